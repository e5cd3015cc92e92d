// Portraits and standing figures drawn from the battle figures: the character a picture names is
// looked up in one table, and its own battle figure, at rest, is framed as a bust (avatars), a
// half figure (cards, heroes) or a whole figure (camp cards, the loader), so a card shows the
// tower or monster it places.
import { CHARACTER_NAMES } from '../../src/content/characterNames';
import { restingFigure } from '../sheetFigures/figures';
import { figureLookOf } from '../sheetFigures/looks';
import { f, type Box } from './svgKit';

/** The look id (the battle figure) of every character a picture names, by the name it is shown under. */
export const PORTRAIT_LOOKS: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(Object.entries(CHARACTER_NAMES).map(([id, name]) => [name, id])),
  唐僧: 'tang_seng',
  如来佛: 'rulai',
  沙僧: 'sha_seng',
  托塔天王: 'tuota',
  青狮精: 'qingshi',
  金翅大鹏: 'dapeng',
  独角兕王: 'dujiaosi',
});

export function portraitLookId(name: string): string {
  const id = PORTRAIT_LOOKS[name.trim()];
  if (!id) throw new Error(`[stand-in] no battle figure for the portrait of ${name}`);
  return id;
}

export type Framing = 'bust' | 'half' | 'whole';

/** The part of a figure a framing shows, in the figure's own units (foot point at 0, 0). */
function windowOf(who: string, framing: Framing, aspect: number): { cx: number; top: number; height: number; markup: string } {
  const id = portraitLookId(who);
  const { markup, ground, metrics: m } = restingFigure(id);
  const kind = figureLookOf(id).kind;
  // A bust keeps the head the same size on every avatar, whatever the build below it.
  const top = framing === 'bust' && kind !== 'flyer' && kind !== 'steed' ? Math.min(-m.H, m.head.y - 1.5 * m.headR) - 0.05 * m.R : -m.H - 0.1 * m.R;
  // A flyer is shown whole, the dragon horse by its head and neck.
  const shown: Framing = kind === 'flyer' && framing !== 'whole' ? 'half' : framing;
  let bottom = shown === 'whole' ? 0.02 * m.R : shown === 'bust' ? m.head.y + m.headR * 2.7 : m.hipY + 0.14 * m.R;
  let cx = shown === 'bust' ? m.head.x + m.headR * 0.3 : 0.04 * m.R;
  if (kind === 'flyer' && shown === 'half') [bottom, cx] = [-0.12 * m.R, -0.1 * m.R];
  if (kind === 'steed' && shown !== 'whole') [bottom, cx] = [m.head.y + m.R * (shown === 'bust' ? 0.42 : 0.5), m.head.x + (shown === 'bust' ? 0.04 : -0.04) * m.R];
  if (kind === 'steed' && shown === 'whole') cx = -0.16 * m.R;
  // A wide picture widens the view instead of cutting the figure.
  const height = Math.max(bottom - top, shown === 'whole' ? 0 : (0.9 * m.R) / Math.max(aspect, 0.4) / 1.6);
  return { cx, top, height: Math.min(height, 1.15 * m.R), markup: framing === 'whole' ? ground + markup : markup };
}

/** The figure of `who`, framed to fill `box`, clipped to it. */
export function framedFigure(who: string, box: Box, framing: Framing, clipId: string): string {
  const { cx, top, height, markup } = windowOf(who, framing, box.w / box.h);
  const scale = box.h / height;
  return [
    `<clipPath id="${clipId}"><rect x="${f(box.x)}" y="${f(box.y)}" width="${f(box.w)}" height="${f(box.h)}"/></clipPath>`,
    `<g clip-path="url(#${clipId})"><g transform="translate(${f(box.x + box.w / 2 - cx * scale)} ${f(box.y - top * scale)}) scale(${scale.toFixed(5)})">${markup}</g></g>`,
  ].join('');
}

/** The whole figure of `who` standing in a box of a picture (a camp card's people). */
export function figureInBox(who: string, x: number, y: number, w: number, h: number): string {
  return framedFigure(who, { x, y, w, h }, 'whole', `fig${Math.round(x)}_${Math.round(y)}`);
}
