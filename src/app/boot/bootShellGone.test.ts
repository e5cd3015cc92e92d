// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetBootShellGoneForTests, markBootShellGone, whenIdleAfterBootShell } from './bootShellGone';

/**
 * jsdom has no requestIdleCallback, so the idle wait in these tests rests on this delay.
 */
const FALLBACK_MS = 700;

function withShell(): void {
  const shell = document.createElement('div');
  shell.id = 'qz-boot-shell';
  document.body.appendChild(shell);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The mark is module state and outlives a test; left set, it would keep later tests from waiting
  // at all.
  _resetBootShellGoneForTests();
});

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('idle work after the boot shell', () => {
  // The last column counts the runs before the mark below. In the third row the element is still
  // on the page, but the mark outweighs it.
  it.each([
    ['no boot shell on the page', false, false, 1],
    ['a boot shell still fading', true, false, 0],
    ['a boot shell that start-up marked gone', true, true, 1],
  ])('%s', (_name, shell, gone, runsWithoutMark) => {
    if (shell) withShell();
    if (gone) markBootShellGone();
    const run = vi.fn();
    whenIdleAfterBootShell(run, 1800, FALLBACK_MS);
    vi.advanceTimersByTime(FALLBACK_MS * 10);
    expect(run).toHaveBeenCalledTimes(runsWithoutMark);
    // Only the second row has work waiting here; for the others a repeated mark must not run it
    // again.
    markBootShellGone();
    vi.advanceTimersByTime(FALLBACK_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the shell is gone', false],
    ['after the shell is gone, before the idle moment', true],
  ])('a cancel %s runs nothing', (_name, markFirst) => {
    withShell();
    const run = vi.fn();
    // Cancelling must work in both states: before the mark it removes the waiting entry, after it
    // the idle wait already begun.
    const cancel = whenIdleAfterBootShell(run, 1800, FALLBACK_MS);
    if (markFirst) markBootShellGone();
    cancel();
    markBootShellGone();
    vi.advanceTimersByTime(FALLBACK_MS * 10);
    expect(run).not.toHaveBeenCalled();
  });
});
