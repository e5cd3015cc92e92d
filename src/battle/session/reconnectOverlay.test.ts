/*
 * Feeds progress details to the overlay controller under a fake clock and records what it shows,
 * then checks the texts built from a detail. The timing cases sit one millisecond before and
 * exactly on the moment of showing, so a changed threshold or minimum delay fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReconnectOverlayController, reconnectOverlayTexts, type ReconnectOverlayDetail } from './reconnectOverlay';
import type { ReconnectProgressDetail } from './reconnectLoop';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records each call in order; a null entry means the overlay was hidden.
 */
function overlay() {
  const shown: Array<ReconnectOverlayDetail | null> = [];
  return { controller: new ReconnectOverlayController((d) => shown.push(d)), shown };
}

describe('ReconnectOverlayController', () => {
  // The first detail came at 200 ms, so the timer is set to 1500 - 200 = 1300. The second, 600 ms
  // later, replaces the detail but not the timer, which fires after 600 + 699 + 1.
  it('shows an early first attempt after the rest of 1500 ms, with the newest detail received meanwhile', () => {
    const { controller, shown } = overlay();
    controller.showWhenMeaningful({ attempt: 1, state: 'waiting', delayMs: 300, elapsedMs: 200, remainingMs: 599_800 });
    vi.advanceTimersByTime(600);
    controller.showWhenMeaningful({ attempt: 1, state: 'connecting', elapsedMs: 500, remainingMs: 599_500 });
    vi.advanceTimersByTime(699);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([{ attempt: 1, state: 'connecting', delayMs: undefined, remainingMs: 599_500 }]);
    expect(controller.isShown).toBe(true);
  });

  // Each case meets just one of the conditions for showing at once, so losing any one of them
  // fails its own row.
  it.each<[string, Partial<ReconnectProgressDetail>]>([
    ['a second attempt', { attempt: 2, state: 'waiting', delayMs: 1000, elapsedMs: 400 }],
    ['connecting at 1200 ms', { attempt: 1, state: 'connecting', elapsedMs: 1200 }],
    ['1500 ms elapsed', { attempt: 1, state: 'waiting', elapsedMs: 1500 }],
  ])('shows at once for %s', (_name, detail) => {
    const { controller, shown } = overlay();
    controller.showWhenMeaningful(detail);
    expect(shown).toHaveLength(1);
  });

  // The 1200 ms threshold holds only for "connecting"; a wait still has 1500 - 1200 = 300 ms to
  // go.
  it('waits the remaining 300 ms for a wait announced at 1200 ms', () => {
    const { controller, shown } = overlay();
    controller.showWhenMeaningful({ attempt: 1, state: 'waiting', elapsedMs: 1200 });
    vi.advanceTimersByTime(299);
    expect(shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(shown).toHaveLength(1);
  });

  // Only 50 ms are left until 1500, and the minimum raises that to 300. Attempt 0 is shown as 1.
  it('never waits less than 300 ms', () => {
    const { controller, shown } = overlay();
    controller.showWhenMeaningful({ attempt: 0, state: 'starting', elapsedMs: 1450 });
    vi.advanceTimersByTime(299);
    expect(shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(shown[0]?.attempt).toBe(1);
  });

  // Hiding reports null even though nothing was shown yet. The last detail alone would have to
  // wait, but it passes at once because the overlay is already open.
  it('hide cancels a pending show; once shown, every detail shows at once', () => {
    const { controller, shown } = overlay();
    controller.showWhenMeaningful({ attempt: 1, state: 'waiting', elapsedMs: 0 });
    controller.hide();
    vi.advanceTimersByTime(5000);
    expect(shown).toEqual([null]);
    controller.showWhenMeaningful({ attempt: 2, state: 'waiting', elapsedMs: 0 });
    controller.showWhenMeaningful({ attempt: 1, state: 'connecting', elapsedMs: 0 });
    expect(shown.slice(1).map((d) => d?.state)).toEqual(['waiting', 'connecting']);
  });
});

describe('reconnectOverlayTexts', () => {
  // 540001 ms is just over 9 minutes and rounds up to 10, while a negative rest is shown as 0.
  // Attempt 0 becomes 1, and the give-up button is there at attempt 3 but not at 1.
  it.each([
    [{ attempt: 1, state: 'waiting', delayMs: 2000, remainingMs: 540_001 }, '第 1 次尝试 · 等待 2 秒', '剩余恢复时间约 10 分钟', null],
    [{ attempt: 3, state: 'connecting', remainingMs: -5 }, '第 3 次尝试 · 连接服务器…', '剩余恢复时间约 0 分钟', '放弃恢复 · 返回大厅'],
    [{ attempt: 0, state: 'starting' }, '第 1 次尝试', null, null],
  ])('%j', (detail, attemptLine, remainingLine, giveUp) => {
    const texts = reconnectOverlayTexts(detail);
    expect(texts).toMatchObject({ title: '正在恢复对局…', attemptLine, remainingLine, giveUpButton: giveUp });
  });
});
