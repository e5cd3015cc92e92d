// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenBoardTouchStart } from './boardTouchStart';

function touchStart(target: Element): TouchEvent {
  // The event must be cancelable, or preventDefault would leave defaultPrevented false. It must
  // bubble so that a touch on a child reaches the board's listener.
  const event = new TouchEvent('touchstart', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('the board touch start', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('cancels a touch on the board surface itself, so no emulated mouse events or click follow', () => {
    const board = document.body.appendChild(document.createElement('div'));
    const handler = vi.fn((e: TouchEvent) => e.preventDefault());
    listenBoardTouchStart(board, handler);
    expect(touchStart(board).defaultPrevented).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('leaves a touch on a control inside the board alone, and stops listening when told', () => {
    const board = document.body.appendChild(document.createElement('div'));
    const button = board.appendChild(document.createElement('button'));
    const handler = vi.fn((e: TouchEvent) => e.preventDefault());
    const stop = listenBoardTouchStart(board, handler);
    // The board's listener does run for this touch, but the event target is the button, so it
    // returns before calling the handler.
    expect(touchStart(button).defaultPrevented).toBe(false);
    stop();
    touchStart(board);
    // One assertion covers both touches: the button's, filtered by target, and the board's, sent
    // after the listener was removed.
    expect(handler).not.toHaveBeenCalled();
  });
});
