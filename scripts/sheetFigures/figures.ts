// One battle figure in one frame: a shadow on the ground, then the body built upward from the
// feet to a head whose top is the atlas head point. Figures are drawn looking forward (+x) and
// mirrored for sheets that look left, so a renderer's mirror turns them about naturally.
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
import { Sketch, darker, lighter, num, pt, reach, smoothPath } from './svgKit';

const INK = '#2a1a14';
const GROUND = `rgb(${STAND_IN_GROUND_RGB.join(',')})`;
/** Soles stand this far above the foot point, on the middle of the shadow. */
const SOLE_LIFT = 20;
const SHADOW_RY = 24;
/** Everything from here down to the foot point is shadow or sole. */
const GROUND_TOP = 34;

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

const BUILDS: Readonly<Record<Exclude<FigureKind, 'flyer'>, Build>> = {
  hero: { head: 0.165, arm: 0.2, hand: 0.042, hip: 0.36, shoulder: 0.62, waist: 0.5, sleeve: 0.16, leg: 0.17 },
  elite: { head: 0.155, arm: 0.22, hand: 0.048, hip: 0.37, shoulder: 0.74, waist: 0.56, sleeve: 0.17, leg: 0.2 },
  boss: { head: 0.15, arm: 0.26, hand: 0.07, hip: 0.33, shoulder: 1.0, waist: 0.72, sleeve: 0.24, leg: 0.25 },
  minion: { head: 0.2, arm: 0.17, hand: 0.042, hip: 0.28, shoulder: 0.5, waist: 0.46, sleeve: 0.13, leg: 0.15 },
};

interface FigureFrame {
  look: FigureLook;
  pose: Pose;
  /** Rest height, this frame's height (foot to head point) and body width, frame pixels. */
  R: number;
  H: number;
  W: number;
}

function shadow(s: Sketch, W: number): void {
  s.ellipse(pt(0, -SHADOW_RY), W * 0.45, SHADOW_RY, GROUND, false);
}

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

// Bosses loom wider and minions stay slight, whatever the entity's own build.
const DRAWN_WIDTH: Partial<Record<FigureKind, (W: number, R: number) => number>> = {
  boss: (W, R) => Math.max(W, 0.62 * R),
  minion: (W, R) => Math.min(W, 0.46 * R),
};

function humanoid(s: Sketch, f: FigureFrame): void {
  const { look, pose, R, H } = f;
  const W = DRAWN_WIDTH[look.kind]?.(f.W, R) ?? f.W;
  const b = BUILDS[look.kind === 'flyer' ? 'elite' : look.kind];
  shadow(s, W);
  const r = b.head * R;
  const head = pt(0, -H + headgearRise(look, r) + r + s.line / 2);
  const lean = pose.lean * W;
  const shoulderY = head.y + r * 0.92;
  const hipY = -b.hip * R;
  const sole = -SOLE_LIFT;
  const bootTop = sole - 0.095 * R;
  const sw = (b.shoulder * W) / 2;
  const ww = (b.waist * W) / 2;
  const legW = b.leg * W;
  const bootHalf = legW * 0.5 + s.line + 0.02 * W;
  const robe = look.dress === 'robe';
  const hemY = robe ? bootTop + 0.008 * R : hipY + 0.09 * R;
  const hemHalf = robe ? 0.5 * W : 0.38 * W;
  const armColour = look.kind === 'hero' ? look.robe : look.skin;
  const shoe = look.kind === 'hero' ? '#3b2a20' : darker(look.skin, 0.45);

  // Capes, sashes, tails and spider legs sit behind everything else.
  if (look.extras.includes('cape')) {
    s.path(smoothPath([pt(lean - sw * 0.6, shoulderY - 0.01 * R), pt(lean - sw * 1.15, hipY), pt(-sw * 1.5 - 0.06 * W * pose.stride, hemY + 0.02 * R), pt(sw * 0.2, hemY + 0.01 * R), pt(lean + sw * 0.3, shoulderY)]), look.kind === 'hero' ? darker(look.trim, 0.3) : darker(look.robe, 0.25));
  }
  if (look.extras.includes('sash')) {
    // A silk ribbon looping over the back shoulder and streaming behind.
    s.curve(`M${num(lean - sw * 0.2)} ${num(shoulderY + 0.02 * R)} Q${num(lean - sw * 1.4)} ${num(shoulderY - 0.2 * R)} ${num(-0.72 * W)} ${num(shoulderY + 0.12 * R)} Q${num(-0.95 * W)} ${num(hipY)} ${num(-0.7 * W)} ${num(hipY + 0.12 * R)}`, 0.032 * R, look.robe);
  }
  if (look.extras.includes('tail')) {
    const tip = pt(-0.62 * W, -H * 0.92);
    s.curve(`M${num(-ww * 0.6)} ${num(hipY)} Q${num(-1.15 * W)} ${num(hipY - 0.1 * R)} ${num(tip.x)} ${num(tip.y)}`, 0.06 * R, look.robe);
    s.polygon([pt(tip.x - 0.02 * R, tip.y), pt(tip.x + 0.1 * R, tip.y + 0.02 * R), pt(tip.x + 0.01 * R, tip.y + 0.06 * R)], darker(look.robe, 0.4));
  }
  if (look.extras.includes('spiderLegs')) {
    for (let k = 0; k < 3; k++) {
      const root = pt(lean - sw * 0.3, shoulderY + (0.06 + 0.05 * k) * R);
      const knee = pt(-0.75 * W - 0.1 * k * W, root.y - (0.16 - 0.1 * k) * R + 0.03 * R * Math.sin(pose.stride * 8 + k));
      const foot = pt(-0.95 * W - 0.05 * k * W, hipY + (0.05 + 0.08 * k) * R);
      s.limb([root, knee, foot], 0.025 * R, darker(look.robe, 0.35));
    }
  }

  // Far arm, behind the body.
  const farShoulder = pt(lean - sw * 0.45, shoulderY + 0.05 * R);
  const farElbow = reach(farShoulder, pose.farArm, (b.arm * R) / 2);
  const farHand = reach(farElbow, pose.farArm + pose.farBend, (b.arm * R) / 2);
  s.limb([farShoulder, farElbow, farHand], b.sleeve * W, darker(armColour, 0.18));
  s.circle(farHand, b.hand * R, darker(look.skin, 0.12));

  // Legs and boots; a long robe shows only the boots under its hem.
  const feet = [
    { x: 0.07 * W + pose.stride * W, lift: pose.liftNear, hip: lean * 0.4 + 0.1 * W, shade: 0 },
    { x: -0.07 * W - pose.stride * W, lift: pose.liftFar, hip: lean * 0.4 - 0.1 * W, shade: 0.18 },
  ].reverse();
  for (const foot of feet) {
    const up = foot.lift * 0.06 * R;
    if (!robe) {
      s.polygon([pt(foot.hip - legW / 2, hipY), pt(foot.hip + legW / 2, hipY), pt(foot.x + legW * 0.42, bootTop - up + 0.02 * R), pt(foot.x - legW * 0.42, bootTop - up + 0.02 * R)], darker(look.legs, foot.shade));
    }
    boot(s, foot.x, bootTop - up, sole - up, bootHalf, W, darker(shoe, foot.shade));
  }

  // Body: shoulders, waist and hem in one soft shape, then belt and collar.
  const hemShift = (robe ? 0.16 : 0.08) * W * pose.stride;
  s.path(
    smoothPath([
      pt(lean - sw, shoulderY + 0.07 * R),
      pt(lean - sw * 0.9, shoulderY - 0.01 * R),
      pt(lean + sw * 0.9, shoulderY - 0.01 * R),
      pt(lean + sw, shoulderY + 0.07 * R),
      pt(lean * 0.5 + ww, hipY),
      pt(hemHalf + hemShift, hemY),
      pt(-hemHalf + hemShift, hemY),
      pt(lean * 0.5 - ww, hipY),
    ]),
    look.robe,
  );
  if (look.extras.includes('kasaya')) {
    s.polygon([pt(lean - sw * 0.75, shoulderY), pt(lean - sw * 0.3, shoulderY - 0.01 * R), pt(ww * 0.9 + hemShift * 0.5, hipY + 0.12 * R), pt(ww * 0.4, hipY + 0.16 * R)], look.trim);
  }
  s.raw(
    `<rect x="${num(lean * 0.5 - ww * 1.02)}" y="${num(hipY - 0.03 * R)}" width="${num(ww * 2.04)}" height="${num(0.05 * R)}" rx="${num(0.015 * R)}" fill="${look.kind === 'hero' ? look.trim : darker(look.robe, 0.35)}" stroke="${INK}" stroke-width="${num(s.line)}"/>`,
  );
  s.stroke([pt(lean - sw * 0.45, shoulderY + 0.005 * R), pt(lean + sw * 0.15, shoulderY + 0.11 * R), pt(lean + sw * 0.6, shoulderY + 0.005 * R)], 0.028 * R, look.kind === 'hero' ? look.trim : lighter(look.robe, 0.3));
  if (look.kind === 'hero' && look.dress === 'tunic') s.circle(pt(lean + sw * 0.2, shoulderY + 0.14 * R), 0.045 * R, lighter(look.metal, 0.3));
  if (look.kind === 'boss') {
    for (const side of [-1, 1]) s.ellipse(pt(lean + side * sw * 0.75, shoulderY + 0.02 * R), sw * 0.38, 0.06 * R, darker(look.robe, 0.3));
  }
  if (look.extras.includes('beads')) {
    for (let k = 0; k < 7; k++) {
      const a = Math.PI * (0.15 + (0.7 * k) / 6);
      s.circle(pt(lean + Math.cos(a) * sw * 0.62, shoulderY + Math.sin(a) * 0.12 * R), 0.024 * R, '#efe6d2');
    }
  }
  if (look.extras.includes('eyes')) {
    for (const [x, y] of [[-0.5, 0.1], [0.1, 0.06], [0.55, 0.14], [-0.2, 0.2], [0.3, 0.24]]) {
      const at = pt(lean + x * sw, shoulderY + y * R);
      s.circle(at, 0.03 * R, '#f6e04a');
      s.circle(at, 0.013 * R, INK, false);
    }
  }

  drawHead(s, look, head, r);

  // Near arm, the held thing, then the hand over it.
  const nearShoulder = pt(lean + sw * 0.5, shoulderY + 0.05 * R);
  const nearElbow = reach(nearShoulder, pose.nearArm, (b.arm * R) / 2);
  const nearHand = reach(nearElbow, pose.nearArm + pose.nearBend, (b.arm * R) / 2);
  s.limb([nearShoulder, nearElbow, nearHand], b.sleeve * W, armColour);
  drawProp(s, look, nearHand, pose.grip, R);
  const palm = look.prop === 'palm';
  s.circle(nearHand, b.hand * R * (palm ? 1.4 : 1), look.skin);
  if (look.prop === 'claws' && look.kind !== 'hero') drawClaws(s, nearHand, pt(nearHand.x - nearElbow.x, nearHand.y - nearElbow.y), R);
  drawHeadFront(s, look, head, r);
  drawFlash(s, look, nearShoulder, nearHand, pose.flash, R);
}

/** A winged creature hovering over its shadow. */
function flyer(s: Sketch, f: FigureFrame): void {
  const { look, pose, R, H, W } = f;
  const r = 0.13 * R;
  const head = pt(0, -H + r + s.line / 2);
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
  shadow(s, W * 0.8);
  wing(0.25, 0.8, 0.1);
  for (const k of [-1, 0, 1]) {
    s.polygon([pt(body.x - 0.3 * W, body.y - 0.02 * R), pt(body.x - 0.95 * W, body.y + (0.1 + 0.06 * k) * R), pt(body.x - 0.3 * W, body.y + 0.07 * R)], darker(feather, 0.1 + 0.06 * k));
  }
  const grip = 0.7 * pose.flash;
  for (const dx of [-0.05, 0.07]) {
    const hip = pt(body.x + dx * W, body.y + 0.1 * R);
    const foot = reach(hip, 0.5 + grip, 0.14 * R);
    s.limb([hip, foot], 0.035 * R, '#e0a030');
    drawClaws(s, foot, pt(foot.x - hip.x, foot.y - hip.y), R);
  }
  s.ellipse(body, 0.42 * W, 0.15 * R, look.skin, true, -22);
  s.ellipse(pt(body.x + 0.16 * W, body.y + 0.04 * R), 0.22 * W, 0.09 * R, look.trim, false, -22);
  s.limb([pt(body.x + 0.28 * W, body.y - 0.06 * R), pt(head.x, head.y + r * 0.6)], 0.11 * R, look.skin);
  if (look.face === 'beak') {
    // Crest feathers sweep back from the crown.
    for (const k of [0, 1, 2]) s.polygon([pt(-0.3 * r, head.y - 0.85 * r), pt(-(1.3 + 0.25 * k) * r, head.y - (1.0 - 0.4 * k) * r), pt(-0.6 * r, head.y - 0.3 * r)], darker(feather, 0.1 * k));
  }
  drawHead(s, look, head, r);
  wing(0, 1, 0);
  if (look.extras.includes('heads')) {
    // More heads on necks of their own, below the first one's crown.
    for (const [dx, dy] of [[0.3, 0.22], [-0.42, 0.16]]) {
      const extra = pt(dx * W, head.y + dy * R);
      s.limb([pt(body.x + 0.2 * W, body.y - 0.04 * R), extra], 0.05 * R, look.skin);
      drawHead(s, look, extra, r * 0.6);
    }
  }
  // The talons' strike sweeps out ahead of the beak.
  drawFlash(s, { ...look, prop: 'claws' }, pt(0.15 * W, body.y), pt(0.6 * W, body.y + 0.12 * R), pose.flash, R);
}

/** One frame of a sheet, placed in its cell and clipped to it. */
export function figureFrameSvg(sheet: SheetDescription, index: number): string {
  const g = standInFrameGeometry(sheet, index);
  const look = figureLookOf(sheet.entity);
  const { height: R, width: W } = standInBuild(sheet.entity);
  const H = g.foot.y - g.head.y;
  const pose = framePose(look, sheet.state, index, sheet.origins.length);
  const s = new Sketch(INK, 0.016 * R);
  (look.kind === 'flyer' ? flyer : humanoid)(s, { look, pose, R, H, W });
  // Towers and Tang Seng look right; units look the way their sheets do.
  const facesRight = sheet.key.startsWith('unit_') ? sheetFacesRight(sheet.entity) : true;
  const id = `c${index}`;
  const { x, y, w, h } = g.rect;
  return [
    `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}"/></clipPath>`,
    `<g clip-path="url(#${id})"><g transform="translate(${num(x + g.foot.x)},${num(y + g.foot.y)}) scale(${facesRight ? 1 : -1},1)">${s}</g></g>`,
  ].join('');
}
