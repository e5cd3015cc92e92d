// The readiness gate: before a match opens, every battle asset is fetched into the caches, the
// map is decoded and, on desktop, the sprite sheets the device's sheet budget allows are decoded,
// the board's and the player's side's first. Once ready it stays ready.
import type { Side } from '../../content/gameTypes';
import { logError, logInfo } from '../clientLog';
import { findCachedAssetUrls, namesAudio, prefetchWithRetry } from './assetFetch';
import { loadAssetManifest, type AssetManifestEntry } from './assetManifest';
import { effectiveAssetProfile, getAssetProfile, isDevBuild, isIosDevice, isMobileDevice, isProfileSheetUrl, originalSheetUrl, profileSheetUrl } from './assetProfile';
import { getDecodedImage, isImageDecoded, ruleKeptEdgeOf, warmDecodedImage, warmMapImages } from './decodedImageCache';
import { battleSheetOrder, gateSheetBudgetBytes } from './sheetBudget';
import { quietly } from '../diagnosticGuard';

export type AssetReadinessStatus = 'idle' | 'loading' | 'ready' | 'failed' | 'cancelled';

/**
 * `loaded` and `total` count manifest entries while fetching and sheets while decoding, so
 * progress restarts between the two; on "ready" both are back to the number of entries.
 */
export interface AssetReadinessState {
  status: AssetReadinessStatus;
  loaded: number;
  total: number;
  /**
   * Holds manifest URLs, not the profile URLs that were fetched, or the one marker
   * MAP_DECODE_FAILURE; effects that failed to load are not listed.
   */
  failedUrls: string[];
  phase: string;
}

export type AssetReadinessListener = (state: AssetReadinessState) => void;
export type GatePhaseKind = 'battle' | 'ui';

interface DecodeModule {
  warmDecodedImage: (url: string) => Promise<unknown>;
}

export interface AssetReadinessGateOptions {
  /** How the decode operations are reached; a split build may load them on demand here. */
  loadDecodeModule?: () => Promise<DecodeModule>;
  /** Decoded sheet bytes the gate may hold; by default its share of the device's budget for its profile. */
  sheetBudgetBytes?: () => number;
}

function deviceSheetBudget(): number {
  return gateSheetBudgetBytes(effectiveAssetProfile(getAssetProfile()), { mobile: isMobileDevice(), ios: isIosDevice() });
}

const MiB = 1024 * 1024;

/**
 * Counts four bytes per pixel, so a 1536 by 1152 sheet weighs 7,077,888 bytes, and an undecoded
 * one weighs 0. An image element reports its size as naturalWidth and naturalHeight, a bitmap as
 * width and height.
 */
function decodedBytes(url: string): number {
  const img = getDecodedImage(url);
  if (!img) return 0;
  return 'naturalWidth' in img ? img.naturalWidth * img.naturalHeight * 4 : img.width * img.height * 4;
}

const FETCH_WORKERS = 4;
const DECODE_WORKERS = 4;
export const SHEET_CATEGORIES: ReadonlySet<string> = new Set(['tower-sprite', 'unit-sprite', 'summon-sprite', 'battle-asset']);
const UI_GATE_CATEGORIES: ReadonlySet<string> = new Set(['ui-page-login', 'ui-page-lobby', 'ui-page-faction', 'ui-page-matching']);

export const PHASE_READY = '资源已就绪';
export const PHASE_FROM_CACHE = '缓存命中';
export const PHASE_DOWNLOADING = '正在下载资源';
export const PHASE_MAP = '正在准备地图';
export const PHASE_MAP_FAILED = '地图解码失败, 可重试';
export const PHASE_CANCELLED = '已取消';
export const MAP_DECODE_FAILURE = 'map-decode';
export const failedPhase = (count: number) => `加载失败 ${count} 项, 可重试`;
export const decodePhase = (loaded: number, total: number) => `正在解压战斗资源 ${loaded}/${total}`;

export function battleAssetLoadingLabel(entry: Pick<AssetManifestEntry, 'url' | 'category'>): string {
  if (entry.category === 'battle-audio' || namesAudio(entry.url)) return '正在加载战斗音效';
  if (entry.category === 'summon-sprite') return '正在加载召唤动画';
  if (entry.category === 'tower-sprite') return '正在加载防守塔动画';
  if (entry.category === 'unit-sprite') return '正在加载妖怪动画';
  return '正在加载战斗资源';
}

/**
 * With forceFullPreload=1 in the page's query a mobile device decodes the sheets as well. Where
 * there is no window the read throws and counts as "not set".
 */
function forceFullPreload(): boolean {
  try {
    return new URLSearchParams(window.location.search).get('forceFullPreload') === '1';
  } catch {
    return false;
  }
}

const idleState = (): AssetReadinessState => ({ status: 'idle', loaded: 0, total: 0, failedUrls: [], phase: '' });

export class AssetReadinessGate {
  state: AssetReadinessState = idleState();
  readonly listeners = new Set<AssetReadinessListener>();
  /**
   * One object per load. A load keeps its own reference and tests it after its awaits, so a new
   * load gets a fresh object while an older, cancelled one still sees its own flag.
   */
  cancelToken = { cancelled: false };
  inflight: Promise<boolean> | null = null;
  readonly phaseKind: GatePhaseKind;
  /** The player's side in the coming match, when a caller said it: its sheets decode first. */
  side: Side | undefined;
  private readonly loadDecodeModule: () => Promise<DecodeModule>;
  private readonly sheetBudget: () => number;

  constructor(phaseKind: GatePhaseKind, options: AssetReadinessGateOptions = {}) {
    this.phaseKind = phaseKind;
    // The caches are in the start-up bundle already (the root installs their trim handler).
    this.loadDecodeModule = options.loadDecodeModule ?? (() => Promise.resolve({ warmDecodedImage }));
    this.sheetBudget = options.sheetBudgetBytes ?? deviceSheetBudget;
  }

  getState(): AssetReadinessState {
    return { ...this.state, failedUrls: [...this.state.failedUrls] };
  }

  subscribe(listener: AssetReadinessListener): () => void {
    this.listeners.add(listener);
    quietly(() => listener(this.getState()));
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(): void {
    const copy = this.getState();
    // Goes over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...this.listeners]) {
      quietly(() => listener(copy));
    }
  }

  private set(patch: Partial<AssetReadinessState>): void {
    this.state = { ...this.state, ...patch };
    this.emit();
  }

  /** `side`: the player's side in the coming match, which orders the sheet decodes. */
  ensure(side?: Side): Promise<boolean> {
    // Kept even when a load is already running: decodeSheets reads the side when it starts, so a
    // side named during the fetch still orders the decodes. A call without a side leaves the
    // earlier one in place.
    if (side) this.side = side;
    if (this.state.status === 'ready') return Promise.resolve(true);
    if (this.state.status === 'failed' || this.state.status === 'cancelled') {
      this.cancelToken = { cancelled: false };
      this.state = idleState();
      this.emit();
    }
    if (this.inflight) return this.inflight;
    this.cancelToken = { cancelled: false };
    // A rejection, from the manifest or the cache lookup for instance, becomes the "failed" state
    // and a result of false, so callers need no catch of their own.
    const load = this.runLoad().catch(() => {
      this.set({ status: 'failed', phase: failedPhase(this.state.failedUrls.length) });
      return false;
    });
    this.inflight = load;
    void load.finally(() => {
      // A cancelled load may settle after its successor has started; without the comparison it
      // would clear the successor's promise, and the next ensure() would start a second load
      // beside it.
      if (this.inflight === load) this.inflight = null;
    });
    return load;
  }

  gateEntries(entries: readonly AssetManifestEntry[]): AssetManifestEntry[] {
    return this.phaseKind === 'battle' ? [...entries] : entries.filter((e) => UI_GATE_CATEGORIES.has(e.category));
  }

  filterMobileEssential(entries: AssetManifestEntry[]): AssetManifestEntry[] {
    return entries;
  }

  async runLoad(): Promise<boolean> {
    // Read once here: after a cancel and a new ensure() the field holds the successor's token,
    // which is not cancelled, and this load would carry on.
    const token = this.cancelToken;
    const manifest = await loadAssetManifest();
    if (token.cancelled) return false;
    const entries = this.filterMobileEssential(this.gateEntries(this.phaseKind === 'battle' ? manifest.battleReady : manifest.uiReady));
    if (entries.length === 0) {
      this.set({ status: 'ready', loaded: 0, total: 0, failedUrls: [], phase: PHASE_READY });
      return true;
    }
    const total = entries.length;
    const urls = entries.map((e) => profileSheetUrl(e.url));
    const cached = await findCachedAssetUrls(urls);
    if (token.cancelled) return false;
    quietly(() => logInfo('BATTLE_PRELOAD_START', { total, cached: cached.size }));
    if (urls.every((u) => cached.has(u))) {
      quietly(() => logInfo('BATTLE_PRELOAD_DONE', { total, fromCache: true }));
      return this.onFetchComplete(entries, true);
    }

    // Cached entries count as loaded from the start: with 100 entries and 30 cached, progress
    // opens at 30 and the queue holds the other 70.
    this.set({ status: 'loading', loaded: cached.size, total, phase: PHASE_DOWNLOADING });
    const queue = entries.map((entry, i) => ({ entry, url: urls[i] })).filter((item) => !cached.has(item.url));
    const failures: AssetManifestEntry[] = [];
    // Shared by the workers. Nothing is awaited between the test and `next++`, so two workers
    // cannot take the same item.
    let next = 0;
    const worker = async () => {
      while (next < queue.length) {
        const { entry, url } = queue[next++];
        let ok = await prefetchWithRetry(url);
        if (!ok && isDevBuild() && isProfileSheetUrl(url)) ok = await prefetchWithRetry(originalSheetUrl(url));
        // After a cancel the state may belong to a newer load, so this result is neither counted
        // nor reported.
        if (token.cancelled) return;
        if (ok) this.set({ loaded: this.state.loaded + 1, phase: battleAssetLoadingLabel(entry) });
        else {
          failures.push(entry);
          this.emit();
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(FETCH_WORKERS, queue.length) }, worker));
    if (token.cancelled) return false;

    // A missing battle effect does not hold up the match; a failure of another category stops the
    // gate. With 3 effects and 1 unit sprite missing the load fails and names 1 URL.
    const soft = failures.filter((e) => e.category === 'battle-effect');
    const hard = failures.filter((e) => e.category !== 'battle-effect');
    if (soft.length > 0) {
      quietly(() => logInfo('BATTLE_PRELOAD_SOFT_PASS', { softFailedCount: soft.length, softFailedSample: soft.slice(0, 8).map((e) => e.url) }));
    }
    if (hard.length > 0) {
      const failedUrls = hard.map((e) => e.url);
      this.set({ status: 'failed', failedUrls, phase: failedPhase(hard.length) });
      quietly(() =>
        logError('BATTLE_PRELOAD_FAILED', { total, loaded: this.state.loaded, failedCount: hard.length, failedSample: failedUrls.slice(0, 5) }),
      );
      return false;
    }
    quietly(() => logInfo('BATTLE_PRELOAD_DONE', { total, fromCache: false }));
    return this.onFetchComplete(entries, false);
  }

  async onFetchComplete(entries: readonly AssetManifestEntry[], fromCache: boolean): Promise<boolean> {
    const token = this.cancelToken;
    const total = entries.length;
    if (this.phaseKind === 'battle') {
      this.set({ status: 'loading', loaded: total, total, phase: PHASE_MAP });
      try {
        await warmMapImages();
      } catch {
        // Without this test a decode that fails after a cancel would replace "cancelled" with
        // "failed".
        if (token.cancelled) return false;
        this.set({ status: 'failed', failedUrls: [MAP_DECODE_FAILURE], phase: PHASE_MAP_FAILED });
        return false;
      }
      if (token.cancelled) return false;
      const mobile = isMobileDevice() && !forceFullPreload();
      if (!mobile) await this.decodeSheets(entries);
      if (token.cancelled) return false;
    }
    this.set({ status: 'ready', loaded: total, total, failedUrls: [], phase: fromCache ? PHASE_FROM_CACHE : PHASE_READY });
    return true;
  }

  /**
   * Decodes the sheets in the order the battle needs them until the budget is spent; the rest
   * are decoded on demand by the battle sprite warmer, which keeps its cache within the budget.
   */
  private async decodeSheets(entries: readonly AssetManifestEntry[]): Promise<void> {
    const token = this.cancelToken;
    const listed = entries.filter((e) => SHEET_CATEGORIES.has(e.category)).map((e) => profileSheetUrl(e.url));
    const sheets = battleSheetOrder(listed, (u) => u, this.side);
    const total = sheets.length;
    const budget = this.sheetBudget();
    const remaining = sheets.filter((u) => !isImageDecoded(u));
    const reusedDecoded = total - remaining.length;
    // Measured from the cache at each call, so a sheet dropped in the meantime frees its share of
    // the budget.
    const held = () => sheets.reduce((sum, u) => sum + decodedBytes(u), 0);
    let deferred = 0;
    const done = (decoded: number) =>
      quietly(() => logInfo('BATTLE_SPRITE_DECODE_DONE', { decoded, total, reusedDecoded, deferredOverBudget: deferred, budgetMiB: Math.round(budget / MiB), decodedMiB: Math.round(held() / MiB) }));
    if (remaining.length === 0) {
      done(total);
      return;
    }
    this.set({ status: 'loading', loaded: reusedDecoded, total, phase: decodePhase(reusedDecoded, total) });
    try {
      const { warmDecodedImage } = await this.loadDecodeModule();
      let next = 0;
      const inFlight = new Set<string>();
      // A sheet's size is known once decoded; the largest so far stands for those not yet seen,
      // unless the page's rule keeps this one larger (a square at its kept edge at most).
      let largest = Math.max(0, ...sheets.map(decodedBytes));
      // With a rule edge of 1200 the sheet is put at 1200 × 1200 × 4 = 5,760,000 bytes; if a sheet
      // of 7,077,888 has been seen, that larger figure is used.
      const bound = (url: string) => Math.max(largest, (ruleKeptEdgeOf(url) ?? 0) ** 2 * 4);
      // Hands out the next sheet if what is held, what is in flight and the sheet itself fit the
      // budget together. At a budget of 64 MiB with 48 held and 8 as the bound, one in flight
      // makes 64 and passes; two make 72 and give null. It does not look past a sheet that does
      // not fit for a smaller one, so the battle's order is kept.
      const take = () => {
        if (next >= remaining.length || token.cancelled) return null;
        let bytes = held() + bound(remaining[next]);
        for (const url of inFlight) bytes += bound(url);
        return bytes <= budget ? remaining[next++] : null;
      };
      const decode = async (url: string) => {
        // Runs in the same step as take(), before another worker can ask, so this sheet's bytes
        // are already reserved in that worker's sum.
        inFlight.add(url);
        try {
          await warmDecodedImage(url);
          largest = Math.max(largest, decodedBytes(url));
        } catch {
          // The battle sprite warmer decodes such a sheet again when it is drawn.
        } finally {
          inFlight.delete(url);
        }
        if (token.cancelled) return;
        // A sheet that failed to decode counts here too, so progress still reaches the last sheet
        // handed out.
        const loaded = this.state.loaded + 1;
        this.set({ loaded, phase: decodePhase(loaded, total) });
      };
      const worker = async () => {
        for (let url = take(); url !== null; url = take()) await decode(url);
      };
      // Until one sheet has shown its size the budget cannot tell how many fit: one goes alone.
      if (largest === 0) {
        const first = take();
        if (first !== null) await decode(first);
      }
      await Promise.all(Array.from({ length: Math.min(DECODE_WORKERS, remaining.length) }, worker));
      deferred = remaining.length - next;
    } catch (err) {
      // Reached when the decode module cannot be loaded, for example. decodeSheets still returns
      // normally, so the gate goes on to "ready" and the sheets are left to be decoded on demand.
      quietly(() => logError('BATTLE_SPRITE_DECODE_FAILED', { error: err instanceof Error ? err.message : String(err) }));
    }
    if (token.cancelled) return;
    done(this.state.loaded);
  }

  /** From "failed" or "cancelled" only: back to idle, then load again. */
  retry(): Promise<boolean> | undefined {
    if (this.state.status !== 'failed' && this.state.status !== 'cancelled') return undefined;
    this.state = { ...this.state, status: 'idle', failedUrls: [], phase: '' };
    this.emit();
    return this.ensure();
  }

  cancel(): void {
    // The running load holds this same object and stops at its next test; requests already sent
    // run on. Clearing `inflight` lets the next ensure() start a new load instead of handing back
    // the cancelled one.
    this.cancelToken.cancelled = true;
    this.inflight = null;
    this.set({ status: 'cancelled', phase: PHASE_CANCELLED });
  }

  __devForceReady(): void {}
}
