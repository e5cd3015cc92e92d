// Looks at a screen as a player would: every control shows in its art, text reads against the art
// under it, no developer text, controls neither pile up on each other nor leave the viewport.
// The page reports its controls and texts; the pixels come from a screenshot taken with the page's
// own text hidden, so a control counts only by its art.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Control {
  name: string;
  box: Box;
  /** Its whole box, cut only by the lists it scrolls in. */
  extent: Box;
  /** Drawn round (a border radius of half its size): it takes the ellipse inside its box. */
  round: boolean;
  enabled: boolean;
  /** Index of the nearest control around it in the document, -1 for none: nested controls do not overlap. */
  parent: number;
}

interface TextRun {
  text: string;
  box: Box;
  /** The text's own colour and its outline's, as [r, g, b, a] with the opacity of the element chain in a. */
  fill: [number, number, number, number];
  stroke: [number, number, number, number] | null;
}

interface ScreenReport {
  controls: Control[];
  texts: TextRun[];
}

/** Hides the page's text (fill, outline, shadow, caret and placeholder) and nothing else. */
const HIDE_TEXT_CSS = `*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; -webkit-text-stroke-color: transparent !important; caret-color: transparent !important; text-decoration-color: transparent !important; }
*::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; }`;
const HIDE_TEXT_ID = 'qz-screen-check-hide-text';

/** Runs in the page: the controls a player can reach and the texts a player can read. */
function readScreen(): ScreenReport {
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const CONTROL = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="slider"], [role="radio"], [role="option"], [role="menuitem"]';

  // The part of an element its clipping ancestors let show; with `scrollersOnly`, only scrolling
  // lists count (a control cut by a page's hidden overflow is still one that does not fit).
  const clipOf = (el: Element, scrollersOnly = false): Box | null => {
    let r = el.getBoundingClientRect();
    let box = { x: r.left, y: r.top, w: r.width, h: r.height };
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      const scrolls = /auto|scroll/.test(s.overflowX + s.overflowY);
      if (scrollersOnly ? !scrolls : s.overflowX === 'visible' && s.overflowY === 'visible' && s.clipPath === 'none') continue;
      r = p.getBoundingClientRect();
      const x0 = Math.max(box.x, r.left);
      const y0 = Math.max(box.y, r.top);
      const x1 = Math.min(box.x + box.w, r.right);
      const y1 = Math.min(box.y + box.h, r.bottom);
      if (x1 - x0 < 1 || y1 - y0 < 1) return null;
      box = { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
    }
    return box;
  };
  const shown = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) < 0.05) return false;
    }
    return true;
  };
  const opacityOf = (el: Element): number => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  // A control is reachable where a point of its box hits it: one under a dialog's backdrop is not.
  const reachable = (el: Element, b: Box): boolean => {
    for (const fx of [0.5, 0.2, 0.8]) {
      for (const fy of [0.5, 0.2, 0.8]) {
        const x = b.x + b.w * fx;
        const y = b.y + b.h * fy;
        if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit && (hit === el || el.contains(hit))) return true;
      }
    }
    return false;
  };
  const nameOf = (el: Element): string => {
    const id = el.getAttribute('data-testid');
    const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 16);
    return `${id ?? el.tagName.toLowerCase()}${label ? ` "${label}"` : ''}`;
  };

  const elements = [...document.querySelectorAll(CONTROL)];
  const controls: Control[] = [];
  const indexOf = new Map<Element, number>();
  for (const el of elements) {
    if (!shown(el)) continue;
    const box = clipOf(el);
    if (!box || box.w < 2 || box.h < 2) continue;
    const extent = clipOf(el, true) ?? box;
    const offscreen = box.x + box.w <= 0 || box.y + box.h <= 0 || box.x >= vw || box.y >= vh;
    if (!offscreen && !reachable(el, box)) continue;
    const disabled = (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
    let parent = -1;
    for (let p = el.parentElement; p; p = p.parentElement) {
      const i = indexOf.get(p);
      if (i !== undefined) {
        parent = i;
        break;
      }
    }
    indexOf.set(el, controls.length);
    const radius = getComputedStyle(el).borderTopLeftRadius;
    const rect = el.getBoundingClientRect();
    const round = radius.endsWith('%') ? parseFloat(radius) >= 45 : (parseFloat(radius) || 0) >= Math.min(rect.width, rect.height) * 0.45;
    controls.push({ name: nameOf(el), box, extent, round, enabled: !disabled, parent });
  }

  const parseColour = (c: string): [number, number, number, number] | null => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const texts: TextRun[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const el = node.parentElement;
    if (!text || !el || el.closest('script, style, noscript, svg, canvas') || !shown(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const clip = clipOf(el);
    if (!clip) continue;
    const s = getComputedStyle(el);
    const fill = parseColour(s.webkitTextFillColor && s.webkitTextFillColor !== s.color && !/rgba?\(0, 0, 0, 0\)/.test(s.webkitTextFillColor) ? s.webkitTextFillColor : s.color);
    if (!fill) continue;
    const opacity = opacityOf(el);
    fill[3] *= opacity;
    if (fill[3] < 0.05) continue;
    const strokeWidth = parseFloat(s.webkitTextStrokeWidth || '0');
    const stroke = strokeWidth >= 1 ? parseColour(s.webkitTextStrokeColor) : null;
    if (stroke) stroke[3] *= opacity;
    for (const r of range.getClientRects()) {
      const x0 = Math.max(r.left, clip.x, 0);
      const y0 = Math.max(r.top, clip.y, 0);
      const x1 = Math.min(r.right, clip.x + clip.w, vw);
      const y1 = Math.min(r.bottom, clip.y + clip.h, vh);
      if (x1 - x0 < 3 || y1 - y0 < 3) continue;
      // Text drawn where another element covers it is not read.
      const hit = document.elementFromPoint((x0 + x1) / 2, (y0 + y1) / 2);
      if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) continue;
      texts.push({ text, box: { x: x0, y: y0, w: x1 - x0, h: y1 - y0 }, fill, stroke });
    }
  }
  return { controls, texts };
}

interface Raster {
  data: Buffer;
  width: number;
  height: number;
  /** Screenshot pixels per CSS pixel. */
  scale: number;
}

async function rasterOf(png: Buffer, cssWidth: number): Promise<Raster> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, scale: info.width / cssWidth };
}

/** Pixels of a CSS box (clamped to the picture), as [r, g, b] triples; `holes` are left out. */
function pixels(r: Raster, box: Box, holes: readonly Box[] = []): number[][] {
  const out: number[][] = [];
  const step = Math.max(1, Math.round(r.scale));
  const x0 = Math.max(0, Math.floor(box.x * r.scale));
  const y0 = Math.max(0, Math.floor(box.y * r.scale));
  const x1 = Math.min(r.width, Math.ceil((box.x + box.w) * r.scale));
  const y1 = Math.min(r.height, Math.ceil((box.y + box.h) * r.scale));
  for (let y = y0; y < y1; y += step) {
    for (let x = x0; x < x1; x += step) {
      if (holes.some((hole) => x >= hole.x * r.scale && x < (hole.x + hole.w) * r.scale && y >= hole.y * r.scale && y < (hole.y + hole.h) * r.scale)) continue;
      const i = (y * r.width + x) * 3;
      out.push([r.data[i], r.data[i + 1], r.data[i + 2]]);
    }
  }
  return out;
}

function median(px: number[][]): [number, number, number] {
  const channel = (c: number) => {
    const v = px.map((p) => p[c]).sort((a, b) => a - b);
    return v[Math.floor(v.length / 2)] ?? 0;
  };
  return [channel(0), channel(1), channel(2)];
}

const BUCKET = 16;
const bucketOf = (p: number[]) => (Math.floor(p[0] / BUCKET) * 16 + Math.floor(p[1] / BUCKET)) * 16 + Math.floor(p[2] / BUCKET);

/**
 * How far the art in a box stands out from the ring around it, 0..1: the larger of the share of
 * its pixels in colours the ring hardly has, and the distance between the two colour mixes.
 */
export function standOut(inside: number[][], ring: number[][]): number {
  if (!inside.length || !ring.length) return 1;
  const ringCount = new Map<number, number>();
  for (const p of ring) ringCount.set(bucketOf(p), (ringCount.get(bucketOf(p)) ?? 0) + 1);
  const boxCount = new Map<number, number>();
  for (const p of inside) boxCount.set(bucketOf(p), (boxCount.get(bucketOf(p)) ?? 0) + 1);
  // A colour counts as the ring's when the ring has it, or a neighbour of it, in more than a few pixels.
  const rare = Math.max(2, ring.length * 0.002);
  const near = (b: number) => {
    const r = Math.floor(b / 256);
    const g = Math.floor(b / 16) % 16;
    const bl = b % 16;
    let n = 0;
    for (let dr = -1; dr <= 1; dr++)
      for (let dg = -1; dg <= 1; dg++)
        for (let db = -1; db <= 1; db++) {
          const [rr, gg, bb] = [r + dr, g + dg, bl + db];
          if (rr < 0 || gg < 0 || bb < 0 || rr > 15 || gg > 15 || bb > 15) continue;
          n += ringCount.get((rr * 16 + gg) * 16 + bb) ?? 0;
        }
    return n;
  };
  let novel = 0;
  for (const [b, n] of boxCount) if (near(b) < rare) novel += n;
  let tv = 0;
  const keys = new Set([...ringCount.keys(), ...boxCount.keys()]);
  for (const k of keys) tv += Math.abs((boxCount.get(k) ?? 0) / inside.length - (ringCount.get(k) ?? 0) / ring.length);
  return Math.max(novel / inside.length, tv / 2);
}

const luminance = ([r, g, b]: number[]) => {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};

export function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour with alpha laid over an opaque one. */
const over = ([r, g, b, a]: number[], under: number[]) => [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a)];

// Texts that read as a developer's: asset keys, file names, ids and English identifiers.
const DEVELOPER_TEXT: ReadonlyArray<[RegExp, string]> = [
  [/\b[a-z][a-zA-Z0-9]*\.[a-zA-Z][a-zA-Z0-9]*\b/, 'a dotted key'],
  [/\.(?:png|webp|jpe?g|gif|svg|mp3|mp4|webm|json)\b/i, 'a file name'],
  [/\b[a-zA-Z]{2,}[_-][a-zA-Z0-9]+/, 'an identifier'],
  [/\b[a-z]+[A-Z][a-zA-Z]*\b/, 'a camel-case name'],
  [/\b[a-z]{4,}\b/, 'an English word'],
];

export function developerTextIn(text: string): string | null {
  for (const [pattern, what] of DEVELOPER_TEXT) if (pattern.test(text)) return what;
  return null;
}

const inside = (c: Control, x: number, y: number) => {
  const { box: b } = c;
  if (x < b.x || y < b.y || x > b.x + b.w || y > b.y + b.h) return false;
  if (!c.round) return true;
  const dx = (x - (b.x + b.w / 2)) / (b.w / 2);
  const dy = (y - (b.y + b.h / 2)) / (b.h / 2);
  return dx * dx + dy * dy <= 1;
};

/** The share of the smaller control that the other one covers, sampled on a grid over both. */
function overlapShare(a: Control, b: Control): number {
  const x0 = Math.max(a.box.x, b.box.x);
  const y0 = Math.max(a.box.y, b.box.y);
  const x1 = Math.min(a.box.x + a.box.w, b.box.x + b.box.w);
  const y1 = Math.min(a.box.y + a.box.h, b.box.y + b.box.h);
  if (x1 <= x0 || y1 <= y0) return 0;
  const smaller = a.box.w * a.box.h <= b.box.w * b.box.h ? a : b;
  const step = Math.max(0.5, Math.min(smaller.box.w, smaller.box.h) / 40);
  let both = 0;
  let small = 0;
  for (let y = smaller.box.y + step / 2; y < smaller.box.y + smaller.box.h; y += step) {
    for (let x = smaller.box.x + step / 2; x < smaller.box.x + smaller.box.w; x += step) {
      if (!inside(smaller, x, y)) continue;
      small += 1;
      if (inside(a, x, y) && inside(b, x, y)) both += 1;
    }
  }
  return small ? both / small : 0;
}

/** Limits of the check. */
export const SCREEN_CHECK = {
  /** A control's art stands out from its surroundings by at least this much. */
  minStandOut: 0.15,
  minContrast: 3,
  /** Two controls may share at most this part of the smaller one. */
  maxOverlap: 1 / 6,
} as const;

export interface ScreenCheckOptions {
  /** Where the screenshot goes. */
  file: string;
  /** Controls (by test id) whose art is drawn by the battle board's canvas, not the page. */
  skip?: RegExp;
}

async function waitForStill(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        [...document.images].every((i) => i.complete) &&
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))));
}

/**
 * Saves the screen to `file` and returns what a player would trip over on it, one line each
 * (empty when the screen reads as the game).
 */
/** The page with its text hidden, as a picture. */
async function bareScreenshot(page: Page): Promise<Buffer> {
  await page.evaluate(([css, id]) => {
    const style = document.createElement('style');
    style.id = id;
    style.textContent = css;
    document.head.append(style);
  }, [HIDE_TEXT_CSS, HIDE_TEXT_ID] as const);
  try {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    return await page.screenshot();
  } finally {
    await page.evaluate((id) => document.getElementById(id)?.remove(), HIDE_TEXT_ID);
  }
}

/**
 * What the screen holds, to tell whether it changed between two readings (a toast that left, a
 * dialog that came); a counter ticking on is the same screen.
 */
const layoutOf = (r: ScreenReport) =>
  JSON.stringify([r.controls.map((c) => [c.name.replace(/\d+/g, '#'), ...Object.values(c.box).map(Math.round)]), r.texts.map((t) => [t.text.replace(/\d+/g, '#'), Math.round(t.box.x), Math.round(t.box.y)])]);

export async function checkScreen(page: Page, { file, skip }: ScreenCheckOptions): Promise<string[]> {
  // The text-hidden picture must show the screen that was read: read again until it holds still.
  let report: ScreenReport | null = null;
  let bare: Buffer | null = null;
  for (let attempt = 0; attempt < 3 && !bare; attempt += 1) {
    await waitForStill(page);
    report = await page.evaluate(readScreen);
    const shot = await bareScreenshot(page);
    if (layoutOf(await page.evaluate(readScreen)) === layoutOf(report)) bare = shot;
  }
  if (!report || !bare) throw new Error(`the screen for ${path.basename(file)} did not hold still`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file });
  const viewport = page.viewportSize()!;
  const art = await rasterOf(bare, viewport.width);

  const problems: string[] = [];
  const controls = report.controls.filter((c) => !skip?.test(c.name));
  for (const c of controls) {
    const e = c.extent;
    if (e.x < -1 || e.y < -1 || e.x + e.w > viewport.width + 1 || e.y + e.h > viewport.height + 1) {
      problems.push(`control outside the viewport: ${c.name} at ${Math.round(e.x)},${Math.round(e.y)} ${Math.round(e.w)}x${Math.round(e.h)}`);
      continue;
    }
    const { x, y, w, h } = c.box;
    if (!c.enabled) continue;
    // The surroundings: a ring around the box, less the boxes of the other controls in it.
    const pad = Math.min(24, Math.max(6, Math.min(w, h) * 0.5));
    const others = controls.filter((o) => o !== c && report.controls[o.parent] !== c && report.controls[c.parent] !== o).map((o) => o.box);
    const ring = pixels(art, { x: x - pad, y: y - pad, w: w + pad * 2, h: h + pad * 2 }, [c.box, ...others]);
    const score = standOut(pixels(art, c.box), ring);
    if (score < SCREEN_CHECK.minStandOut) problems.push(`control shows nothing of its own: ${c.name} (stands out ${score.toFixed(2)})`);
  }
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const [a, b] = [controls[i], controls[j]];
      if (report.controls[a.parent] === b || report.controls[b.parent] === a) continue;
      const share = overlapShare(a, b);
      if (share > SCREEN_CHECK.maxOverlap) problems.push(`controls overlap: ${a.name} and ${b.name} share ${Math.round(share * 100)}%`);
    }
  }
  for (const t of report.texts) {
    const what = developerTextIn(t.text);
    if (what) problems.push(`developer text (${what}): "${t.text.slice(0, 60)}"`);
    const under = median(pixels(art, t.box));
    const ratio = Math.max(contrast(over(t.fill, under), under), t.stroke ? contrast(over(t.stroke, under), under) : 0);
    if (ratio < SCREEN_CHECK.minContrast) problems.push(`text reads poorly (${ratio.toFixed(2)}:1 on rgb(${under.join(',')})): "${t.text.slice(0, 30)}"`);
  }
  return [...new Set(problems)];
}
