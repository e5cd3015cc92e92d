// Where the document dialog places its controls on the panel art; only the dialog reads it.
import type { Box } from './loginLayout';

/** Boxes on the document panel art's 790×684 design frame. */
export const LEGAL_PANEL_LAYOUT = Object.freeze({
  frame: { width: 790, height: 684 },
  close: { x: 659, y: 61, width: 74, height: 74 },
  title: { x: 172, y: 70, width: 486, height: 54 },
  scrollBody: { x: 51, y: 146, width: 707, height: 451 },
});

/** A frame box as percentages of the panel. */
export function legalBoxStyle(box: Box): { left: string; top: string; width: string; height: string } {
  const { width: fw, height: fh } = LEGAL_PANEL_LAYOUT.frame;
  const pct = (v: number, of: number) => `${((v / of) * 100).toFixed(4)}%`;
  return { left: pct(box.x, fw), top: pct(box.y, fh), width: pct(box.width, fw), height: pct(box.height, fh) };
}
