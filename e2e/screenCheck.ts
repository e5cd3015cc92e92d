// Looks at a screen as a player would: every control shows in its art, a disabled one looks
// disabled, text reads against the art under it and has a size, no developer text, no missing
// picture, controls neither pile up on each other nor leave the viewport, and nothing is scrolled
// inside a box that hides its overflow (which cuts off what the layout put at its edge).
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
  /** Part of a disabled control, which may read faintly (as an unavailable control does). */
  inactive: boolean;
}

interface Overlap {
  a: number;
  b: number;
  /** The share of the smaller control's art that the other control's art covers. */
  share: number;
}

interface ScreenReport {
  controls: Control[];
  texts: TextRun[];
  /** Texts laid out at no size (none, a font of 0, clipped to a point) that name no control or dialog. */
  unseenTexts: string[];
  /** Pictures on screen whose file failed to load. */
  brokenPictures: string[];
  /** Boxes that hide their overflow yet are scrolled inside, with how far. */
  scrolled: string[];
  /** Controls whose art lies over each other's, by index into `controls`. */
  overlaps: Overlap[];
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
  const isRound = (el: Element): boolean => {
    const radius = getComputedStyle(el).borderTopLeftRadius;
    const rect = el.getBoundingClientRect();
    return radius.endsWith('%') ? parseFloat(radius) >= 45 : (parseFloat(radius) || 0) >= Math.min(rect.width, rect.height) * 0.45;
  };
  const parseColour = (c: string): [number, number, number, number] | null => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const within = (b: Box, x: number, y: number, round: boolean): boolean => {
    if (x < b.x || y < b.y || x > b.x + b.w || y > b.y + b.h) return false;
    if (!round) return true;
    const dx = (x - (b.x + b.w / 2)) / (b.w / 2);
    const dy = (y - (b.y + b.h / 2)) / (b.h / 2);
    return dx * dx + dy * dy <= 1;
  };

  // What a control draws, as painters: its own box where it paints a background or a border, its
  // pictures where they are not transparent (real art leaves transparent margins around a button
  // inside its box) and its text. A control that draws nothing is a hit area over the art beneath,
  // which it takes whole.
  type Painter = (x: number, y: number) => boolean;
  const alphaCache = new Map<string, { w: number; h: number; data: Uint8ClampedArray } | null>();
  const alphaOf = (img: HTMLImageElement) => {
    const key = img.currentSrc || img.src;
    if (alphaCache.has(key)) return alphaCache.get(key) ?? null;
    let out: { w: number; h: number; data: Uint8ClampedArray } | null = null;
    try {
      if (img.complete && img.naturalWidth > 0) {
        const s = Math.min(1, 160 / Math.max(img.naturalWidth, img.naturalHeight));
        const w = Math.max(1, Math.round(img.naturalWidth * s));
        const h = Math.max(1, Math.round(img.naturalHeight * s));
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0, w, h);
        out = { w, h, data: ctx.getImageData(0, 0, w, h).data };
      }
    } catch {
      out = null;
    }
    alphaCache.set(key, out);
    return out;
  };
  const picturePainter = (img: HTMLImageElement, clip: Box): Painter => {
    const alpha = alphaOf(img);
    const r = img.getBoundingClientRect();
    if (!alpha) return (x, y) => within(clip, x, y, false);
    const s = getComputedStyle(img);
    const [iw, ih] = [img.naturalWidth, img.naturalHeight];
    let [dw, dh] = [r.width, r.height];
    const fit = s.objectFit;
    if (fit === 'contain' || fit === 'scale-down' || fit === 'cover') {
      const k = fit === 'cover' ? Math.max(r.width / iw, r.height / ih) : Math.min(r.width / iw, r.height / ih);
      [dw, dh] = [iw * k, ih * k];
    } else if (fit === 'none') [dw, dh] = [iw, ih];
    const [px, py] = s.objectPosition.split(/\s+/).map((v) => (v.endsWith('%') ? parseFloat(v) / 100 : 0.5));
    const ox = r.left + (r.width - dw) * (px ?? 0.5);
    const oy = r.top + (r.height - dh) * (py ?? 0.5);
    return (x, y) => {
      if (!within(clip, x, y, false)) return false;
      const u = Math.floor(((x - ox) / dw) * alpha.w);
      const v = Math.floor(((y - oy) / dh) * alpha.h);
      if (u < 0 || v < 0 || u >= alpha.w || v >= alpha.h) return false;
      return alpha.data[(v * alpha.w + u) * 4 + 3] > 24;
    };
  };
  const paintsOwnBox = (el: Element): boolean => {
    const s = getComputedStyle(el);
    if (s.backgroundImage !== 'none' || (parseColour(s.backgroundColor)?.[3] ?? 0) > 0.05) return true;
    if (/^(INPUT|TEXTAREA|SELECT|CANVAS|VIDEO)$/.test(el.tagName) || el instanceof SVGSVGElement) return true;
    return (['Top', 'Right', 'Bottom', 'Left'] as const).some(
      (side) => parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 && (parseColour(s.getPropertyValue(`border-${side.toLowerCase()}-color`))?.[3] ?? 0) > 0.05,
    );
  };
  const paintersOf = (control: Element): Painter[] => {
    const out: Painter[] = [];
    const visit = (el: Element) => {
      if (el !== control && el.matches(CONTROL)) return;
      if (!shown(el)) return;
      const clip = clipOf(el);
      if (clip) {
        if (el instanceof HTMLImageElement) out.push(picturePainter(el, clip));
        else if (paintsOwnBox(el)) {
          const round = isRound(el);
          const r = el.getBoundingClientRect();
          const box = { x: r.left, y: r.top, w: r.width, h: r.height };
          out.push((x, y) => within(clip, x, y, false) && within(box, x, y, round));
        }
      }
      for (const child of el.childNodes) {
        if (child instanceof Element) visit(child);
        else if (child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() && clip) {
          const range = document.createRange();
          range.selectNodeContents(child);
          const rects = [...range.getClientRects()].map((q) => ({ x: q.left, y: q.top, w: q.width, h: q.height }));
          out.push((x, y) => within(clip, x, y, false) && rects.some((q) => within(q, x, y, false)));
        }
      }
    };
    visit(control);
    return out;
  };

  const elements = [...document.querySelectorAll(CONTROL)];
  const controls: Control[] = [];
  const controlElements: Element[] = [];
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
    controlElements.push(el);
    controls.push({ name: nameOf(el), box, extent, round: isRound(el), enabled: !disabled, parent });
  }
  // The disabled-look check finds the controls again by their index.
  (window as unknown as { __qzScreenCheckControls?: Element[] }).__qzScreenCheckControls = controlElements;

  // Pairs of controls whose boxes meet: how much of the smaller one's art the other's covers.
  const overlaps: Overlap[] = [];
  const painters = new Map<number, Painter>();
  const painterOf = (i: number): Painter => {
    let p = painters.get(i);
    if (!p) {
      const list = paintersOf(controlElements[i]);
      const whole = controls[i];
      p = list.length ? (x, y) => list.some((f) => f(x, y)) : (x, y) => within(whole.box, x, y, whole.round);
      painters.set(i, p);
    }
    return p;
  };
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const [a, b] = [controls[i], controls[j]];
      if (a.parent === j || b.parent === i) continue;
      if (a.box.x >= b.box.x + b.box.w || b.box.x >= a.box.x + a.box.w || a.box.y >= b.box.y + b.box.h || b.box.y >= a.box.y + a.box.h) continue;
      const [si, oi] = a.box.w * a.box.h <= b.box.w * b.box.h ? [i, j] : [j, i];
      const small = controls[si].box;
      const step = Math.max(0.5, Math.min(small.w, small.h) / 40);
      let mine = 0;
      let both = 0;
      for (let y = small.y + step / 2; y < small.y + small.h; y += step) {
        for (let x = small.x + step / 2; x < small.x + small.w; x += step) {
          if (!within(controls[si].box, x, y, controls[si].round) || !painterOf(si)(x, y)) continue;
          mine += 1;
          if (within(controls[oi].box, x, y, controls[oi].round) && painterOf(oi)(x, y)) both += 1;
        }
      }
      if (mine) overlaps.push({ a: i, b: j, share: both / mine });
    }
  }

  // A text kept at no size on purpose names something: the control it sits in, or a dialog or
  // region that points at it or carries it as its label.
  const namesSomething = (el: Element, text: string): boolean => {
    if (el.closest(CONTROL)) return true;
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e.id && document.querySelector(`[aria-labelledby~="${CSS.escape(e.id)}"], [aria-describedby~="${CSS.escape(e.id)}"]`)) return true;
      if ((e.getAttribute('aria-label') ?? '').trim() === text) return true;
    }
    return false;
  };
  const laidOutAtNoSize = (el: Element, range: Range): boolean => {
    if (parseFloat(getComputedStyle(el).fontSize) < 2) return true;
    if (![...range.getClientRects()].some((r) => r.width >= 1 && r.height >= 1)) return true;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      const clipped = s.clip !== 'auto' && s.clip !== '';
      if (s.overflowX === 'visible' && s.overflowY === 'visible' && !clipped && s.clipPath === 'none') continue;
      const r = e.getBoundingClientRect();
      if (r.width < 2 || r.height < 2 || /inset\(\s*50%/.test(s.clipPath) || (clipped && /^rect\(\s*0(px)?[\s,]+0(px)?[\s,]+0(px)?[\s,]+0(px)?\s*\)$/.test(s.clip))) return true;
    }
    return false;
  };

  const texts: TextRun[] = [];
  const unseenTexts: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const el = node.parentElement;
    if (!text || !el || el.closest('script, style, noscript, svg, canvas, select, option, template, [aria-hidden="true"]') || !shown(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    if (laidOutAtNoSize(el, range)) {
      if (!namesSomething(el, text)) unseenTexts.push(text);
      continue;
    }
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
    const owner = el.closest(CONTROL);
    const inactive = !!owner && ((owner as HTMLButtonElement).disabled === true || owner.getAttribute('aria-disabled') === 'true');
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
      texts.push({ text, box: { x: x0, y: y0, w: x1 - x0, h: y1 - y0 }, fill, stroke, inactive });
    }
  }

  const brokenPictures: string[] = [];
  for (const img of document.images) {
    const r = img.getBoundingClientRect();
    if (!img.getAttribute('src') || !img.complete || img.naturalWidth > 0 || r.width < 4 || r.height < 4 || !shown(img)) continue;
    brokenPictures.push(decodeURIComponent(new URL(img.src, location.href).pathname));
  }

  const scrolled: string[] = [];
  for (const el of document.querySelectorAll('*')) {
    if (!el.scrollTop && !el.scrollLeft) continue;
    const s = getComputedStyle(el);
    const cuts = (v: string) => v === 'hidden' || v === 'clip';
    const dy = cuts(s.overflowY) ? el.scrollTop : 0;
    const dx = cuts(s.overflowX) ? el.scrollLeft : 0;
    if (dx || dy) scrolled.push(`${el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`} by ${Math.round(dx)},${Math.round(dy)} px`);
  }
  return { controls, texts, unseenTexts, brokenPictures, scrolled, overlaps };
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

/** Limits of the check. */
export const SCREEN_CHECK = {
  /** A control's art stands out from its surroundings by at least this much. */
  minStandOut: 0.15,
  minContrast: 3,
  /** Two controls' art may share at most this part of the smaller one's. */
  maxOverlap: 1 / 6,
  /**
   * A disabled control's look changes by at least this much (mean channel difference, 0..255)
   * when it is made enabled: otherwise it is drawn the same as an enabled one.
   */
  minDisabledChange: 3,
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

const STILL_CSS = '*, *::before, *::after { transition: none !important; animation: none !important; caret-color: transparent !important; }';
const STILL_ID = 'qz-screen-check-still';

/**
 * Makes the listed controls look enabled for a moment, as the page draws them: the disabled
 * state comes off them (the property, aria-disabled, "disabled" in a class) and the marks they
 * show only while disabled (an element or picture named so) are hidden. Gives the undo.
 */
function enableForALook(indices: number[]): void {
  const controls = (window as unknown as { __qzScreenCheckControls?: Element[] }).__qzScreenCheckControls ?? [];
  const undo: Array<() => void> = [];
  const marked = /disabled/i;
  for (const i of indices) {
    const el = controls[i];
    if (!el) continue;
    if ('disabled' in el && (el as HTMLButtonElement).disabled) {
      (el as HTMLButtonElement).disabled = false;
      undo.push(() => ((el as HTMLButtonElement).disabled = true));
    }
    const aria = el.getAttribute('aria-disabled');
    if (aria !== null) {
      el.removeAttribute('aria-disabled');
      undo.push(() => el.setAttribute('aria-disabled', aria));
    }
    for (const node of [el, ...el.querySelectorAll('*')]) {
      const cls = node.getAttribute('class');
      if (cls && marked.test(cls)) {
        node.setAttribute('class', cls.split(/\s+/).filter((c) => !marked.test(c)).join(' '));
        undo.push(() => node.setAttribute('class', cls));
      }
      const named = node !== el && (marked.test(node.getAttribute('data-testid') ?? '') || marked.test(node.getAttribute('src') ?? ''));
      if (named && node instanceof HTMLElement) {
        const before = node.style.visibility;
        node.style.visibility = 'hidden';
        undo.push(() => (node.style.visibility = before));
      }
    }
  }
  (window as unknown as { __qzScreenCheckUndo?: () => void }).__qzScreenCheckUndo = () => undo.reverse().forEach((f) => f());
}

async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Which of the listed controls are disabled right now. */
function stillDisabled(indices: number[]): number[] {
  const controls = (window as unknown as { __qzScreenCheckControls?: Element[] }).__qzScreenCheckControls ?? [];
  return indices.filter((i) => {
    const el = controls[i];
    return !!el && el.isConnected && ((el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true');
  });
}

/** The disabled controls whose look does not change when they are made enabled. */
async function disabledDrawnAsEnabled(page: Page, report: ScreenReport, listed: number[], viewport: { width: number; height: number }): Promise<string[]> {
  // A control that turned enabled since the screen was read (a load that ended) is not judged.
  let disabled = listed.length ? await page.evaluate(stillDisabled, listed) : [];
  if (!disabled.length) return [];
  await page.evaluate(([css, id]) => {
    const style = document.createElement('style');
    style.id = id;
    style.textContent = css;
    document.head.append(style);
  }, [STILL_CSS, STILL_ID] as const);
  // Only the part of the screen that holds the disabled controls is taken, twice.
  const boxes = disabled.map((i) => report.controls[i].box);
  const x0 = Math.max(0, Math.floor(Math.min(...boxes.map((b) => b.x))));
  const y0 = Math.max(0, Math.floor(Math.min(...boxes.map((b) => b.y))));
  const x1 = Math.min(viewport.width, Math.ceil(Math.max(...boxes.map((b) => b.x + b.w))));
  const y1 = Math.min(viewport.height, Math.ceil(Math.max(...boxes.map((b) => b.y + b.h))));
  const clip = { x: x0, y: y0, width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0) };
  const inClip = (b: Box): Box => ({ ...b, x: b.x - x0, y: b.y - y0 });
  try {
    await frames(page);
    const before = await rasterOf(await page.screenshot({ clip }), clip.width);
    await page.evaluate(enableForALook, disabled);
    let after: Raster;
    try {
      await frames(page);
      after = await rasterOf(await page.screenshot({ clip }), clip.width);
    } finally {
      await page.evaluate(() => (window as unknown as { __qzScreenCheckUndo?: () => void }).__qzScreenCheckUndo?.());
    }
    const throughout = new Set(await page.evaluate(stillDisabled, disabled));
    disabled = disabled.filter((i) => throughout.has(i));
    return disabled.flatMap((i) => {
      const c = report.controls[i];
      const [a, b] = [pixels(before, inClip(c.box)), pixels(after, inClip(c.box))];
      let sum = 0;
      for (let k = 0; k < a.length; k++) sum += Math.abs(a[k][0] - b[k][0]) + Math.abs(a[k][1] - b[k][1]) + Math.abs(a[k][2] - b[k][2]);
      const change = a.length ? sum / (a.length * 3) : 0;
      return change < SCREEN_CHECK.minDisabledChange ? [`control drawn disabled the same as enabled: ${c.name} (changes ${change.toFixed(1)})`] : [];
    });
  } finally {
    await page.evaluate((id) => document.getElementById(id)?.remove(), STILL_ID);
  }
}

/**
 * What the screen holds, to tell whether it changed between two readings (a toast that left, a
 * dialog that came); a counter ticking on is the same screen.
 */
const layoutOf = (r: ScreenReport) =>
  JSON.stringify([r.controls.map((c) => [c.name.replace(/\d+/g, '#'), ...Object.values(c.box).map(Math.round)]), r.texts.map((t) => [t.text.replace(/\d+/g, '#'), Math.round(t.box.x), Math.round(t.box.y)])]);

/**
 * Saves the screen to `file` and returns what a player would trip over on it, one line each
 * (empty when the screen reads as the game).
 */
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
  const checked = (i: number) => !skip?.test(report.controls[i].name);
  const controls = report.controls.filter((_, i) => checked(i));
  const inViewport = (c: Control) => {
    const e = c.extent;
    return !(e.x < -1 || e.y < -1 || e.x + e.w > viewport.width + 1 || e.y + e.h > viewport.height + 1);
  };
  for (const c of controls) {
    const e = c.extent;
    if (!inViewport(c)) {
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
  for (const { a, b, share } of report.overlaps) {
    if (!checked(a) || !checked(b) || share <= SCREEN_CHECK.maxOverlap) continue;
    problems.push(`controls overlap: ${report.controls[a].name} and ${report.controls[b].name} share ${Math.round(share * 100)}%`);
  }
  const disabled = report.controls.flatMap((c, i) => (!c.enabled && checked(i) && inViewport(c) ? [i] : []));
  problems.push(...(await disabledDrawnAsEnabled(page, report, disabled, viewport)));
  for (const t of report.texts) {
    const what = developerTextIn(t.text);
    if (what) problems.push(`developer text (${what}): "${t.text.slice(0, 60)}"`);
    if (t.inactive) continue;
    const under = median(pixels(art, t.box));
    const ratio = Math.max(contrast(over(t.fill, under), under), t.stroke ? contrast(over(t.stroke, under), under) : 0);
    if (ratio < SCREEN_CHECK.minContrast) problems.push(`text reads poorly (${ratio.toFixed(2)}:1 on rgb(${under.join(',')})): "${t.text.slice(0, 30)}"`);
  }
  for (const t of report.unseenTexts) problems.push(`text laid out at no size: "${t.slice(0, 30)}"`);
  for (const p of report.brokenPictures) problems.push(`picture failed to load: ${p}`);
  for (const s of report.scrolled) problems.push(`scrolled inside a box that hides its overflow: ${s}`);
  return [...new Set(problems)];
}
