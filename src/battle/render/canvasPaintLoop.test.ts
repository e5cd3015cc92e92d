/*
 * Drives the canvas renderer against fake canvases that record their calls, and judges it by those
 * calls, its counters and the diagnostics records. Some tests run the real loop through stubbed
 * animation frames; the others call `paint` or `frame` directly with chosen wall-clock and
 * monotonic times. The staged props hold live references, so a test changes the scene by mutating
 * them between two paints. The renderer keeps the time of its last paint, which makes the
 * monotonic values of successive calls in a test meaningful.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimpleEffect } from '../model/boardViews';
import { BattleCanvasRenderer } from './canvasPaintLoop';
import { createFakeCanvas } from './testing/fakeCanvas';
import { stagedBattle, stagedCrowd } from './testing/stagedBattle';

/** Animation frames driven by the test: each `advance` moves the clocks one display frame on. */
function fakeDisplay(hz = 60) {
  // Starts above 0 because the renderer reads a last paint time of 0 as "nothing painted yet".
  let mono = 1000;
  let wall = 1_700_000_000_000;
  let queue: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    queue.push(cb);
    return queue.length;
  });
  // Drops the whole queue whatever the handle; enough here, as the loop keeps one request pending.
  vi.stubGlobal('cancelAnimationFrame', () => {
    queue = [];
  });
  // The loop takes its monotonic time from performance.now and not from the callback's argument,
  // so this clock has to move with the frames.
  vi.spyOn(performance, 'now').mockImplementation(() => mono);
  return {
    wall: () => wall,
    frames(n: number) {
      for (let i = 0; i < n; i++) {
        mono += 1000 / hz;
        wall += 1000 / hz;
        // The queue is swapped out before it runs. The loop requests its next frame from inside
        // the callback, and iterating the live array would pick that request up at once and never
        // end.
        const run = queue;
        queue = [];
        for (const cb of run) cb(mono);
      }
    },
  };
}

const simple = (over: Partial<SimpleEffect> = {}): SimpleEffect => ({ id: 1, kind: 'cast', x: 10, y: 10, life: 0.25, maxLife: 0.25, color: 'rgba(255,255,255,0.9)', ...over });

describe('canvas paint loop', () => {
  beforeEach(() => vi.restoreAllMocks());
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['battle', 30],
    ['prep', 30],
    ['countdown', 30],
    ['result', 20],
  ] as const)('paints %s at %s frames a second on a 60 Hz display', (flow, rate) => {
    const display = fakeDisplay(60);
    const fake = createFakeCanvas();
    const staged = stagedBattle(fake.canvas, flow);
    const renderer = new BattleCanvasRenderer(() => staged.props, { now: display.wall, createCanvas: () => createFakeCanvas().canvas });
    const paint = vi.spyOn(renderer, 'paint');
    expect(renderer.start()).toBe(true);
    // 600 frames at 60 Hz are ten seconds, hence the division by 10 below.
    display.frames(600);
    expect(paint.mock.calls.length / 10).toBeCloseTo(rate, 0);
    expect(renderer.isLean).toBe(false);
    renderer.stop();
    // `stop` cancelled the pending request, so these frames find nothing to run and the paint
    // count stays as it was.
    display.frames(10);
    expect(paint.mock.calls.length / 10).toBeCloseTo(rate, 0);
  });

  it('does not start without a canvas or when disabled', () => {
    const fake = createFakeCanvas();
    expect(new BattleCanvasRenderer(() => stagedBattle(fake.canvas, 'battle', { rendererEnabled: false }).props).start()).toBe(false);
    expect(new BattleCanvasRenderer(() => stagedBattle(null as unknown as HTMLCanvasElement).props).start()).toBe(false);
  });

  it('skips a canvas without size and records no frame time', () => {
    const fake = createFakeCanvas(0, 0);
    const staged = stagedBattle(fake.canvas);
    const renderer = new BattleCanvasRenderer(() => staged.props, { createCanvas: () => createFakeCanvas().canvas });
    // The size check comes before any time is stored, so the reference keeps its initial 0.
    expect(renderer.paint(Date.now(), 5000)).toBe(false);
    expect(staged.props.lastFrameTimeRef.current).toBe(0);
  });

  it("leaves the controller's simple effects alone while painting and has them aged by each painted interval", () => {
    const fake = createFakeCanvas();
    const staged = stagedBattle(fake.canvas);
    for (let i = 0; i < 3; i++) staged.simpleEffects.push(simple({ id: i + 1, life: 1, maxLife: 1 }));
    const intervals: number[] = [];
    const ageEffects = staged.props.ageEffects!;
    // Wraps the staged ageing to record the milliseconds it is handed while still applying them.
    staged.props.ageEffects = (ms) => {
      intervals.push(ms);
      ageEffects(ms);
    };
    const renderer = new BattleCanvasRenderer(() => staged.props, { createCanvas: () => createFakeCanvas().canvas });
    // A bare `paint` ages nothing but does store 1000 as the last paint time, from which the next
    // `frame` measures.
    renderer.paint(Date.now(), 1000);
    expect(staged.simpleEffects.map((e) => e.life)).toEqual([1, 1, 1]);
    // 1500 - 1000 = 500 ms takes a life of 1 down to 0.5. The following 600 ms exceed what is
    // left, and the effects are removed. Neither interval is cut to the 50 ms limit that applies
    // to the frame's own `dt`.
    renderer.frame(Date.now(), 1500);
    expect(staged.simpleEffects[0].life).toBeCloseTo(0.5);
    renderer.frame(Date.now(), 2100);
    expect(intervals).toEqual([500, 600]);
    expect(staged.simpleEffects).toHaveLength(0);
  });

  it('bakes the static board once and again only when its key changes', () => {
    const fake = createFakeCanvas();
    const staged = stagedBattle(fake.canvas);
    const layer = createFakeCanvas();
    const renderer = new BattleCanvasRenderer(() => staged.props, { createCanvas: () => layer.canvas });
    renderer.paint(Date.now(), 1000);
    // The fake layer's call list only grows, so an equal length after the second paint proves that
    // nothing was redrawn on it.
    const baked = layer.calls.length;
    expect(layer.count('fillRect')).toBeGreaterThan(0);
    renderer.paint(Date.now(), 1040);
    expect(layer.calls.length).toBe(baked);
    staged.props.gridOn = true;
    renderer.paint(Date.now(), 1080);
    // One outline for each of 64 by 36 cells, 2304 in all. The tower bases are outlined with
    // strokeRect too, so the exact count relies on their image not being ready here.
    expect(layer.count('strokeRect')).toBe(64 * 36);
    // the frame itself blits the layer every time
    expect(fake.calls.filter((c) => c.op === 'drawImage' && c.args[0] === layer.canvas)).toHaveLength(3);
  });

  // Only an unshifted opaque board covers every pixel of the last frame.
  it.each([
    ['the board unshifted', 'default', null, false],
    ['the board shaken', 'default', { x: 2.5, y: -1 }, true],
    ['a role screen', 'defender-20260715', null, true],
    ['a role screen shaken', 'attacker-20260715', { x: 1, y: 0 }, true],
  ] as const)('clears the canvas before %s: %s', (_, presentationMode, shake, clears) => {
    const fake = createFakeCanvas();
    const staged = stagedBattle(fake.canvas, 'battle', { presentationMode });
    // Replaces only the offset; the rest of the effects layer runs as staged.
    if (shake) vi.spyOn(staged.effects, 'getShakeOffset').mockReturnValue(shake);
    const layer = createFakeCanvas();
    const renderer = new BattleCanvasRenderer(() => staged.props, { createCanvas: () => layer.canvas });
    renderer.paint(Date.now(), 1000);
    const blit = fake.calls.findIndex((c) => c.op === 'drawImage' && c.args[0] === layer.canvas);
    // Where nothing is blitted, as on the role screens, the whole call list is searched for the
    // clear.
    const firstDraw = blit >= 0 ? blit : fake.calls.length;
    expect(fake.calls.slice(0, firstDraw).some((c) => c.op === 'clearRect')).toBe(clears);
    if (presentationMode === 'default') expect(blit).toBeGreaterThanOrEqual(0);
  });

  it('leaves the layer out in a role-screen presentation, where the page beneath shows the board', () => {
    const fake = createFakeCanvas();
    const staged = stagedBattle(fake.canvas, 'battle', { presentationMode: 'defender-20260715' });
    const layer = createFakeCanvas();
    const renderer = new BattleCanvasRenderer(() => staged.props, { createCanvas: () => layer.canvas });
    renderer.paint(Date.now(), 1000);
    // The bake returns before its first fill for a dated presentation and marks the layer empty,
    // which also keeps it from being blitted.
    expect(layer.count('fillRect')).toBe(0);
    expect(fake.calls.some((c) => c.op === 'drawImage' && c.args[0] === layer.canvas)).toBe(false);
  });

  it('draws nothing over a role screen with the grid switched on either', () => {
    const fake = createFakeCanvas();
    const staged = stagedBattle(fake.canvas, 'battle', { presentationMode: 'attacker-20260715' });
    // The grid is part of the bake key, but the bake leaves for a role screen before it reaches
    // the grid.
    staged.props.gridOn = true;
    const layer = createFakeCanvas();
    const renderer = new BattleCanvasRenderer(() => staged.props, { createCanvas: () => layer.canvas });
    renderer.paint(Date.now(), 1000);
    expect([layer.count('fillRect'), layer.count('strokeRect'), layer.count('fillText')]).toEqual([0, 0, 0]);
    expect(fake.calls.some((c) => c.op === 'drawImage' && c.args[0] === layer.canvas)).toBe(false);
  });

  it('survives a failing frame and paints the next one', () => {
    const fake = createFakeCanvas();
    const staged = stagedBattle(fake.canvas);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const renderer = new BattleCanvasRenderer(() => staged.props, { createCanvas: () => createFakeCanvas().canvas });
    // Iterating null in the tower pass throws in the middle of the frame; `paint` catches it and
    // logs it.
    staged.refs.towersRef.current = null as unknown as [];
    renderer.paint(Date.now(), 1000);
    expect(error).toHaveBeenCalledWith('[canvas] paint', expect.any(Error));
    staged.refs.towersRef.current = [];
    expect(renderer.paint(Date.now(), 1040)).toBe(true);
  });

  it('draws a crowd of 200 within the minion budget and registers cohort leaders', () => {
    const fake = createFakeCanvas();
    const staged = stagedBattle(fake.canvas);
    const now = Date.now();
    staged.refs.monstersRef.current = stagedCrowd(200, 0, now);
    const renderer = new BattleCanvasRenderer(() => staged.props, { now: () => now, createCanvas: () => createFakeCanvas().canvas });
    renderer.paint(now, 1000);
    const c = renderer.monsters.counters;
    expect(c.dead).toBe(0);
    // A living monster lands in exactly one of three counts: attempted, skipped because its
    // cohort's leader stands for it, or over the minion budget. Together they must account for the
    // whole crowd.
    expect(c.attempts + c.cohortSkipped + c.minionOverflow).toBe(200);
    expect(c.attempts).toBeLessThan(120);
    expect(renderer.monsters.leaders.size).toBeGreaterThan(10);
  });
});

describe('the monsters\' clock', () => {
  it('judges statuses by the server battle clock of the unit ticks, not the wall clock', () => {
    const fake = createFakeCanvas();
    const staged = stagedBattle(fake.canvas);
    const now = Date.now();
    // The stun ends at 5000 on the battle clock, a value tiny beside the wall clock. Slow and burn
    // are zeroed so that the stun alone decides the cohort key.
    staged.refs.monstersRef.current = stagedCrowd(1, 0, now).map((m) => ({ ...m, stunUntilMs: 5000, slowUntilMs: 0, burnStacks: 0 }));
    // A new renderer for each clock value, so that no cohort state carries over between the cases.
    const keyWith = (battleClock: number) => {
      const renderer = new BattleCanvasRenderer(() => staged.props, { now: () => now, unitClock: () => battleClock, createCanvas: () => createFakeCanvas().canvas });
      renderer.paint(now, 1000);
      return [...renderer.monsters.assignment!.byId.values()][0].cohortKey;
    };
    // 4000 lies before the stun's end at 5000, 6000 after it.
    expect(keyWith(4000)).toContain('_ctrl_');
    expect(keyWith(6000)).toContain('_norm_');
    // no ticks yet: the wall clock, against which a battle-clock time has long passed
    expect(keyWith(0)).toContain('_norm_');
  });
});

describe('cohort damage numbers', () => {
  function scene() {
    const fake = createFakeCanvas();
    const staged = stagedBattle(fake.canvas);
    // Both clocks advance together by 400 ms a paint. The battle clock is fixed at 0, which makes
    // the renderer fall back to the wall clock, and a constant `random` keeps the results
    // repeatable.
    let now = 1_700_000_000_000;
    const renderer = new BattleCanvasRenderer(() => staged.props, { now: () => now, unitClock: () => 0, random: () => 0.5, createCanvas: () => createFakeCanvas().canvas });
    let mono = 1000;
    const paint = () => {
      now += 400;
      mono += 400;
      renderer.paint(now, mono);
    };
    return { staged, renderer, paint };
  }
  const numbers = (r: BattleCanvasRenderer) => r.monsters.numbers.map((n) => n.text);

  it('show the hit points a cohort lost, in thousands from 1000 on', () => {
    const { staged, renderer, paint } = scene();
    // Copies the staged monsters with equal health and neighbouring positions. The tests then
    // mutate these same objects, which the renderer reads through the reference at the next paint.
    const crowd = stagedCrowd(3, 0, 0).map((m, i) => ({ ...m, pathIndex: 40, progress: i * 0.1, hp: 5000, maxHp: 5000, stunUntilMs: 0, slowUntilMs: 0, burnStacks: 0 }));
    staged.refs.monstersRef.current = crowd;
    // The first paint only sets the baseline; a loss shows as the difference between two paints.
    paint();
    // 5000 - 2500 = 2500 lost, written as 2.5k.
    crowd[0].hp = 2500;
    paint();
    expect(numbers(renderer)).toEqual(['2.5k']);
    // 5000 - 4001 = 999 lost, just under the limit for the short form. The earlier number is still
    // in the list.
    crowd[1].hp = 4001;
    paint();
    expect(numbers(renderer)).toEqual(['2.5k', '999']);
  });

  it('burst 1.2 orange particles per fallen member when a count falls by 5 or more', () => {
    const { staged, renderer, paint } = scene();
    const crowd = stagedCrowd(12, 0, 0).map((m, i) => ({ ...m, pathIndex: 40, progress: (i % 9) / 10, portraitId: 'huli', hp: 100, stunUntilMs: 0, slowUntilMs: 0, burnStacks: 0 }));
    staged.refs.monstersRef.current = crowd;
    paint();
    const orange = () => renderer.monsters.hitParticles.filter((p) => p.color === '#f97316').length;
    for (const m of crowd.slice(0, 6)) m.hp = 0;
    paint();
    // 6 fallen * 1.2 = 7.2, which gives 7 whole particles.
    expect(orange()).toBe(7);
    // Two more deaths stay below the threshold of 5, so no second burst may add to the count;
    // older particles may have gone meanwhile.
    crowd[6].hp = 0;
    crowd[7].hp = 0;
    paint();
    expect(orange()).toBeLessThanOrEqual(7);
  });

  it('show nothing when a member only moves into the next stretch of path, or leaks at the end', () => {
    const { staged, renderer, paint } = scene();
    const [a, b] = stagedCrowd(2, 0, 0).map((m) => ({ ...m, pathIndex: 40, progress: 0.9, hp: 100, stunUntilMs: 0, slowUntilMs: 0, burnStacks: 0 }));
    staged.refs.monstersRef.current = [a, b];
    paint();
    // From 40.9 to 41.1 along the path: a small step that crosses a cell border with health
    // unchanged.
    a.pathIndex = 41;
    a.progress = 0.1;
    paint();
    const n = staged.props.PATH_CELLS_1V1.length;
    // The other monster reaches the last path cell and then drops out of the list with its 100 hit
    // points intact. That is a leak, and it must not be counted as damage.
    b.pathIndex = n - 1;
    b.progress = 0;
    paint();
    staged.refs.monstersRef.current = [a];
    paint();
    expect(numbers(renderer)).toEqual([]);
  });
});

describe('diagnostics of the paint loop', () => {
  // A plain object stands in for the window, so the records the diagnostics publish can be read
  // back from it, and the logging functions do nothing.
  const diagEnv = (audit: boolean) => ({
    win: {} as Record<string, unknown>,
    doc: null,
    now: Date.now,
    hiRes: () => performance.now(),
    log: () => {},
    console: () => {},
    routePath: () => '/game',
    audit,
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('with the audit switch %s reads %s pixel block back per painted frame', (audit, reads) => {
    const fake = createFakeCanvas();
    const staged = stagedBattle(fake.canvas);
    const now = Date.now();
    staged.refs.monstersRef.current = stagedCrowd(5, 0, now);
    const diagnostics = diagEnv(audit);
    const renderer = new BattleCanvasRenderer(() => staged.props, { now: () => now, createCanvas: () => createFakeCanvas().canvas, diagnostics });
    renderer.paint(now, 1000);
    // Reading pixels back is tied to the audit switch; without it a painted frame makes no
    // getImageData call.
    expect(fake.count('getImageData')).toBe(reads);
    const record = diagnostics.win.__PNK_MONSTER_RENDER__ as { drawAttemptCount: number; firstMonsterSample: { pixelNonZero: number } };
    // The published record has to agree with the painter's own counters for the same frame.
    expect(record.drawAttemptCount).toBe(renderer.monsters.counters.attempts);
    expect(record.firstMonsterSample.pixelNonZero).toBe(audit ? -2 : -3);
    expect((diagnostics.win.__PNK_FRAME_METRICS__ as { times: number[] }).times).toHaveLength(1);
  });
});
