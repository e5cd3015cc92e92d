// Heads of the battle figures, seen three-quarters from the front and looking forward (+x): the
// face of each kind, then ears, horns and headgear. The head is centred over the foot point and
// its top there is the atlas head point, so nothing but the headgear that makes that top rises
// above the skull within a quarter radius of the centre line.
import type { Extra, FigureLook, Headgear } from './looks';
import { Sketch, darker, lighter, mix, num, pt, smoothPath, type Point } from './svgKit';

/**
 * Horns of the `bull` and `curl` kinds and the tusk in the `trunk` face share this colour, so
 * changing it alters all three.
 */
const BONE = '#efe6d2';
const WHITE = '#fbf8f0';
const FANG = '#fffdf5';

/** How far the headgear rises above the skull on the centre line, in head radii. */
const HEADGEAR_RISE: Readonly<Record<Headgear, number>> = {
  none: 0,
  hair: 0,
  fillet: 0,
  buns: 0,
  bun: 0,
  crown: 0.62,
  hood: 0.12,
  curls: 0.36,
  lotusCrown: 0.62,
  daoHat: 0.4,
  helmet: 0.1,
  mane: 0.36,
  tufts: 0.42,
  patrolCap: 0.58,
  scarf: 0.06,
};

/**
 * Turns the table's head radii into drawing units: a crown on a head of radius 20 rises 0.62 × 20
 * = 12.4. The table has to be kept in step with the shapes in `overHead` and `behindHead` by hand.
 * The crown's jewel, for example, is centred 0.44r above the skull with radius 0.18r, which gives
 * the 0.62.
 */
export function headgearRise(look: FigureLook, r: number): number {
  return HEADGEAR_RISE[look.headgear] * r;
}

const has = (look: FigureLook, extra: Extra) => look.extras.includes(extra);

/** A point on the circle of radius k·r around c, at `deg` degrees (0 forward, −90 up). */
function polar(c: Point, r: number, deg: number, k = 1): Point {
  // SVG y grows downward, which is why negative angles point up: -90 gives (c.x, c.y - r). A `k`
  // above 1 puts the point outside the skull, as the helmet does with 1.1.
  const a = (deg * Math.PI) / 180;
  return pt(c.x + Math.cos(a) * r * k, c.y + Math.sin(a) * r * k);
}

/** A horn from a two-point base to its tip, bowed by `bend` (in head radii, + forward). */
function horn(s: Sketch, c: Point, r: number, base: [number, number, number, number], tip: [number, number], bend: number, fill: string): void {
  // `base` holds two x, y pairs and `tip` one, all offsets from the head centre in radii, with
  // negative y above it. Both base points should stay inside the skull circle so that the horn
  // looks rooted.
  const a = pt(c.x + base[0] * r, c.y + base[1] * r);
  const b = pt(c.x + base[2] * r, c.y + base[3] * r);
  const t = pt(c.x + tip[0] * r, c.y + tip[1] * r);
  // Each side's control point is its midpoint moved sideways by the bend. Both sides move the same
  // way, so the horn curves without growing thicker. For the front bull horn, the first side runs
  // from x 0.42 to 1.5, so its control sits at 0.96 + 0.45 = 1.41 radii.
  const ca = pt((a.x + t.x) / 2 + bend * r, (a.y + t.y) / 2);
  const cb = pt((b.x + t.x) / 2 + bend * r, (b.y + t.y) / 2);
  // Runs up one side to the tip and down the other; Z then closes the shape straight across the
  // base.
  s.path(`M${num(a.x)} ${num(a.y)} Q${num(ca.x)} ${num(ca.y)} ${num(t.x)} ${num(t.y)} Q${num(cb.x)} ${num(cb.y)} ${num(b.x)} ${num(b.y)} Z`, fill);
}

/**
 * `at` is the eye's own position, while `brows` and `fangs` take the head centre. `r` is just a
 * size unit, so a caller can enlarge the eye by passing more than the head radius, as the beak
 * face does with 1.2r.
 */
function eye(s: Sketch, at: Point, r: number, fierce: boolean): void {
  if (fierce) {
    s.ellipse(at, r * 0.13, r * 0.11, WHITE);
    s.circle(pt(at.x + r * 0.03, at.y), r * 0.06, s.ink, false);
  } else {
    s.ellipse(at, r * 0.075, r * 0.12, s.ink, false);
  }
}

/**
 * The brows hang at fixed offsets from `c`, so faces whose eyes sit high pass a centre moved up to
 * carry the brows along. The bull passes c.y - 0.16r, for instance.
 */
function brows(s: Sketch, c: Point, r: number, angry: boolean): void {
  const w = r * 0.07;
  const lift = angry ? 0.08 : -0.02;
  s.stroke([pt(c.x + r * 0.32, c.y - r * (0.3 + lift)), pt(c.x + r * 0.66, c.y - r * 0.24)], w, s.ink);
  s.stroke([pt(c.x - r * 0.06, c.y - r * 0.26), pt(c.x + r * 0.2, c.y - r * (0.3 + lift))], w, s.ink);
}

/**
 * `x` and `y` place the middle of the rear fang's base, in radii from the head centre. The second
 * fang stands 0.22r further forward: the wolf's x of 0.8 gives fangs at 0.8 and 1.02. Both point
 * down by 0.16r.
 */
function fangs(s: Sketch, c: Point, r: number, x: number, y: number): void {
  for (const dx of [0, 0.22]) {
    const b = pt(c.x + (x + dx) * r, c.y + y * r);
    s.polygon([pt(b.x - r * 0.06, b.y), pt(b.x + r * 0.06, b.y), pt(b.x, b.y + r * 0.16)], FANG);
  }
}

/**
 * Draws on top of the skull circle and underneath whatever `overHead` adds later. Measurements are
 * fractions of `r` from `c`, so a face scales with the head. Within a case, later shapes cover
 * earlier ones, so the order of the calls matters.
 */
function face(s: Sketch, look: FigureLook, c: Point, r: number): void {
  // Shared by the monkey, skull, child, demon and default faces. The other cases set their own eye
  // height, so changing this value does not move them.
  const eyeY = c.y - r * 0.02;
  switch (look.face) {
    case 'monkey': {
      // `drawHead` fills a monkey's skull with the hair colour, so this patch is what makes the
      // bare face. It reaches from about 0.15r behind the centre to 0.98r ahead, leaving fur
      // showing at the back.
      s.path(smoothPath([pt(c.x - 0.05 * r, c.y - 0.45 * r), pt(c.x + 0.45 * r, c.y - 0.6 * r), pt(c.x + 0.98 * r, c.y - 0.2 * r), pt(c.x + 0.95 * r, c.y + 0.55 * r), pt(c.x + 0.35 * r, c.y + 0.85 * r), pt(c.x - 0.15 * r, c.y + 0.35 * r)]), look.skin);
      eye(s, pt(c.x + r * 0.55, eyeY), r, true);
      eye(s, pt(c.x + r * 0.18, eyeY), r, true);
      // One ridge runs across both eyes here, in place of the separate strokes from `brows`.
      s.stroke([pt(c.x + r * 0.08, c.y - r * 0.25), pt(c.x + r * 0.75, c.y - r * 0.25)], r * 0.08, darker(look.hair, 0.3));
      s.curve(`M${num(c.x + 0.3 * r)} ${num(c.y + 0.45 * r)} Q${num(c.x + 0.55 * r)} ${num(c.y + 0.6 * r)} ${num(c.x + 0.78 * r)} ${num(c.y + 0.42 * r)}`, r * 0.02, s.ink);
      return;
    }
    case 'pig': {
      // The eyes sit 0.12r above the centre to clear the snout, whose top edge is at 0.3 - 0.26 =
      // 0.04r below the centre.
      eye(s, pt(c.x + r * 0.42, c.y - r * 0.12), r, false);
      eye(s, pt(c.x + r * 0.05, c.y - r * 0.12), r, false);
      // The nostrils are placed from the snout's centre, so they follow if it is moved. Its front
      // edge reaches 0.88 + 0.3 = 1.18r, past the skull.
      const snout = pt(c.x + r * 0.88, c.y + r * 0.3);
      s.ellipse(snout, r * 0.3, r * 0.26, lighter(look.skin, 0.35));
      s.ellipse(pt(snout.x - r * 0.08, snout.y), r * 0.05, r * 0.08, s.ink, false);
      s.ellipse(pt(snout.x + r * 0.1, snout.y), r * 0.05, r * 0.08, s.ink, false);
      s.curve(`M${num(c.x + 0.25 * r)} ${num(c.y + 0.62 * r)} Q${num(c.x + 0.45 * r)} ${num(c.y + 0.72 * r)} ${num(c.x + 0.62 * r)} ${num(c.y + 0.6 * r)}`, r * 0.02, s.ink);
      return;
    }
    case 'beak': {
      // A single eye, a fifth larger than usual. Its front edge, at 0.35 + 0.13 × 1.2 = 0.506r,
      // stops short of the beak's root at 0.6r.
      eye(s, pt(c.x + r * 0.35, c.y - r * 0.12), r * 1.2, true);
      s.path(
        `M${num(c.x + 0.62 * r)} ${num(c.y - 0.3 * r)} Q${num(c.x + 1.35 * r)} ${num(c.y - 0.35 * r)} ${num(c.x + 1.55 * r)} ${num(c.y + 0.15 * r)} Q${num(c.x + 1.45 * r)} ${num(c.y + 0.3 * r)} ${num(c.x + 1.3 * r)} ${num(c.y + 0.38 * r)} Q${num(c.x + 1.0 * r)} ${num(c.y + 0.25 * r)} ${num(c.x + 0.6 * r)} ${num(c.y + 0.35 * r)} Z`,
        '#f0b83a',
      );
      brows(s, pt(c.x, c.y - r * 0.2), r, true);
      return;
    }
    case 'fish': {
      s.circle(pt(c.x + r * 0.42, c.y - r * 0.14), r * 0.24, WHITE);
      s.circle(pt(c.x + r * 0.5, c.y - r * 0.14), r * 0.11, s.ink, false);
      s.path(`M${num(c.x + 0.55 * r)} ${num(c.y + 0.3 * r)} Q${num(c.x + 0.85 * r)} ${num(c.y + 0.65 * r)} ${num(c.x + 1.02 * r)} ${num(c.y + 0.25 * r)} Z`, darker(look.skin, 0.45));
      // Two gill lines, the second 0.18r behind the first: they start at 0.1r and 0.28r behind the
      // centre line.
      for (const k of [0, 1]) s.curve(`M${num(c.x - (0.1 + 0.18 * k) * r)} ${num(c.y + 0.0 * r)} Q${num(c.x - (0.02 + 0.18 * k) * r)} ${num(c.y + 0.3 * r)} ${num(c.x - (0.12 + 0.18 * k) * r)} ${num(c.y + 0.55 * r)}`, r * 0.025, darker(look.skin, 0.35));
      return;
    }
    case 'skull': {
      // The sockets take a very dark shade of the robe, so they change with the clothing colour.
      // The red pupils must come after them, or the sockets would cover them.
      s.ellipse(pt(c.x + r * 0.5, eyeY), r * 0.15, r * 0.19, darker(look.robe, 0.6), false);
      s.ellipse(pt(c.x + r * 0.12, eyeY), r * 0.13, r * 0.18, darker(look.robe, 0.6), false);
      s.circle(pt(c.x + r * 0.52, eyeY), r * 0.05, '#d8483a', false);
      s.circle(pt(c.x + r * 0.14, eyeY), r * 0.05, '#d8483a', false);
      s.stroke([pt(c.x + r * 0.2, c.y + r * 0.5), pt(c.x + r * 0.72, c.y + r * 0.46)], r * 0.05, s.ink);
      // Short upright strokes across the mouth line make the teeth. They span 0.4r to 0.58r below
      // the centre, so moving the mouth stroke means moving these too.
      for (const k of [0.3, 0.45, 0.6]) s.stroke([pt(c.x + r * k, c.y + r * 0.4), pt(c.x + r * k, c.y + r * 0.58)], r * 0.025, s.ink);
      return;
    }
    case 'trunk': {
      // The trunk itself hangs in front of the arms (`drawHeadFront`).
      eye(s, pt(c.x + r * 0.42, c.y - r * 0.2), r, true);
      // This tusk belongs to the face itself and does not depend on the `tusks` extra. That extra
      // adds another one in `drawHeadFront`.
      s.path(`M${num(c.x + 0.62 * r)} ${num(c.y + 0.5 * r)} Q${num(c.x + 1.0 * r)} ${num(c.y + 0.85 * r)} ${num(c.x + 1.3 * r)} ${num(c.y + 0.62 * r)} Q${num(c.x + 0.98 * r)} ${num(c.y + 0.68 * r)} ${num(c.x + 0.7 * r)} ${num(c.y + 0.42 * r)} Z`, BONE);
      return;
    }
    case 'child': {
      // Round eyes with a light in them, rosy cheeks, a small open mouth.
      for (const dx of [0.5, 0.14]) {
        // The glint goes slightly forward of and above the eye's middle, and is drawn second so
        // that it lies on the dark oval.
        s.ellipse(pt(c.x + r * dx, eyeY), r * 0.1, r * 0.13, s.ink, false);
        s.circle(pt(c.x + r * (dx + 0.03), eyeY - r * 0.04), r * 0.035, WHITE, false);
      }
      s.circle(pt(c.x + r * 0.7, c.y + r * 0.26), r * 0.11, mix(look.skin, '#e0505a', 0.45), false);
      s.path(`M${num(c.x + 0.3 * r)} ${num(c.y + 0.42 * r)} Q${num(c.x + 0.42 * r)} ${num(c.y + 0.6 * r)} ${num(c.x + 0.56 * r)} ${num(c.y + 0.42 * r)} Z`, '#b8322a', false);
      return;
    }
    case 'bull': {
      // A broad muzzle with wide nostrils, the nose ring through it when there is one.
      const muzzle = pt(c.x + r * 0.72, c.y + r * 0.36);
      s.ellipse(muzzle, r * 0.48, r * 0.36, mix(look.skin, '#c89a8a', 0.5));
      for (const dx of [-0.14, 0.2]) s.ellipse(pt(muzzle.x + r * dx, muzzle.y - r * 0.04), r * 0.07, r * 0.1, s.ink, false);
      // Two concentric rings with no fill: an ink stroke 0.12r wide, then a gold one 0.07r wide
      // over it. The ink left showing is an outline of 0.025r on either side of the gold. The ring
      // is placed from the muzzle centre, so it moves with the nostrils.
      if (has(look, 'noseRing')) s.raw(`<circle cx="${num(muzzle.x + r * 0.04)}" cy="${num(muzzle.y + r * 0.2)}" r="${num(r * 0.18)}" fill="none" stroke="${s.ink}" stroke-width="${num(r * 0.12)}"/><circle cx="${num(muzzle.x + r * 0.04)}" cy="${num(muzzle.y + r * 0.2)}" r="${num(r * 0.18)}" fill="none" stroke="#f2c14e" stroke-width="${num(r * 0.07)}"/>`);
      eye(s, pt(c.x + r * 0.42, c.y - r * 0.2), r, true);
      eye(s, pt(c.x + r * 0.06, c.y - r * 0.2), r, true);
      brows(s, pt(c.x, c.y - r * 0.16), r, true);
      return;
    }
    case 'wolf': {
      // A long snout ahead of the face, a black nose at its tip, fangs under it.
      s.path(`M${num(c.x + 0.35 * r)} ${num(c.y - 0.1 * r)} L${num(c.x + 1.38 * r)} ${num(c.y + 0.16 * r)} Q${num(c.x + 1.45 * r)} ${num(c.y + 0.34 * r)} ${num(c.x + 1.3 * r)} ${num(c.y + 0.4 * r)} L${num(c.x + 0.4 * r)} ${num(c.y + 0.62 * r)} Z`, lighter(look.skin, 0.25));
      s.ellipse(pt(c.x + 1.34 * r, c.y + 0.2 * r), r * 0.12, r * 0.1, s.ink, false);
      s.stroke([pt(c.x + 0.55 * r, c.y + 0.48 * r), pt(c.x + 1.25 * r, c.y + 0.38 * r)], r * 0.04, s.ink);
      // The height of 0.43r sets the fangs' bases close to the mouth line, which rises from 0.48r
      // to 0.38r below the centre. Changing that stroke would leave the fangs detached.
      fangs(s, c, r, 0.8, 0.43);
      s.ellipse(pt(c.x + r * 0.34, c.y - r * 0.2), r * 0.13, r * 0.1, '#f6e04a');
      s.circle(pt(c.x + r * 0.37, c.y - r * 0.2), r * 0.05, s.ink, false);
      brows(s, pt(c.x, c.y - r * 0.2), r, true);
      return;
    }
    case 'cat': {
      // Puffed cheeks under a pink nose, whisker dots, fangs: tiger, lion, golden hound.
      const pad = lighter(look.skin, 0.6);
      // The cheek pads go down before the nose, whose lower point at 0.26r overlaps their tops at
      // about 0.14r.
      s.circle(pt(c.x + r * 0.58, c.y + r * 0.38), r * 0.24, pad);
      s.circle(pt(c.x + r * 0.9, c.y + r * 0.36), r * 0.24, pad);
      s.polygon([pt(c.x + r * 0.6, c.y + r * 0.1), pt(c.x + r * 0.92, c.y + r * 0.08), pt(c.x + r * 0.76, c.y + r * 0.26)], '#d86a6a');
      for (const [dx, dy] of [[0.55, 0.36], [0.62, 0.46], [0.92, 0.34], [0.98, 0.44]]) s.circle(pt(c.x + r * dx, c.y + r * dy), r * 0.025, s.ink, false);
      fangs(s, c, r, 0.62, 0.55);
      // Upright pupils give the slit look. The rear eye and its pupil are a little smaller than
      // the front pair, which suits the three-quarter view.
      s.ellipse(pt(c.x + r * 0.42, c.y - r * 0.18), r * 0.13, r * 0.11, '#f6e04a');
      s.ellipse(pt(c.x + r * 0.45, c.y - r * 0.18), r * 0.04, r * 0.09, s.ink, false);
      s.ellipse(pt(c.x + r * 0.05, c.y - r * 0.18), r * 0.11, r * 0.1, '#f6e04a');
      s.ellipse(pt(c.x + r * 0.08, c.y - r * 0.18), r * 0.035, r * 0.08, s.ink, false);
      brows(s, pt(c.x, c.y - r * 0.16), r, true);
      return;
    }
    case 'bear': {
      // Nose and mouth are placed from the muzzle's centre and move with it, while the eyes below
      // are tied to the head centre.
      const muzzle = pt(c.x + r * 0.7, c.y + r * 0.32);
      s.ellipse(muzzle, r * 0.4, r * 0.32, mix(look.skin, '#a88a6a', 0.55));
      s.ellipse(pt(muzzle.x + r * 0.24, muzzle.y - r * 0.12), r * 0.16, r * 0.12, '#0c0a0c', false);
      s.curve(`M${num(muzzle.x - 0.1 * r)} ${num(muzzle.y + 0.14 * r)} Q${num(muzzle.x + 0.12 * r)} ${num(muzzle.y + 0.26 * r)} ${num(muzzle.x + 0.3 * r)} ${num(muzzle.y + 0.12 * r)}`, r * 0.03, '#0c0a0c');
      for (const dx of [0.42, 0.08]) {
        s.circle(pt(c.x + r * dx, c.y - r * 0.2), r * 0.08, '#f2e6c8');
        s.circle(pt(c.x + r * (dx + 0.02), c.y - r * 0.2), r * 0.045, '#0c0a0c', false);
      }
      return;
    }
    case 'deer': {
      // A long gentle snout, large dark eyes.
      s.path(smoothPath([pt(c.x + 0.3 * r, c.y - 0.05 * r), pt(c.x + 1.25 * r, c.y + 0.2 * r), pt(c.x + 1.2 * r, c.y + 0.52 * r), pt(c.x + 0.35 * r, c.y + 0.6 * r)]), lighter(look.skin, 0.35));
      s.ellipse(pt(c.x + 1.16 * r, c.y + 0.3 * r), r * 0.1, r * 0.08, s.ink, false);
      for (const dx of [0.45, 0.1]) {
        s.ellipse(pt(c.x + r * dx, c.y - r * 0.18), r * 0.11, r * 0.14, s.ink, false);
        s.circle(pt(c.x + r * (dx + 0.03), c.y - r * 0.23), r * 0.035, WHITE, false);
      }
      return;
    }
    case 'goat': {
      // A long narrow face, slit eyes.
      s.path(smoothPath([pt(c.x + 0.3 * r, c.y - 0.1 * r), pt(c.x + 1.1 * r, c.y + 0.25 * r), pt(c.x + 1.02 * r, c.y + 0.66 * r), pt(c.x + 0.4 * r, c.y + 0.66 * r)]), lighter(look.skin, 0.3));
      s.ellipse(pt(c.x + 1.0 * r, c.y + 0.34 * r), r * 0.08, r * 0.06, s.ink, false);
      for (const dx of [0.45, 0.1]) {
        s.ellipse(pt(c.x + r * dx, c.y - r * 0.18), r * 0.13, r * 0.1, '#e8c84a');
        // The pupil is a level stroke 0.16r long inside an eye 0.26r wide, in contrast to the
        // cat's upright slit.
        s.stroke([pt(c.x + r * (dx - 0.08), c.y - r * 0.18), pt(c.x + r * (dx + 0.08), c.y - r * 0.18)], r * 0.04, s.ink);
      }
      brows(s, pt(c.x, c.y - r * 0.16), r, true);
      return;
    }
    case 'marten': {
      // A short rounded muzzle with a black nose, a white chin, a dark mask over beady eyes.
      s.ellipse(pt(c.x + 0.32 * r, c.y - 0.14 * r), r * 0.46, r * 0.16, darker(look.skin, 0.35), false, -8);
      s.ellipse(pt(c.x + 0.62 * r, c.y + 0.42 * r), r * 0.3, r * 0.2, '#fbf3e0');
      s.ellipse(pt(c.x + 0.78 * r, c.y + 0.16 * r), r * 0.4, r * 0.27, look.skin);
      s.ellipse(pt(c.x + 1.12 * r, c.y + 0.1 * r), r * 0.1, r * 0.08, s.ink, false);
      for (const dx of [0.52, 0.16]) {
        s.circle(pt(c.x + r * dx, c.y - r * 0.16), r * 0.09, '#fbf3e0', false);
        s.circle(pt(c.x + r * (dx + 0.02), c.y - r * 0.16), r * 0.055, s.ink, false);
      }
      for (const dy of [0.12, 0.26]) s.stroke([pt(c.x + 0.95 * r, c.y + dy * r), pt(c.x + 1.4 * r, c.y + (dy - 0.06) * r)], r * 0.025, s.ink);
      return;
    }
    case 'goldfish': {
      // Bulging eyes on top, a round open mouth, scales on the cheek.
      for (const [dx, dy] of [[0.45, -0.62], [0.05, -0.7]]) {
        s.circle(pt(c.x + r * dx, c.y + r * dy), r * 0.28, lighter(look.skin, 0.2));
        s.circle(pt(c.x + r * (dx + 0.06), c.y + r * dy), r * 0.13, s.ink, false);
        s.circle(pt(c.x + r * (dx + 0.1), c.y + r * (dy - 0.05)), r * 0.04, WHITE, false);
      }
      s.ellipse(pt(c.x + r * 0.92, c.y + r * 0.3), r * 0.16, r * 0.18, darker(look.skin, 0.5));
      // Each pair is the upper end of a scale. The arc drops 0.2r from there and bulges forward,
      // its control point 0.1r ahead.
      for (const [dx, dy] of [[0.2, 0.1], [0.45, 0.2], [0.2, 0.4], [-0.05, 0.3]]) s.curve(`M${num(c.x + dx * r)} ${num(c.y + dy * r)} Q${num(c.x + (dx + 0.1) * r)} ${num(c.y + (dy + 0.1) * r)} ${num(c.x + dx * r)} ${num(c.y + (dy + 0.2) * r)}`, r * 0.025, darker(look.skin, 0.3));
      return;
    }
    case 'demon': {
      eye(s, pt(c.x + r * 0.5, eyeY), r, true);
      eye(s, pt(c.x + r * 0.14, eyeY), r, true);
      brows(s, pt(c.x, c.y - r * 0.05), r, true);
      // The dark mouth is drawn before the fangs, whose bases at 0.43r lie near its upper edge, so
      // they show against it.
      s.path(`M${num(c.x + 0.22 * r)} ${num(c.y + 0.42 * r)} Q${num(c.x + 0.5 * r)} ${num(c.y + 0.62 * r)} ${num(c.x + 0.8 * r)} ${num(c.y + 0.4 * r)} Z`, darker(look.skin, 0.55), false);
      fangs(s, c, r, 0.3, 0.43);
      return;
    }
    // Serves the `plain` face and any other value without a case of its own.
    default: {
      eye(s, pt(c.x + r * 0.52, eyeY), r, false);
      eye(s, pt(c.x + r * 0.14, eyeY), r, false);
      brows(s, pt(c.x, c.y - r * 0.05), r, false);
      s.curve(`M${num(c.x + 0.3 * r)} ${num(c.y + 0.44 * r)} Q${num(c.x + 0.45 * r)} ${num(c.y + 0.54 * r)} ${num(c.x + 0.6 * r)} ${num(c.y + 0.42 * r)}`, r * 0.02, s.ink);
      s.circle(pt(c.x + r * 0.68, c.y + r * 0.22), r * 0.09, mix(look.skin, '#e07a6a', 0.35), false);
    }
  }
}

/** Parts that sit behind the head: manes, buns, long hair, big ears, hood drapes, plumes. */
function behindHead(s: Sketch, look: FigureLook, c: Point, r: number): void {
  // A darker shade of the skin, so the mane and the round or pointed ears stand apart from the
  // skull in front of them.
  const fur = darker(look.skin, 0.25);
  if (look.headgear === 'mane') {
    const bumps: Point[] = [];
    // Twelve bumps 30° apart make the full circle, beginning at the top. The first one reaches
    // 1.02 + 0.34 = 1.36r, the source of the mane's rise of 0.36. The disc that follows hides
    // their inner parts and leaves a scalloped edge.
    for (let k = 0; k < 12; k++) bumps.push(polar(c, r, -90 + k * 30, 1.02));
    for (const b of bumps) s.circle(b, r * 0.34, fur);
    s.circle(c, r * 1.05, fur, false);
  }
  if (look.headgear === 'hood') {
    // The rear half of the hood, hanging to about 1.45r below the centre. `overHead` draws the
    // front half over the face, and the two need similar radii (1.1 and 1.12 here) to meet.
    s.path(smoothPath([polar(c, r, -100, 1.1), polar(c, r, -160, 1.12), pt(c.x - r * 1.2, c.y + r * 0.6), pt(c.x - r * 1.05, c.y + r * 1.45), pt(c.x - r * 0.2, c.y + r * 1.3)]), darker(look.robe, 0.06));
  }
  if (look.headgear === 'bun') {
    // The bun is centred 0.95r from the head centre, so the skull drawn later hides roughly its
    // inner half. The same happens to the front end of the pin.
    s.circle(pt(c.x - r * 0.78, c.y - r * 0.55), r * 0.32, look.hair);
    s.stroke([pt(c.x - r * 1.2, c.y - r * 0.35), pt(c.x - r * 0.4, c.y - r * 0.8)], r * 0.05, '#e8b73a');
  }
  // The hero has no long hair here and gets just the cap from `overHead`.
  if (look.headgear === 'hair' && look.kind !== 'hero') {
    // Long hair down the back.
    s.path(smoothPath([polar(c, r, -120, 1.0), pt(c.x - r * 1.15, c.y - r * 0.2), pt(c.x - r * 1.25, c.y + r * 1.5), pt(c.x - r * 0.4, c.y + r * 1.2), pt(c.x - r * 0.2, c.y)]), look.hair);
  }
  if (look.headgear === 'lotusCrown') {
    // Both ribbons start inside the skull circle, which hides their upper ends.
    for (const dx of [0.7, 0.9]) s.curve(`M${num(c.x - dx * r)} ${num(c.y - 0.4 * r)} Q${num(c.x - (dx + 0.35) * r)} ${num(c.y + 0.4 * r)} ${num(c.x - (dx + 0.15) * r)} ${num(c.y + 1.1 * r)}`, r * 0.1, look.trim);
  }
  if (look.headgear === 'fillet') {
    // The plumes climb to about 2.3r but run backward from 0.4r behind the centre line, outside
    // the quarter radius where the head's top is measured. That is why the fillet's rise can stay
    // 0.
    s.curve(`M${num(c.x - 0.4 * r)} ${num(c.y - 0.75 * r)} Q${num(c.x - 0.55 * r)} ${num(c.y - 2.1 * r)} ${num(c.x - 1.7 * r)} ${num(c.y - 2.3 * r)}`, r * 0.07, '#9a3b22');
    s.curve(`M${num(c.x - 0.5 * r)} ${num(c.y - 0.7 * r)} Q${num(c.x - 0.95 * r)} ${num(c.y - 1.9 * r)} ${num(c.x - 2.1 * r)} ${num(c.y - 1.7 * r)}`, r * 0.07, '#9a3b22');
  }
  if (look.headgear === 'scarf') {
    // The headwrap's knot and its two tails behind.
    for (const [dx, dy] of [[-1.5, 0.1], [-1.35, 0.55]]) s.path(`M${num(c.x - 0.8 * r)} ${num(c.y - 0.55 * r)} Q${num(c.x - 1.1 * r)} ${num(c.y - 0.2 * r)} ${num(c.x + dx * r)} ${num(c.y + dy * r)} L${num(c.x + (dx + 0.25) * r)} ${num(c.y + (dy - 0.05) * r)} Q${num(c.x - 0.95 * r)} ${num(c.y - 0.35 * r)} ${num(c.x - 0.7 * r)} ${num(c.y - 0.7 * r)} Z`, look.trim);
  }
  if (look.headgear === 'helmet') {
    // The plume starts half a radius behind the centre line and sweeps back, so it does not count
    // towards the helmet's rise of 0.1.
    s.curve(`M${num(c.x - 0.5 * r)} ${num(c.y - 0.85 * r)} Q${num(c.x - 0.8 * r)} ${num(c.y - 1.6 * r)} ${num(c.x - 1.45 * r)} ${num(c.y - 1.35 * r)}`, r * 0.2, '#c0392b');
  }
  // Ears that the skull should partly hide are drawn here. `floppy` falls to the default because
  // it has to lie over the hair, and `overHead` draws it.
  switch (look.ears) {
    case 'round':
      // A monkey's skull has the hair colour, so its ears take the skin colour to match the bare
      // face. The rear ear tops out at 1.04r, but its inner edge is 0.29r from the centre line, so
      // the head's top there is unchanged.
      s.circle(pt(c.x - r * 0.55, c.y - r * 0.78), r * 0.26, look.face === 'monkey' ? look.skin : fur);
      s.circle(pt(c.x + r * 0.58, c.y - r * 0.8), r * 0.24, look.face === 'monkey' ? look.skin : fur);
      break;
    case 'point':
      // The tips reach 1.38r up, yet the inner corners stay 0.32r from the centre line, clear of
      // the quarter radius.
      s.polygon([pt(c.x + r * 0.32, c.y - r * 0.8), pt(c.x + r * 0.78, c.y - r * 0.55), pt(c.x + r * 0.72, c.y - r * 1.38)], fur);
      s.polygon([pt(c.x - r * 0.32, c.y - r * 0.85), pt(c.x - r * 0.8, c.y - r * 0.5), pt(c.x - r * 0.78, c.y - r * 1.38)], fur);
      break;
    case 'six':
      // Three small ears in a column down the back edge of the skull, which covers their inner
      // parts.
      for (const [dx, dy] of [[-0.88, -0.45], [-1.0, 0.02], [-0.88, 0.48]]) s.circle(pt(c.x + dx * r, c.y + dy * r), r * 0.19, look.skin);
      break;
    case 'fin':
      s.path(`M${num(c.x - 0.35 * r)} ${num(c.y - 0.9 * r)} Q${num(c.x - 0.9 * r)} ${num(c.y - 1.45 * r)} ${num(c.x - 1.45 * r)} ${num(c.y - 0.9 * r)} L${num(c.x - 0.85 * r)} ${num(c.y - 0.3 * r)} Z`, look.trim);
      break;
    case 'big':
      s.ellipse(pt(c.x - r * 0.55, c.y + r * 0.15), r * 0.62, r * 0.85, darker(look.skin, 0.1));
      break;
    default:
  }
}

/**
 * Fills the area between the skull's outline and a curved hairline. A `frontDeg` nearer -90 starts
 * the hair closer to the top and bares more forehead.
 */
function hairCap(s: Sketch, c: Point, r: number, colour: string, frontDeg = -50): void {
  const f = polar(c, r, frontDeg);
  const b = polar(c, r, 160);
  // The arc runs from `frontDeg` backward over the top to 160°, a sweep of 150° from the default
  // of -50. Its large-arc flag is 0, which is right up to 180°, so a `frontDeg` above -20 would
  // send the arc the wrong way.
  s.path(`M${num(f.x)} ${num(f.y)} A${num(r)} ${num(r)} 0 0 0 ${num(b.x)} ${num(b.y)} Q${num(c.x - 0.2 * r)} ${num(c.y - 0.35 * r)} ${num(f.x)} ${num(f.y)} Z`, colour);
}

/** Headgear, horns and the marks drawn over the face. */
function overHead(s: Sketch, look: FigureLook, c: Point, r: number): void {
  const top = c.y - r;
  // Heights passed to `at` count from the skull's top, not its centre: at(0, -0.46) is 0.46r above
  // the skull and at(0, 1) is the head centre.
  const at = (x: number, y: number) => pt(c.x + x * r, top + y * r);
  switch (look.headgear) {
    case 'hair':
      if (look.kind === 'hero') hairCap(s, c, r, look.hair);
      else hairCap(s, c, r, look.hair, -70);
      break;
    case 'fillet':
      // The arc radius must equal the 0.8 passed to `polar`, or the band would not follow a circle
      // around the head centre. At a width of 0.16r its upper edge reaches 0.88r, still inside the
      // skull.
      s.curve(`M${num(polar(c, r, -25, 0.8).x)} ${num(polar(c, r, -25, 0.8).y)} A${num(0.8 * r)} ${num(0.8 * r)} 0 0 0 ${num(polar(c, r, -160, 0.8).x)} ${num(polar(c, r, -160, 0.8).y)}`, r * 0.16, '#e8b73a');
      break;
    case 'buns':
      hairCap(s, c, r, look.hair);
      for (const dx of [-0.62, 0.62]) {
        // The buns rise to 1.2r, but their inner edges are 0.62 - 0.3 = 0.32r from the centre
        // line, so the rise of `buns` stays 0.
        s.circle(pt(c.x + dx * r, c.y - 0.9 * r), r * 0.3, look.hair);
        s.stroke([pt(c.x + dx * r - 0.2 * r, c.y - 0.72 * r), pt(c.x + dx * r + 0.2 * r, c.y - 0.72 * r)], r * 0.08, look.trim);
      }
      break;
    case 'bun':
      hairCap(s, c, r, look.hair);
      break;
    case 'crown':
      hairCap(s, c, r, look.hair);
      s.polygon([at(-0.82, 0.3), at(-0.78, -0.1), at(-0.58, -0.4), at(-0.34, -0.12), at(0, -0.46), at(0.34, -0.12), at(0.58, -0.4), at(0.78, -0.1), at(0.82, 0.3)], '#e8b73a');
      s.circle(at(0, -0.44), r * 0.18, '#d8483a');
      break;
    case 'lotusCrown':
      s.polygon([at(-0.85, 0.32), at(-0.8, -0.02), at(0.8, -0.02), at(0.85, 0.32)], '#e8b73a');
      // The middle petal is last so that it overlaps its neighbours. It is centred 0.3r above the
      // skull with a half-height of 0.32r, which makes the table's 0.62.
      for (const [dx, dy, rx, ry] of [[-0.66, -0.08, 0.15, 0.22], [0.66, -0.08, 0.15, 0.22], [-0.36, -0.2, 0.17, 0.27], [0.36, -0.2, 0.17, 0.27], [0, -0.3, 0.19, 0.32]]) {
        s.ellipse(at(dx, dy), rx * r, ry * r, '#e8b73a');
        s.circle(at(dx, dy), r * 0.06, look.trim, false);
      }
      break;
    case 'daoHat':
      hairCap(s, c, r, look.hair);
      // The flat top at 0.4r above the skull is the value listed in `HEADGEAR_RISE`.
      s.polygon([at(-0.58, 0.22), at(-0.5, -0.4), at(0.5, -0.4), at(0.58, 0.22)], darker(look.trim, 0.35));
      s.stroke([at(-0.85, -0.05), at(0.85, -0.05)], r * 0.06, '#e8b73a');
      break;
    case 'helmet': {
      const f = polar(c, r, -10, 1.1);
      const b = polar(c, r, 190, 1.1);
      // The dome goes over the top from -10° to 190°, a sweep of 160°, with the same 1.1 radius as
      // its end points. The lower edge then dips at the back and rises at the front to keep the
      // face clear.
      s.path(`M${num(f.x)} ${num(f.y)} A${num(1.1 * r)} ${num(1.1 * r)} 0 0 0 ${num(b.x)} ${num(b.y)} L${num(c.x - 0.95 * r)} ${num(c.y + 0.15 * r)} Q${num(c.x)} ${num(c.y - 0.4 * r)} ${num(c.x + 0.95 * r)} ${num(c.y - 0.35 * r)} Z`, lighter(look.robe, 0.1));
      break;
    }
    case 'hood':
      // Being drawn after the face, the hood has to leave an opening. It runs over the top and
      // down the back, and its inner edge curves up and forward to the starting point.
      s.path(`M${num(polar(c, r, -35, 1.12).x)} ${num(polar(c, r, -35, 1.12).y)} A${num(1.12 * r)} ${num(1.12 * r)} 0 0 0 ${num(polar(c, r, 170, 1.12).x)} ${num(polar(c, r, 170, 1.12).y)} L${num(c.x - 0.95 * r)} ${num(c.y + 0.7 * r)} Q${num(c.x - 0.2 * r)} ${num(c.y - 0.8 * r)} ${num(polar(c, r, -35, 1.12).x)} ${num(polar(c, r, -35, 1.12).y)} Z`, look.robe);
      s.circle(at(0.05, 0.3), r * 0.07, '#d8483a', false);
      break;
    case 'curls':
      hairCap(s, c, r, look.hair, -40);
      // This knot sets the rise of `curls`: 0.06 + 0.3 = 0.36r above the skull.
      s.circle(pt(c.x, top - 0.06 * r), r * 0.3, look.hair);
      for (const [dx, dy] of [[-0.5, 0.3], [-0.15, 0.18], [0.2, 0.22], [-0.75, 0.6], [-0.4, 0.55], [0, -0.1]]) s.circle(at(dx, dy), r * 0.06, lighter(look.hair, 0.3), false);
      break;
    case 'tufts':
      // Three tufts of hair standing up like flames.
      hairCap(s, c, r, look.hair);
      // Each tip leans 0.12r ahead of its `dx`, so the middle one ends 0.12r from the centre line
      // and its height of 1.42r gives the rise of 0.42. The outer tips fall outside the quarter
      // radius.
      for (const [dx, tip] of [[-0.5, -1.25], [0, -1.42], [0.48, -1.2]]) {
        s.path(`M${num(c.x + (dx - 0.22) * r)} ${num(c.y - 0.78 * r)} Q${num(c.x + (dx - 0.05) * r)} ${num(c.y - 1.0 * r)} ${num(c.x + (dx + 0.12) * r)} ${num(c.y + tip * r)} Q${num(c.x + (dx + 0.12) * r)} ${num(c.y - 0.95 * r)} ${num(c.x + (dx + 0.24) * r)} ${num(c.y - 0.8 * r)} Z`, look.hair);
      }
      break;
    case 'patrolCap':
      // A patrol cap: a red cone with a brim and a bobble.
      s.polygon([at(-0.95, 0.38), at(-0.55, -0.45), at(0.45, -0.45), at(0.95, 0.38)], look.kind === 'minion' ? '#c0392b' : look.trim);
      // The wider, longer ink stroke must precede the gold one, leaving a dark border 0.03r deep
      // above and below the brim.
      s.stroke([at(-1.05, 0.36), at(1.05, 0.36)], r * 0.14, s.ink);
      s.stroke([at(-1.0, 0.36), at(1.0, 0.36)], r * 0.08, '#f2c14e');
      s.circle(at(0, -0.42), r * 0.14, '#f2c14e');
      break;
    case 'scarf':
      s.path(`M${num(polar(c, r, -10, 1.06).x)} ${num(polar(c, r, -10, 1.06).y)} A${num(1.06 * r)} ${num(1.06 * r)} 0 0 0 ${num(polar(c, r, 195, 1.06).x)} ${num(polar(c, r, 195, 1.06).y)} Q${num(c.x)} ${num(c.y - 0.5 * r)} ${num(polar(c, r, -10, 1.06).x)} ${num(polar(c, r, -10, 1.06).y)} Z`, look.trim);
      s.circle(at(-0.75, 0.5), r * 0.18, darker(look.trim, 0.15));
      break;
    default:
  }
  // Applies to the `one` and `two` horns; the other kinds choose their own colours.
  const hornColour = look.kind === 'hero' ? '#f2e2b0' : look.trim;
  switch (look.horns) {
    case 'one':
      horn(s, c, r, [0.3, -0.86, 0.64, -0.66], [0.78, -1.6], -0.1, hornColour);
      break;
    case 'two':
      horn(s, c, r, [0.32, -0.88, 0.66, -0.68], [0.85, -1.45], -0.1, hornColour);
      horn(s, c, r, [-0.34, -0.9, -0.7, -0.68], [-0.88, -1.45], 0.1, hornColour);
      break;
    case 'bull':
      // The bends have opposite signs, so both horns bow outward, away from the centre line.
      horn(s, c, r, [0.42, -0.82, 0.72, -0.56], [1.5, -1.5], 0.45, BONE);
      horn(s, c, r, [-0.42, -0.84, -0.72, -0.56], [-1.55, -1.45], -0.45, BONE);
      break;
    case 'curl':
      s.curve(`M${num(c.x - 0.3 * r)} ${num(c.y - 0.82 * r)} Q${num(c.x - 1.0 * r)} ${num(c.y - 1.3 * r)} ${num(c.x - 1.1 * r)} ${num(c.y - 0.4 * r)} Q${num(c.x - 1.05 * r)} ${num(c.y + 0.15 * r)} ${num(c.x - 0.62 * r)} ${num(c.y + 0.02 * r)}`, r * 0.22, BONE);
      break;
    case 'antenna':
      // A centipede's feelers, arching forward.
      // Both rise ahead of the centre line, so the hat stays the head's top there.
      for (const [dx, tx] of [[0.42, 1.4], [0.3, 0.95]]) s.curve(`M${num(c.x + dx * r)} ${num(c.y - 0.9 * r)} Q${num(c.x + (dx + 0.05) * r)} ${num(c.y - 1.95 * r)} ${num(c.x + tx * r)} ${num(c.y - 1.8 * r)}`, r * 0.07, darker(look.skin, 0.35));
      break;
    case 'antler':
    case 'dragon': {
      // Antlers and dragon horns share one shape and differ in colour alone. Each side has a main
      // beam and one side branch, starting 0.35r from the centre line and leaning away, so neither
      // raises the head's top.
      const colour = look.horns === 'dragon' ? '#f2e2b0' : '#c8a06a';
      const w = r * 0.1;
      s.curve(`M${num(c.x + 0.35 * r)} ${num(c.y - 0.85 * r)} Q${num(c.x + 0.45 * r)} ${num(c.y - 1.4 * r)} ${num(c.x + 0.8 * r)} ${num(c.y - 1.75 * r)}`, w, colour);
      s.curve(`M${num(c.x + 0.5 * r)} ${num(c.y - 1.3 * r)} L${num(c.x + 0.95 * r)} ${num(c.y - 1.38 * r)}`, w, colour);
      s.curve(`M${num(c.x - 0.35 * r)} ${num(c.y - 0.85 * r)} Q${num(c.x - 0.45 * r)} ${num(c.y - 1.4 * r)} ${num(c.x - 0.85 * r)} ${num(c.y - 1.7 * r)}`, w, colour);
      s.curve(`M${num(c.x - 0.5 * r)} ${num(c.y - 1.3 * r)} L${num(c.x - 0.98 * r)} ${num(c.y - 1.3 * r)}`, w, colour);
      break;
    }
    default:
  }
  // Drawn here and not in `behindHead` so that the ear hangs over the skull and any hair.
  if (look.ears === 'floppy') {
    s.path(smoothPath([pt(c.x - r * 0.1, c.y - r * 0.85), pt(c.x - r * 0.75, c.y - r * 0.9), pt(c.x - r * 0.55, c.y + r * 0.35), pt(c.x - r * 0.05, c.y + r * 0.05)]), darker(look.skin, 0.12));
  }
  if (has(look, 'thirdEye')) {
    // The third eye, upright in the brow: gold lids round a red eye.
    s.ellipse(pt(c.x + r * 0.36, c.y - r * 0.46), r * 0.13, r * 0.24, '#f2c14e');
    s.ellipse(pt(c.x + r * 0.36, c.y - r * 0.46), r * 0.07, r * 0.15, '#d8281e', false);
    s.circle(pt(c.x + r * 0.37, c.y - r * 0.46), r * 0.035, s.ink, false);
  }
  if (has(look, 'stripes')) {
    for (const [x, y] of [[-0.1, -0.72], [-0.45, -0.5], [-0.65, -0.1]]) s.stroke([pt(c.x + x * r, c.y + y * r), pt(c.x + (x + 0.22) * r, c.y + (y + 0.12) * r)], r * 0.08, s.ink);
  }
  if (has(look, 'brows')) {
    // These long brows are an addition to whatever the face has already drawn. They sweep back to
    // 1.05r behind the centre, just past the skull's edge.
    for (const dx of [0.1, 0.45]) s.curve(`M${num(c.x + dx * r)} ${num(c.y - 0.3 * r)} Q${num(c.x - 0.4 * r)} ${num(c.y - 0.65 * r)} ${num(c.x - 1.05 * r)} ${num(c.y - 0.3 * r)}`, r * 0.12, '#f2d048');
  }
  if (has(look, 'whiskers')) {
    // A catfish's barbels, long and drooping from the corners of the mouth.
    for (const [dy, reach] of [[0.3, 1.9], [0.42, 1.5]]) s.curve(`M${num(c.x + 0.9 * r)} ${num(c.y + dy * r)} Q${num(c.x + 1.7 * r)} ${num(c.y + (dy - 0.1) * r)} ${num(c.x + reach * r)} ${num(c.y + (dy + 1.0) * r)}`, r * 0.07, darker(look.skin, 0.45));
  }
  if (has(look, 'goatee')) {
    s.polygon([pt(c.x + r * 0.7, c.y + r * 0.6), pt(c.x + r * 1.02, c.y + r * 0.6), pt(c.x + r * 0.8, c.y + r * 1.35)], '#fbf8f0');
  }
  if (has(look, 'beard') || has(look, 'longBeard')) {
    // `longBeard` wins if both extras are present. The lowest point is then 1.7r below the centre
    // instead of 1.15r.
    const long = has(look, 'longBeard') ? 1.7 : 1.15;
    s.path(smoothPath([pt(c.x + r * 0.02, c.y + r * 0.5), pt(c.x + r * 0.3, c.y + r * long), pt(c.x + r * 0.62, c.y + r * (long - 0.1)), pt(c.x + r * 0.9, c.y + r * 0.42), pt(c.x + r * 0.5, c.y + r * 0.7)]), look.hair);
  }
}

/** The whole head centred at c: behind parts, skull, face, headgear. */
export function drawHead(s: Sketch, look: FigureLook, c: Point, r: number): void {
  behindHead(s, look, c, r);
  s.circle(c, r, look.face === 'monkey' ? look.hair : look.skin);
  face(s, look, c, r);
  overHead(s, look, c, r);
  // A human ear at the back of the cheek, over the hair; a Buddha's hangs long.
  if ((look.face === 'plain' || look.face === 'child' || look.headgear === 'curls') && look.headgear !== 'hood' && look.headgear !== 'scarf') {
    const long = look.headgear === 'curls';
    s.ellipse(pt(c.x - r * 0.52, c.y + r * (long ? 0.3 : 0.12)), r * 0.12, r * (long ? 0.3 : 0.19), look.skin);
  }
}

/** What hangs from the head in front of the arms: an elephant's trunk. */
export function drawHeadFront(s: Sketch, look: FigureLook, c: Point, r: number): void {
  if (look.face !== 'trunk') return;
  // The tusk comes before the trunk, which therefore covers it where the two cross.
  if (has(look, 'tusks')) s.path(`M${num(c.x + 0.7 * r)} ${num(c.y + 0.45 * r)} Q${num(c.x + 1.35 * r)} ${num(c.y + 0.95 * r)} ${num(c.x + 1.75 * r)} ${num(c.y + 0.45 * r)} Q${num(c.x + 1.3 * r)} ${num(c.y + 0.72 * r)} ${num(c.x + 0.85 * r)} ${num(c.y + 0.3 * r)} Z`, '#fffdf0');
  s.curve(`M${num(c.x + 0.65 * r)} ${num(c.y + 0.0 * r)} Q${num(c.x + 1.55 * r)} ${num(c.y + 0.1 * r)} ${num(c.x + 1.45 * r)} ${num(c.y + 1.0 * r)} Q${num(c.x + 1.42 * r)} ${num(c.y + 1.3 * r)} ${num(c.x + 1.7 * r)} ${num(c.y + 1.2 * r)}`, r * 0.34, lighter(look.skin, 0.12));
}
