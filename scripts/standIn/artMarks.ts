// What a panel's art draws at fixed boxes of its picture: the buttons and icons under the page's
// transparent hit areas, the captions and headlines the real art carries, the figures of a camp
// card, the wells and plaques the page writes its own text into, and the panels of a picture that
// holds several parts of a screen.
import { figureInBox } from './figure';
import { MEANING_TONES, NEUTRAL_TONE, paletteOf, toneOf, type Meaning, type Palette, type Tone } from './palette';
import { panelBody } from './panelArt';
import { f, fitSize, GOLD, GOLD_DARK, INK_DARK, INK_LIGHT, textLine, type Box } from './svgKit';

export type { Tone } from './palette';

/** A control drawn into the art, in the picture's pixels. */
export interface StandInControl extends Box {
  /** How it looks; a captioned button when not given. */
  kind?: 'button' | 'plate' | 'back' | 'close' | 'copy' | 'edit' | 'refresh' | 'field' | 'banner';
  /** Buttons: the caption; back and copy: a caption beside the icon where there is room; banners: the words down the cloth. */
  caption?: string;
  tone?: Tone;
  /** What the control does where its caption does not say; its colour follows. */
  meaning?: Meaning;
  /**
   * Refresh buttons: where the page writes the price, which the arrow keeps clear of: in the
   * lower part of the box (the default), in its middle (the arrow rings round it), or in a box
   * of its own (the arrow fills the button).
   */
  price?: 'under' | 'inside' | 'apart';
  /** Banners: where the caption starts, the cloth above it left plain (under a button the page lays there). */
  captionTop?: number;
}

/** A text the real art carries: a label, a caption, a question, a headline. */
export interface StandInText extends Box {
  text: string;
  /** Ink: dark on paper (default), light or gold on lacquer, red for a warning. */
  tone?: 'dark' | 'light' | 'gold' | 'red';
  align?: 'left' | 'center' | 'right';
  /** Largest font size; the text shrinks to fit its box. */
  size?: number;
  /** Written top to bottom, one character under the other. */
  vertical?: boolean;
}

/** A character standing in a box of the art. */
export interface StandInFigure extends Box {
  who: string;
  /**
   * Painted in the panel's shade: every colour scaled down to this share of its brightness, so
   * that light text the page writes over the picture still reads.
   */
  shade?: number;
}

/** A lacquer panel drawn into a picture that holds several parts of a screen. */
export interface StandInPanel extends Box {
  /** What the panel is: it seeds the lacquer's hue, as the panel's own picture would. */
  name: string;
  /** A bare border, where the panel's buttons sit in its corners. */
  plain?: boolean;
}

/** A rounded plate with a lighter top half and a rim, inset a little inside its box. */
export function plate({ x, y, w, h }: Box, tone: Tone, round = 0.5): string {
  const p = paletteOf(tone);
  const m = Math.min(w, h);
  const inset = Math.max(1, m * 0.05);
  const [px, py, pw, ph] = [x + inset, y + inset, w - inset * 2, h - inset * 2];
  const r = Math.min(ph / 2, m * round);
  return [
    `<rect x="${f(px)}" y="${f(py)}" width="${f(pw)}" height="${f(ph)}" rx="${f(r)}" fill="${p.bottom}" stroke="${p.rim}" stroke-width="${f(Math.max(1, m * 0.06))}"/>`,
    `<rect x="${f(px + inset)}" y="${f(py + inset * 0.6)}" width="${f(pw - inset * 2)}" height="${f(ph * 0.52)}" rx="${f(r * 0.85)}" fill="${p.top}" opacity="0.85"/>`,
  ].join('');
}

function caption(text: string, box: Box, p: Palette, share = 0.56): string {
  const size = fitSize(text, box.w * 0.8, box.h * share);
  return textLine(text, box.x + box.w / 2, box.y + box.h / 2, { size, fill: p.ink, stroke: p.outline || undefined, spacing: size * 0.06 });
}

/** A left-pointing chevron centred on (cx, cy), `s` high. */
function chevron(cx: number, cy: number, s: number, colour: string): string {
  return `<path d="M${f(cx + s * 0.28)} ${f(cy - s * 0.5)} L${f(cx - s * 0.28)} ${f(cy)} L${f(cx + s * 0.28)} ${f(cy + s * 0.5)}" fill="none" stroke="${colour}" stroke-width="${f(Math.max(2, s * 0.2))}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function disc(cx: number, cy: number, r: number, p: Palette): string {
  return [
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${p.bottom}" stroke="${p.rim}" stroke-width="${f(Math.max(1.5, r * 0.12))}"/>`,
    `<ellipse cx="${f(cx)}" cy="${f(cy - r * 0.35)}" rx="${f(r * 0.7)}" ry="${f(r * 0.42)}" fill="${p.top}" opacity="0.7"/>`,
  ].join('');
}

function cross(cx: number, cy: number, s: number, colour: string): string {
  return `<path d="M${f(cx - s)} ${f(cy - s)} L${f(cx + s)} ${f(cy + s)} M${f(cx + s)} ${f(cy - s)} L${f(cx - s)} ${f(cy + s)}" stroke="${colour}" stroke-width="${f(Math.max(2, s * 0.42))}" stroke-linecap="round"/>`;
}

/** Two sheets, one over the other. */
function copyGlyph(cx: number, cy: number, s: number, colour: string): string {
  const w = s * 0.9;
  const r = s * 0.15;
  const sw = f(Math.max(1.5, s * 0.16));
  return [
    `<rect x="${f(cx - w * 0.75)}" y="${f(cy - w * 0.75)}" width="${f(w)}" height="${f(w * 1.1)}" rx="${f(r)}" fill="none" stroke="${colour}" stroke-width="${sw}"/>`,
    `<rect x="${f(cx - w * 0.3)}" y="${f(cy - w * 0.3)}" width="${f(w)}" height="${f(w * 1.1)}" rx="${f(r)}" fill="${colour}" fill-opacity="0.25" stroke="${colour}" stroke-width="${sw}"/>`,
  ].join('');
}

/** A circular arrow, turning clockwise most of the way round, its head at the end; `weight` is its stroke's share of its size. */
function refreshGlyph(cx: number, cy: number, s: number, colour: string, weight = 0.16): string {
  const r = s * 0.5;
  const sw = Math.max(2, s * weight);
  const start = -Math.PI / 3;
  const end = start + Math.PI * 1.55;
  const at = (a: number): [number, number] => [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  const [x0, y0] = at(start);
  const [x1, y1] = at(end);
  // Going clockwise the arc heads along (-sin, cos); the head's two strokes point back from its tip.
  const [dx, dy] = [-Math.sin(end), Math.cos(end)];
  const head = s * 0.3;
  const wing = (turn: number): [number, number] => {
    const [c, n] = [Math.cos(turn), Math.sin(turn)];
    return [x1 - head * (dx * c - dy * n), y1 - head * (dx * n + dy * c)];
  };
  const [ax, ay] = wing(0.6);
  const [bx, by] = wing(-0.6);
  return [
    `<path d="M${f(x0)} ${f(y0)} A${f(r)} ${f(r)} 0 1 1 ${f(x1)} ${f(y1)}" fill="none" stroke="${colour}" stroke-width="${f(sw)}" stroke-linecap="round"/>`,
    `<path d="M${f(ax)} ${f(ay)} L${f(x1)} ${f(y1)} L${f(bx)} ${f(by)}" fill="none" stroke="${colour}" stroke-width="${f(sw)}" stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join('');
}

/** A pencil, tip down to the left. */
function pencilGlyph(cx: number, cy: number, s: number, colour: string): string {
  const w = s * 0.32;
  return `<g transform="rotate(45 ${f(cx)} ${f(cy)})"><rect x="${f(cx - w / 2)}" y="${f(cy - s * 0.75)}" width="${f(w)}" height="${f(s * 1.15)}" rx="${f(w * 0.2)}" fill="${colour}"/><path d="M${f(cx - w / 2)} ${f(cy + s * 0.45)} L${f(cx + w / 2)} ${f(cy + s * 0.45)} L${f(cx)} ${f(cy + s * 0.85)} Z" fill="${colour}"/></g>`;
}

/**
 * A war banner filling its box: a gilded finial at its head, then the cloth hanging to the box's
 * foot in a swallowtail, its caption down the middle one character under the other.
 */
function banner({ x, y, w, h }: Box, text: string, p: Palette, captionTop?: number): string {
  const cx = x + w / 2;
  const rim = Math.max(1, w * 0.06);
  const knob = Math.min(w * 0.16, h * 0.08);
  const knobLine = Math.max(1, rim * 0.6);
  const knobY = y + knob + knobLine / 2;
  const top = knobY + knob * 1.2;
  const notch = Math.min(w * 0.35, h * 0.12);
  const [left, right, foot] = [x + rim / 2, x + w - rim / 2, y + h - rim / 2];
  const r = w * 0.18;
  const cloth = `M${f(left)} ${f(top + r)} Q${f(left)} ${f(top)} ${f(left + r)} ${f(top)} H${f(right - r)} Q${f(right)} ${f(top)} ${f(right)} ${f(top + r)} V${f(foot)} L${f(cx)} ${f(foot - notch)} L${f(left)} ${f(foot)} Z`;
  const chars = [...text];
  const first = Math.max(top, captionTop ?? top);
  const span = foot - notch - first;
  const size = Math.min(w * 0.62, (span / Math.max(1, chars.length)) * 0.7);
  return [
    `<path d="M${f(cx)} ${f(knobY)} V${f(top)}" stroke="${p.rim}" stroke-width="${f(Math.max(1.5, w * 0.08))}"/>`,
    `<circle cx="${f(cx)}" cy="${f(knobY)}" r="${f(knob)}" fill="${p.top}" stroke="${p.rim}" stroke-width="${f(knobLine)}"/>`,
    `<defs><linearGradient id="banner${f(x)}_${f(y)}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.top}"/><stop offset="1" stop-color="${p.bottom}"/></linearGradient></defs>`,
    `<path d="${cloth}" fill="url(#banner${f(x)}_${f(y)})" stroke="${p.rim}" stroke-width="${f(rim)}" stroke-linejoin="round"/>`,
    `<path d="M${f(left + rim * 1.6)} ${f(top + r)} V${f(foot - notch * 0.6)} M${f(right - rim * 1.6)} ${f(top + r)} V${f(foot - notch * 0.6)}" stroke="${p.rim}" stroke-opacity="0.5" stroke-width="${f(Math.max(1, rim * 0.5))}"/>`,
    ...chars.map((ch, i) => textLine(ch, cx, first + (span * (i + 0.5)) / chars.length, { size, fill: p.ink, stroke: p.outline || undefined })),
  ].join('');
}

function drawControl(c: StandInControl): string {
  const { x, y, w, h } = c;
  const kind = c.kind ?? 'button';
  const cx = x + w / 2;
  const cy = y + h / 2;
  const m = Math.min(w, h);
  switch (kind) {
    case 'button':
    case 'plate': {
      // A plate the page writes on stays dark lacquer unless it says what it does.
      const tone = toneOf({ meaning: c.meaning, caption: kind === 'button' ? c.caption : undefined, tone: c.tone }, kind === 'button' ? NEUTRAL_TONE : 'dark');
      return plate(c, tone) + (kind === 'button' && c.caption ? caption(c.caption, c, paletteOf(tone)) : '');
    }
    case 'field': {
      const light = c.tone === 'light';
      return `<rect x="${f(x + 1)}" y="${f(y + 1)}" width="${f(w - 2)}" height="${f(h - 2)}" rx="${f(Math.min(m * 0.18, 14))}" fill="${light ? '#fffaf0' : '#140804'}" fill-opacity="${light ? 0.92 : 0.55}" stroke="${light ? GOLD_DARK : GOLD}" stroke-opacity="0.8" stroke-width="${f(Math.min(3, Math.max(1, m * 0.04)))}"/>`;
    }
    case 'close': {
      const p = paletteOf(MEANING_TONES[c.meaning ?? 'cancel']);
      return disc(cx, cy, m * 0.44, p) + cross(cx, cy, m * 0.17, p.ink);
    }
    case 'refresh': {
      const p = paletteOf(toneOf(c));
      const price = c.price ?? 'under';
      if (price === 'inside') return disc(cx, cy, m * 0.46, p) + refreshGlyph(cx, cy, m * 0.66, p.ink, 0.12);
      return disc(cx, cy, m * 0.46, p) + refreshGlyph(cx, price === 'under' ? y + h * 0.4 : cy, m * (price === 'under' ? 0.42 : 0.5), p.ink);
    }
    case 'banner':
      return banner(c, c.caption ?? '', paletteOf(toneOf(c)), c.captionTop);
    case 'edit': {
      const p = paletteOf(toneOf(c));
      return disc(cx, cy, m * 0.44, p) + pencilGlyph(cx, cy, m * 0.42, p.ink);
    }
    case 'back':
    case 'copy': {
      const tone = kind === 'back' ? MEANING_TONES[c.meaning ?? 'cancel'] : toneOf(c);
      const p = paletteOf(tone);
      const label = c.caption ?? (kind === 'back' ? '返回' : '');
      const glyph = (gx: number, s: number) => (kind === 'back' ? chevron(gx, cy, s, p.ink) : copyGlyph(gx, cy, s, p.ink));
      // A square box holds the glyph alone; a wide one the glyph and the caption beside it.
      if (w < h * 1.7 || !label) return disc(cx, cy, m * 0.44, p) + glyph(cx, m * 0.4);
      const size = fitSize(label, w * 0.55, h * 0.5);
      const glyphX = x + w * 0.24;
      return plate(c, tone) + glyph(glyphX, h * 0.42) + textLine(label, x + w * 0.6, cy, { size, fill: p.ink, stroke: p.outline || undefined });
    }
  }
}

const INKS: Record<NonNullable<StandInText['tone']>, { fill: string; stroke?: string }> = {
  dark: { fill: INK_DARK },
  light: { fill: INK_LIGHT, stroke: '#2a1006' },
  gold: { fill: GOLD, stroke: '#3a1604' },
  red: { fill: '#a82a18' },
};

function drawText(t: StandInText): string {
  if (t.vertical) return verticalText(t);
  const size = Math.min(t.size ?? t.h * 0.8, fitSize(t.text, t.w, t.h * 0.85));
  const align = t.align ?? 'center';
  const x = align === 'left' ? t.x : align === 'right' ? t.x + t.w : t.x + t.w / 2;
  const anchor = align === 'left' ? 'start' : align === 'right' ? 'end' : 'middle';
  return textLine(t.text, x, t.y + t.h / 2, { ...INKS[t.tone ?? 'dark'], size, anchor, spacing: size > 40 ? size * 0.08 : 0 });
}

/** A column of characters centred in its box, as large as the box lets them be. */
function verticalText(t: StandInText): string {
  const chars = [...t.text];
  const size = Math.min(t.size ?? t.w * 0.9, t.w * 0.9, t.h / (chars.length * 1.08));
  const { fill, stroke } = INKS[t.tone ?? 'dark'];
  const cx = t.x + t.w / 2;
  const top = t.y + (t.h - chars.length * size * 1.08) / 2 + size * 0.54;
  return chars.map((ch, i) => textLine(ch, cx, top + i * size * 1.08, { size, fill, stroke })).join('');
}

/** A figure painted in the panel's shade: its colours scaled down, its outline and shapes kept. */
function shadedFigure(p: StandInFigure, id: string): string {
  const figure = figureInBox(p.who, p.x, p.y, p.w, p.h);
  if (p.shade === undefined) return figure;
  const slope = Math.max(0, Math.min(1, p.shade)).toFixed(3);
  const funcs = ['R', 'G', 'B'].map((c) => `<feFunc${c} type="linear" slope="${slope}"/>`).join('');
  return `<defs><filter id="${id}" color-interpolation-filters="sRGB"><feComponentTransfer>${funcs}</feComponentTransfer></filter></defs><g filter="url(#${id})">${figure}</g>`;
}

export interface ArtMarks {
  panels?: readonly StandInPanel[];
  controls?: readonly StandInControl[];
  texts?: readonly StandInText[];
  figures?: readonly StandInFigure[];
}

/** The marks over a picture's art: panels first, then the figures, the controls and the texts on top. */
export function drawMarks({ panels = [], controls = [], texts = [], figures = [] }: ArtMarks): string[] {
  return [
    ...panels.map((b, i) => `<g transform="translate(${f(b.x)} ${f(b.y)})">${panelBody({ width: b.w, height: b.h, name: b.name, plain: b.plain, id: `mark-panel-${i}` }).join('')}</g>`),
    ...figures.map((p, i) => shadedFigure(p, `mark-shade-${i}`)),
    ...controls.map(drawControl),
    ...texts.map(drawText),
  ];
}
