// What every stand-in drawing shares: number formatting, the picture frame, fonts, the gold of
// the art set, a seeded random stream and the font size at which a text fills its box.
import { emWidth, escapeXml } from './labelImage';

export const SERIF = 'Noto Serif CJK SC, Noto Sans CJK SC, serif';
export const SANS = 'Noto Sans CJK SC, Noto Sans CJK, sans-serif';
export const GOLD = '#f3d27a';
export const GOLD_DARK = '#9a6a24';
/** Dark ink of text on paper, and light ink of text on lacquer. */
export const INK_DARK = '#4a2708';
export const INK_LIGHT = '#fff3d6';

export const f = (n: number) => n.toFixed(1);

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Seeded stream in 0..1, so a picture looks the same on every run. */
export function stream(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

export function svg(width: number, height: number, body: string[]): string {
  return [`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`, ...body, '</svg>'].join('');
}

/** Font size at which the text fills at most the box. */
export function fitSize(text: string, boxW: number, boxH: number): number {
  return Math.max(6, Math.min(boxH, boxW / emWidth(text)));
}

export interface TextStyle {
  size: number;
  fill: string;
  /** An outline behind the letters, for light text on busy art. */
  stroke?: string;
  anchor?: 'start' | 'middle' | 'end';
  font?: string;
  weight?: number;
  spacing?: number;
}

/** One line of text whose baseline sits so that the letters are centred on `cy`. */
export function textLine(text: string, x: number, cy: number, { size, fill, stroke, anchor = 'middle', font = SERIF, weight = 700, spacing = 0 }: TextStyle): string {
  const outline = stroke ? ` stroke="${stroke}" stroke-width="${f(Math.max(1, size * 0.1))}" paint-order="stroke" stroke-linejoin="round"` : '';
  const letters = spacing ? ` letter-spacing="${f(spacing)}"` : '';
  return `<text x="${f(x)}" y="${f(cy + size * 0.36)}" font-family="${font}" font-weight="${weight}" font-size="${f(size)}" text-anchor="${anchor}" fill="${fill}"${outline}${letters}>${escapeXml(text)}</text>`;
}
