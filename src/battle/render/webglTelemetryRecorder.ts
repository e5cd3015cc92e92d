// The WebGL renderer's telemetry while it runs: frame intervals and the worst update, the
// crash-reload audit, the periodic report (window record, console line, beacon) and the
// performance text over the scene.
import { Text, type Application, type Container } from 'pixi.js';
import { quietly } from '../../shell/diagnosticGuard';
import { apiUrl } from '../../shell/serverEndpoints';
import { GAME_FONT_FAMILY } from '../../shell/ui/gameTypography';
import type { BattleRenderFrame } from './battleRenderFrame';
import type { WebglArtCache } from './webglArtCache';
import {
  FrameIntervals,
  PERF_REPORT_PATH,
  RELOAD_HEARTBEAT_MS,
  buildPerfReport,
  pageStorage,
  perfReportDue,
  pushFrameMetric,
  round1,
  sendPerfBeacon,
  startReloadAudit,
  usedHeapMB,
  writeReloadAudit,
  type ReloadSnapshot,
  type RendererTelemetry,
} from './webglTelemetry';

/** The scene's counts of its last frame, in the order of the window record. */
export interface WebglSceneReadings {
  towersAttacking: number;
  unitsFlipped: number;
  renderUnitCount: number;
  renderTowerCount: number;
  renderProjectileCount: number;
  renderFlyingCount: number;
  unitWant: number;
  unitVisible: number;
  unitSkipNoArt: number;
  unitInvisAlpha: number;
  unitInvisOffscreen: number;
  missingArtKey: string;
  unitSpriteIds: string[];
  visibleUnitSpriteIds: string[];
  tangSengX: number | undefined;
}

/** What the reports read of the renderer. */
export interface WebglTelemetrySource {
  readonly app: Application | null;
  readonly effRes: number;
  readonly art: WebglArtCache;
  /** Unit and tower sprites, for a report without a frame. */
  spriteCounts(): { units: number; towers: number };
  sceneReadings(): WebglSceneReadings;
}

// The fields are read by the renderer's diagnostics and written here only.
export class WebglTelemetryRecorder {
  /** The last frame intervals (ms). */
  readonly ivHist = new FrameIntervals();
  lastFrameTs = 0;
  /** The longest `render` call since the last report. */
  worstMs = 0;
  /** The first non-zero heap reading. */
  heapStartMB = 0;
  /** Context losses of this instance. */
  renderProcessGone = 0;
  lastPostMs: number | null = null;
  private readonly constructedAt = Date.now();
  reload: ReloadSnapshot = { bootCount: 0, reloadCount: 0, suspectedCrashReload: false };
  reloadHeartbeat: ReturnType<typeof setInterval> | null = null;
  onHide: (() => void) | null = null;
  /** The performance text, with the "perfhud" switch. */
  hudText: Text | null = null;

  constructor(private readonly source: WebglTelemetrySource) {}

  /** Counts this page's boots and suspected crash reloads, kept alive by a heartbeat. */
  initReloadCounter(): void {
    if (this.reloadHeartbeat !== null) return;
    const storage = pageStorage();
    this.reload = startReloadAudit(storage, this.constructedAt);
    const write = (clean: boolean) => writeReloadAudit(storage, this.reload, this.constructedAt, Date.now(), clean);
    write(false);
    this.reloadHeartbeat = setInterval(() => write(false), RELOAD_HEARTBEAT_MS);
    this.onHide = () => write(true);
    quietly(() => window.addEventListener('pagehide', this.onHide!));
  }

  /** The performance text, topmost. */
  attach(stage: Container): void {
    this.hudText = new Text({ text: '', style: { fontFamily: GAME_FONT_FAMILY, fontSize: 11, fill: 0x7dff80, stroke: { color: 0x000000, width: 2 } } });
    this.hudText.position.set(4, 2);
    stage.addChild(this.hudText);
  }

  frameStarted(t0: number): void {
    this.ivHist.push(this.lastFrameTs > 0 ? t0 - this.lastFrameTs : 16.7);
    this.lastFrameTs = t0;
  }

  frameEnded(tookMs: number): void {
    if (tookMs > this.worstMs) this.worstMs = tookMs;
    pushFrameMetric(tookMs);
  }

  getTelemetry(frame?: BattleRenderFrame): RendererTelemetry {
    const { p95, max } = this.ivHist.stats();
    const heap = usedHeapMB();
    if (heap > 0 && this.heapStartMB === 0) this.heapStartMB = heap;
    const { app, art, effRes } = this.source;
    const sprites = frame ? { units: frame.units.length, towers: frame.towers.length } : this.source.spriteCounts();
    return {
      fps: app ? Math.round(app.ticker.FPS) : 0,
      ivP95: round1(p95),
      ivMax: round1(max),
      worstMs: round1(this.worstMs),
      heapUsedMB: heap,
      heapGrowthMB: heap > 0 ? round1(heap - this.heapStartMB) : 0,
      texMemMB: round1(art.texVramBytes / 1_048_576),
      residentTextureCount: art.residentTextureCount,
      artCacheSize: art.size,
      artEvictedCount: art.artEvictedCount,
      maxArtTextureEdge: art.maxArtTextureEdge,
      bootCount: this.reload.bootCount,
      reloadCount: this.reload.reloadCount,
      suspectedCrashReload: this.reload.suspectedCrashReload,
      units: sprites.units,
      towers: sprites.towers,
      effectiveResolution: Math.round(effRes * 100) / 100,
      renderProcessGone: this.renderProcessGone,
    };
  }

  /** The periodic report, when one is due. */
  maybePostPerf(frame: BattleRenderFrame): void {
    if (!perfReportDue(frame.nowMs, this.lastPostMs)) return;
    this.lastPostMs = frame.nowMs;
    const t = this.getTelemetry(frame);
    this.worstMs = 0;
    quietly(() => {
      (window as unknown as Record<string, unknown>).__PNK_PIXI_TELEMETRY__ = {
        texMemMB: t.texMemMB,
        heapUsedMB: t.heapUsedMB,
        ivP95: t.ivP95,
        fps: t.fps,
        reloadCount: t.reloadCount,
        renderProcessGone: t.renderProcessGone,
        ...this.source.sceneReadings(),
        tangSengTargetX: frame.tangSengPoint?.x,
        ts: frame.nowMs,
      };
    });
    if (this.hudText) this.hudText.text = `PIXI ${frame.phase} fps ${t.fps} ivP95 ${t.ivP95} worst ${t.worstMs} heap ${t.heapUsedMB}MB tex ${t.texMemMB}MB`;
    quietly(() => {
      const body = JSON.stringify(buildPerfReport(t));
      console.info('[PIXI_BATTLE_PERF]', body);
      sendPerfBeacon(apiUrl(PERF_REPORT_PATH), body);
    });
  }

  /** Ends the audit with a clean exit. */
  destroy(): void {
    if (this.reloadHeartbeat !== null) clearInterval(this.reloadHeartbeat);
    this.reloadHeartbeat = null;
    if (this.onHide) {
      const onHide = this.onHide;
      quietly(() => window.removeEventListener('pagehide', onHide));
      this.onHide = null;
      onHide();
    }
  }
}
