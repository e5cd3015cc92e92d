/*
 * Runs the canvas diagnostics and the pixel sampler without a browser: env() supplies a plain
 * object as the window, two clocks moved by hand and arrays that collect log events and console
 * lines. pass() and report() describe an ordinary battle frame, and each test overrides only the
 * fields it is about. frame() then advances the clocks and calls afterMonsters before frameEnd,
 * and the assertions read the window object and the collected output. The wall clock decides
 * throttling and the high-resolution clock decides frame length, so a test can change one and
 * leave the other alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { CanvasDiagnostics, bgAuditReason, isCanvasAuditOn, samplePixels, type CanvasDiagnosticsEnv, type FrameReport, type MonsterPassReport } from './canvasDiagnostics';

/**
 * Overrides are spread last and win over the defaults. The returned win is the local object, so a
 * test that overrides win has to keep its own reference to what it passed in.
 */
function env(over: Partial<CanvasDiagnosticsEnv> = {}) {
  let wall = 1_000_000;
  let hi = 0;
  const logs: [string, Record<string, unknown>][] = [];
  const lines: string[] = [];
  const win: Record<string, unknown> = {};
  const e: CanvasDiagnosticsEnv = {
    win,
    doc: null,
    now: () => wall,
    hiRes: () => hi,
    log: (event, payload) => logs.push([event, payload]),
    console: (line) => lines.push(line),
    routePath: () => '/game',
    audit: false,
    ...over,
  };
  return {
    e,
    win,
    logs,
    lines,
    // With one argument both clocks move together; a second argument gives the high-resolution
    // clock its own step, so advance(16, 0) lets wall time pass inside a frame of zero length.
    advance: (wallMs: number, hiMs = wallMs) => {
      wall += wallMs;
      hi += hiMs;
    },
    setHi: (v: number) => (hi = v),
    hi: () => hi,
  };
}

const pass = (over: Partial<MonsterPassReport> = {}): MonsterPassReport => ({
  dead: 0,
  cohortSkipped: 0,
  minionOverflow: 0,
  attempts: 1,
  successes: 1,
  fallbacks: 0,
  offscreen: 0,
  invalidCoord: 0,
  noSprite: 0,
  imageNotReady: 0,
  zeroSize: 0,
  renderedIds: new Set(['a']),
  fallbackIds: new Set(),
  sample: null,
  ...over,
});

/**
 * The default report has one monster, which is below the background audit's minimum of eight, so
 * that audit stays silent unless a test passes a longer list.
 */
function report(frameStart: number, over: Partial<FrameReport> = {}): FrameReport {
  return {
    frameStart,
    flow: 'battle',
    monsters: [{ id: 1, hp: 5, portraitId: 'a' }],
    paintListLength: 1,
    towersCount: 2,
    effects: [],
    pass: pass(),
    pathStats: { regressions: 1, visualSize: 2, extrapolatedFrames: 3, teleports: 0, avgRatio: 0.99 },
    bodyCacheHits: 4,
    bodyCacheMisses: 1,
    backgroundReady: true,
    backgroundDrawn: true,
    staticRebaked: false,
    canvas: { width: 100, height: 50, getBoundingClientRect: () => ({ left: 0, top: 0, width: 100, height: 50 }) } as unknown as HTMLCanvasElement,
    cssW: 100,
    cssH: 50,
    dpr: 1,
    mapBgUrl: 'images/map/map_base_bg.webp',
    ...over,
  };
}

/** One frame that took `ms` on the high-resolution clock, `gap` ms of wall clock after the last. */
function frame(h: ReturnType<typeof env>, d: CanvasDiagnostics, ms: number, gap: number, over: Partial<FrameReport> = {}) {
  // The gap goes to the wall clock only and the duration to the high-resolution clock only. The
  // measured frame time is therefore exactly ms, while the throttles see exactly gap.
  h.advance(gap, 0);
  const start = h.hi();
  h.advance(0, ms);
  d.afterMonsters(report(start, over));
  d.frameEnd(start);
}

describe('canvas diagnostics', () => {
  it('reports long frames at most once a second and counts reports, not frames', () => {
    const h = env();
    const d = new CanvasDiagnostics(h.e);
    // Needed for the counter assertion below: the long-frame step updates the statistics object
    // but does not create it.
    d.loopStart();
    frame(h, d, 30, 16);
    // Also longer than 24 ms, but only 16 ms of wall time after the reported one, so it is neither
    // logged nor counted.
    frame(h, d, 30, 16);
    expect(h.logs.filter(([e]) => e === 'LONG_FRAME')).toHaveLength(1);
    expect(h.win.__PNK_PA77F_STATS__).toEqual({ longFrames: 1, bodyCacheHits: 4, bodyCacheMisses: 1 });
    // This frame comes 1000 ms after the second and 1016 ms after the last reported one, which
    // passes the one-second throttle.
    frame(h, d, 30, 1000);
    expect(h.logs.filter(([e]) => e === 'LONG_FRAME')).toHaveLength(2);
    expect(h.logs.find(([e]) => e === 'LONG_FRAME')?.[1]).toMatchObject({ frameMs: 30, monstersCount: 1, towersCount: 2, route: '/game', phase: 'battle' });
  });

  it('publishes the path statistics into the existing object', () => {
    const h = env();
    const kept = { regressions: 9, visualSize: 9, extrapolatedFrames: 9, teleports: 9, avgRatio: 9 };
    h.win.__PNK_VIS_PATH_STATS__ = kept;
    const d = new CanvasDiagnostics(h.e);
    d.loopStart();
    frame(h, d, 5, 16);
    // Identity matters here, not just equal values: a reader that took the object before the loop
    // started must see the new numbers.
    expect(h.win.__PNK_VIS_PATH_STATS__).toBe(kept);
    expect(kept).toEqual({ regressions: 1, visualSize: 2, extrapolatedFrames: 3, teleports: 0, avgRatio: 0.99 });
  });

  it('audits the background with 8 monsters or more, once a second', () => {
    const h = env();
    const d = new CanvasDiagnostics(h.e);
    const seven = Array.from({ length: 7 }, (_, i) => ({ id: i, hp: 1 }));
    frame(h, d, 5, 16, { monsters: seven });
    expect(h.logs.filter(([e]) => e === 'BATTLE_BG_FRAME_AUDIT')).toHaveLength(0);
    // The seven-monster frame returned before it touched the throttle, so the first frame with
    // eight is audited at once and the next one, 16 ms later, is not.
    const eight = [...seven, { id: 8, hp: 1 }];
    frame(h, d, 5, 16, { monsters: eight });
    frame(h, d, 5, 16, { monsters: eight });
    expect(h.logs.filter(([e]) => e === 'BATTLE_BG_FRAME_AUDIT')).toHaveLength(1);
    frame(h, d, 5, 16, { monsters: eight, flow: 'prep' });
    // By now the throttle has expired, so only the flow check can hold the count at one.
    frame(h, d, 5, 1000, { monsters: eight, flow: 'prep' });
    expect(h.logs.filter(([e]) => e === 'BATTLE_BG_FRAME_AUDIT')).toHaveLength(1);
  });

  it.each([
    [false, true, 10, 'A_bg_not_ready'],
    [true, false, 10, 'B_bg_skipped'],
    [true, true, 130, 'D_long_frame_severe'],
    [true, true, 60, 'D_long_frame'],
    [true, true, 10, 'C_bg_drawn_ok_check_compositing'],
  ])('background ready %s, drawn %s, %s ms: %s', (readyBg, drawn, ms, reason) => {
    expect(bgAuditReason(readyBg, drawn, ms)).toBe(reason);
  });

  it.each([
    [60, false],
    [130, true],
  ])('a %s ms frame with a drawn background: black frame suspected %s', (ms, black) => {
    const h = env();
    const d = new CanvasDiagnostics(h.e);
    // Both durations exceed 50 ms and set longFrame, but with the background ready and drawn only
    // a frame above 120 ms raises the suspicion.
    frame(h, d, ms, 16, { monsters: Array.from({ length: 8 }, (_, i) => ({ id: i, hp: 1 })) });
    expect(h.logs.find(([e]) => e === 'BATTLE_BG_FRAME_AUDIT')?.[1]).toMatchObject({ longFrame: true, blackFrameSuspected: black });
  });

  it('outside battle clears the HUD audit and the battle start; the record carries its defaults', () => {
    const h = env();
    const d = new CanvasDiagnostics(h.e);
    // Seeded by hand as leftovers of an earlier battle. They are cleared by writing undefined, so
    // the keys stay on the object.
    h.win.__PNK_HUD_AUDIT__ = { stale: true };
    h.win.__PNK_BATTLE_START_MS__ = 5;
    frame(h, d, 5, 16, { flow: 'prep' });
    expect(h.win.__PNK_HUD_AUDIT__).toBeUndefined();
    expect(h.win.__PNK_BATTLE_START_MS__).toBeUndefined();
    expect(h.win.__PNK_MONSTER_RENDER__).toMatchObject({
      playfieldTopOffset: -99999,
      coveredByTopHud: false,
      elementsFromPointTop: '?',
      elapsedBattleSec: -1,
      drawSuccessCount: 1,
      inputSpriteIds: ['a'],
      renderedSpriteIds: ['a'],
      flowState: 'prep',
    });
  });

  it('in battle marks the start and audits the HUD at the first monster once a second', () => {
    const h = env();
    const d = new CanvasDiagnostics(h.e);
    // The canvas rectangle equals its CSS size and starts at the origin, so canvas and screen
    // coordinates agree and (50, 25) comes back unchanged. With a null document there is no HUD
    // element, which gives the −1 below.
    const sample = { id: 1, spriteKey: 'a', canvasX: 50, canvasY: 25, visible: true, imageReady: true, rad: 10, pixelNonZero: -3, pixelMaxAlpha: -3, reason: 'sprite_ok' };
    frame(h, d, 5, 16, { pass: pass({ sample }) });
    expect(typeof h.win.__PNK_BATTLE_START_MS__).toBe('number');
    expect(h.win.__PNK_HUD_AUDIT__).toMatchObject({ firstMonsterScreenX: 50, firstMonsterScreenY: 25, topHudBottomY: -1, elapsedBattleSec: 0 });
    expect(h.win.__PNK_MONSTER_RENDER__).toMatchObject({ firstMonsterScreenY: 25, firstMonsterSample: sample });
  });

  it('keeps at most 60 frame times and records a frame that failed', () => {
    const h = env();
    const d = new CanvasDiagnostics(h.e);
    for (let i = 0; i < 70; i++) {
      const start = h.hi();
      // Frame i lasts i ms, so the list must end up holding 10 to 69 with the newest last.
      // frameEnd runs without afterMonsters, as it does for a frame that broke off early.
      h.advance(16, i);
      d.frameEnd(start);
    }
    const times = (h.win.__PNK_FRAME_METRICS__ as { times: number[] }).times;
    expect(times).toHaveLength(60);
    expect(times[59]).toBe(69);
  });

  it('logs the first frame once per page and publishes the pixel ratio', () => {
    const h = env();
    const flush = vi.fn();
    h.win.__PNK_LOG_FLUSH__ = flush;
    new CanvasDiagnostics(h.e).frameStart(2);
    // A second instance on the same window: the first-frame flag lives on the window, so a
    // restarted loop does not log again.
    new CanvasDiagnostics(h.e).frameStart(2);
    expect(h.logs.filter(([e]) => e === 'FIRST_FRAME_RENDERED')).toHaveLength(1);
    expect(flush).toHaveBeenCalledTimes(1);
    expect(h.win.__PNK_EFFECTIVE_DPR__).toBe(2);
    expect(h.win.__PNK_CANVAS_PAINT_COUNT__).toBeUndefined();
  });

  it('audit lines and the paint counter only with an audit switch', () => {
    const off = env();
    frame(off, new CanvasDiagnostics(off.e), 5, 16);
    expect(off.lines.filter((l) => l.startsWith('[CANVAS_MONSTER_DRAW_AUDIT]'))).toHaveLength(0);
    const on = env({ audit: true });
    const d = new CanvasDiagnostics(on.e);
    d.frameStart(1);
    frame(on, d, 5, 16);
    // Falls inside the audit's one-second throttle, so each line and event below is still expected
    // once. The paint counter stands at 1 because frameStart ran once.
    frame(on, d, 5, 16);
    expect(on.win.__PNK_CANVAS_PAINT_COUNT__).toBe(1);
    expect(on.lines.filter((l) => l.startsWith('[CANVAS_MONSTER_DRAW_AUDIT] input=1 attempts=1 success=1 fallback=0'))).toHaveLength(1);
    expect(on.lines.filter((l) => l.startsWith('[MONSTER_TIMELINE t='))).toHaveLength(1);
    expect(on.logs.filter(([e]) => e === 'CANVAS_MONSTER_DRAW_AUDIT')).toHaveLength(1);
  });

  it('a throwing window write leaves the other groups and the frame alone', () => {
    const h = env();
    // The proxy writes through to h.win, so the assertions can read the plain object, and only the
    // monster record's key throws.
    const win = new Proxy(h.win, {
      set(target, key, value) {
        if (key === '__PNK_MONSTER_RENDER__') throw new Error('frozen');
        target[key as string] = value;
        return true;
      },
    });
    const d = new CanvasDiagnostics({ ...h.e, win });
    expect(() => frame(h, d, 30, 16)).not.toThrow();
    expect(h.logs.filter(([e]) => e === 'LONG_FRAME')).toHaveLength(1);
    expect(h.win.__PNK_FRAME_METRICS__).toBeDefined();
  });

  it.each([
    ['?canvasAudit=1', true],
    ['?monsterAudit=1', true],
    ['?pa78gAudit=1', true],
    ['?canvasAudit=true', false],
    ['', false],
  ])('audit switch %j: %s', (search, on) => {
    expect(isCanvasAuditOn(search)).toBe(on);
  });
});

describe('pixel sample', () => {
  const ctx = (alpha: number, fail = false) =>
    ({
      getImageData: (_x: number, _y: number, w: number, hgt: number) => {
        if (fail) throw new Error('tainted');
        const data = new Uint8ClampedArray(w * hgt * 4);
        // Starts at the first alpha byte and steps over two pixels at a time, so half of the 144
        // sampled pixels are opaque: 72.
        for (let i = 3; i < data.length; i += 8) data[i] = alpha;
        return { data };
      },
    }) as unknown as CanvasRenderingContext2D;

  it.each([
    ['inside', ctx(200), 50, 25, { nonZero: 72, maxAlpha: 200 }],
    ['faint pixels do not count', ctx(8), 50, 25, { nonZero: 0, maxAlpha: 8 }],
    ['outside', ctx(200), 500, 25, { nonZero: -1, maxAlpha: -1 }],
    ['a failing read', ctx(200, true), 50, 25, { nonZero: -2, maxAlpha: -2 }],
  ])('%s', (_name, c, x, y, expected) => {
    expect(samplePixels(c, x, y, 1, 100, 50)).toEqual(expected);
  });
});
