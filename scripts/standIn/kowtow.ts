// The kowtow sheets of the rewarded-video dialog: in every frame the demon (or the four demons
// side by side) kneels and bows, from upright to its forehead at the ground and back, drawn from
// its own battle figure. Each frame is a whole figure in its own cell of the sheet.
import { standInBuild } from '../../src/battle/render/spriteAtlasSheets';
import { drawFigure } from '../sheetFigures/figures';
import { figureLookOf } from '../sheetFigures/looks';
import type { Pose } from '../sheetFigures/poses';
import { f } from './svgKit';

export interface KowtowLayout {
  /** Look ids of the kneeling demons, left to right. */
  who: readonly string[];
  frameW: number;
  frameH: number;
  /** Top-left corner of each frame, in playing order. */
  frames: ReadonlyArray<{ x: number; y: number }>;
}

/** How far down the bow is at loop position t: upright at 0, forehead down at one half. */
export function bowDepth(t: number): number {
  return 0.5 - 0.5 * Math.cos(2 * Math.PI * t);
}

function bowPose(bow: number): Pose {
  // Hands together before the chest when upright, flat on the ground when down.
  return {
    lean: 0,
    stride: 0,
    liftNear: 0,
    liftFar: 0,
    nearArm: 0.9 + 0.5 * bow,
    nearBend: 1.1 - 0.9 * bow,
    farArm: 0.8 + 0.5 * bow,
    farBend: 1.0 - 0.8 * bow,
    grip: 0,
    flash: 0,
    wing: 0,
  };
}

/** One demon kneeling at bow depth `bow`, its feet at (0, 0), `scale` frame pixels to its units. */
function kneelingDemon(id: string, bow: number, clip: string): { markup: string; R: number } {
  const look = { ...figureLookOf(id), prop: 'none' as const };
  const { height: R, width: W } = standInBuild(id);
  const { markup, ground, metrics } = drawFigure(look, bowPose(bow), R, R, W, { kneel: true });
  const hip = metrics.hipY;
  // Kneeling lowers the hip; the body above it turns forward about it.
  const drop = 0.06 * R;
  const angle = 6 + 64 * bow;
  const below = `${clip}b`;
  const above = `${clip}a`;
  return {
    R,
    markup: [
      `<clipPath id="${below}"><rect x="${f(-4 * R)}" y="${f(hip + drop)}" width="${f(8 * R)}" height="${f(4 * R)}"/></clipPath>`,
      `<clipPath id="${above}"><rect x="${f(-4 * R)}" y="${f(-4 * R)}" width="${f(8 * R)}" height="${f(4 * R + hip + 0.03 * R)}"/></clipPath>`,
      ground,
      `<g clip-path="url(#${below})">${markup}</g>`,
      `<g transform="translate(0 ${f(drop)}) rotate(${f(angle)} 0 ${f(hip)})"><g clip-path="url(#${above})">${markup}</g></g>`,
    ].join(''),
  };
}

/** The sheet: every frame one bow position, every demon in it kneeling on its own spot. */
export function kowtowSheetBody({ who, frameW, frameH, frames }: KowtowLayout): string[] {
  return frames.flatMap((cell, i) => {
    const clip = `k${i}`;
    const slot = frameW / who.length;
    const demons = who.map((id, k) => {
      // Four demons bow a little after one another.
      const { markup, R } = kneelingDemon(id, bowDepth(i / frames.length - k * 0.06), `${clip}_${k}`);
      const scale = Math.min((frameH * 0.95) / R, (slot * 0.8) / R);
      return `<g transform="translate(${f(cell.x + slot * (k + 0.36))} ${f(cell.y + frameH * 0.94)}) scale(${scale.toFixed(5)})">${markup}</g>`;
    });
    return [`<clipPath id="${clip}"><rect x="${cell.x}" y="${cell.y}" width="${frameW}" height="${frameH}"/></clipPath>`, `<g clip-path="url(#${clip})">${demons.join('')}</g>`];
  });
}
