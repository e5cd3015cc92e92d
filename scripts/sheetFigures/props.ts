// What the figures hold, gripped at the hand and pointing along the grip angle (turned forward
// from straight up), and the light of a blow or a spell.
import type { FigureLook } from './looks';
import { propFamily } from './poses';
import { Sketch, darker, lighter, num, pt, smoothPath, type Point } from './svgKit';

/**
 * Fixed colours for hafts, fittings and tassels; look.metal usually colours the working part.
 */
const WOOD = '#8a5a2b';
const GOLD = '#e8b73a';
const RED = '#c0392b';

/**
 * The local axes of one held thing. Lengths in the drawing helpers are fractions of R, so a prop
 * scales with its figure and turns with the grip without its own trigonometry.
 */
interface Frame {
  s: Sketch;
  R: number;
  hand: Point;
  /** Unit vector along the held thing, and the one turned a right angle forward of it. */
  dir: Point;
  side: Point;
}

/**
 * Goes k along the thing from the hand and sideK across it; a negative k lies towards the butt.
 * With R = 100, the hand at (50, 50) and the thing pointing straight forward, along(f, 0.4, 0.1)
 * is (90, 60).
 */
const along = (f: Frame, k: number, sideK = 0): Point =>
  pt(f.hand.x + f.dir.x * k * f.R + f.side.x * sideK * f.R, f.hand.y + f.dir.y * k * f.R + f.side.y * sideK * f.R);

function shaft(f: Frame, from: number, to: number, width: number, colour: string): void {
  f.s.limb([along(f, from), along(f, to)], width * f.R, colour);
}

/**
 * Five points: the base, a belly 1.3 times as wide halfway up, and a single tip at `to`. The
 * trident's middle prong, 0.3 to 0.48 with half 0.03, is widest at 0.39, where it reaches 0.039 to
 * each side.
 */
function blade(f: Frame, from: number, to: number, half: number, colour: string): void {
  f.s.polygon([along(f, from, -half), along(f, (from + to) / 2, -half * 1.3), along(f, to), along(f, (from + to) / 2, half * 1.3), along(f, from, half)], colour);
}

function pole(f: Frame, look: FigureLook): void {
  const { s, R } = f;
  switch (look.prop) {
    case 'staff':
      shaft(f, -0.24, 0.4, 0.042, look.metal);
      // The red end bands come after the shaft and are slightly wider, 0.046 against 0.042, so
      // they cover its ends.
      shaft(f, 0.33, 0.4, 0.046, RED);
      shaft(f, -0.24, -0.17, 0.046, RED);
      return;
    case 'rake': {
      shaft(f, -0.22, 0.36, 0.034, WOOD);
      f.s.limb([along(f, 0.38, -0.1), along(f, 0.38, 0.1)], 0.045 * R, look.metal);
      // Five teeth at −0.09 to 0.09 across, inside the crossbar's ±0.1, running back towards the
      // hand from 0.38 to 0.3.
      for (let k = -2; k <= 2; k++) s.limb([along(f, 0.38, k * 0.045), along(f, 0.3, k * 0.045 + 0.02)], 0.018 * R, look.metal);
      return;
    }
    case 'spade':
      // The monk's spade: a flat blade on top and a crescent moon on the butt.
      shaft(f, -0.2, 0.34, 0.032, WOOD);
      s.polygon([along(f, 0.32, -0.06), along(f, 0.32, 0.06), along(f, 0.47, 0.095), along(f, 0.47, -0.095)], look.metal);
      s.path(crescent(f, -0.2), look.metal);
      return;
    case 'trident':
      shaft(f, -0.22, 0.32, 0.032, darker(look.metal, 0.35));
      blade(f, 0.3, 0.48, 0.03, look.metal);
      for (const k of [-1, 1]) s.limb([along(f, 0.31, 0.07 * k), along(f, 0.4, 0.06 * k)], 0.022 * R, look.metal);
      // The gold crossbar comes last to cover the roots of the three prongs.
      s.limb([along(f, 0.31, -0.07), along(f, 0.31, 0.07)], 0.024 * R, GOLD);
      return;
    case 'khakkhara': {
      shaft(f, -0.24, 0.36, 0.03, GOLD);
      const ring = along(f, 0.43);
      // An open ring has no fill to outline, so it is stroked twice: ink at 0.03, then gold at
      // 0.018 on top, which leaves a 0.006 ink edge on both sides.
      s.raw(`<circle cx="${num(ring.x)}" cy="${num(ring.y)}" r="${num(0.07 * R)}" fill="none" stroke="${s.ink}" stroke-width="${num(0.03 * R)}"/>`);
      s.raw(`<circle cx="${num(ring.x)}" cy="${num(ring.y)}" r="${num(0.07 * R)}" fill="none" stroke="${GOLD}" stroke-width="${num(0.018 * R)}"/>`);
      for (const k of [-1, 0, 1]) s.circle(along(f, 0.4, 0.075 * k), 0.022 * R, GOLD);
      return;
    }
    case 'flag':
      shaft(f, -0.2, 0.42, 0.026, WOOD);
      // The pennant streams to the negative side, behind the pole when it is held upright. Its
      // colour depends on the kind and the trim; look.metal is not read here.
      s.polygon([along(f, 0.42), along(f, 0.36, -0.15), along(f, 0.27)], look.kind === 'minion' ? RED : look.trim);
      return;
    case 'fireSpear':
      // The fire-tipped spear: a red tassel and a blade in flames.
      shaft(f, -0.22, 0.34, 0.03, darker(RED, 0.1));
      // The fire goes down before the blade so that the steel stays visible. It reaches 0.36 +
      // 0.22 = 0.58, past the blade's tip at 0.5.
      flame(f, 0.36, 0.22, 0.085);
      blade(f, 0.33, 0.5, 0.035, look.metal);
      s.circle(along(f, 0.32), 0.04 * R, GOLD);
      return;
    // Takes any pole without a case above, so a new pole added to propFamily alone is drawn as a
    // spear.
    default:
      // spear
      shaft(f, -0.22, 0.34, 0.03, look.kind === 'hero' ? darker(look.metal, 0.2) : WOOD);
      blade(f, 0.33, 0.5, 0.035, look.metal);
      s.circle(along(f, 0.32), 0.035 * R, RED);
  }
}

/** The moon blade on the butt of a monk's spade. */
function crescent(f: Frame, at: number): string {
  const a = along(f, at - 0.1, -0.11);
  const b = along(f, at - 0.1, 0.11);
  // These are control points, and each curve passes halfway between its control point and the line
  // joining the horns. With at = −0.2 the horns lie at −0.3 and the curves cross the axis at −0.21
  // and −0.26, which makes a moon 0.05 thick opening away from the hand.
  const outer = along(f, at + 0.08);
  const inner = along(f, at - 0.02);
  return `M${num(a.x)} ${num(a.y)} Q${num(outer.x)} ${num(outer.y)} ${num(b.x)} ${num(b.y)} Q${num(inner.x)} ${num(inner.y)} ${num(a.x)} ${num(a.y)} Z`;
}

/** A tongue of fire around the held thing at `at`, `len` long and `half` wide. */
function flame(f: Frame, at: number, len: number, half: number): void {
  const base = [along(f, at, -half), along(f, at, half)];
  // Runs up one side to the tip at at + len and down the other, with uneven side points so the
  // tongue looks ragged. The last point is the other base corner.
  const points = [base[0], along(f, at + len * 0.45, -half * 1.1), along(f, at + len * 0.7, -half * 0.2), along(f, at + len, 0), along(f, at + len * 0.55, half * 0.5), along(f, at + len * 0.3, half * 1.2), base[1]];
  f.s.path(smoothPath(points), '#f08a1c');
  f.s.path(smoothPath([along(f, at + 0.02, -half * 0.5), along(f, at + len * 0.6, -half * 0.1), along(f, at + len * 0.5, half * 0.4), along(f, at + 0.02, half * 0.5)]), '#ffd84a', false);
}

function bladeProp(f: Frame, look: FigureLook): void {
  const { s, R } = f;
  switch (look.prop) {
    case 'sword':
      blade(f, 0.04, 0.34, 0.022, look.metal);
      s.limb([along(f, 0.04, -0.05), along(f, 0.04, 0.05)], 0.022 * R, GOLD);
      shaft(f, -0.05, 0.0, 0.026, RED);
      return;
    case 'sabre':
      s.path(
        `M${num(along(f, 0.03, -0.025).x)} ${num(along(f, 0.03, -0.025).y)} L${num(along(f, 0.3, -0.02).x)} ${num(along(f, 0.3, -0.02).y)} Q${num(along(f, 0.36, 0.04).x)} ${num(along(f, 0.36, 0.04).y)} ${num(along(f, 0.28, 0.075).x)} ${num(along(f, 0.28, 0.075).y)} L${num(along(f, 0.03, 0.03).x)} ${num(along(f, 0.03, 0.03).y)} Z`,
        look.metal,
      );
      shaft(f, -0.05, 0.02, 0.028, darker(look.robe, 0.2));
      return;
    case 'club':
      // Widens from 0.025 at the grip to 0.06 near the top. Wood and studs have fixed colours, so
      // look.metal does not change a club.
      s.polygon([along(f, -0.04, -0.025), along(f, 0.28, -0.06), along(f, 0.32, 0), along(f, 0.28, 0.06), along(f, -0.04, 0.025)], '#6e4a2a');
      for (const k of [0.14, 0.22]) s.circle(along(f, k, 0.03), 0.014 * R, '#d9d2c4', false);
      return;
    case 'hammer':
      // A bronze mace: a ribbed ball on a short haft.
      shaft(f, -0.05, 0.2, 0.026, WOOD);
      s.circle(along(f, 0.26), 0.085 * R, look.metal);
      // The ribs end about 0.075 from the ball's centre at most, inside its 0.085 radius, so none
      // sticks out.
      for (const k of [-0.045, 0, 0.045]) s.stroke([along(f, 0.2, k), along(f, 0.32, k)], 0.012 * R, darker(look.metal, 0.35));
      return;
    case 'ruyi':
      shaft(f, -0.04, 0.22, 0.026, look.metal);
      s.circle(along(f, 0.27), 0.055 * R, look.metal);
      s.circle(along(f, 0.24, 0.05), 0.03 * R, lighter(look.metal, 0.3));
      return;
    case 'whisk': {
      shaft(f, -0.05, 0.12, 0.024, WOOD);
      // Only the tip follows the grip. The hair is offset in plain x and y, so it hangs down the
      // page at whatever angle the handle is held.
      const tip = along(f, 0.12);
      s.path(
        `M${num(tip.x - 0.02 * R)} ${num(tip.y)} Q${num(tip.x + 0.12 * R)} ${num(tip.y + 0.1 * R)} ${num(tip.x + 0.02 * R)} ${num(tip.y + 0.3 * R)} Q${num(tip.x - 0.05 * R)} ${num(tip.y + 0.12 * R)} ${num(tip.x - 0.02 * R)} ${num(tip.y)} Z`,
        look.metal,
      );
      return;
    }
    // propFamily sends every prop it does not list to the blade family, so a new prop with no case
    // in either switch ends up drawn as a fork.
    default:
      // fork
      shaft(f, -0.06, 0.24, 0.028, darker(look.metal, 0.3));
      s.limb([along(f, 0.24, -0.06), along(f, 0.24, 0.06)], 0.022 * R, look.metal);
      for (const k of [-0.06, 0, 0.06]) s.limb([along(f, 0.24, k), along(f, 0.34, k)], 0.018 * R, look.metal);
  }
}

function heldProp(f: Frame, look: FigureLook): void {
  const { s, R } = f;
  switch (look.prop) {
    case 'pagoda':
      for (let tier = 0; tier < 3; tier++) {
        // Each storey is narrower and 0.07 higher than the last: widths 0.08, 0.062, 0.044 at
        // 0.03, 0.1, 0.17. A roof peaks at base + 0.075, so the next storey, drawn later, covers
        // its point.
        const w = 0.08 - tier * 0.018;
        const base = 0.03 + tier * 0.07;
        s.polygon([along(f, base, -w * 0.7), along(f, base + 0.045, -w * 0.6), along(f, base + 0.045, w * 0.6), along(f, base, w * 0.7)], GOLD);
        s.polygon([along(f, base + 0.04, -w * 1.2), along(f, base + 0.075, 0), along(f, base + 0.04, w * 1.2)], darker(GOLD, 0.25));
      }
      s.limb([along(f, 0.24), along(f, 0.3)], 0.014 * R, GOLD);
      return;
    case 'gourd':
      // The lower bulb ends at 0.12 and the upper one starts at 0.108, so the two overlap and
      // leave no gap at the waist.
      s.circle(along(f, 0.06), 0.06 * R, look.metal);
      s.circle(along(f, 0.15), 0.042 * R, look.metal);
      s.limb([along(f, 0.19), along(f, 0.22, 0.02)], 0.014 * R, '#4c6e2a');
      return;
    case 'vase':
      s.path(
        `M${num(along(f, 0.02, -0.03).x)} ${num(along(f, 0.02, -0.03).y)} Q${num(along(f, 0.1, -0.09).x)} ${num(along(f, 0.1, -0.09).y)} ${num(along(f, 0.14, -0.015).x)} ${num(along(f, 0.14, -0.015).y)} L${num(along(f, 0.2, -0.015).x)} ${num(along(f, 0.2, -0.015).y)} L${num(along(f, 0.2, 0.015).x)} ${num(along(f, 0.2, 0.015).y)} L${num(along(f, 0.14, 0.015).x)} ${num(along(f, 0.14, 0.015).y)} Q${num(along(f, 0.1, 0.09).x)} ${num(along(f, 0.1, 0.09).y)} ${num(along(f, 0.02, 0.03).x)} ${num(along(f, 0.02, 0.03).y)} Z`,
        look.metal,
      );
      // Guanyin's vase holds a willow sprig; a demon's stolen one does not.
      if (look.kind === 'hero') s.curve(`M${num(along(f, 0.2).x)} ${num(along(f, 0.2).y)} Q${num(along(f, 0.3, -0.03).x)} ${num(along(f, 0.3, -0.03).y)} ${num(along(f, 0.34, 0.06).x)} ${num(along(f, 0.34, 0.06).y)}`, 0.012 * R, '#5a9a3a');
      return;
    case 'fan': {
      // The banana-leaf fan, half as tall as she is, with its ribs.
      shaft(f, -0.04, 0.1, 0.026, WOOD);
      // The ellipse takes its turn in degrees. Held upright, dir is (0, −1) and the turn is −90,
      // which stands the longer 0.2 radius along the handle.
      const turn = (Math.atan2(f.dir.y, f.dir.x) * 180) / Math.PI;
      s.ellipse(along(f, 0.27), 0.2 * R, 0.14 * R, look.metal, true, turn);
      s.stroke([along(f, 0.08), along(f, 0.46)], 0.014 * R, darker(look.metal, 0.35));
      for (const k of [0.18, 0.27, 0.36]) for (const side of [-1, 1]) s.stroke([along(f, k), along(f, k + 0.06, side * 0.1)], 0.01 * R, darker(look.metal, 0.3));
      return;
    }
    case 'cymbals':
      // A pair of golden cymbals, one in each hand's reach, their bosses facing.
      for (const k of [0.08, 0.22]) {
        s.ellipse(along(f, k), 0.03 * R, 0.11 * R, look.metal, true, (Math.atan2(f.dir.y, f.dir.x) * 180) / Math.PI + 90);
        s.circle(along(f, k), 0.025 * R, darker(look.metal, 0.3));
      }
      return;
    case 'ring': {
      // The diamond snare: a thick gold ring held up.
      const c = along(f, 0.14);
      // Stroked twice like the ring of the khakkhara: ink at 0.05 under metal at 0.032 leaves a
      // 0.009 edge inside and out.
      s.raw(`<circle cx="${num(c.x)}" cy="${num(c.y)}" r="${num(0.1 * R)}" fill="none" stroke="${s.ink}" stroke-width="${num(0.05 * R)}"/><circle cx="${num(c.x)}" cy="${num(c.y)}" r="${num(0.1 * R)}" fill="none" stroke="${look.metal}" stroke-width="${num(0.032 * R)}"/>`);
      return;
    }
    case 'bells':
      // Three golden bells on a cord.
      s.stroke([along(f, 0.02), along(f, 0.24)], 0.01 * R, '#8a3020');
      for (const k of [0.08, 0.16, 0.24]) {
        // The sideways step, −0.048, 0 and 0.048, fans the bells out along the cord. Their
        // outlines use plain x and y, so they hang upright at any grip.
        const at = along(f, k, (k - 0.16) * 0.6);
        s.path(smoothPath([pt(at.x - 0.04 * R, at.y + 0.03 * R), pt(at.x - 0.03 * R, at.y - 0.04 * R), pt(at.x, at.y - 0.05 * R), pt(at.x + 0.03 * R, at.y - 0.04 * R), pt(at.x + 0.04 * R, at.y + 0.03 * R)]), look.metal);
        s.circle(pt(at.x, at.y + 0.035 * R), 0.012 * R, '#6a2a8a', false);
      }
      return;
    case 'gong': {
      // A gong on a string and its beater.
      const c = along(f, 0.14);
      s.circle(c, 0.1 * R, look.metal);
      s.circle(c, 0.035 * R, darker(look.metal, 0.25));
      s.limb([along(f, 0.0), along(f, 0.05)], 0.012 * R, '#8a3020');
      return;
    }
    case 'clapper':
      // The watchman's clapper: a wooden block on a handle with a bell under it.
      shaft(f, -0.04, 0.1, 0.022, WOOD);
      s.polygon([along(f, 0.08, -0.07), along(f, 0.08, 0.07), along(f, 0.2, 0.06), along(f, 0.2, -0.06)], look.metal);
      s.circle(along(f, 0.14, 0.085), 0.03 * R, GOLD);
      return;
    default:
    // palm: the raised hand is the whole gesture
  }
}

/** The held thing, drawn before the hand that grips it. */
export function drawProp(s: Sketch, look: FigureLook, hand: Point, grip: number, R: number): void {
  // The page's y grows downward, hence the minus: grip 0 gives dir (0, −1), straight up, and a
  // quarter turn gives (1, 0), straight ahead. side is then (1, 0) and (0, 1).
  const f: Frame = { s, R, hand, dir: pt(Math.sin(grip), -Math.cos(grip)), side: pt(Math.cos(grip), Math.sin(grip)) };
  // The same family picks the arm poses, so moving a prop to another family changes both its swing
  // and the routine that draws it. Claws and empty hands draw nothing here.
  switch (propFamily(look.prop)) {
    case 'pole':
      pole(f, look);
      return;
    case 'blade':
      bladeProp(f, look);
      return;
    case 'held':
      heldProp(f, look);
      return;
    default:
  }
}

/** Claw tips on a bare hand, pointing along the forearm. */
export function drawClaws(s: Sketch, hand: Point, toward: Point, R: number): void {
  // A zero direction would divide by zero; with 1 instead, d and n become zero and the claws
  // shrink to a point at the hand, with no NaN in the drawing.
  const len = Math.hypot(toward.x, toward.y) || 1;
  const d = pt(toward.x / len, toward.y / len);
  const n = pt(-d.y, d.x);
  for (const k of [-1, 0, 1]) {
    // Three roots 0.025 apart, set 0.03 ahead of the hand; each claw is 0.06 long, so the tips end
    // 0.09 out along the forearm.
    const base = pt(hand.x + d.x * 0.03 * R + n.x * k * 0.025 * R, hand.y + d.y * 0.03 * R + n.y * k * 0.025 * R);
    s.polygon([pt(base.x + n.x * 0.01 * R, base.y + n.y * 0.01 * R), pt(base.x + d.x * 0.06 * R, base.y + d.y * 0.06 * R), pt(base.x - n.x * 0.01 * R, base.y - n.y * 0.01 * R)], '#fbf8f0');
  }
}

/** The light of a landed blow: a swoosh along the weapon's path, or a glow where the hand holds. */
export function drawFlash(s: Sketch, look: FigureLook, shoulder: Point, hand: Point, flash: number, R: number): void {
  // Flash is eased between keyed poses, so faint values do occur; those too weak to see add no
  // shapes.
  if (flash <= 0.05) return;
  // Used by the swoosh only; the palm and the held glow have fixed golds.
  const glow = look.kind === 'hero' ? lighter(look.trim, 0.35) : lighter(look.skin, 0.45);
  // Must come before the held test below: palm belongs to that family too and would otherwise get
  // just the small glow.
  if (look.prop === 'palm') {
    // The Buddha's palm: a great golden hand flung out ahead, its light behind it.
    const at = pt(hand.x + 0.34 * R * flash, hand.y - 0.04 * R);
    const k = 0.6 + 0.4 * flash;
    s.circle(at, 0.2 * R * k, '#ffe79a', false, 0.35 * flash);
    // The opacity sits on the group, so overlapping fingers, palm and thumb fade as one shape
    // without darker seams. It is rounded to two decimals: flash 0.4 gives 0.36.
    s.raw(`<g opacity="${Math.round(90 * flash) / 100}" fill="#f2c14e">${[-0.06, -0.02, 0.02, 0.06].map((dx) => `<rect x="${num(at.x + dx * R * k - 0.017 * R * k)}" y="${num(at.y - 0.15 * R * k)}" width="${num(0.034 * R * k)}" height="${num(0.12 * R * k)}" rx="${num(0.017 * R * k)}"/>`).join('')}<ellipse cx="${num(at.x)}" cy="${num(at.y)}" rx="${num(0.09 * R * k)}" ry="${num(0.08 * R * k)}"/><ellipse cx="${num(at.x - 0.1 * R * k)}" cy="${num(at.y - 0.02 * R * k)}" rx="${num(0.025 * R * k)}" ry="${num(0.06 * R * k)}" transform="rotate(-35 ${num(at.x - 0.1 * R * k)} ${num(at.y - 0.02 * R * k)})"/></g>`);
    return;
  }
  // The khakkhara is a pole, but its cast is a prayer with the staff raised, so it shines in place
  // and gets no swoosh.
  if (propFamily(look.prop) === 'held' || look.prop === 'khakkhara') {
    const at = pt(hand.x + 0.12 * R, hand.y - 0.08 * R);
    // Largest and faintest first, so the light builds up towards the centre: at full flash the
    // radii are 0.16, about 0.109 and 0.061 of R.
    for (const [k, o] of [[1, 0.22], [0.68, 0.32], [0.38, 0.6]]) s.circle(at, 0.16 * R * k * (0.6 + 0.4 * flash), '#ffe79a', false, o * flash);
    return;
  }
  // Reaches 0.22 R beyond the hand, so the light sweeps out along the weapon and not across the
  // fist.
  const radius = Math.hypot(hand.x - shoulder.x, hand.y - shoulder.y) + 0.22 * R;
  // The angle is in radians despite the parameter's name, turned forward from straight down like
  // the arm angles of a pose. The sweep from 0.55 to 2.05 starts low in front and ends above the
  // shoulder, with the striking arm in between.
  const arc = (deg: number) => pt(shoulder.x + Math.sin(deg) * radius, shoulder.y + Math.cos(deg) * radius);
  const from = arc(0.55);
  const to = arc(2.05);
  const inner = radius * 0.82;
  const back = (deg: number) => pt(shoulder.x + Math.sin(deg) * inner, shoulder.y + Math.cos(deg) * inner);
  // The outer edge is a true arc of 1.5 radians, under half a circle, so the large-arc flag is 0;
  // sweep 0 takes it upward on the front side. The return curve is pulled towards the mid-angle
  // 1.3 at 0.82 of the radius, which tapers the swoosh to a point at both ends.
  s.raw(
    `<path d="M${num(from.x)} ${num(from.y)} A${num(radius)} ${num(radius)} 0 0 0 ${num(to.x)} ${num(to.y)} Q${num(back(1.3).x)} ${num(back(1.3).y)} ${num(from.x)} ${num(from.y)} Z" fill="${glow}" opacity="${Math.round(70 * flash) / 100}"/>`,
  );
}
