// The last opponent, shared by the match pages, the battle screen and the friends page: kept in
// session and local storage for two hours.
import type { Side } from '../content/gameTypes';
import { isPlainRecord } from './accountStorage';
import { normalizeNickname } from './nicknamePool';
import { isSide } from './sessionHandoff';

export const LAST_OPPONENT_KEY = 'vemla:social:lastOpponent';
export const LAST_OPPONENT_TTL_MS = 2 * 60 * 60 * 1000;

/**
 * What a read returns: nickname, `isBot` and the time are filled in every result, while the
 * optional fields appear only when the stored value has the right type.
 */
export interface LastOpponent {
  matchId?: string;
  playerId?: string;
  nickname: string;
  avatarUrl?: string;
  isBot: boolean;
  rankTier?: string;
  /** The opponent's side. */
  role?: Side;
  /**
   * Milliseconds since the epoch, set at each save; the two hours count from here.
   */
  savedAt: number;
}

/**
 * What a caller hands over. The time is set by the save, and an entry needs a non-blank nickname
 * or player id to be stored at all.
 */
export type LastOpponentEntry = Omit<LastOpponent, 'savedAt' | 'nickname' | 'isBot'> & {
  nickname?: string;
  isBot?: boolean;
};

/**
 * Reading the property can itself throw where storage is blocked, so each has its own try. The
 * order matters: readers take the first storage that has a text.
 */
function storages(): Storage[] {
  const found: Storage[] = [];
  try {
    found.push(window.sessionStorage);
  } catch {}
  try {
    found.push(window.localStorage);
  } catch {}
  return found;
}

/**
 * Picks by the presence of a text alone; whether it parses is judged later, in `readStored`.
 */
function readStoredText(): string | null {
  for (const store of storages()) {
    try {
      const raw = store.getItem(LAST_OPPONENT_KEY);
      if (raw !== null && raw !== '') return raw;
    } catch {}
  }
  return null;
}

function readStored(): Record<string, unknown> | null {
  const raw = readStoredText();
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return isPlainRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Tests the trimmed text but leaves the value as it is, so callers trim for themselves.
 */
function filled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function saveLastOpponent(entry: LastOpponentEntry): void {
  try {
    if (!filled(entry?.nickname) && !filled(entry?.playerId)) return;
    const record: Record<string, unknown> = { ...entry };
    // The battle screen saves the opponent again without avatar and tier; keep those of the
    // same opponent in the same match.
    const stored = readStored();
    // Strict equality also pairs two missing ids: JSON drops undefined fields, so an entry without
    // a match id fits a stored record without one.
    if (stored && stored.matchId === entry.matchId && stored.playerId === entry.playerId) {
      // The loose comparison covers null and undefined; an empty string from the caller counts as
      // given and stays.
      if (record.avatarUrl == null && stored.avatarUrl != null) record.avatarUrl = stored.avatarUrl;
      if (record.rankTier == null && stored.rankTier != null) record.rankTier = stored.rankTier;
    }
    // Set after the copy, so each save starts the two hours anew.
    record.savedAt = Date.now();
    const text = JSON.stringify(record);
    for (const store of storages()) {
      // One try per storage, so a full or refusing one does not keep the record from the other.
      try {
        store.setItem(LAST_OPPONENT_KEY, text);
      } catch {}
    }
  } catch {}
}

export function readLastOpponent(matchId?: string | null): LastOpponent | undefined {
  try {
    const stored = readStored();
    if (!stored) return undefined;
    const { savedAt } = stored;
    // JSON text such as 1e999 parses to Infinity, hence the finite test; a record exactly two
    // hours old still passes.
    if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || Date.now() - savedAt > LAST_OPPONENT_TTL_MS) return undefined;
    if (!filled(stored.playerId) && !filled(stored.nickname)) return undefined;
    const ownMatchId = filled(stored.matchId) ? stored.matchId.trim() : undefined;
    const asked = typeof matchId === 'string' ? matchId.trim() : '';
    // A blank or missing request accepts a record of any match; a given id also refuses a record
    // that has none.
    if (asked !== '' && asked !== ownMatchId) return undefined;
    const playerId = typeof stored.playerId === 'string' ? stored.playerId : undefined;
    // The player id comes first as the seed for a placeholder's name, so the substitute follows
    // the player rather than the match.
    const opponent: LastOpponent = {
      nickname: normalizeNickname(stored.nickname, playerId || ownMatchId || 'recent-opponent'),
      isBot: stored.isBot === true,
      savedAt,
    };
    // Fields are added one by one so that an absent one has no key at all, not a key holding
    // undefined.
    if (ownMatchId !== undefined) opponent.matchId = ownMatchId;
    if (playerId !== undefined) opponent.playerId = playerId;
    if (typeof stored.avatarUrl === 'string') opponent.avatarUrl = stored.avatarUrl;
    if (typeof stored.rankTier === 'string') opponent.rankTier = stored.rankTier;
    if (isSide(stored.role)) opponent.role = stored.role;
    return opponent;
  } catch {
    return undefined;
  }
}
