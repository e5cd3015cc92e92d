/*
 * Runs the controller's lifecycle on a test controller and checks what becomes of a join that is
 * slow, one that is quick, and a battle that uses the legacy relay. The first two cases drive fake
 * time past the matching limit. The third changes the relay's state while the lifecycle runs and
 * reads the derived statuses from the view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startControllerLifecycle } from './createGameController';
import { createTestController } from './testing/controllerHarness';

describe('the legacy matching fallback in the controller', () => {
  afterEach(() => vi.useRealTimers());

  it('a join still pending after 15 s of matching enters preparation with the opponent marked as AI', async () => {
    // Faked before the lifecycle starts, so that its timers are created on the fake clock.
    vi.useFakeTimers();
    const t = await createTestController({ mode: 'arming', flow: 'matching' });
    const stop = startControllerLifecycle(t.c);
    vi.advanceTimersByTime(14_000);
    expect(t.c.getView().flowState).toBe('matching');
    // 14,000 + 1,000 ms reaches the 15 s limit exactly; the check before it shows that nothing
    // happens early.
    vi.advanceTimersByTime(1000);
    expect(t.c.getView().flowState).toBe('prep');
    expect(t.c.sessionRef.current.opponentIsAI).toBe(true);
    stop();
  });

  it('a join reaching preparation within 3 s leaves the fallback unused, also after unmount', async () => {
    vi.useFakeTimers();
    const t = await createTestController({ mode: 'arming', flow: 'matching' });
    const stop = startControllerLifecycle(t.c);
    vi.advanceTimersByTime(3000);
    t.c.enterPrep();
    stop();
    // Runs to 33 s in total, so a fallback timer surviving the stop would mark the opponent as AI.
    vi.advanceTimersByTime(30_000);
    expect(t.c.sessionRef.current.opponentIsAI).toBe(false);
  });

  it('outside the room-based battle the status follows the legacy relay', async () => {
    const t = await createTestController({ mode: 'legacy', flow: 'lobby' });
    const stop = startControllerLifecycle(t.c);
    expect([t.c.getView().connectionStatus, t.c.getView().syncStatus]).toEqual(['reconnecting', 'pending']);
    t.c.pvpMatch.set('matchError', '连接失败');
    expect([t.c.getView().connectionStatus, t.c.getView().syncStatus]).toEqual(['disconnected', 'stale']);
    stop();
  });
});
