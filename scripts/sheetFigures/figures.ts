// One figure in one pose: a shadow on the ground, then the body built upward from the feet to a
// head whose top is the atlas head point, with one ink outline round the whole figure so that it
// reads at board size. Figures are drawn looking forward (+x) and mirrored for sheets that look
// left, so a renderer's mirror turns them about naturally. The battle sheets, the portraits and
// the kowtow frames all draw their figures here.
//
// The ground under the feet is one colour (`STAND_IN_GROUND_RGB`): the shadow and the soles share
// it, and nothing else is drawn in the strip just above the foot point, so a pixel test finds it
// there in every frame.
import { STAND_IN_GROUND_RGB, standInBuild, standInFrameGeometry, type SheetDescription } from '../../src/battle/render/spriteAtlasSheets';
import { sheetFacesRight } from '../../src/battle/render/spriteMetrics';
import { drawHead, drawHeadFront, headgearRise } from './heads';
import { figureLookOf, type FigureKind, type FigureLook } from './looks';
import { framePose, type Pose } from './poses';
import { drawClaws, drawFlash, drawProp } from './props';
import { Sketch, darker, lighter, mix, num, pt, reach, smoothPath, type Point } from './svgKit';

const INK = '#2a1a14';
const GROUND = `rgb(${STAND_IN_GROUND_RGB.join(',')})`;
/** Soles stand this far above the foot point, on the middle of the shadow. */
const SOLE_LIFT = 20;
const SHADOW_RY = 24;
/** Everything from here down to the foot point is shadow or sole. */
const GROUND_TOP = 34;
/** The outline round the whole figure, in rest heights: about a pixel and a half at board size. */
const OUTLINE = 0.02;
const FIRE = '#f08a1c';
const FLAME_CORE = '#ffd84a';

interface Build {
  /** Head radius and arm length, in rest heights. */
  head: number;
  arm: number;
  hand: number;
  /** Hip height, in rest heights. */
  hip: number;
  /** Widths, in body widths. */
  shoulder: number;
  waist: number;
  sleeve: number;
  leg: number;
}

const BUILDS: Readonly<Record<Exclude<FigureKind, 'flyer' | 'steed'>, Build>> = {
  hero: { head: 0.165, arm: 0.2, hand: 0.042, hip: 0.36, shoulder: 0.62, waist: 0.5, sleeve: 0.16, leg: 0.17 },
  elite: { head: 0.155, arm: 0.22, hand: 0.048, hip: 0.37, shoulder: 0.74, waist: 0.56, sleeve: 0.17, leg: 0.2 },
  boss: { head: 0.15, arm: 0.26, hand: 0.07, hip: 0.33, shoulder: 1.0, waist: 0.72, sleeve: 0.24, leg: 0.25 },
  minion: { head: 0.2, arm: 0.17, hand: 0.042, hip: 0.28, shoulder: 0.5, waist: 0.46, sleeve: 0.13, leg: 0.15 },
};

/** Where the parts of a drawn figure ended up, for framing a portrait. */
export interface FigureMetrics {
  /** Rest height, this frame's height (foot to head point) and body width. */
  R: number;
  H: number;
  W: number;
  head: Point;
  headR: number;
  hipY: number;
}

interface FigureFrame {
  look: FigureLook;
  pose: Pose;
  R: number;
  H: number;
  W: number;
  /** The figure kneels (the kowtow): no legs under the hip, the hem on the ground. */
  kneel?: boolean;
}

const has = (look: FigureLook, extra: FigureLook['extras'][number]) => look.extras.includes(extra);

/** A boot: its shaft in the boot's colour, its foot, toe forward, in the shadow's colour. */
function boot(s: Sketch, x: number, top: number, sole: number, half: number, W: number, colour: string): void {
  const welt = sole - (GROUND_TOP - SOLE_LIFT);
  const toe = x + half + 0.06 * W;
  const round = 0.06 * W;
  s.raw(`<rect x="${num(x - half)}" y="${num(top)}" width="${num(2 * half)}" height="${num(welt - top + 1)}" rx="${num(half * 0.3)}" fill="${colour}"/>`);
  s.path(
    `M${num(x - half)} ${num(welt)} L${num(toe)} ${num(welt)} Q${num(toe + round)} ${num(welt)} ${num(toe + round)} ${num((welt + sole) / 2)} Q${num(toe + round)} ${num(sole)} ${num(toe)} ${num(sole)} L${num(x - half)} ${num(sole)} Z`,
    GROUND,
    false,
  );
}

/** A tongue of fire standing on (x, y), `h` tall, leaning by `lean` of its height. */
function fireTongue(s: Sketch, x: number, y: number, h: number, lean: number): void {
  const w = h * 0.36;
  s.path(smoothPath([pt(x - w, y), pt(x - w * 0.9, y - h * 0.45), pt(x + lean * h, y - h), pt(x + w * 0.5, y - h * 0.5), pt(x + w, y)]), FIRE);
  s.path(smoothPath([pt(x - w * 0.45, y - 1), pt(x + lean * h * 0.5, y - h * 0.6), pt(x + w * 0.45, y - 1)]), FLAME_CORE, false);
}

/** A fire wheel on the ground under one foot: a gold rim with spokes and flames streaming back. */
function fireWheel(s: Sketch, c: Point, r: number, spin: number): void {
  for (const k of [0, 1, 2]) fireTongue(s, c.x - r * (0.7 + 0.45 * k), c.y + r * 0.9, r * (2.0 - 0.4 * k), -0.7);
  s.circle(c, r, '#f2c14e');
  s.circle(c, r * 0.62, '#c0392b');
  for (let k = 0; k < 3; k++) {
    const a = spin + (k * Math.PI) / 3;
    s.stroke([pt(c.x - Math.cos(a) * r * 0.6, c.y - Math.sin(a) * r * 0.6), pt(c.x + Math.cos(a) * r * 0.6, c.y + Math.sin(a) * r * 0.6)], r * 0.12, '#f2c14e');
  }
}

/** Erlang's hound, sitting ahead of him and looking the same way. */
function hound(s: Sketch, x: number, R: number, pose: Pose): void {
  const u = 0.2 * R;
  const fur = '#b8aea4';
  const base = -SOLE_LIFT - 0.02 * R;
  s.ellipse(pt(x - 0.3 * u, base - 0.55 * u), 0.55 * u, 0.45 * u, fur);
  s.curve(`M${num(x - 0.8 * u)} ${num(base - 0.4 * u)} Q${num(x - 1.3 * u)} ${num(base - 0.9 * u - 0.2 * u * pose.flash)} ${num(x - 1.1 * u)} ${num(base - 1.3 * u)}`, 0.12 * u, fur);
  s.limb([pt(x + 0.05 * u, base - 0.8 * u), pt(x + 0.15 * u, base - 0.05 * u)], 0.2 * u, fur);
  const head = pt(x + 0.25 * u + 0.15 * u * pose.flash, base - 1.25 * u);
  s.polygon([pt(head.x - 0.25 * u, head.y - 0.2 * u), pt(head.x - 0.05 * u, head.y - 0.62 * u), pt(head.x + 0.1 * u, head.y - 0.2 * u)], darker(fur, 0.2));
  s.circle(head, 0.32 * u, fur);
  s.ellipse(pt(head.x + 0.38 * u, head.y + 0.08 * u), 0.3 * u, 0.16 * u, fur);
  s.circle(pt(head.x + 0.65 * u, head.y + 0.02 * u), 0.07 * u, '#0c0a0c', false);
  s.circle(pt(head.x + 0.08 * u, head.y - 0.06 * u), 0.06 * u, '#f6e04a', false);
  s.raw(`<rect x="${num(head.x - 0.25 * u)}" y="${num(head.y + 0.24 * u)}" width="${num(0.36 * u)}" height="${num(0.1 * u)}" fill="#c0392b"/>`);
}

/** Kneeling legs: thighs forward to the knees on the ground, shins folded back under the hip. */
function kneelingLegs(s: Sketch, f: FigureFrame, hipY: number, legW: number, robe: boolean): void {
  const { look, W, R } = f;
  const ground = -SOLE_LIFT - 0.03 * R;
  const knee = pt(0.22 * W, ground - legW * 0.5);
  const heel = pt(-0.3 * W, ground - legW * 0.45);
  const hip = pt(-0.08 * W, hipY);
  if (robe) {
    s.path(smoothPath([pt(hip.x - 0.3 * W, hip.y), pt(hip.x + 0.25 * W, hip.y - 0.02 * R), pt(knee.x + 0.12 * W, knee.y - legW * 0.1), pt(knee.x + 0.1 * W, ground), pt(heel.x - 0.12 * W, ground), pt(heel.x - 0.1 * W, heel.y - legW * 0.6)]), look.robe);
    return;
  }
  const colour = look.kind === 'hero' ? look.legs : look.legs;
  s.limb([heel, knee], legW * 0.9, darker(colour, 0.15));
  s.limb([hip, knee], legW, colour);
  s.ellipse(pt(heel.x - 0.05 * W, ground - legW * 0.3), 0.08 * W, legW * 0.35, look.kind === 'hero' ? '#3b2a20' : darker(look.skin, 0.45));
}

// Bosses loom wider and minions stay slight, whatever the entity's own build.
const DRAWN_WIDTH: Partial<Record<FigureKind, (W: number, R: number) => number>> = {
  boss: (W, R) => Math.max(W, 0.62 * R),
  minion: (W, R) => Math.min(W, 0.46 * R),
};

function humanoid(s: Sketch, f: FigureFrame): FigureMetrics {
  const { look, pose, R, H } = f;
  const W = DRAWN_WIDTH[look.kind]?.(f.W, R) ?? f.W;
  const b = BUILDS[look.kind === 'flyer' || look.kind === 'steed' ? 'elite' : look.kind];
  const r = b.head * R;
  const halo = has(look, 'halo') ? 0.6 * r : 0;
  const head = pt(0, -H + Math.max(headgearRise(look, r), halo) + r + s.line / 2 + OUTLINE * R);
  const lean = pose.lean * W;
  const shoulderY = head.y + r * 0.92;
  // Standing on fire wheels or a lotus lifts the body off the ground.
  const lift = has(look, 'wheels') ? 0.11 * R : has(look, 'lotusSeat') ? 0.1 * R : 0;
  const hipY = -b.hip * R - lift;
  const sole = -SOLE_LIFT - lift;
  const bootTop = sole - 0.095 * R;
  const sw = (b.shoulder * W) / 2;
  const ww = (b.waist * W) / 2;
  const legW = b.leg * W;
  const bootHalf = legW * 0.5 + s.line + 0.02 * W;
  const robe = look.dress === 'robe';
  const hemY = f.kneel ? hipY + 0.12 * R : has(look, 'lotusSeat') ? -SOLE_LIFT - 0.1 * R : robe ? bootTop + 0.008 * R : hipY + 0.09 * R;
  const hemHalf = robe ? 0.5 * W : 0.38 * W;
  // Heroes' sleeves are their robes'; a monster's arms are bare, a monkey's furred.
  const armColour = look.kind === 'hero' ? look.robe : look.face === 'monkey' ? look.hair : look.skin;
  const shoe = look.kind === 'hero' ? '#3b2a20' : darker(look.skin, 0.45);

  if (has(look, 'halo')) {
    // A gilded disc behind the head, rays round its rim.
    for (let k = 0; k < 16; k++) {
      const a = (k * Math.PI) / 8;
      s.polygon([pt(head.x + Math.cos(a - 0.08) * r * 1.45, head.y + Math.sin(a - 0.08) * r * 1.45), pt(head.x + Math.cos(a) * r * 1.62, head.y + Math.sin(a) * r * 1.62), pt(head.x + Math.cos(a + 0.08) * r * 1.45, head.y + Math.sin(a + 0.08) * r * 1.45)], '#f2c14e', false);
    }
    s.circle(head, r * 1.5, '#f2c14e');
    s.circle(head, r * 1.32, '#fff0b8', false);
  }
  if (has(look, 'flames')) {
    // The fire he breathes and stands in, rising behind him.
    for (const [dx, k, tilt] of [[-0.55, 0.55, -0.3], [-0.2, 0.75, -0.15], [0.3, 0.5, 0.2], [-0.75, 0.4, -0.4]]) fireTongue(s, dx * W, -SOLE_LIFT - 0.01 * R, (k + 0.06 * Math.sin(pose.stride * 9 + dx * 5)) * R, tilt);
  }
  // Capes, sashes, tails and spider legs sit behind everything else.
  if (has(look, 'cape')) {
    s.path(smoothPath([pt(lean - sw * 0.6, shoulderY - 0.01 * R), pt(lean - sw * 1.15, hipY), pt(-sw * 1.5 - 0.06 * W * pose.stride, hemY + 0.02 * R), pt(sw * 0.2, hemY + 0.01 * R), pt(lean + sw * 0.3, shoulderY)]), look.kind === 'hero' ? darker(look.trim, 0.3) : look.face === 'bull' && look.horns === 'bull' ? '#a8281c' : darker(look.robe, 0.25));
  }
  if (has(look, 'sash')) {
    // A silk ribbon looping over the back shoulder and streaming behind.
    const silk = look.prop === 'fireSpear' ? '#d8281e' : look.trim;
    s.curve(`M${num(lean - sw * 0.2)} ${num(shoulderY + 0.02 * R)} Q${num(lean - sw * 1.4)} ${num(shoulderY - 0.2 * R)} ${num(-0.72 * W)} ${num(shoulderY + 0.12 * R)} Q${num(-0.95 * W)} ${num(hipY)} ${num(-0.7 * W)} ${num(hipY + 0.12 * R)}`, 0.036 * R, silk);
  }
  if (has(look, 'scorpionTail')) {
    // A jointed tail arching up behind her, its sting hooked over her head.
    const sway = 0.03 * R * Math.sin(pose.stride * 6 + pose.nearArm);
    const tail = `M${num(-ww * 0.4)} ${num(hipY)} Q${num(-1.05 * W)} ${num(hipY - 0.05 * R)} ${num(-0.95 * W)} ${num(hipY - 0.35 * R + sway)} Q${num(-0.85 * W)} ${num(-H * 0.98)} ${num(-0.4 * W)} ${num(-H * 0.9 + sway)}`;
    s.curve(tail, 0.07 * R, darker(look.robe, 0.25));
    for (const k of [0.2, 0.4, 0.6, 0.8]) {
      const y = hipY + (-H * 0.9 - hipY) * k;
      s.stroke([pt(-0.98 * W + 0.05 * W * k, y), pt(-0.9 * W + 0.05 * W * k, y + 0.01 * R)], 0.012 * R, INK);
    }
    const tip = pt(-0.4 * W, -H * 0.9 + sway);
    s.polygon([pt(tip.x - 0.02 * R, tip.y - 0.04 * R), pt(tip.x + 0.13 * R, tip.y + 0.03 * R), pt(tip.x - 0.01 * R, tip.y + 0.05 * R)], '#1c1a20');
  }
  if (has(look, 'monkeyTail') || has(look, 'tigerTail')) {
    const colour = has(look, 'tigerTail') ? look.skin : look.hair;
    const sway = 0.04 * R * Math.sin(pose.stride * 7 + pose.nearArm);
    s.curve(`M${num(-ww * 0.5)} ${num(hipY + 0.04 * R)} Q${num(-0.95 * W)} ${num(hipY + 0.02 * R)} ${num(-0.85 * W)} ${num(hipY - 0.22 * R + sway)} Q${num(-0.78 * W)} ${num(hipY - 0.34 * R + sway)} ${num(-0.6 * W)} ${num(hipY - 0.3 * R + sway)}`, 0.045 * R, colour);
    if (has(look, 'tigerTail')) for (const k of [0.3, 0.55, 0.8]) s.circle(pt(-0.9 * W + 0.05 * W * k, hipY - 0.2 * R * k + sway * k), 0.02 * R, INK, false);
  }
  if (has(look, 'spiderLegs')) {
    for (let k = 0; k < 4; k++) {
      const root = pt(lean - sw * 0.3, shoulderY + (0.05 + 0.045 * k) * R);
      const knee = pt(-0.75 * W - 0.08 * k * W, root.y - (0.2 - 0.09 * k) * R + 0.03 * R * Math.sin(pose.stride * 8 + k));
      const foot = pt(-0.95 * W - 0.04 * k * W, hipY + (0.02 + 0.07 * k) * R);
      s.limb([root, knee, foot], 0.028 * R, '#2a1e30');
    }
  }
  if (has(look, 'hound')) hound(s, 0.62 * W, R, pose);

  // Far arm, behind the body.
  const farShoulder = pt(lean - sw * 0.45, shoulderY + 0.05 * R);
  const farElbow = reach(farShoulder, pose.farArm, (b.arm * R) / 2);
  const farHand = reach(farElbow, pose.farArm + pose.farBend, (b.arm * R) / 2);
  s.limb([farShoulder, farElbow, farHand], b.sleeve * W, darker(armColour, 0.18));
  s.circle(farHand, b.hand * R, darker(look.skin, 0.12));
  if (has(look, 'ginseng')) {
    // The ginseng fruit in the free hand: a little child-shaped fruit.
    s.circle(pt(farHand.x + 0.02 * R, farHand.y - 0.05 * R), 0.035 * R, '#f4e0b0');
    s.ellipse(pt(farHand.x + 0.02 * R, farHand.y + 0.01 * R), 0.03 * R, 0.04 * R, '#f4e0b0');
    s.polygon([pt(farHand.x, farHand.y - 0.08 * R), pt(farHand.x + 0.06 * R, farHand.y - 0.12 * R), pt(farHand.x + 0.04 * R, farHand.y - 0.07 * R)], '#5a9a3a');
  }

  // Legs and boots; a long robe shows only the boots under its hem.
  const seated = has(look, 'lotusSeat');
  if (seated) {
    // Seated on a lotus: pointed petals in two rows, the robe's hem in their cup.
    const base = -SOLE_LIFT - 0.02 * R;
    const petal = (x: number, w: number, h: number, colour: string) => s.path(`M${num(x - w)} ${num(base)} Q${num(x - w)} ${num(base - h * 0.7)} ${num(x)} ${num(base - h)} Q${num(x + w)} ${num(base - h * 0.7)} ${num(x + w)} ${num(base)} Z`, colour);
    for (const dx of [-0.62, -0.2, 0.2, 0.62]) petal(dx * W, 0.2 * W, 0.16 * R, '#e88aa8');
    for (const dx of [-0.42, 0, 0.42]) petal(dx * W, 0.22 * W, 0.12 * R, '#f6c0d0');
  }
  if (f.kneel) kneelingLegs(s, f, hipY + 0.06 * R, legW, robe);
  else if (!seated) {
    const feet = [
      { x: 0.07 * W + pose.stride * W, lift: pose.liftNear, hip: lean * 0.4 + 0.1 * W, shade: 0 },
      { x: -0.07 * W - pose.stride * W, lift: pose.liftFar, hip: lean * 0.4 - 0.1 * W, shade: 0.18 },
    ].reverse();
    for (const foot of feet) {
      const up = foot.lift * 0.06 * R;
      if (!robe) {
        s.polygon([pt(foot.hip - legW / 2, hipY), pt(foot.hip + legW / 2, hipY), pt(foot.x + legW * 0.42, bootTop - up + 0.02 * R), pt(foot.x - legW * 0.42, bootTop - up + 0.02 * R)], darker(look.legs, foot.shade));
      }
      if (has(look, 'wheels')) {
        s.raw(`<rect x="${num(foot.x - bootHalf)}" y="${num(bootTop - up)}" width="${num(2 * bootHalf)}" height="${num(0.08 * R)}" rx="${num(bootHalf * 0.3)}" fill="${darker(shoe, foot.shade)}"/>`);
        fireWheel(s, pt(foot.x, sole - up * 0.3 - 0.04 * R), 0.09 * R, pose.stride * 6 + pose.nearArm * 2 + foot.shade * 9);
      } else if (lift === 0) boot(s, foot.x, bootTop - up, sole - up, bootHalf, W, darker(shoe, foot.shade));
      else s.raw(`<rect x="${num(foot.x - bootHalf)}" y="${num(bootTop - up)}" width="${num(2 * bootHalf)}" height="${num(0.08 * R)}" rx="${num(bootHalf * 0.3)}" fill="${darker(shoe, foot.shade)}"/>`);
    }
  }

  // Body: shoulders, waist and hem in one soft shape, then belt and collar.
  const hemShift = (robe ? 0.16 : 0.08) * W * pose.stride;
  const belly = has(look, 'belly') ? 0.16 * W : 0;
  s.path(
    smoothPath([
      pt(lean - sw, shoulderY + 0.07 * R),
      pt(lean - sw * 0.9, shoulderY - 0.01 * R),
      pt(lean + sw * 0.9, shoulderY - 0.01 * R),
      pt(lean + sw + belly * 0.4, shoulderY + 0.07 * R),
      pt(lean * 0.5 + ww + belly, (shoulderY + hipY) / 2 + 0.06 * R),
      pt(lean * 0.5 + ww + belly * 0.5, hipY),
      pt(hemHalf + hemShift, hemY),
      pt(-hemHalf + hemShift, hemY),
      pt(lean * 0.5 - ww, hipY),
    ]),
    look.robe,
  );
  if (has(look, 'tigerKilt')) {
    // A tiger-skin kilt round the hips.
    s.polygon([pt(lean * 0.5 - ww * 1.05, hipY - 0.01 * R), pt(lean * 0.5 + ww * 1.05, hipY - 0.01 * R), pt(hemHalf * 0.9 + hemShift, hipY + 0.1 * R), pt(-hemHalf * 0.9 + hemShift, hipY + 0.1 * R)], '#e8902a');
    for (const k of [-0.6, -0.15, 0.3, 0.7]) s.stroke([pt(k * ww, hipY + 0.01 * R), pt(k * ww + 0.04 * W, hipY + 0.08 * R)], 0.02 * R, INK);
  }
  if (has(look, 'kasaya')) {
    s.polygon([pt(lean - sw * 0.75, shoulderY), pt(lean - sw * 0.3, shoulderY - 0.01 * R), pt(ww * 0.9 + hemShift * 0.5, hipY + 0.12 * R), pt(ww * 0.4, hipY + 0.16 * R)], look.trim);
  }
  if (has(look, 'bagua')) {
    const at = pt(lean * 0.7 + sw * 0.1, (shoulderY + hipY) / 2);
    s.circle(at, 0.06 * R, '#fbf8f0');
    s.path(`M${num(at.x)} ${num(at.y - 0.06 * R)} A${num(0.03 * R)} ${num(0.03 * R)} 0 0 1 ${num(at.x)} ${num(at.y)} A${num(0.03 * R)} ${num(0.03 * R)} 0 0 0 ${num(at.x)} ${num(at.y + 0.06 * R)} A${num(0.06 * R)} ${num(0.06 * R)} 0 0 1 ${num(at.x)} ${num(at.y - 0.06 * R)} Z`, INK, false);
  }
  if (has(look, 'chestMoon')) {
    // The black bear's pale crescent across the chest.
    const y = shoulderY + 0.08 * R;
    s.path(`M${num(lean - sw * 0.6)} ${num(y)} Q${num(lean)} ${num(y + 0.12 * R)} ${num(lean + sw * 0.7)} ${num(y - 0.01 * R)} Q${num(lean)} ${num(y + 0.06 * R)} ${num(lean - sw * 0.6)} ${num(y)} Z`, '#f4efe2', false);
  }
  if (has(look, 'spots')) {
    for (const [x, y] of [[-0.4, 0.14], [0.2, 0.1], [0.5, 0.22], [-0.1, 0.26], [0.1, 0.38]]) s.circle(pt(lean + x * sw, shoulderY + y * R), 0.02 * R, look.face === 'fish' ? lighter(look.skin, 0.35) : '#f4efe2', false);
  }
  if (has(look, 'fins') && look.face !== 'horse') {
    // A spiny fin down the back.
    s.polygon([pt(lean - sw * 0.95, shoulderY + 0.02 * R), pt(lean - sw * 1.5, shoulderY + 0.08 * R), pt(lean - sw * 1.35, shoulderY + 0.18 * R), pt(lean - sw * 1.55, shoulderY + 0.26 * R), pt(lean - sw * 0.95, hipY)], look.trim);
  }
  s.raw(
    `<rect x="${num(lean * 0.5 - ww * 1.02)}" y="${num(hipY - 0.03 * R)}" width="${num(ww * 2.04)}" height="${num(0.05 * R)}" rx="${num(0.015 * R)}" fill="${look.kind === 'hero' ? look.trim : darker(look.robe, 0.35)}" stroke="${INK}" stroke-width="${num(s.line)}"/>`,
  );
  s.stroke([pt(lean - sw * 0.45, shoulderY + 0.005 * R), pt(lean + sw * 0.15, shoulderY + 0.11 * R), pt(lean + sw * 0.6, shoulderY + 0.005 * R)], 0.028 * R, look.kind === 'hero' ? look.trim : lighter(look.robe, 0.3));
  if (look.kind === 'hero' && look.dress === 'tunic') s.circle(pt(lean + sw * 0.2, shoulderY + 0.14 * R), 0.045 * R, lighter(look.metal, 0.3));
  if (look.kind === 'boss') {
    for (const side of [-1, 1]) s.ellipse(pt(lean + side * sw * 0.75, shoulderY + 0.02 * R), sw * 0.38, 0.06 * R, darker(look.robe, 0.3));
  }
  if (has(look, 'beads')) {
    for (let k = 0; k < 7; k++) {
      const a = Math.PI * (0.15 + (0.7 * k) / 6);
      s.circle(pt(lean + Math.cos(a) * sw * 0.62, shoulderY + Math.sin(a) * 0.12 * R), 0.024 * R, look.headgear === 'none' ? '#5a2a1a' : '#efe6d2');
    }
  }
  if (has(look, 'skulls')) {
    // The necklace of nine skulls.
    for (let k = 0; k < 9; k++) {
      const a = Math.PI * (0.08 + (0.84 * k) / 8);
      const at = pt(lean + sw * 0.15 + Math.cos(a) * sw * 0.7, shoulderY - 0.01 * R + Math.sin(a) * 0.16 * R);
      s.circle(at, 0.034 * R, '#f4efe2');
      for (const dx of [-0.012, 0.012]) s.circle(pt(at.x + dx * R, at.y - 0.004 * R), 0.008 * R, INK, false);
    }
  }
  if (has(look, 'eyes')) {
    for (const [x, y] of [[-0.55, 0.1], [0.1, 0.06], [0.55, 0.14], [-0.2, 0.2], [0.3, 0.26], [-0.45, 0.34], [0.05, 0.4], [0.55, 0.38]]) {
      const at = pt(lean + x * sw, shoulderY + y * R);
      s.ellipse(at, 0.036 * R, 0.026 * R, '#f6e04a');
      s.circle(at, 0.013 * R, INK, false);
    }
  }

  drawHead(s, look, head, r);

  // Near arm, the held thing, then the hand over it.
  const nearShoulder = pt(lean + sw * 0.5, shoulderY + 0.05 * R);
  const nearElbow = reach(nearShoulder, pose.nearArm, (b.arm * R) / 2);
  const nearHand = reach(nearElbow, pose.nearArm + pose.nearBend, (b.arm * R) / 2);
  s.limb([nearShoulder, nearElbow, nearHand], b.sleeve * W, armColour);
  if (has(look, 'stripes')) {
    for (const k of [0.3, 0.6]) {
      const at = pt(nearShoulder.x + (nearElbow.x - nearShoulder.x) * k * 2, nearShoulder.y + (nearElbow.y - nearShoulder.y) * k * 2);
      s.stroke([pt(at.x - 0.03 * R, at.y - 0.01 * R), pt(at.x + 0.03 * R, at.y + 0.01 * R)], 0.018 * R, INK);
    }
  }
  if (has(look, 'armRing')) {
    // The cosmic ring worn on the shoulder.
    s.raw(`<circle cx="${num(nearShoulder.x)}" cy="${num(nearShoulder.y)}" r="${num(0.075 * R)}" fill="none" stroke="${INK}" stroke-width="${num(0.045 * R)}"/><circle cx="${num(nearShoulder.x)}" cy="${num(nearShoulder.y)}" r="${num(0.075 * R)}" fill="none" stroke="#f2c14e" stroke-width="${num(0.028 * R)}"/>`);
  }
  drawProp(s, look, nearHand, pose.grip, R);
  const palm = look.prop === 'palm';
  s.circle(nearHand, b.hand * R * (palm ? 1.4 : 1), look.skin);
  if (look.prop === 'claws' && look.kind !== 'hero') drawClaws(s, nearHand, pt(nearHand.x - nearElbow.x, nearHand.y - nearElbow.y), R);
  drawHeadFront(s, look, head, r);
  drawFlash(s, look, nearShoulder, nearHand, pose.flash, R);
  return { R, H, W, head, headR: r, hipY };
}

/** A winged creature hovering over its shadow. */
function flyer(s: Sketch, f: FigureFrame): FigureMetrics {
  const { look, pose, R, H, W } = f;
  const r = 0.13 * R;
  const head = pt(0, -H + r + s.line / 2 + OUTLINE * R);
  const lean = pose.lean * W;
  const body = pt(lean - 0.22 * W, head.y + r + 0.14 * R);
  const root = pt(body.x + 0.05 * W, body.y - 0.08 * R);
  const feather = look.robe;
  // Leading edge up to the wrist and tip, then the trailing feathers back to the body.
  const wing = (shade: number, spread: number, rise: number) => {
    const w = pose.wing;
    const wrist = pt(root.x - 0.35 * W * spread, root.y - (0.2 + 0.25 * w + rise) * R);
    const tip = pt(root.x - 0.95 * W * spread, root.y - (0.08 + 0.42 * w + rise) * R);
    const trail = [0.2, 0.45, 0.7].map((k) => pt(tip.x + (root.x - tip.x) * k, tip.y + (root.y - tip.y) * k + 0.13 * R));
    const points = [root, wrist, tip];
    for (const p of trail) points.push(pt(p.x - 0.06 * W, p.y - 0.05 * R), p);
    points.push(pt(root.x - 0.05 * W, root.y + 0.12 * R));
    s.path(smoothPath(points), darker(feather, shade));
  };
  wing(0.25, 0.8, 0.1);
  for (const k of [-1, 0, 1]) {
    s.polygon([pt(body.x - 0.3 * W, body.y - 0.02 * R), pt(body.x - 0.95 * W, body.y + (0.1 + 0.06 * k) * R), pt(body.x - 0.3 * W, body.y + 0.07 * R)], darker(feather, 0.1 + 0.06 * k));
  }
  const grip = 0.7 * pose.flash;
  for (const dx of [-0.05, 0.07]) {
    const hip = pt(body.x + dx * W, body.y + 0.1 * R);
    const foot = reach(hip, 0.5 + grip, 0.14 * R);
    s.limb([hip, foot], 0.035 * R, look.legs);
    drawClaws(s, foot, pt(foot.x - hip.x, foot.y - hip.y), R);
  }
  s.ellipse(body, 0.42 * W, 0.15 * R, look.skin, true, -22);
  s.ellipse(pt(body.x + 0.16 * W, body.y + 0.04 * R), 0.22 * W, 0.09 * R, look.trim, false, -22);
  s.limb([pt(body.x + 0.28 * W, body.y - 0.06 * R), pt(head.x, head.y + r * 0.6)], 0.11 * R, look.skin);
  if (look.face === 'beak') {
    // Crest feathers sweep back from the crown.
    for (const k of [0, 1, 2]) s.polygon([pt(-0.3 * r, head.y - 0.85 * r), pt(-(1.3 + 0.25 * k) * r, head.y - (1.0 - 0.4 * k) * r), pt(-0.6 * r, head.y - 0.3 * r)], darker(look.hair, 0.1 * k));
  }
  drawHead(s, look, head, r);
  wing(0, 1, 0);
  if (has(look, 'heads')) {
    // Eight more heads on long necks, fanned in an arc from above the body round to behind it: nine in all.
    const root9 = pt(body.x + 0.12 * W, body.y - 0.02 * R);
    for (let k = 0; k < 8; k++) {
      const a = Math.PI * (0.55 + 0.08 * k) + 0.05 * Math.sin(pose.wing * 2 + k);
      const at = pt(root9.x - 0.08 * W + Math.cos(a) * 0.42 * R, root9.y - Math.sin(a) * 0.34 * R);
      s.limb([root9, pt((root9.x + at.x) / 2, (root9.y + at.y) / 2 - 0.03 * R), at], 0.035 * R, darker(look.skin, 0.15));
      drawHead(s, { ...look, skin: darker(look.skin, 0.12) }, at, r * 0.5);
    }
  }
  // The talons' strike sweeps out ahead of the beak.
  drawFlash(s, { ...look, prop: 'claws' }, pt(0.15 * W, body.y), pt(0.6 * W, body.y + 0.12 * R), pose.flash, R);
  return { R, H, W, head, headR: r, hipY: body.y + 0.1 * R };
}

/** The yellow wind demon: a marten riding a whirl of sand, its wind streaming out behind. */
function windRider(s: Sketch, f: FigureFrame): FigureMetrics {
  const { R, W, pose } = f;
  const lift = 0.24 * R;
  const sand = '#d8b060';
  const gust = (shade: number, k: number) => {
    // Streaks of the trailing gust, curling up at their tips, which rise and fall with the beat.
    for (const j of [0, 1, 2]) {
      const y0 = -lift - (0.12 + 0.09 * j) * R;
      const tip = pt(-(1.0 + 0.1 * j) * W, y0 - (0.12 + 0.2 * pose.wing + 0.04 * k) * R);
      s.curve(`M${num(-0.05 * W)} ${num(y0)} Q${num(-0.6 * W)} ${num(y0 + 0.04 * R)} ${num(tip.x)} ${num(tip.y)} q${num(-0.08 * W)} ${num(-0.06 * R)} ${num(0.02 * W)} ${num(-0.1 * R)}`, (0.05 - 0.012 * j) * R, mix(sand, '#fff4d0', shade + 0.15 * j));
    }
  };
  gust(0.1, 1);
  const body = new Sketch(s.ink, s.line);
  const m = humanoid(body, { ...f, H: f.H - lift });
  s.absorb(body, `translate(0 ${num(-lift)})`);
  // The whirlwind over the legs: a funnel narrowing down towards the shadow, streaked as it turns.
  const top = -lift - 0.1 * R;
  const bottom = -GROUND_TOP - 8;
  const turn = 0.05 * W * Math.sin(pose.wing * 3);
  s.path(smoothPath([pt(-0.62 * W, top), pt(0.62 * W, top - 0.03 * R), pt(0.2 * W + turn, (top + bottom) / 2), pt(0.06 * W, bottom), pt(-0.06 * W, bottom), pt(-0.22 * W + turn, (top + bottom) / 2)]), sand);
  for (let k = 0; k < 3; k++) {
    const y = top + (bottom - top) * (0.2 + 0.27 * k);
    const w = (0.5 - 0.14 * k) * W;
    s.curve(`M${num(-w + turn * k)} ${num(y)} Q${num(turn)} ${num(y + 0.06 * R)} ${num(w * 0.8 + turn * k)} ${num(y - 0.02 * R)}`, 0.018 * R, '#fff4d0');
  }
  gust(0.45, 0);
  return { ...m, H: f.H, head: pt(m.head.x, m.head.y - lift), hipY: m.hipY - lift };
}

/** The white dragon horse: a stocky white horse with a dragon's antlers and whiskers, a blue mane and tail, a red saddle cloth. */
function steed(s: Sketch, f: FigureFrame): FigureMetrics {
  const { look, pose, R, H } = f;
  const white = look.robe;
  const shade = darker(white, 0.14);
  const mane = look.hair;
  const hoofY = -SOLE_LIFT;
  // The forehead's top is the head point; the head looks forward, the body stands behind it.
  const skull = 0.12 * R;
  const head = pt(0.04 * R, -H + Math.sqrt(skull * skull - 0.0016 * R * R) + s.line / 2 + OUTLINE * R);
  const rear = pose.flash;
  const body = pt(-0.26 * R, -0.44 * R - rear * 0.03 * R);
  const bellyY = body.y + 0.15 * R;
  // Tail behind everything, swishing with the breath.
  const swish = 0.05 * R * Math.sin(pose.nearArm * 8 + pose.stride * 5);
  s.path(smoothPath([pt(body.x - 0.26 * R, body.y - 0.06 * R), pt(body.x - 0.42 * R + swish, body.y + 0.05 * R), pt(body.x - 0.44 * R + swish, body.y + 0.3 * R), pt(body.x - 0.34 * R + swish * 0.5, body.y + 0.2 * R), pt(body.x - 0.24 * R, body.y + 0.02 * R)]), mane);
  const leg = (x: number, lift: number, colour: string) => {
    const top = bellyY - 0.04 * R;
    const hoof = pt(x + lift * 0.5, hoofY - lift);
    s.limb([pt(x, top), pt(x + lift * 0.8, (top + hoof.y) / 2), hoof], 0.085 * R, colour);
    s.raw(`<rect x="${num(hoof.x - 0.05 * R)}" y="${num(hoof.y - 0.045 * R)}" width="${num(0.1 * R)}" height="${num(0.04 * R)}" rx="${num(0.01 * R)}" fill="#8a7a6a"/>`);
  };
  leg(body.x - 0.16 * R, 0, shade);
  leg(body.x + 0.14 * R, rear * 0.12 * R, shade);
  // Neck from the chest up to the head, then the barrel of the body.
  s.polygon([pt(body.x + 0.08 * R, body.y - 0.1 * R), pt(head.x - 0.1 * R, head.y), pt(head.x + 0.06 * R, head.y + 0.08 * R), pt(body.x + 0.26 * R, body.y + 0.05 * R)], white);
  s.ellipse(body, 0.3 * R, 0.16 * R, white);
  s.path(smoothPath([pt(body.x - 0.12 * R, body.y - 0.16 * R), pt(body.x + 0.1 * R, body.y - 0.16 * R), pt(body.x + 0.12 * R, body.y + 0.08 * R), pt(body.x - 0.14 * R, body.y + 0.08 * R)]), look.trim);
  s.raw(`<rect x="${num(body.x - 0.15 * R)}" y="${num(body.y + 0.06 * R)}" width="${num(0.3 * R)}" height="${num(0.03 * R)}" rx="${num(0.01 * R)}" fill="#f2c14e"/>`);
  // The mane: a blue crest flowing down the neck in three locks.
  const crest = (t: number) => pt(head.x - 0.1 * R + (body.x + 0.04 * R - head.x + 0.1 * R) * t, head.y + (body.y - 0.15 * R - head.y) * t);
  const locks: Point[] = [crest(0)];
  for (const t of [0.33, 0.66, 1]) locks.push(pt(crest(t).x - 0.12 * R, crest(t).y - 0.02 * R + swish * 0.3), crest(t));
  locks.push(pt(crest(1).x + 0.06 * R, crest(1).y + 0.04 * R), pt(crest(0).x + 0.07 * R, crest(0).y + 0.06 * R));
  s.path(smoothPath(locks), mane);
  // Ears and antlers behind the forehead.
  s.polygon([pt(head.x - 0.11 * R, head.y - 0.05 * R), pt(head.x - 0.15 * R, head.y - 0.15 * R), pt(head.x - 0.07 * R, head.y - 0.08 * R)], shade);
  for (const dx of [-0.15, -0.09]) {
    s.curve(`M${num(head.x + dx * R)} ${num(head.y - 0.07 * R)} Q${num(head.x + (dx - 0.04) * R)} ${num(head.y - 0.17 * R)} ${num(head.x + (dx - 0.12) * R)} ${num(head.y - 0.2 * R)}`, 0.025 * R, '#f2d88a');
    s.curve(`M${num(head.x + (dx - 0.04) * R)} ${num(head.y - 0.14 * R)} L${num(head.x + (dx - 0.02) * R)} ${num(head.y - 0.22 * R)}`, 0.022 * R, '#f2d88a');
  }
  // The head: a round skull and a long muzzle, a big eye, a dragon's whiskers.
  s.circle(head, skull, white);
  const muzzle = pt(head.x + 0.15 * R, head.y + 0.07 * R);
  s.ellipse(muzzle, 0.11 * R, 0.075 * R, '#f1e8ee', true, 18);
  s.ellipse(pt(muzzle.x + 0.06 * R, muzzle.y - 0.005 * R), 0.014 * R, 0.02 * R, INK, false);
  s.ellipse(pt(head.x + 0.03 * R, head.y - 0.01 * R), 0.032 * R, 0.038 * R, INK, false);
  s.circle(pt(head.x + 0.04 * R, head.y - 0.025 * R), 0.011 * R, '#ffffff', false);
  s.ellipse(pt(head.x - 0.11 * R, head.y - 0.06 * R), 0.05 * R, 0.035 * R, mane, true, -20);
  // A dragon's whiskers, streaming back along the cheek.
  for (const dy of [0.0, 0.04]) s.curve(`M${num(muzzle.x + 0.04 * R)} ${num(muzzle.y + 0.04 * R + dy * R)} Q${num(muzzle.x - 0.06 * R)} ${num(muzzle.y + (0.16 + dy) * R)} ${num(head.x - 0.14 * R)} ${num(muzzle.y + (0.12 + dy) * R + swish * 0.4)}`, 0.014 * R, mane);
  // Near legs.
  leg(body.x - 0.08 * R, 0.02 * R * Math.max(0, Math.sin(pose.nearArm * 5)), white);
  leg(body.x + 0.22 * R, rear * 0.2 * R, white);
  // The water it breathes at a flyer.
  if (pose.flash > 0.05) {
    const from = pt(muzzle.x + 0.1 * R, muzzle.y);
    const len = 0.5 * R * pose.flash;
    s.path(smoothPath([pt(from.x, from.y - 0.03 * R), pt(from.x + len, from.y - 0.11 * R), pt(from.x + len * 1.1, from.y - 0.02 * R), pt(from.x + len, from.y + 0.07 * R), pt(from.x, from.y + 0.03 * R)]), '#8fd0f4');
    s.path(smoothPath([pt(from.x, from.y - 0.01 * R), pt(from.x + len * 0.9, from.y - 0.05 * R), pt(from.x + len * 0.9, from.y + 0.02 * R), pt(from.x, from.y + 0.01 * R)]), '#eaf8ff', false);
  }
  return { R, H, W: f.W, head, headR: 0.2 * R, hipY: body.y };
}

const BODIES: Record<'humanoid' | 'flyer' | 'wind' | 'steed', (s: Sketch, f: FigureFrame) => FigureMetrics> = { humanoid, flyer, wind: windRider, steed };

function bodyOf(look: FigureLook): keyof typeof BODIES {
  if (look.kind === 'steed') return 'steed';
  if (look.kind === 'flyer') return look.extras.includes('whirlwind') ? 'wind' : 'flyer';
  return 'humanoid';
}

export interface DrawnFigure {
  /** The figure with its outline, the foot point at (0, 0), looking forward (+x). */
  markup: string;
  /** The shadow it stands on. */
  ground: string;
  metrics: FigureMetrics;
}

/** One pose of a look, `R` tall at rest and `H` tall in this frame, `W` wide. */
export function drawFigure(look: FigureLook, pose: Pose, R: number, H: number, W: number, opts: { kneel?: boolean } = {}): DrawnFigure {
  const s = new Sketch(INK, 0.016 * R);
  const body = bodyOf(look);
  const metrics = BODIES[body](s, { look, pose, R, H, W, kneel: opts.kneel });
  const shadowW = body === 'steed' ? 0.9 * R : body === 'flyer' ? W * 0.8 : (DRAWN_WIDTH[look.kind]?.(W, R) ?? W);
  const ground = new Sketch(INK, 0);
  ground.ellipse(pt(body === 'steed' ? -0.22 * R : 0, -SHADOW_RY), shadowW * 0.45, SHADOW_RY, GROUND, false);
  return { markup: `${s.silhouette(OUTLINE * R, [GROUND])}${s}`, ground: ground.toString(), metrics };
}

/** The look of an entity at rest (the first frame of its idle), for portraits: the same figure its sheets draw. */
export function restingFigure(entity: string, pose?: Pose): DrawnFigure {
  const look = figureLookOf(entity);
  const { height: R, width: W } = standInBuild(entity);
  return drawFigure(look, pose ?? framePose(look, 'idle', 0, 12), R, R, W);
}

/** One frame of a sheet, placed in its cell and clipped to it. */
export function figureFrameSvg(sheet: SheetDescription, index: number): string {
  const g = standInFrameGeometry(sheet, index);
  const look = figureLookOf(sheet.entity);
  const { height: R, width: W } = standInBuild(sheet.entity);
  const pose = framePose(look, sheet.state, index, sheet.origins.length);
  const { markup, ground } = drawFigure(look, pose, R, g.foot.y - g.head.y, W);
  // Towers and Tang Seng look right; units look the way their sheets do.
  const facesRight = sheet.key.startsWith('unit_') ? sheetFacesRight(sheet.entity) : true;
  const id = `c${index}`;
  const { x, y, w, h } = g.rect;
  // The outline keeps out of the strip above the foot point, where only the ground is.
  const keep = `k${index}`;
  return [
    `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}"/></clipPath>`,
    `<clipPath id="${keep}"><rect x="-2000" y="-2000" width="4000" height="${2000 - GROUND_TOP + 4}"/></clipPath>`,
    `<g clip-path="url(#${id})"><g transform="translate(${num(x + g.foot.x)},${num(y + g.foot.y)}) scale(${facesRight ? 1 : -1},1)">${ground}<g clip-path="url(#${keep})">${markup}</g></g></g>`,
  ].join('');
}
