// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetPerfSnapshotForTests,
  buildPerfSnapshot,
  findBattleCanvas,
  registerPerfGetter,
  registerPerfStringGetter,
  startPerfSnapshotPing,
  unregisterPerfGetter,
} from './perfSnapshot';
import { _resetClientLogForTests, getQueuedClientLogs } from './clientLog';

/**
 * Appends to the body because findBattleCanvas searches the document. Call order therefore becomes
 * document order, which the tie case below depends on.
 */
function canvas(w: number, h: number, attrs: Record<string, string> = {}) {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  for (const [k, v] of Object.entries(attrs)) c.setAttribute(k, v);
  document.body.appendChild(c);
  return c;
}

// The getters, the frame rate and the started flags live at module level, so without this reset
// one test's registrations and running ping would leak into the next. Fake timers go in first, so
// that every timer a test starts is under its control.
beforeEach(() => {
  vi.useFakeTimers();
  _resetPerfSnapshotForTests();
  _resetClientLogForTests();
  document.body.innerHTML = '';
  // snapshots are always recorded, so the default desktop level is enough
  window.history.replaceState({}, '', '/lobby?noLogUpload=1');
});

afterEach(() => {
  _resetPerfSnapshotForTests();
  vi.useRealTimers();
});

describe('buildPerfSnapshot', () => {
  it('in the lobby reads the defaults', () => {
    const snap = buildPerfSnapshot();
    expect(snap).toMatchObject({ monstersCount: 0, visualPathAvgRatio: 1, serverPhase: '', route: '/lobby', canvasInternalW: 0, estimatedDecodedMB: 0 });
  });

  // The decoded size comes out as 3 * 2 bitmaps + 0 images + 0.5 * 10 cached pictures = 11. The
  // NaN getter falls back to 1, the default of that one figure, and not to 0.
  it('reads registered getters, the later registration winning, and drops them on unregister', () => {
    registerPerfGetter('monstersCount', () => 3);
    registerPerfGetter('monstersCount', () => 7);
    registerPerfGetter('battleImgCacheSize', () => 10);
    registerPerfGetter('decodedBitmapsCount', () => 2);
    registerPerfStringGetter('serverPhase', () => 'PREP');
    registerPerfGetter('visualPathAvgRatio', () => Number.NaN);
    expect(buildPerfSnapshot()).toMatchObject({ monstersCount: 7, serverPhase: 'PREP', estimatedDecodedMB: 11, visualPathAvgRatio: 1 });
    unregisterPerfGetter('monstersCount');
    expect(buildPerfSnapshot().monstersCount).toBe(0);
  });

  // The larger canvas wins although it comes second: 2048 * 1024 * 8 bytes is 16777216, exactly 16
  // MB.
  it('measures the battle canvas', () => {
    canvas(100, 100);
    canvas(2048, 1024);
    expect(buildPerfSnapshot()).toMatchObject({ canvasInternalW: 2048, canvasInternalH: 1024, canvasEstimatedMB: 16 });
  });
});

describe('findBattleCanvas', () => {
  // Each row passes a function, so its canvases are made inside the test, after beforeEach has
  // emptied the body. In the last row 40 * 40 and 50 * 32 both give 1600, so only document order
  // decides.
  it.each([
    ['the test id first', () => [canvas(10, 10), canvas(500, 500), canvas(20, 20, { 'data-testid': 'battle-canvas' })], 2],
    ['then the id', () => [canvas(500, 500), canvas(30, 30, { id: 'battle-canvas' })], 1],
    ['else the largest, first on a tie', () => [canvas(40, 40), canvas(50, 32), canvas(40, 40)], 0],
  ])('%s', (_n, make, index) => {
    const made = make();
    expect(findBattleCanvas()).toBe(made[index]);
  });

  it('none without canvases', () => {
    expect(findBattleCanvas()).toBeNull();
  });
});

describe('startPerfSnapshotPing', () => {
  const snapshots = () => getQueuedClientLogs().filter((r) => r.event === 'PERF_SNAPSHOT');

  // The second start must add no second timer, or the counts would double. Ticks fall at 200, 5200
  // and 10200 ms; the getter throws at 5200 only, and the interval survives it.
  it('snapshots after 200 ms and then every 5 s, skipping one whose getter throws', () => {
    startPerfSnapshotPing();
    startPerfSnapshotPing();
    vi.advanceTimersByTime(199);
    expect(snapshots()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(snapshots()).toHaveLength(1);
    registerPerfGetter('towersCount', () => {
      throw new Error('gone');
    });
    vi.advanceTimersByTime(5000);
    expect(snapshots()).toHaveLength(1);
    unregisterPerfGetter('towersCount');
    vi.advanceTimersByTime(5000);
    expect(snapshots()).toHaveLength(2);
  });

  // Comparing the key arrays checks order as well as presence, so a figure lost on the way to the
  // log queue fails here.
  it('records every figure of the snapshot, the last ones included', () => {
    registerPerfStringGetter('serverPhase', () => 'BATTLE_RUNNING');
    registerPerfGetter('pinnedSpriteCount', () => 5);
    startPerfSnapshotPing();
    vi.advanceTimersByTime(200);
    const payload = snapshots()[0].payload!;
    expect(Object.keys(payload)).toEqual(Object.keys(buildPerfSnapshot()));
    expect(payload).toMatchObject({ serverPhase: 'BATTLE_RUNNING', pinnedSpriteCount: 5, route: '/lobby' });
  });

  // No timer is advanced, so both snapshots come from the events: one from visibilitychange while
  // hidden, one from pagehide.
  it('snapshots and flushes when the page is hidden', () => {
    const flush = vi.fn();
    (window as unknown as { __PNK_LOG_FLUSH__: () => void }).__PNK_LOG_FLUSH__ = flush;
    startPerfSnapshotPing();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    expect(snapshots()).toHaveLength(2);
    expect(flush).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });

  it('counts the frames of each window of at least one second', () => {
    let now = 0;
    // The stub queues callbacks instead of running them, and push returns the new length, which
    // serves as the frame handle.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    startPerfSnapshotPing();
    expect(buildPerfSnapshot().fps).toBe(0);
    // frames at 0, 40, ..., 1000 ms: the one opening the window counts too
    for (let i = 0; i <= 25; i += 1) {
      // Each callback queues its successor, so the queue holds one frame for the next turn. The
      // 26th runs at 1000 ms and closes the window: 26 * 1000 / 1000 = 26.
      frames.shift()!(now);
      now += 40;
    }
    expect(buildPerfSnapshot().fps).toBe(26);
    vi.unstubAllGlobals();
  });
});
