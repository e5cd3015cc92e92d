// Placing on a design stage: absolute boxes in design pixels, and the style of a transparent hit
// area laid over art that already shows the control.
import type { CSSProperties } from 'react';

export function stageBox(x: number, y: number, w: number, h: number): CSSProperties {
  return { position: 'absolute', left: x, top: y, width: w, height: h };
}

export function rectBox(r: { x: number; y: number; w: number; h: number }): CSSProperties {
  return stageBox(r.x, r.y, r.w, r.h);
}

export const HIT_AREA: CSSProperties = Object.freeze({ background: 'transparent', border: 0, padding: 0, margin: 0, cursor: 'pointer' });

/** Class of a hit area over a button painted in the art: while disabled, the painted button under it greys (shellUi.css). */
export const ART_HIT_CLASS = 'pnk-art-hit';
