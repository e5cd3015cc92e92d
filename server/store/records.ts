// The records the player store keeps, and how a record starts out.
import type { AdProgressEntry } from '../../src/content/adProgressRules';
import type { Side } from '../../src/content/gameTypes';

/**
 * Saved as one row keyed by the owner's id and `id`. An optional field left out is stored as NULL
 * and read back as undefined.
 */
export interface StoredMatchRecord {
  id: string;
  matchId: string;
  /**
   * The row takes the id of the `PlayerRecord` holding the match, and loading fills this from that
   * record too.
   */
  playerId: string;
  nickname: string;
  result: 'win' | 'loss';
  role?: Side;
  matchType?: string;
  opponentId?: string;
  opponentNickname: string;
  opponentPublicId?: string;
  archetype: string;
  roundsWon: number;
  roundsRecorded: number;
  totalRounds: number;
  /**
   * Saving rounds to a whole number: 12.6 in memory is 13 once read back.
   */
  towerDamageDealt: number;
  leakDamageToTang: number;
  monstersKilled: number;
  createdAt: number;
}


export interface SkinSelection {
  lobby: string;
  battle: string;
  card: string;
}

/**
 * The store hands out one shared object per player. Undoing a refused write assigns the stored
 * fields onto it, replacing nested objects such as `stats`, so reach those through the record each
 * time.
 */
export interface PlayerRecord {
  playerId: string;
  /**
   * Indexed when the record is loaded or first saved, so it must not change afterwards.
   */
  publicId: string;
  nickname: string;
  avatarUrl: string;
  createdAt: number;
  updatedAt: number;
  stats: {
    wins: number;
    losses: number;
    winStreak: number;
    maxWinStreak: number;
    defenderMatches: number;
    attackerMatches: number;
    updatedAt: number;
  };
  /** Newest first. */
  records: StoredMatchRecord[];
  /**
   * Each list is one JSON text column, and text that does not parse loads as an empty list.
   */
  progression: {
    defenderIds: string[];
    attackerIds: string[];
    runeIds: string[];
    equippedDefRuneIds: string[];
    equippedAtkRuneIds: string[];
  };
  skins: { unlockedSkinIds: string[]; selected: SkinSelection };
  adProgress: { dayKey: string; watchCount: number; entries: Record<string, AdProgressEntry> };
  /** `adClaims` videos turned into tickets on the day `adDayKey`. */
  rankedTickets: { balance: number; updatedAt: number; adDayKey?: string; adClaims?: number };
  /**
   * One row per friend, compared by key: reordering ['a', 'b'] to ['b', 'a'] writes nothing.
   */
  friends: string[];
}

export interface FriendRequestRecord {
  id: string;
  fromPlayerId: string;
  fromNickname: string;
  toPlayerId: string;
  toNickname: string;
  message: string;
  status: 'pending' | 'accepted' | 'rejected';
  createdAt: number;
}

/**
 * Editing a message in place is not noticed by a save, which compares only the list's identity,
 * length and end ids.
 */
export interface ChatMessageRecord {
  id: string;
  fromPlayerId: string;
  toPlayerId: string;
  text: string;
  createdAt: number;
}

export interface InviteRecord {
  id: string;
  fromPlayerId: string;
  fromNickname: string;
  toPlayerId: string;
  toNickname: string;
  roomCode: string;
  inviterRole: Side;
  inviteeRole: Side;
  status: 'pending' | 'accepted' | 'rejected' | 'expired' | 'cancelled';
  createdAt: number;
  expiresAt: number;
}

export interface SocialData {
  requests: FriendRequestRecord[];
  /** Conversation key (the two player ids, sorted, joined by "|") to its messages, oldest first. */
  messages: Record<string, ChatMessageRecord[]>;
  invites: InviteRecord[];
}

export const NEW_PLAYER_RANKED_TICKETS = 3;
export const MAX_STORED_RECORDS = 50;
export const MAX_MESSAGES_PER_CONVERSATION = 200;
/** Read-only players kept in memory at most. */
export const MAX_UNSAVED_PLAYERS = 10_000;

/** Skins usable by every player; the rest come from wins or rewarded-video progress. */
export const DEFAULT_SKIN_SELECTION: SkinSelection = { lobby: 'classic_lobby', battle: 'flame_battle', card: 'gold_card' };


/**
 * `t` fills every timestamp. The default selection is copied, so changing one player's skins
 * leaves the shared constant alone.
 */
export function blankRecord(playerId: string, publicId: string, t: number): PlayerRecord {
  return {
    playerId,
    publicId,
    nickname: '',
    avatarUrl: '',
    createdAt: t,
    updatedAt: t,
    stats: { wins: 0, losses: 0, winStreak: 0, maxWinStreak: 0, defenderMatches: 0, attackerMatches: 0, updatedAt: t },
    records: [],
    progression: { defenderIds: [], attackerIds: [], runeIds: [], equippedDefRuneIds: [], equippedAtkRuneIds: [] },
    skins: { unlockedSkinIds: Object.values(DEFAULT_SKIN_SELECTION), selected: { ...DEFAULT_SKIN_SELECTION } },
    adProgress: { dayKey: '', watchCount: 0, entries: {} },
    rankedTickets: { balance: NEW_PLAYER_RANKED_TICKETS, updatedAt: t },
    friends: [],
  };
}
