// What the canvas paint loop measures and publishes: frame times, path-smoothing and cache
// counters for the performance getters, the per-frame monster render record, and throttled log
// events that diagnose empty or black boards. Nothing here changes what is drawn, and every
// group sits in its own guard.
import { quietly } from '../../shell/diagnosticGuard';
import type { FlowState } from '../../content/gameTypes';

/**
 * Number of newest frame durations kept; older ones are cut from the front of the list.
 */
export const FRAME_METRICS_LIMIT = 60;
/**
 * The comparison is strict, so a frame of exactly 24 ms is not long. The background audit has its
 * own limits of 50 and 120 ms: a 30 ms frame can produce a LONG_FRAME event while the audit's
 * longFrame field is false.
 */
export const LONG_FRAME_MS = 24;
/**
 * Wall-clock interval shared as a value only; each throttled event keeps its own time of last
 * output. Two of those times live on the instance and two on the window, where several loops on
 * one page share them.
 */
export const DIAG_THROTTLE_MS = 1000;
export const BG_AUDIT_MIN_MONSTERS = 8;

/** The first monster of a frame that reached its sprite step. */
export interface FirstMonsterSample {
  id: number;
  spriteKey: string;
  canvasX: number;
  canvasY: number;
  visible: boolean;
  imageReady: boolean;
  /**
   * Half the monster's size in canvas pixels, rounded, before the rank and fit factors are
   * applied.
   */
  rad: number;
  /** Pixels of alpha above 8 around the point; −1 outside the canvas, −2 when the read failed, −3 when not read. */
  pixelNonZero: number;
  pixelMaxAlpha: number;
  reason: string;
}

/** One frame's monster pass, as the painter counted it. */
export interface MonsterPassReport {
  /**
   * A dead, cohort-hidden or overflowing monster leaves the pass before a draw is tried, so these
   * three counts and attempts add up to the paint list. Each attempt then ends as either a success
   * or a fallback.
   */
  dead: number;
  cohortSkipped: number;
  minionOverflow: number;
  attempts: number;
  successes: number;
  fallbacks: number;
  /**
   * These five describe attempts and do not exclude one another: an offscreen monster without a
   * sprite bundle raises both counts, and its drawing is still tried.
   */
  offscreen: number;
  invalidCoord: number;
  noSprite: number;
  imageNotReady: number;
  zeroSize: number;
  renderedIds: ReadonlySet<string>;
  fallbackIds: ReadonlySet<string>;
  sample: FirstMonsterSample | null;
}

/** What a painted frame tells the diagnostics after its monster pass. */
export interface FrameReport {
  /**
   * Has to be a reading of the same clock as the environment's hiRes, because frame times are
   * taken as the difference of the two.
   */
  frameStart: number;
  flow: FlowState;
  monsters: readonly { hp?: unknown; portraitId?: string; id?: unknown }[];
  /** The paint list's length (what the pass iterated). */
  paintListLength: number;
  towersCount: number;
  effects: readonly { kind?: string }[];
  pass: MonsterPassReport;
  pathStats: { regressions: number; visualSize: number; extrapolatedFrames: number; teleports: number; avgRatio: number };
  /**
   * Copied into the shared statistics as they stand, not summed up here.
   */
  bodyCacheHits: number;
  bodyCacheMisses: number;
  backgroundReady: boolean;
  backgroundDrawn: boolean;
  staticRebaked: boolean;
  canvas: HTMLCanvasElement;
  cssW: number;
  cssH: number;
  dpr: number;
  mapBgUrl: string;
  /** The session's battle-start mark, when the battle session keeps one. */
  battleRunningEnteredAt?: number;
}

export interface CanvasDiagnosticsEnv {
  /**
   * With null nothing is published and frameStart and frameEnd do nothing, but the long-frame and
   * background events are still logged.
   */
  win: Record<string, unknown> | null;
  doc: Document | null;
  /** Wall clock. */
  now: () => number;
  /** High-resolution clock. */
  hiRes: () => number;
  log: (event: string, payload: Record<string, unknown>) => void;
  console: (line: string) => void;
  routePath: () => string;
  audit: boolean;
}

/** Audits are on with "canvasAudit", "monsterAudit" or "pa78gAudit" set to "1". */
export function isCanvasAuditOn(search: string): boolean {
  try {
    const q = new URLSearchParams(search);
    // Only the exact text "1" counts, and get() returns the first value of a repeated key, so
    // canvasAudit=0&canvasAudit=1 leaves the audit off.
    return ['canvasAudit', 'monsterAudit', 'pa78gAudit'].some((k) => q.get(k) === '1');
  } catch {
    return false;
  }
}

export function defaultCanvasDiagnosticsEnv(log: CanvasDiagnosticsEnv['log']): CanvasDiagnosticsEnv {
  // Each global is probed with typeof, so this can be called where no window exists; the result
  // then has a null window and audits off. The audit switch is read once here, while routePath
  // looks at the location on each call.
  const hasWindow = typeof window !== 'undefined';
  return {
    win: hasWindow ? (window as unknown as Record<string, unknown>) : null,
    doc: typeof document !== 'undefined' ? document : null,
    now: () => Date.now(),
    hiRes: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
    log,
    console: (line) => console.log(line),
    routePath: () => (hasWindow ? window.location.pathname : ''),
    audit: hasWindow && isCanvasAuditOn(window.location.search),
  };
}

/**
 * Keeps one decimal place: 16.666 becomes 16.7.
 */
const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * The order of the tests is the order of blame. A 130 ms frame whose background was not ready is
 * reported as A, and the duration only decides once the background was both ready and drawn.
 */
export function bgAuditReason(bgReady: boolean, bgDrawn: boolean, frameMs: number): string {
  if (!bgReady) return 'A_bg_not_ready';
  if (!bgDrawn) return 'B_bg_skipped';
  if (frameMs > 120) return 'D_long_frame_severe';
  if (frameMs > 50) return 'D_long_frame';
  return 'C_bg_drawn_ok_check_compositing';
}

/**
 * One measurement of where the first monster sits on screen relative to the HUD. It is refreshed
 * at most once a second and reused by the frames in between.
 */
interface HudAudit {
  firstMonsterScreenX: number;
  firstMonsterScreenY: number;
  topHudBottomY: number;
  coveredByTopHud: boolean;
  elementsFromPointTop: string;
  playfieldTopOffset: number;
  canvasRectTop: number;
  canvasRectH: number;
  canvasOpacity: string;
  canvasDisplay: string;
  canvasVisibility: string;
  canvasZIndex: string;
  elapsedBattleSec: number;
}

/** One paint loop's diagnostics. */
export class CanvasDiagnostics {
  private readonly env: CanvasDiagnosticsEnv;
  /**
   * Counts the long frames that were reported, so long frames swallowed by the throttle are
   * missing from it.
   */
  private longFrames = 0;
  /**
   * Raised in longFrame, which runs before the background audit, so the frame number in that audit
   * includes the current frame.
   */
  private paintedFrames = 0;
  /**
   * Minus infinity lets the first qualifying frame through whatever the clock reads.
   */
  private lastLongFrameAt = -Infinity;
  private lastBgAuditAt = -Infinity;
  private drawCalls = 0;
  /**
   * Held here as well as on the window, so the monster record does not depend on a window property
   * that other code can change.
   */
  private hudAudit: HudAudit | null = null;

  constructor(env: CanvasDiagnosticsEnv) {
    this.env = env;
  }

  get auditOn(): boolean {
    return this.env.audit;
  }

  private set(name: string, value: unknown): void {
    const win = this.env.win;
    // A property that refuses the write must not stop the caller, which usually has more values to
    // publish after this one.
    if (win) quietly(() => (win[name] = value));
  }

  private get(name: string): unknown {
    try {
      // A missing window, a missing property and a getter that throws all come back as undefined,
      // and callers treat them alike as "not there yet".
      return this.env.win?.[name];
    } catch {
      return undefined;
    }
  }

  /** At loop start: the shared statistics objects exist (kept when they do). */
  loopStart(): void {
    const win = this.env.win;
    if (!win) return;
    quietly(() => {
      win.__PNK_VIS_PATH_STATS__ ??= { regressions: 0, visualSize: 0, extrapolatedFrames: 0, teleports: 0, avgRatio: 1 };
      win.__PNK_PA77F_STATS__ ??= { longFrames: 0, bodyCacheHits: 0, bodyCacheMisses: 0 };
    });
  }

  /** At the start of a painted frame, once its pixel ratio is known. */
  frameStart(dpr: number): void {
    const win = this.env.win;
    if (!win) return;
    // Number(undefined) is NaN, which the fallback turns into 0, so the first counted frame gives
    // 1.
    if (this.env.audit) quietly(() => (win.__PNK_CANVAS_PAINT_COUNT__ = (Number(win.__PNK_CANVAS_PAINT_COUNT__) || 0) + 1));
    quietly(() => {
      if (win.__PNK_FIRST_FRAME_LOGGED__) return;
      // Set before the logging and the flush, so that a failure in either is not repeated on each
      // following frame.
      win.__PNK_FIRST_FRAME_LOGGED__ = true;
      quietly(() => this.env.log('FIRST_FRAME_RENDERED', { t: this.env.hiRes(), dpr }));
      const flush = win.__PNK_LOG_FLUSH__;
      // Guarded apart from the log call above, so the flush is tried even when logging failed.
      if (typeof flush === 'function') quietly(() => (flush as () => void)());
    });
    // Outside the once-per-page block, because the pixel ratio can change while the loop runs.
    this.set('__PNK_EFFECTIVE_DPR__', dpr);
  }

  /** After the monster pass, each group in its own guard. */
  afterMonsters(r: FrameReport): void {
    const win = this.env.win;
    // Both clocks are read once so that the groups below agree on the time. The duration runs from
    // the frame's start to this point; frameEnd measures again and includes whatever is painted
    // afterwards.
    const wall = this.env.now();
    const frameMs = this.env.hiRes() - r.frameStart;
    quietly(() => {
      // The object is taken from the window on each frame and changed field by field, never
      // replaced, so code that holds a reference keeps seeing current numbers.
      const s = win?.__PNK_VIS_PATH_STATS__ as Record<string, number> | undefined;
      if (!s) return;
      s.regressions = r.pathStats.regressions;
      s.visualSize = r.pathStats.visualSize;
      s.extrapolatedFrames = r.pathStats.extrapolatedFrames;
      s.teleports = r.pathStats.teleports;
      s.avgRatio = r.pathStats.avgRatio;
    });
    // The order matters from here on: this step raises the frame number that the background audit
    // reports, and hudAuditStep has to refresh the HUD measurement before monsterRecord and
    // auditLines read it.
    quietly(() => this.longFrame(r, frameMs, wall));
    quietly(() => this.backgroundAudit(r, frameMs, wall));
    quietly(() => this.drawCounters(r));
    quietly(() => this.hudAuditStep(r, wall));
    quietly(() => this.set('__PNK_MONSTER_RENDER__', this.monsterRecord(r, wall)));
    if (this.env.audit) quietly(() => this.auditLines(r, wall));
  }

  /** At the end of a painted frame, also one that failed. */
  frameEnd(frameStart: number): void {
    const win = this.env.win;
    if (!win) return;
    quietly(() => {
      let m = win.__PNK_FRAME_METRICS__ as { times?: number[] } | undefined;
      // The metrics sit on the window where other code can reset them, so a missing or odd value
      // is replaced by a fresh list instead of ending the measurement.
      if (!m || typeof m !== 'object') {
        m = { times: [] };
        win.__PNK_FRAME_METRICS__ = m;
      }
      if (!Array.isArray(m.times)) m.times = [];
      m.times.push(this.env.hiRes() - frameStart);
      // Removes the whole surplus from the front, so a list that was already too long is brought
      // back to 60 in one step.
      if (m.times.length > FRAME_METRICS_LIMIT) m.times.splice(0, m.times.length - FRAME_METRICS_LIMIT);
    });
  }

  private longFrame(r: FrameReport, frameMs: number, wall: number): void {
    // Durations come from the high-resolution clock, the throttle from the wall clock. Two 30 ms
    // frames 16 ms apart give one report; a third one 1000 ms later gives the second.
    if (frameMs > LONG_FRAME_MS && wall - this.lastLongFrameAt >= DIAG_THROTTLE_MS) {
      this.lastLongFrameAt = wall;
      this.longFrames++;
      quietly(() =>
        this.env.log('LONG_FRAME', {
          frameMs: round1(frameMs),
          monstersCount: r.monsters.length,
          towersCount: r.towersCount,
          effectsCount: r.effects.length,
          route: this.env.routePath() || '?',
          phase: r.flow,
        }),
      );
    }
    // Runs on each painted frame, outside the throttle, so the cache counters stay current even
    // when no frame is long.
    const s = this.get('__PNK_PA77F_STATS__') as Record<string, number> | undefined;
    if (s) {
      s.longFrames = this.longFrames;
      s.bodyCacheHits = r.bodyCacheHits;
      s.bodyCacheMisses = r.bodyCacheMisses;
    }
    this.paintedFrames++;
  }

  private backgroundAudit(r: FrameReport, frameMs: number, wall: number): void {
    // A frame that fails one of these conditions returns before the throttle is touched, so the
    // first qualifying frame is not delayed by those before it.
    if (this.env.routePath() !== '/game' || r.flow !== 'battle' || r.monsters.length < BG_AUDIT_MIN_MONSTERS) return;
    if (wall - this.lastBgAuditAt < DIAG_THROTTLE_MS) return;
    this.lastBgAuditAt = wall;
    const severe = frameMs > 120;
    this.env.log('BATTLE_BG_FRAME_AUDIT', {
      frame: this.paintedFrames,
      route: this.env.routePath(),
      phase: r.flow,
      monstersCount: r.monsters.length,
      towersCount: r.towersCount,
      effectsCount: r.effects.length,
      projectilesCount: r.effects.filter((e) => e.kind === 'projectile').length,
      backgroundReady: r.backgroundReady,
      backgroundDrawn: r.backgroundDrawn,
      staticCanvasRebaked: r.staticRebaked,
      clearCount: r.staticRebaked ? 3 : 2,
      frameRenderMs: round1(frameMs),
      longFrame: frameMs > 50,
      blackFrameSuspected: !r.backgroundReady || !r.backgroundDrawn || severe,
      canvasWidth: r.canvas.width,
      canvasHeight: r.canvas.height,
      dpr: r.dpr,
      mapBgUrl: r.mapBgUrl,
      mapBgReady: r.backgroundReady,
      visibilityState: this.env.doc?.visibilityState ?? '?',
      reason: bgAuditReason(r.backgroundReady, r.backgroundDrawn, frameMs),
    });
  }

  private drawCounters(r: FrameReport): void {
    const win = this.env.win;
    if (!win) return;
    // The object is shared with other writers: it is created only when absent, and fields not set
    // here are kept.
    const pa76 = ((win.__pa76 as Record<string, unknown> | undefined) ??= {}) as Record<string, unknown>;
    const p = r.pass;
    this.drawCalls++;
    pa76.renderDrawCalls = this.drawCalls;
    pa76.monstersLen = r.paintListLength;
    // A list of 50 with 3 dead, 20 hidden by their cohort and 2 over the minion budget gives 25
    // drawn.
    pa76.renderDrawnCount = r.paintListLength - p.dead - p.cohortSkipped - p.minionOverflow;
    pa76.renderSkippedDead = p.dead;
    pa76.renderSkippedCohort = p.cohortSkipped;
    // A start mark on the shared object takes precedence over the one in the report. It is
    // compared with hiRes, so it has to be a reading of that clock.
    const entered = typeof pa76.battleRunningEnteredAt === 'number' ? pa76.battleRunningEnteredAt : r.battleRunningEnteredAt;
    const early = typeof entered === 'number' && this.env.hiRes() - entered < 5000;
    // The counters above are written on each call; only the console line is thinned out, to every
    // 30th call in the first five seconds of a battle and every 120th afterwards.
    if (this.drawCalls % (early ? 30 : 120) !== 0) return;
    const first = r.monsters[0];
    this.env.console(
      `[RENDER-DRAW] monstersLen=${r.paintListLength} drawnCount=${pa76.renderDrawnCount} skippedDead=${p.dead} skippedCohort=${p.cohortSkipped} skippedMinionOverflow=${p.minionOverflow} firstMonsterId=${first?.id ?? '?'} firstSpriteKey=${first?.portraitId || '?'}`,
    );
  }

  private hudAuditStep(r: FrameReport, wall: number): void {
    // Leaving battle drops the start mark as well as the measurement, so the next battle counts
    // its seconds from zero and the record returns to its defaults.
    if (r.flow !== 'battle') {
      this.set('__PNK_BATTLE_START_MS__', undefined);
      this.set('__PNK_HUD_AUDIT__', undefined);
      this.hudAudit = null;
      return;
    }
    if (typeof this.get('__PNK_BATTLE_START_MS__') !== 'number') this.set('__PNK_BATTLE_START_MS__', wall);
    const sample = r.pass.sample;
    // Without an earlier measurement this is NaN, which fails the finite test below and lets the
    // measurement run at once.
    const last = Number(this.get('__PNK_HUD_AUDIT_MS__'));
    if (!sample || (Number.isFinite(last) && wall - last < DIAG_THROTTLE_MS)) return;
    // Written only when there is a sample to measure, so battle frames without a drawable monster
    // do not use up the interval.
    this.set('__PNK_HUD_AUDIT_MS__', wall);
    const audit = this.measureHud(r, sample, wall);
    this.hudAudit = audit;
    this.set('__PNK_HUD_AUDIT__', audit);
  }

  private measureHud(r: FrameReport, sample: FirstMonsterSample, wall: number): HudAudit {
    // Turns canvas coordinates into viewport coordinates, allowing for a canvas stretched by CSS.
    // With cssW 100, a rectangle 200 wide starting at 10 and canvasX 50, the result is 10 + 50 ×
    // 200 / 100 = 110. A zero CSS size skips the scaling instead of dividing by it.
    const rect = r.canvas.getBoundingClientRect();
    const sx = rect.left + (r.cssW > 0 ? (sample.canvasX * rect.width) / r.cssW : sample.canvasX);
    const sy = rect.top + (r.cssH > 0 ? (sample.canvasY * rect.height) / r.cssH : sample.canvasY);
    const doc = this.env.doc;
    const hud = doc?.querySelector('[data-testid="battle-hud"]');
    const hudBottom = hud ? hud.getBoundingClientRect().bottom : -1;
    let elements = '?';
    try {
      elements = (doc?.elementsFromPoint(sx, sy) ?? [])
        .slice(0, 5)
        .map((el) => {
          const z = doc?.defaultView?.getComputedStyle(el).zIndex ?? '?';
          // On SVG elements className is an object, not a string, so slicing it would throw.
          const cls = typeof el.className === 'string' ? el.className.slice(0, 24) : '';
          return `${el.tagName.toLowerCase()}#${el.id}[${el.getAttribute('data-testid') ?? ''}].${cls}(z=${z})`;
        })
        .join(' | ');
    } catch {
      elements = 'elementsFromPoint_err';
    }
    let style: CSSStyleDeclaration | null = null;
    // Guarded on its own: when the style cannot be read, the style fields become "?" and the
    // positions measured above are still returned.
    try {
      style = doc?.defaultView?.getComputedStyle(r.canvas) ?? null;
    } catch {
      style = null;
    }
    const start = this.get('__PNK_BATTLE_START_MS__');
    return {
      firstMonsterScreenX: Math.round(sx),
      firstMonsterScreenY: Math.round(sy),
      topHudBottomY: Math.round(hudBottom),
      coveredByTopHud: hud ? hudBottom >= sy : false,
      elementsFromPointTop: elements,
      playfieldTopOffset: Math.round(rect.top),
      canvasRectTop: Math.round(rect.top),
      canvasRectH: Math.round(rect.height),
      canvasOpacity: style?.opacity ?? '?',
      canvasDisplay: style?.display ?? '?',
      canvasVisibility: style?.visibility ?? '?',
      canvasZIndex: style?.zIndex ?? '?',
      elapsedBattleSec: typeof start === 'number' ? Math.floor((wall - start) / 1000) : -1,
    };
  }

  private monsterRecord(r: FrameReport, wall: number): Record<string, unknown> {
    const p = r.pass;
    const input = new Set<string>();
    // Only living monsters with a portrait id go in. Comparing this set with the rendered ids
    // shows which kinds were on the board but did not get their sprite.
    for (const m of r.monsters) if (typeof m.hp === 'number' && m.hp > 0 && m.portraitId) input.add(m.portraitId);
    // May be a measurement from an earlier frame, as the HUD is measured at most once a second.
    // Without one the fields fall back to −99999, −1, false or "?", values that are easy to tell
    // from real readings.
    const hud = this.hudAudit;
    return {
      monstersRefLen: r.monsters.length,
      rendererInputMonstersLen: r.paintListLength,
      paintFrameMonstersLen: p.attempts + p.dead + p.cohortSkipped + p.minionOverflow,
      drawAttemptCount: p.attempts,
      drawSuccessCount: p.successes,
      drawFallbackCount: p.fallbacks,
      inputSpriteIds: [...input],
      renderedSpriteIds: [...p.renderedIds],
      fallbackSpriteIds: [...p.fallbackIds],
      skipReasons: {
        dead: p.dead,
        cohort: p.cohortSkipped,
        minionOverflow: p.minionOverflow,
        offscreen: p.offscreen,
        invalidCoord: p.invalidCoord,
        noSprite: p.noSprite,
        imageNotReady: p.imageNotReady,
        zeroSize: p.zeroSize,
      },
      firstMonsterSample: p.sample,
      flowState: r.flow,
      canvasW: r.cssW,
      canvasH: r.cssH,
      firstMonsterScreenY: hud?.firstMonsterScreenY ?? -99999,
      topHudBottomY: hud?.topHudBottomY ?? -99999,
      playfieldTopOffset: hud?.playfieldTopOffset ?? -99999,
      coveredByTopHud: hud?.coveredByTopHud ?? false,
      elementsFromPointTop: hud?.elementsFromPointTop ?? '?',
      elapsedBattleSec: hud?.elapsedBattleSec ?? -1,
      canvasOpacity: hud?.canvasOpacity ?? '?',
      canvasDisplay: hud?.canvasDisplay ?? '?',
      canvasVisibility: hud?.canvasVisibility ?? '?',
      canvasZIndex: hud?.canvasZIndex ?? '?',
      ts: wall,
    };
  }

  private auditLines(r: FrameReport, wall: number): void {
    if (r.flow !== 'battle') return;
    // The time is kept on the window, so two loops on one page together write one set of lines a
    // second.
    const last = Number(this.get('__pa78gAuditLastMs'));
    if (Number.isFinite(last) && wall - last < DIAG_THROTTLE_MS) return;
    this.set('__pa78gAuditLastMs', wall);
    const record = this.monsterRecord(r, wall);
    const p = r.pass;
    const s = p.sample;
    const hud = this.hudAudit;
    this.env.console(
      `[CANVAS_MONSTER_DRAW_AUDIT] input=${r.paintListLength} attempts=${p.attempts} success=${p.successes} fallback=${p.fallbacks} skip=${JSON.stringify(record.skipReasons)} first=${JSON.stringify(s)}`,
    );
    this.env.console(
      `[MONSTER_TIMELINE t=${hud?.elapsedBattleSec ?? -1}s] mon=${r.monsters.length} success=${p.successes} pixNonZero=${s?.pixelNonZero ?? -1} pixMaxA=${s?.pixelMaxAlpha ?? -1} cX=${s?.canvasX ?? -1} cY=${s?.canvasY ?? -1} sY=${hud?.firstMonsterScreenY ?? -99999} rad=${s?.rad ?? -1} imgReady=${s?.imageReady ?? false} reason=${s?.reason ?? '?'} cOpacity=${hud?.canvasOpacity ?? '?'} cDisplay=${hud?.canvasDisplay ?? '?'} cVis=${hud?.canvasVisibility ?? '?'} cZ=${hud?.canvasZIndex ?? '?'} covered=${hud?.coveredByTopHud ?? false} els="${hud?.elementsFromPointTop ?? '?'}"`,
    );
    // Comes last and in its own guard, so a failing logger does not cost the two console lines.
    quietly(() => this.env.log('CANVAS_MONSTER_DRAW_AUDIT', record));
  }
}

/**
 * Counts the drawn pixels around a point of the backing store (12 × 12 pixels). Reading pixels
 * back stalls the GPU pipeline, so the paint loop asks for it only while an audit is on.
 */
export function samplePixels(ctx: CanvasRenderingContext2D, x: number, y: number, dpr: number, bw: number, bh: number): { nonZero: number; maxAlpha: number } {
  const cx = Math.round(x * dpr);
  const cy = Math.round(y * dpr);
  // Written as a negated test so that NaN coordinates, for which each comparison is false, count
  // as outside as well.
  if (!(cx >= 0 && cy >= 0 && cx < bw && cy < bh)) return { nonZero: -1, maxAlpha: -1 };
  try {
    // The window starts six pixels before the point and is cut at the edges. In a store 100 wide,
    // cx = 98 reads columns 92 to 99, eight instead of twelve.
    const left = Math.max(0, cx - 6);
    const top = Math.max(0, cy - 6);
    const data = ctx.getImageData(left, top, Math.min(12, bw - left), Math.min(12, bh - top)).data;
    let nonZero = 0;
    let maxAlpha = 0;
    // Pixels are stored as red, green, blue, alpha, so the alpha bytes sit at 3, 7, 11 and so on.
    for (let i = 3; i < data.length; i += 4) {
      // Alpha up to 8 is not counted as drawn but still shows in maxAlpha, so { nonZero: 0,
      // maxAlpha: 8 } means faint traces and not an empty area.
      if (data[i] > 8) nonZero++;
      if (data[i] > maxAlpha) maxAlpha = data[i];
    }
    return { nonZero, maxAlpha };
  } catch {
    // getImageData throws, for instance, once an image from another origin without permission has
    // been drawn on the canvas.
    return { nonZero: -2, maxAlpha: -2 };
  }
}
