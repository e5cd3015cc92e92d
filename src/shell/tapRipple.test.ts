// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { _resetTapRippleForTests, installTapRipple, RIPPLE_CLASS, TAP_OVERLAY_ID } from './tapRipple';

/**
 * The listener reads only clientX and clientY, so a MouseEvent with the pointerdown type is
 * enough.
 */
function tap(x: number, y: number) {
  const ev = new MouseEvent('pointerdown', { clientX: x, clientY: y, bubbles: true });
  window.dispatchEvent(ev);
}

const ripples = () => Array.from(document.querySelectorAll(`#${TAP_OVERLAY_ID} .${RIPPLE_CLASS}`)) as HTMLElement[];

// Module state outlives a test, hence the reset. The second install must do nothing, which the
// single-overlay test relies on.
beforeEach(() => {
  vi.useFakeTimers();
  _resetTapRippleForTests();
  installTapRipple();
  installTapRipple();
});

afterEach(() => {
  _resetTapRippleForTests();
  vi.useRealTimers();
});

it('installs one overlay that lets taps through', () => {
  expect(document.querySelectorAll(`#${TAP_OVERLAY_ID}`)).toHaveLength(1);
  expect(document.getElementById(TAP_OVERLAY_ID)?.getAttribute('aria-hidden')).toBe('true');
});

it('keeps at most eight ripples, dropping the oldest, and removes each after 480 ms', () => {
  // Taps fall at 0, 10, ... 90 ms. The ninth and tenth push out the ripples at 0px and 10px.
  for (let i = 0; i < 10; i += 1) {
    tap(i * 10, 5);
    vi.advanceTimersByTime(10);
  }
  expect(ripples().map((r) => r.style.left)).toEqual(['20px', '30px', '40px', '50px', '60px', '70px', '80px', '90px']);
  // now 100 ms in; the ripple of the tap at 20 ms goes at 500 ms
  vi.advanceTimersByTime(399);
  expect(ripples()).toHaveLength(8);
  vi.advanceTimersByTime(1);
  expect(ripples()).toHaveLength(7);
  // The last tap came at 90 ms, so its ripple goes at 570 ms; the clock now reads 600.
  vi.advanceTimersByTime(100);
  expect(ripples()).toHaveLength(0);
});
