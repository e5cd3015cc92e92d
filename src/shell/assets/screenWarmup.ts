// Screen warm-up: small lists of the images of the screens that come next, loaded at idle time
// with low priority into a small cache of image elements.
import { publicAssetUrl } from '../serverEndpoints';
import { UI_ASSETS } from '../uiAssets';
import { waitMs } from './assetFetch';

/**
 * Counts images, not bytes. At the limit the earliest cached image goes first; asking for a cached
 * URL again does not renew its place.
 */
export const SCREEN_WARMUP_CACHE_LIMIT = 18;
/**
 * One entry per try: at once, then after 200 ms, then after another 600 ms, so a dead URL costs
 * three requests and 800 ms of waiting.
 */
const WAITS_MS = [0, 200, 600];
const IDLE_DEADLINE_MS = 2500;
const NO_IDLE_DELAY_MS = 600;
const MAX_WORKERS = 3;

const cache = new Map<string, HTMLImageElement>();
/**
 * Loads under way by URL, so overlapping passes share one request instead of starting a second.
 */
const loading = new Map<string, Promise<void>>();

/** Empties the cache (tests only). */
export function _resetScreenWarmupForTests(): void {
  cache.clear();
  loading.clear();
}

export function screenWarmupCacheSize(): number {
  return cache.size;
}

/**
 * Gives a bare path its leading slash, so "images/a.webp" and "/images/a.webp" become one cache
 * key. Only http and https count as absolute; another scheme such as data: would get a slash too.
 */
export function normalizeWarmupUrl(url: string): string {
  return url.startsWith('/') || /^https?:\/\//i.test(url) ? url : `/${url}`;
}

/**
 * Resolves with null on failure rather than rejecting, which lets the retry loop simply go on to
 * its next wait.
 */
function loadOnce(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.decoding = 'async';
    (img as HTMLImageElement & { fetchPriority?: string }).fetchPriority = 'low';
    img.onload = () => {
      // The image is handed over only after its decode settles; a failed or unsupported decode
      // still counts as loaded.
      const decode = typeof img.decode === 'function' ? img.decode().catch(() => undefined) : Promise.resolve();
      void decode.then(() => resolve(img));
    };
    img.onerror = () => resolve(null);
    // Setting src starts the request, so the handlers and the low priority have to be in place
    // before it.
    img.src = url;
  });
}

async function loadWithRetry(url: string): Promise<void> {
  for (const wait of WAITS_MS) {
    if (wait > 0) await waitMs(wait);
    const img = await loadOnce(url);
    if (!img) continue;
    // A Map iterates in insertion order, so its first key is the oldest. Evicting before the
    // insert keeps the size from passing 18.
    while (cache.size >= SCREEN_WARMUP_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(url, img);
    return;
  }
  // Given up until the next call asks again.
}

function warmOne(url: string): Promise<void> {
  if (cache.has(url)) return Promise.resolve();
  const pending = loading.get(url);
  if (pending) return pending;
  // Clears the entry after success and after giving up alike, which lets a failed URL be tried
  // again. The callback runs later than the set below, so it can't leave a stale entry.
  const load = loadWithRetry(url).finally(() => loading.delete(url));
  loading.set(url, load);
  return load;
}

function schedule(pass: () => void): void {
  const idle = typeof window !== 'undefined' ? window.requestIdleCallback : undefined;
  if (typeof idle === 'function') idle.call(window, pass, { timeout: IDLE_DEADLINE_MS });
  else setTimeout(pass, NO_IDLE_DELAY_MS);
}

/** Schedules one idle-time pass over the list; returns at once. */
export function warmUpImages(urls: readonly (string | null | undefined)[], workers = 2): void {
  // Normalizing comes before the Set, or two spellings of one path would both stay. URLs still
  // loading are kept here and joined in warmOne.
  const list = [...new Set(urls.filter((u): u is string => Boolean(u)).map(normalizeWarmupUrl))].filter((u) => !cache.has(u));
  if (list.length === 0) return;
  schedule(() => {
    // The workers of a pass share this index; no await lies between the check and the increment,
    // so no entry is taken twice.
    let next = 0;
    const worker = async () => {
      while (next < list.length) await warmOne(list[next++]);
    };
    // Clamped to 1 to 3: 0 gives one worker, 8 gives three. The bound is per pass, so overlapping
    // passes can together load more.
    const count = Math.max(1, Math.min(MAX_WORKERS, workers));
    void Promise.all(Array.from({ length: count }, worker));
  });
}

const HUD_ART = '/images/ui/battle/';
const hud = (files: string[]) => files.map((f) => publicAssetUrl(`${HUD_ART}${f}.webp`));

const DEFENDER_HUD_ART = hud([
  ...['background', 'path', 'start', 'end', 'tower-base', 'defender-shop', 'defender-hud', 'defender-refresh', 'ready'].map((n) => `feedback-20260728/${n}`),
  ...['defender-bond-collapsed', 'defender-enemy-army', 'defender-settings', 'defender-exit'].map((n) => `feedback-20260728/${n}`),
  'defender-20260715/heart',
  'defender-20260715/merit',
]);

const ATTACKER_HUD_ART = hud([
  ...['background', 'path', 'start', 'end', 'tower-base'].map((n) => `feedback-20260728/${n}`),
  'defender-20260715/heart',
  ...[
    'attacker-hud',
    'attacker-shop',
    'attacker-refresh',
    'ready',
    'attacker-squad-expanded',
    'attacker-squad-collapsed',
    'attacker-squad-card',
    'attacker-bond-collapsed',
    'attacker-bond-expanded',
    'attacker-settings',
    'attacker-exit',
  ].map((n) => `feedback-20260728/${n}`),
  'feedback-20260730/enemy-tower-brief',
  'attacker-20260715/squad-page-prev',
  'attacker-20260715/squad-page-next',
  'attacker-20260715/demonic',
]);

export function matchScreenWarmupImages(): string[] {
  const { shell, common } = UI_ASSETS;
  return [shell.match.dialogBg, common.closeRound, common.logo.medium, shell.match.searchRing, shell.match.loadingMatchPanel, common.loadingSpinner];
}

export function lobbyExtraWarmupImages(): string[] {
  const { shell, subpages, modals } = UI_ASSETS;
  return [shell.lobby.activeMatchReconnectCard, subpages.ranked.mainPanel, modals.rankUpPanel, subpages.skins.mainPanel, subpages.skins.adUnlockBadge];
}

/**
 * The side decides the ninth entry and the appended art; null, undefined or an unknown side gets
 * the defender's card background and no side art.
 */
export function battleHudWarmupImages(side?: string | null): string[] {
  const { hud: h, shop, dialog, tower } = UI_ASSETS.battle;
  const shared = [
    h.topBarBg,
    h.resourceBadge,
    h.readyButton,
    h.readyButtonDisabled,
    h.waitBadge,
    h.teamStatusCard,
    dialog.closeButton,
    shop.panelBg,
    side === 'attacker' ? shop.attackCardBg : shop.defenseCardBg,
    shop.disabledOverlay,
    shop.selectedFrame,
    tower.selectedRing,
  ];
  if (side === 'attacker') return [...shared, ...ATTACKER_HUD_ART];
  if (side === 'defender') return [...shared, ...DEFENDER_HUD_ART];
  return shared;
}

export function battleInteractionWarmupImages(side?: string | null): string[] {
  const { tower, bond, dialog, status, attack } = UI_ASSETS.battle;
  const list = [
    tower.selectedRing,
    tower.upgradeButton,
    tower.sellButton,
    tower.detailDrawerBg,
    bond.entryButton,
    bond.drawerBg,
    bond.itemBg,
    dialog.confirmBg,
    status.resourceNotEnoughToast,
    status.reconnectPanel,
  ];
  return side === 'attacker' ? [...list, attack.enemyTowerBriefBg, attack.monsterDetailBg] : list;
}

export function settlementWarmupImages(): string[] {
  const s = UI_ASSETS.modals.settlement;
  return [s.victoryPanel, s.defeatPanel, s.opponentCard, s.team2v2Card, s.top3Card, s.autoReturnBadge];
}
