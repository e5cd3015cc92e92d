// A framed lacquer panel (or light paper) the page writes on: a rounded board with a gilded rim,
// a thin inner line and bracket ornaments in its corners. Whole pictures are drawn as one, and a
// picture that holds several parts of a screen (the 2v2 stage) draws its panels the same way.
import { hueOf } from './labelImage';
import type { Tone } from './palette';
import { f, GOLD, GOLD_DARK } from './svgKit';

/** Bracket ornaments in the four corners of a box. */
export function cornerBrackets(x: number, y: number, w: number, h: number, size: number, stroke: string): string {
  const bracket = (cx: number, cy: number, sx: number, sy: number) =>
    `<path d="M${f(cx)} ${f(cy + sy * size)} L${f(cx)} ${f(cy)} L${f(cx + sx * size)} ${f(cy)}"/><circle cx="${f(cx + sx * size * 0.32)}" cy="${f(cy + sy * size * 0.32)}" r="${f(size * 0.09)}"/>`;
  return `<g fill="none" stroke="${stroke}" stroke-width="${f(Math.max(1, size * 0.12))}" stroke-linecap="round">${[
    bracket(x, y, 1, 1),
    bracket(x + w, y, -1, 1),
    bracket(x, y + h, 1, -1),
    bracket(x + w, y + h, -1, -1),
  ].join('')}</g>`;
}

const PANEL_HUES: Partial<Record<Tone, number>> = { blue: 226, green: 160, red: 356, gold: 36, grey: 220, slate: 205 };
/** Grey panels keep almost no colour; gold ones glow a little lighter. */
const PANEL_SATURATION: Partial<Record<Tone, number>> = { grey: 7, slate: 20 };
const PANEL_LIGHT: Partial<Record<Tone, number>> = { gold: 30, grey: 30 };

export interface PanelSpec {
  width: number;
  height: number;
  /** What the panel stands for: it seeds the lacquer's hue. */
  name: string;
  paper?: boolean;
  tone?: Tone;
  /** A bare border without corner ornaments. */
  plain?: boolean;
  /** Id of the panel's gradient, unique within its picture. */
  id?: string;
}

/** The panel filling (0, 0, width, height). */
export function panelBody({ width, height, name, paper = false, tone, plain = false, id = 'p' }: PanelSpec): string[] {
  // A whole page's frame stays as slim as a dialog's, clear of the texts along the page's edges.
  const m = Math.min(width, height, 640);
  const inset = Math.max(1, m * 0.03);
  const radius = Math.max(2, m * 0.06);
  const rim = Math.max(1, m * 0.018);
  // Lacquer panels are dark red-brown unless a tone names their colour.
  const hue = (tone && PANEL_HUES[tone]) ?? 350 + (hueOf(name) % 40);
  const fill = paper
    ? `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f7ead0"/><stop offset="1" stop-color="#e9d2a6"/></linearGradient>`
    : `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},${(tone && PANEL_SATURATION[tone]) ?? 42}%,${(tone && PANEL_LIGHT[tone]) ?? 24}%)"/><stop offset="1" stop-color="hsl(${hue - 10},${(tone && PANEL_SATURATION[tone]) ?? 48}%,11%)"/></linearGradient>`;
  const body = [
    `<defs>${fill}</defs>`,
    `<rect x="${f(inset)}" y="${f(inset)}" width="${f(width - inset * 2)}" height="${f(height - inset * 2)}" rx="${f(radius)}" fill="url(#${id})" stroke="${paper ? '#8b5a22' : GOLD_DARK}" stroke-width="${f(rim * 1.6)}"/>`,
    `<rect x="${f(inset + rim * 2.4)}" y="${f(inset + rim * 2.4)}" width="${f(width - (inset + rim * 2.4) * 2)}" height="${f(height - (inset + rim * 2.4) * 2)}" rx="${f(radius * 0.7)}" fill="none" stroke="${paper ? '#c0894a' : GOLD}" stroke-opacity="0.8" stroke-width="${f(Math.max(1, rim * 0.6))}"/>`,
  ];
  const inner = inset + rim * 4;
  if (m >= 48 && !plain) body.push(cornerBrackets(inner, inner, width - inner * 2, height - inner * 2, m * 0.045, paper ? '#b07a3c' : GOLD));
  return body;
}
