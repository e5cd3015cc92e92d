// Rewarded-video unlock progress on this device: the day's watch ledger and the progress of
// every target, settled by the game server (authoritative) or, when it cannot be reached, here.
// The store has no account scope: every server sync replaces it with the current player's.
import { isPlainRecord, readLocal, writeLocal } from '../account/accountStorage';
import { fetchTextWithin } from '../account/gameServerInterface';
import { getPlayerId } from '../account/playerKey';
import { loadLocalStats } from '../account/localStats';
import { loadLocalUnlockState } from '../account/progressionClient';
import {
  adProgressDayKey,
  adProgressKey,
  applyProgressCascade,
  cellsForKind,
  freshAdEntry,
  gainForWatch,
  isAdKind,
  type AdKind,
  type AdProgressEntry,
} from '../content/adProgressRules';
import { allRuneIds, allTowerIds, allUnitIds, isRoleUnlocked, isRuneUnlocked } from '../content/unlockCatalog';
import { apiUrl } from '../shell/serverEndpoints';
import { SKIN_CATALOG, SKIN_IDS } from './skinCatalog';
import { isSkinUsable, loadSkinState } from './skinState';

export { adProgressDayKey, gainForWatch, isQuadWatch } from '../content/adProgressRules';
export type { AdProgressEntry } from '../content/adProgressRules';

export const AD_PROGRESS_KEY = 'vemla:ad-progress:v2';
/** Raised when this device cannot store progress; the dialog says so rather than hanging. */
export const AD_PROGRESS_SAVE_ERROR = '进度保存失败';

export interface AdProgressLedger {
  dayKey: string;
  watchCount: number;
}

export interface AdProgressStore {
  ledger: AdProgressLedger;
  entries: Record<string, AdProgressEntry>;
}

export interface AdSettleResult {
  entry: AdProgressEntry;
  gained: number;
  watchIndex: number;
  unlockedNow: boolean;
  unlockedIds: string[];
}

/** The server answered and said no: nothing is counted and nothing unlocks. */
export class AdSettleRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdSettleRefusedError';
  }
}

// Bounds for what a reply or a stored record may claim.
const MAX_CELLS = 1000;
const MAX_WATCHES = 100_000;
const MAX_ENTRIES = 500;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

const count = (v: unknown, max: number): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(0, Math.floor(v))) : null);

function emptyStore(): AdProgressStore {
  return { ledger: { dayKey: adProgressDayKey(), watchCount: 0 }, entries: {} };
}

/** The targets a kind's cells may reach, in overflow order. */
export function cascadeOrderFor(kind: string, id: string): string[] {
  if (kind === 'skin') return [...SKIN_IDS];
  if (kind === 'rune') return allRuneIds();
  const towers = allTowerIds();
  return towers.includes(id) ? towers : allUnitIds();
}

function isKnownTarget(kind: AdKind, id: string): boolean {
  if (kind === 'skin') return SKIN_IDS.includes(id);
  if (kind === 'rune') return allRuneIds().includes(id);
  return allTowerIds().includes(id) || allUnitIds().includes(id);
}

/** One entry as sent or stored, or null when it is not a sound entry of a known target. */
function cleanEntry(raw: unknown, key: string): AdProgressEntry | null {
  if (!isPlainRecord(raw)) return null;
  const sep = key.indexOf(':');
  const kind = key.slice(0, sep);
  const entityId = key.slice(sep + 1);
  if (sep < 0 || !isAdKind(kind) || !isKnownTarget(kind, entityId)) return null;
  const total = count(raw.total, MAX_CELLS) || cellsForKind(kind);
  const filled = Math.min(total, count(raw.filled, MAX_CELLS) ?? 0);
  return { kind, entityId, filled, total, unlocked: raw.unlocked === true };
}

function cleanEntries(raw: unknown): Record<string, AdProgressEntry> {
  const entries: Record<string, AdProgressEntry> = {};
  if (!isPlainRecord(raw)) return entries;
  for (const key of Object.keys(raw).slice(0, MAX_ENTRIES)) {
    const entry = cleanEntry(raw[key], key);
    if (entry) entries[key] = entry;
  }
  return entries;
}

export function loadAdProgress(): AdProgressStore {
  const text = readLocal(AD_PROGRESS_KEY);
  if (!text) return emptyStore();
  try {
    const raw: unknown = JSON.parse(text);
    if (!isPlainRecord(raw)) return emptyStore();
    const ledger = isPlainRecord(raw.ledger) ? raw.ledger : {};
    const today = adProgressDayKey();
    const watchCount = ledger.dayKey === today ? (count(ledger.watchCount, MAX_WATCHES) ?? 0) : 0;
    return { ledger: { dayKey: today, watchCount }, entries: cleanEntries(raw.entries) };
  } catch {
    return emptyStore();
  }
}

/** Writes the whole store; fails when the device refuses the write. */
export function saveAdProgress(store: AdProgressStore): void {
  if (!writeLocal(AD_PROGRESS_KEY, JSON.stringify(store))) throw new Error(AD_PROGRESS_SAVE_ERROR);
}

export function currentWatchCount(): number {
  return loadAdProgress().ledger.watchCount;
}

export function nextWatchGain(): number {
  return gainForWatch(currentWatchCount() + 1);
}

export function getAdProgressEntry(kind: string, id: string): AdProgressEntry {
  const key = adProgressKey(kind, id);
  const entries = loadAdProgress().entries;
  return Object.hasOwn(entries, key) ? entries[key] : freshAdEntry(kind, id);
}

export { applyProgressCascade };

/**
 * Whether the player already owns the target by other means: free and unlocked roles and runes,
 * unlocked or won skins. Cells never go to a target the player owns.
 */
export function ownsAdTarget(kind: string, id: string): boolean {
  if (kind === 'skin') {
    const skin = SKIN_CATALOG.find((s) => s.id === id);
    return !!skin && isSkinUsable(skin, loadSkinState(), loadLocalStats().wins);
  }
  const unlocks = loadLocalUnlockState();
  if (kind === 'rune') return isRuneUnlocked(id, unlocks);
  return allTowerIds().includes(id) ? isRoleUnlocked('defender', id, unlocks) : isRoleUnlocked('attacker', id, unlocks);
}

export function settleAdWatchLocally(kind: string, id: string): AdSettleResult {
  const store = loadAdProgress();
  const n = store.ledger.watchCount + 1;
  const gained = gainForWatch(n);
  const before = store.entries;
  const cascade = applyProgressCascade({
    kind,
    primaryId: id,
    gained,
    cascadeOrder: cascadeOrderFor(kind, id),
    entries: before,
    isAlreadyUnlocked: (other) => before[adProgressKey(kind, other)]?.unlocked === true || ownsAdTarget(kind, other),
  });
  saveAdProgress({ ledger: { dayKey: store.ledger.dayKey, watchCount: n }, entries: cascade.entries });
  const key = adProgressKey(kind, id);
  return {
    entry: cascade.entries[key] ?? freshAdEntry(kind, id),
    gained,
    watchIndex: n,
    unlockedNow: cascade.unlockedIds.includes(id),
    unlockedIds: cascade.unlockedIds,
  };
}

function parseObject(text: string): Record<string, unknown> {
  try {
    const body: unknown = JSON.parse(text);
    return isPlainRecord(body) ? body : {};
  } catch {
    return {};
  }
}

/** Replaces the device's progress with the server's; never fails, and a bad reply changes nothing. */
export async function syncAdProgressFromServer(playerId: string = getPlayerId()): Promise<void> {
  try {
    const { res, text } = await fetchTextWithin(apiUrl(`/api/player/ad-progress?playerId=${encodeURIComponent(playerId)}`), {});
    const body = parseObject(text);
    if (!res.ok || !isPlainRecord(body.adProgress)) return;
    const remote = body.adProgress;
    const today = adProgressDayKey();
    const day = typeof remote.dayKey === 'string' ? remote.dayKey : today;
    const watchCount = day === today ? (count(remote.watchCount, MAX_WATCHES) ?? 0) : 0;
    saveAdProgress({ ledger: { dayKey: today, watchCount }, entries: cleanEntries(remote.entries) });
  } catch {
    // The local record stays as it was.
  }
}

/** The ids of the reply that are targets of this watch's kind, each once. */
function replyIds(raw: unknown, order: readonly string[], primary: string): string[] {
  if (!Array.isArray(raw)) return [];
  const known = new Set([primary, ...order]);
  const ids: string[] = [];
  for (const v of raw) {
    const id = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
    if (known.has(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Settles one completed watch with the server and stores its answer. Only an unreachable server
 * leads to the local settlement; a refusal raises AdSettleRefusedError and counts nothing.
 */
export async function settleAdWatch(kind: string, id: string, playerId: string = getPlayerId()): Promise<AdSettleResult> {
  let res: Response;
  let reply: Record<string, unknown>;
  try {
    // a server that does not answer within the API's timeout counts as unreachable
    const answer = await fetchTextWithin(apiUrl('/api/player/ad-progress/settle'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ playerId, kind, entityId: id, completed: true }),
    });
    res = answer.res;
    reply = parseObject(answer.text);
  } catch {
    return settleAdWatchLocally(kind, id);
  }
  if (!res.ok) throw new AdSettleRefusedError(typeof reply.error === 'string' ? reply.error : `HTTP ${res.status}`);

  const order = cascadeOrderFor(kind, id);
  const store = loadAdProgress();
  const today = adProgressDayKey();
  const dayKey = typeof reply.dayKey === 'string' && DAY_KEY.test(reply.dayKey) ? reply.dayKey : today;
  const replyIndex = count(reply.watchIndex, MAX_WATCHES) || 0;
  const watchCount = replyIndex || store.ledger.watchCount;
  const entries = { ...store.entries };
  if (Array.isArray(reply.hits)) {
    for (const hit of reply.hits.slice(0, order.length + 1)) {
      if (!isPlainRecord(hit)) continue;
      const entityId = typeof hit.entityId === 'string' ? hit.entityId : typeof hit.entityId === 'number' ? String(hit.entityId) : '';
      if (entityId !== id && !order.includes(entityId)) continue;
      const total = count(hit.total, MAX_CELLS) || cellsForKind(kind);
      const filled = Math.min(total, count(hit.filled, MAX_CELLS) ?? 0);
      entries[adProgressKey(kind, entityId)] = { kind, entityId, filled, total, unlocked: hit.unlockedNow === true || filled >= total };
    }
  }
  const key = adProgressKey(kind, id);
  if (isPlainRecord(reply.primary)) {
    const p = reply.primary;
    const total = count(p.total, MAX_CELLS) || cellsForKind(kind);
    const filled = Math.min(total, count(p.filled, MAX_CELLS) ?? 0);
    entries[key] = { kind, entityId: id, filled, total, unlocked: p.unlocked === true };
  }
  // The ledger is of today when the server's day is; a reply from another day does not move it.
  const ledger = dayKey === today ? { dayKey, watchCount } : store.ledger;
  saveAdProgress({ ledger, entries });
  const entry = entries[key] ?? freshAdEntry(kind, id);
  const unlockedIds = replyIds(reply.unlockedIds, order, id);
  return {
    entry,
    gained: count(reply.gained, MAX_CELLS) ?? 0,
    watchIndex: replyIndex || ledger.watchCount,
    unlockedNow: unlockedIds.includes(id) || entry.unlocked,
    unlockedIds,
  };
}
