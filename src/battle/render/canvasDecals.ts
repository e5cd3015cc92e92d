// Small decorations drawn many times a frame (badges, count boxes, name plates, ground shadows)
// rendered once into little canvases at the device pixel ratio and blitted afterwards: text,
// shadows and antialiased paths cost far more per frame than a blit of their pixels.

type DecalCanvas = HTMLCanvasElement | OffscreenCanvas;

export interface Decal {
  canvas: DecalCanvas;
  /** Size in CSS pixels. */
  w: number;
  h: number;
  /** The pixel ratio it was painted at. */
  dpr: number;
}

export const MAX_DECALS = 512;

function makeCanvas(w: number, h: number): DecalCanvas | null {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  return null;
}

export class DecalCache {
  private decals = new Map<string, Decal | null>();

  /** The decal under `key` at this pixel ratio, sized and painted (in CSS pixels, origin top-left) on first use; null where canvases are unavailable. */
  get(key: string, dpr: number, size: () => readonly [number, number], paint: (ctx: CanvasRenderingContext2D) => void): Decal | null {
    const full = `${key}@${dpr}`;
    const hit = this.decals.get(full);
    if (hit !== undefined) return hit;
    if (this.decals.size >= MAX_DECALS) this.decals.clear();
    const [w, h] = size();
    const canvas = makeCanvas(Math.max(1, Math.ceil(w * dpr)), Math.max(1, Math.ceil(h * dpr)));
    const ctx = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
    if (!canvas || !ctx) {
      this.decals.set(full, null);
      return null;
    }
    ctx.scale(dpr, dpr);
    paint(ctx);
    const decal = { canvas, w, h, dpr };
    this.decals.set(full, decal);
    return decal;
  }

  get size(): number {
    return this.decals.size;
  }
}

/**
 * Blits a decal centred on (cx, cy), scaled by `scale` about its centre. Unscaled, it lands on
 * whole device pixels at its own pixel size (under the frame's pixel-ratio transform): a plain
 * copy of its pixels, where a resampled blit costs the rasteriser several times as much.
 */
export function drawDecal(ctx: CanvasRenderingContext2D, decal: Decal, cx: number, cy: number, scale = 1): void {
  if (scale === 1) {
    const k = decal.dpr;
    const left = Math.round((cx - decal.w / 2) * k) / k;
    const top = Math.round((cy - decal.h / 2) * k) / k;
    ctx.drawImage(decal.canvas as CanvasImageSource, left, top, decal.canvas.width / k, decal.canvas.height / k);
    return;
  }
  const w = decal.w * scale;
  const h = decal.h * scale;
  ctx.drawImage(decal.canvas as CanvasImageSource, cx - w / 2, cy - h / 2, w, h);
}
