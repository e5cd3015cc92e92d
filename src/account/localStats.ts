// Per-account records on the device: match tally and display rank tier, unlocks, equipped runes
// and the tutorial flag. Each key gets "::<account scope>"; the bare key is a record from before
// scoping, which only the guest scope adopts. Without a scope reads give defaults, writes nothing.

import { setEquippedRunesReader } from '../content/equippedRunesSource';
import { rankTierForWins, type RankTier } from '../content/rankTiers';
import type { UnlockState } from '../content/unlockCatalog';
import { FREE_RUNE_COUNT, MAX_EQUIPPED_RUNES } from '../content/unlockDefaults';
import { isPlainRecord, readLocalJson, removeLocal, writeLocal, type StoredJson } from './accountStorage';
import { getStorageScope } from './authSession';
import { nicknameForSeed, normalizeNickname } from './nicknamePool';

export const LOCAL_STATS_KEY = 'vemla-pnk-meta-v1';
export const UNLOCK_STATE_KEY = 'vemla-pnk-unlock-v1';
export const EQUIPPED_RUNES_KEY = 'vemla-rune-equipped-v1';
export const TUTORIAL_KEY = 'qzt-battle-tutorial-v1';

const GUEST_SCOPE = 'guest';
const NO_SCOPE_NAME_SEED = 'vemla-default-player';
const PARSED_RECENT_LIMIT = 20;
const RECORDED_RECENT_LIMIT = 5;
const UNLOCK_FORMAT_VERSION = 2;

function scopedKey(base: string, scope: string): string {
  return `${base}::${scope}`;
}

// ---------------------------------------------------------------------------------------------
// Rank tiers: the rule lives with the content, so the game server shares it.

export { RANK_TIERS, RANK_TIER_MIN_WINS, normalizeRankTier, rankTierForWins, type RankTier } from '../content/rankTiers';

// ---------------------------------------------------------------------------------------------
// Local stats

export interface RecentResult {
  win: boolean;
  at: number;
}

export interface LocalStats {
  wins: number;
  losses: number;
  totalMatches: number;
  rankTier: RankTier;
  displayName: string;
  /** Newest first. */
  recent: RecentResult[];
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

export function defaultLocalStats(): LocalStats {
  return {
    wins: 0,
    losses: 0,
    totalMatches: 0,
    rankTier: '云门',
    displayName: nicknameForSeed(getStorageScope() ?? NO_SCOPE_NAME_SEED),
    recent: [],
  };
}

function statsFromJson(value: unknown): LocalStats | null {
  if (!isPlainRecord(value)) return null;
  const wins = numberOr(value.wins, 0);
  const losses = numberOr(value.losses, 0);
  const recent = Array.isArray(value.recent)
    ? value.recent
        .filter((e): e is RecentResult => isPlainRecord(e) && typeof e.win === 'boolean' && typeof e.at === 'number')
        .slice(0, PARSED_RECENT_LIMIT)
        .map((e) => ({ win: e.win, at: e.at }))
    : [];
  const storedName = typeof value.displayName === 'string' ? value.displayName : '';
  return {
    wins,
    losses,
    totalMatches: numberOr(value.totalMatches, wins + losses),
    // A stored tier is never trusted: it always follows the wins.
    rankTier: rankTierForWins(wins),
    displayName: normalizeNickname(storedName, getStorageScope() ?? NO_SCOPE_NAME_SEED),
    recent,
  };
}

function statsFromStored(stored: StoredJson): LocalStats | null {
  return stored.kind === 'value' ? statsFromJson(stored.value) : null;
}

export function parseLocalStats(text?: string | null): LocalStats | null {
  if (text === null || text === undefined || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return statsFromJson(value);
}

export function loadLocalStats(): LocalStats {
  const scope = getStorageScope();
  if (scope === null) return defaultLocalStats();
  const key = scopedKey(LOCAL_STATS_KEY, scope);
  const own = statsFromStored(readLocalJson(key));
  if (own) return own;
  if (scope === GUEST_SCOPE) {
    const legacy = statsFromStored(readLocalJson(LOCAL_STATS_KEY));
    if (legacy) {
      writeLocal(key, JSON.stringify(legacy));
      return legacy;
    }
  }
  return defaultLocalStats();
}

export function saveLocalStats(stats: LocalStats): void {
  const scope = getStorageScope();
  if (scope === null) return;
  writeLocal(scopedKey(LOCAL_STATS_KEY, scope), JSON.stringify(stats));
}

export function recordLocalMatchResult(stats: LocalStats, won: boolean): LocalStats {
  const wins = stats.wins + (won ? 1 : 0);
  const next: LocalStats = {
    ...stats,
    wins,
    losses: stats.losses + (won ? 0 : 1),
    totalMatches: stats.totalMatches + 1,
    rankTier: rankTierForWins(wins),
    recent: [{ win: won, at: Date.now() }, ...stats.recent].slice(0, RECORDED_RECENT_LIMIT),
  };
  saveLocalStats(next);
  return next;
}

// ---------------------------------------------------------------------------------------------
// Unlock state

function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function defaultUnlockState(towerIds: readonly string[], unitIds: readonly string[], runeIds: readonly string[], towerCount: number, unitCount: number): UnlockState {
  return {
    defenderIds: new Set(towerIds.slice(0, Math.max(0, towerCount))),
    attackerIds: new Set(unitIds.slice(0, Math.max(0, unitCount))),
    runeIds: new Set(runeIds.slice(0, FREE_RUNE_COUNT)),
  };
}

function unlockFromRecord(record: Record<string, unknown>, runeIds: readonly string[]): UnlockState {
  const storedRunes = idList(record.runes);
  let runes = storedRunes;
  // Before format 2 every rune was open and the record listed them all; only the free ones remain.
  if (record.v !== UNLOCK_FORMAT_VERSION && storedRunes.length >= runeIds.length && runeIds.length > FREE_RUNE_COUNT) {
    runes = runeIds.slice(0, FREE_RUNE_COUNT);
  }
  return {
    defenderIds: new Set(idList(record.defender)),
    attackerIds: new Set(idList(record.attacker)),
    runeIds: new Set(runes),
  };
}

/**
 * Callers pass the catalog id lists in catalog order and the free tower and unit counts; a
 * stored record is taken as it stands (an empty list stays empty, defaults are not added).
 */
export function loadUnlockState(towerIds: readonly string[], unitIds: readonly string[], runeIds: readonly string[], towerDefaultCount: number, unitDefaultCount: number): UnlockState {
  const defaults = () => defaultUnlockState(towerIds, unitIds, runeIds, towerDefaultCount, unitDefaultCount);
  const scope = getStorageScope();
  if (scope === null) return defaults();
  let stored = readLocalJson(scopedKey(UNLOCK_STATE_KEY, scope));
  if (stored.kind === 'empty' && scope === GUEST_SCOPE) stored = readLocalJson(UNLOCK_STATE_KEY);
  if (stored.kind === 'value' && isPlainRecord(stored.value)) return unlockFromRecord(stored.value, runeIds);
  return defaults();
}

export function saveUnlockState(state: UnlockState): void {
  const scope = getStorageScope();
  if (scope === null) return;
  const record = {
    v: UNLOCK_FORMAT_VERSION,
    defender: [...state.defenderIds],
    attacker: [...state.attackerIds],
    runes: [...state.runeIds],
  };
  writeLocal(scopedKey(UNLOCK_STATE_KEY, scope), JSON.stringify(record));
}

/** Id lists of another copy of the unlocks, e.g. the server's progression record. */
export interface UnlockIdLists {
  defenderIds?: readonly string[] | null;
  attackerIds?: readonly string[] | null;
  runeIds?: readonly string[] | null;
}

/** Union of both copies, local ids first; unlocks only ever grow. Pure. */
export function mergeUnlockState(local: UnlockState, other: UnlockIdLists): UnlockState {
  const union = (mine: ReadonlySet<string>, theirs: unknown) => new Set([...mine, ...idList(theirs)]);
  return {
    defenderIds: union(local.defenderIds, other.defenderIds),
    attackerIds: union(local.attackerIds, other.attackerIds),
    runeIds: union(local.runeIds, other.runeIds),
  };
}

// ---------------------------------------------------------------------------------------------
// Equipped runes

export interface EquippedRunes {
  def: string[];
  atk: string[];
}

function equippedFromStored(stored: StoredJson): EquippedRunes | null {
  if (stored.kind !== 'value' || !isPlainRecord(stored.value)) return null;
  return { def: idList(stored.value.def), atk: idList(stored.value.atk) };
}

function capEquipped(runes: EquippedRunes): EquippedRunes {
  return { def: runes.def.slice(0, MAX_EQUIPPED_RUNES), atk: runes.atk.slice(0, MAX_EQUIPPED_RUNES) };
}

export function loadEquippedRunes(): EquippedRunes {
  const scope = getStorageScope();
  if (scope === null) return { def: [], atk: [] };
  const key = scopedKey(EQUIPPED_RUNES_KEY, scope);
  const own = equippedFromStored(readLocalJson(key));
  if (own) return own;
  if (scope === GUEST_SCOPE) {
    const legacy = equippedFromStored(readLocalJson(EQUIPPED_RUNES_KEY));
    if (legacy) {
      writeLocal(key, JSON.stringify(capEquipped(legacy)));
      return legacy;
    }
  }
  return { def: [], atk: [] };
}

// The rune loadout rule reads the stored runes through this reader. Installed when this module
// loads, which every caller of that rule does anyway for the win count; the game server never does.
setEquippedRunesReader(loadEquippedRunes);

export function saveEquippedRunes(runes: EquippedRunes): void {
  const scope = getStorageScope();
  if (scope === null) return;
  const record = capEquipped({ def: idList(runes?.def), atk: idList(runes?.atk) });
  writeLocal(scopedKey(EQUIPPED_RUNES_KEY, scope), JSON.stringify(record));
}

// ---------------------------------------------------------------------------------------------
// Tutorial flag and reset

export function tutorialStorageKey(): string {
  return scopedKey(TUTORIAL_KEY, getStorageScope() ?? 'pending');
}

/** Removes the scope's records; sessions, registry, guest id and profile stay. */
export function clearProfileData(): void {
  const scope = getStorageScope();
  if (scope === null) return;
  for (const base of [LOCAL_STATS_KEY, UNLOCK_STATE_KEY, EQUIPPED_RUNES_KEY, TUTORIAL_KEY]) {
    removeLocal(scopedKey(base, scope));
    if (scope === GUEST_SCOPE) removeLocal(base);
  }
}
