// Event guards of the battle layers: a press on a dialog or an overlay button never reaches the
// board input beneath it.
import type { SyntheticEvent } from 'react';

const stop = (e: SyntheticEvent) => e.stopPropagation();

/** Spread on a control: touch start, touch end and pointer down stop here. */
export const STOP_BOARD_INPUT = Object.freeze({ onTouchStart: stop, onTouchEnd: stop, onPointerDown: stop });

/** A click handler that stops the click before it runs the action. */
export function stopThen(action?: () => void) {
  return (e: SyntheticEvent) => {
    e.stopPropagation();
    action?.();
  };
}

export const stopClick = stop;

/** Percent box of an art-drawn control. */
export function pctBox(left: number, top: number, width: number, height: number) {
  return { position: 'absolute' as const, left: `${left}%`, top: `${top}%`, width: `${width}%`, height: `${height}%` };
}
