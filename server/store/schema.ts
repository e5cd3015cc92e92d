// The player database: its tables, how each record kind becomes rows of one of them and comes
// back from them, and the steps that bring an older database up to date.
//
// A new kind of per-player data: add its field to `PlayerRecord` (records.ts) and to
// `blankRecord`, append a step creating its table to MIGRATIONS (never edit a step that has
// shipped), and add a `PlayerTable` to PLAYER_TABLES. The store then writes its rows whenever the
// player is saved (only the rows that changed) and fills the field back in at start.
import type { ChatMessageRecord, FriendRequestRecord, InviteRecord, PlayerRecord } from './records';

export type Row = Record<string, unknown>;

/** A table whose first `keyColumns` columns are the key. */
export interface TableShape {
  table: string;
  columns: readonly string[];
  keyColumns: number;
}

/** How a value of type T is stored: as rows of one table. */
export interface StoredTable<T> extends TableShape {
  /** Every row the value consists of, each in the order of `columns`. */
  rows(value: T): unknown[][];
}

/** A table of per-player rows; `load` puts one of its rows back into the player's record. */
export interface PlayerTable extends StoredTable<PlayerRecord> {
  load(rec: PlayerRecord, row: Row): void;
  /** Row order when loading, for the lists that keep one. */
  orderBy?: string;
}

/** Steps from database version i to i + 1, each run in one transaction. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE players (
    player_id TEXT PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    avatar_url TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE stats (
    player_id TEXT PRIMARY KEY,
    wins INTEGER NOT NULL,
    losses INTEGER NOT NULL,
    win_streak INTEGER NOT NULL,
    max_win_streak INTEGER NOT NULL,
    defender_matches INTEGER NOT NULL,
    attacker_matches INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE match_records (
    player_id TEXT NOT NULL,
    id TEXT NOT NULL,
    match_id TEXT NOT NULL,
    nickname TEXT NOT NULL,
    result TEXT NOT NULL,
    role TEXT,
    match_type TEXT,
    opponent_id TEXT,
    opponent_nickname TEXT NOT NULL,
    opponent_public_id TEXT,
    archetype TEXT NOT NULL,
    rounds_won INTEGER NOT NULL,
    rounds_recorded INTEGER NOT NULL,
    total_rounds INTEGER NOT NULL,
    tower_damage_dealt INTEGER NOT NULL,
    leak_damage_to_tang INTEGER NOT NULL,
    monsters_killed INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (player_id, id)
  );
  CREATE TABLE progression (
    player_id TEXT PRIMARY KEY,
    defender_ids TEXT NOT NULL,
    attacker_ids TEXT NOT NULL,
    rune_ids TEXT NOT NULL,
    equipped_def_rune_ids TEXT NOT NULL,
    equipped_atk_rune_ids TEXT NOT NULL
  );
  CREATE TABLE skins (
    player_id TEXT PRIMARY KEY,
    unlocked_skin_ids TEXT NOT NULL,
    lobby TEXT NOT NULL,
    battle TEXT NOT NULL,
    card TEXT NOT NULL
  );
  CREATE TABLE ad_progress (
    player_id TEXT PRIMARY KEY,
    day_key TEXT NOT NULL,
    watch_count INTEGER NOT NULL,
    entries TEXT NOT NULL
  );
  CREATE TABLE tickets (
    player_id TEXT PRIMARY KEY,
    balance INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    ad_day_key TEXT,
    ad_claims INTEGER
  );
  CREATE TABLE friends (
    player_id TEXT NOT NULL,
    friend_id TEXT NOT NULL,
    PRIMARY KEY (player_id, friend_id)
  );
  CREATE TABLE friend_requests (
    id TEXT PRIMARY KEY,
    from_player_id TEXT NOT NULL,
    from_nickname TEXT NOT NULL,
    to_player_id TEXT NOT NULL,
    to_nickname TEXT NOT NULL,
    message TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE messages (
    id TEXT PRIMARY KEY,
    conversation TEXT NOT NULL,
    from_player_id TEXT NOT NULL,
    to_player_id TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_by_conversation ON messages (conversation, created_at);
  CREATE TABLE invites (
    id TEXT PRIMARY KEY,
    from_player_id TEXT NOT NULL,
    from_nickname TEXT NOT NULL,
    to_player_id TEXT NOT NULL,
    to_nickname TEXT NOT NULL,
    room_code TEXT NOT NULL,
    inviter_role TEXT NOT NULL,
    invitee_role TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE store_meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // the hash of each player id's device secret; an id may have one before it has a player record
  `
  CREATE TABLE player_secrets (
    player_id TEXT PRIMARY KEY,
    hash TEXT NOT NULL
  );
  `,
  // the device that holds each player id (the hash of its device cookie's secret); an id moves
  // here from player_secrets when its device shows the old secret beside its device cookie
  `
  CREATE TABLE device_bindings (
    player_id TEXT PRIMARY KEY,
    device_hash TEXT NOT NULL
  );
  `,
];

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function orNull(v: unknown): string | number | null {
  return typeof v === 'string' || typeof v === 'number' ? v : null;
}

/** Whole numbers only: anything else (a missing field of an old file) is stored as 0. */
function int(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0;
}

function json(v: unknown): string {
  return JSON.stringify(v ?? null);
}

function parsed<T>(v: unknown, fallback: T): T {
  if (typeof v !== 'string') return fallback;
  try {
    return (JSON.parse(v) as T | null) ?? fallback;
  } catch {
    return fallback;
  }
}

const num = (v: unknown) => Number(v ?? 0);
const optional = <T>(v: unknown) => (v === null || v === undefined ? undefined : (v as T));

/** The players table first: loading makes the records that the other tables fill. */
export const PLAYER_TABLES: readonly PlayerTable[] = [
  {
    table: 'players',
    columns: ['player_id', 'public_id', 'nickname', 'avatar_url', 'created_at', 'updated_at'],
    keyColumns: 1,
    rows: (r) => [[r.playerId, r.publicId, text(r.nickname), text(r.avatarUrl), int(r.createdAt), int(r.updatedAt)]],
    load: (r, row) => {
      r.nickname = text(row.nickname);
      r.avatarUrl = text(row.avatar_url);
      r.createdAt = num(row.created_at);
      r.updatedAt = num(row.updated_at);
    },
  },
  {
    table: 'stats',
    columns: ['player_id', 'wins', 'losses', 'win_streak', 'max_win_streak', 'defender_matches', 'attacker_matches', 'updated_at'],
    keyColumns: 1,
    rows: ({ playerId, stats: s }) => [[playerId, int(s.wins), int(s.losses), int(s.winStreak), int(s.maxWinStreak), int(s.defenderMatches), int(s.attackerMatches), int(s.updatedAt)]],
    load: (r, row) => {
      r.stats = {
        wins: num(row.wins),
        losses: num(row.losses),
        winStreak: num(row.win_streak),
        maxWinStreak: num(row.max_win_streak),
        defenderMatches: num(row.defender_matches),
        attackerMatches: num(row.attacker_matches),
        updatedAt: num(row.updated_at),
      };
    },
  },
  {
    table: 'match_records',
    columns: [
      'player_id', 'id', 'match_id', 'nickname', 'result', 'role', 'match_type', 'opponent_id', 'opponent_nickname', 'opponent_public_id',
      'archetype', 'rounds_won', 'rounds_recorded', 'total_rounds', 'tower_damage_dealt', 'leak_damage_to_tang', 'monsters_killed', 'created_at',
    ],
    keyColumns: 2,
    // oldest first, so that rows added together go in in the order of play
    rows: ({ playerId, records }) =>
      [...records].reverse().map((m) => [
        playerId, text(m.id), text(m.matchId), text(m.nickname), text(m.result), orNull(m.role), orNull(m.matchType), orNull(m.opponentId),
        text(m.opponentNickname), orNull(m.opponentPublicId), text(m.archetype), int(m.roundsWon), int(m.roundsRecorded), int(m.totalRounds),
        int(m.towerDamageDealt), int(m.leakDamageToTang), int(m.monstersKilled), int(m.createdAt),
      ]),
    // newest first, as the record keeps them; rows of one instant in the order they were added
    orderBy: 'created_at DESC, rowid DESC',
    load: (r, row) => {
      r.records.push({
        id: text(row.id),
        matchId: text(row.match_id),
        playerId: r.playerId,
        nickname: text(row.nickname),
        result: row.result === 'win' ? 'win' : 'loss',
        role: optional(row.role),
        matchType: optional(row.match_type),
        opponentId: optional(row.opponent_id),
        opponentNickname: text(row.opponent_nickname),
        opponentPublicId: optional(row.opponent_public_id),
        archetype: text(row.archetype),
        roundsWon: num(row.rounds_won),
        roundsRecorded: num(row.rounds_recorded),
        totalRounds: num(row.total_rounds),
        towerDamageDealt: num(row.tower_damage_dealt),
        leakDamageToTang: num(row.leak_damage_to_tang),
        monstersKilled: num(row.monsters_killed),
        createdAt: num(row.created_at),
      });
    },
  },
  {
    table: 'progression',
    columns: ['player_id', 'defender_ids', 'attacker_ids', 'rune_ids', 'equipped_def_rune_ids', 'equipped_atk_rune_ids'],
    keyColumns: 1,
    rows: ({ playerId, progression: p }) => [[playerId, json(p.defenderIds), json(p.attackerIds), json(p.runeIds), json(p.equippedDefRuneIds), json(p.equippedAtkRuneIds)]],
    load: (r, row) => {
      r.progression = {
        defenderIds: parsed(row.defender_ids, []),
        attackerIds: parsed(row.attacker_ids, []),
        runeIds: parsed(row.rune_ids, []),
        equippedDefRuneIds: parsed(row.equipped_def_rune_ids, []),
        equippedAtkRuneIds: parsed(row.equipped_atk_rune_ids, []),
      };
    },
  },
  {
    table: 'skins',
    columns: ['player_id', 'unlocked_skin_ids', 'lobby', 'battle', 'card'],
    keyColumns: 1,
    rows: ({ playerId, skins: s }) => [[playerId, json(s.unlockedSkinIds), text(s.selected.lobby), text(s.selected.battle), text(s.selected.card)]],
    load: (r, row) => {
      r.skins = { unlockedSkinIds: parsed(row.unlocked_skin_ids, []), selected: { lobby: text(row.lobby), battle: text(row.battle), card: text(row.card) } };
    },
  },
  {
    table: 'ad_progress',
    columns: ['player_id', 'day_key', 'watch_count', 'entries'],
    keyColumns: 1,
    rows: ({ playerId, adProgress: a }) => [[playerId, text(a.dayKey), int(a.watchCount), json(a.entries)]],
    load: (r, row) => {
      r.adProgress = { dayKey: text(row.day_key), watchCount: num(row.watch_count), entries: parsed(row.entries, {}) };
    },
  },
  {
    table: 'tickets',
    columns: ['player_id', 'balance', 'updated_at', 'ad_day_key', 'ad_claims'],
    keyColumns: 1,
    rows: ({ playerId, rankedTickets: t }) => [[playerId, int(t.balance), int(t.updatedAt), orNull(t.adDayKey), orNull(t.adClaims)]],
    load: (r, row) => {
      r.rankedTickets = { balance: num(row.balance), updatedAt: num(row.updated_at) };
      if (row.ad_day_key !== null) r.rankedTickets.adDayKey = text(row.ad_day_key);
      if (row.ad_claims !== null) r.rankedTickets.adClaims = num(row.ad_claims);
    },
  },
  {
    table: 'friends',
    columns: ['player_id', 'friend_id'],
    keyColumns: 2,
    rows: ({ playerId, friends }) => friends.map((f) => [playerId, f]),
    orderBy: 'rowid',
    load: (r, row) => {
      r.friends.push(text(row.friend_id));
    },
  },
];

export const REQUEST_TABLE: StoredTable<readonly FriendRequestRecord[]> = {
  table: 'friend_requests',
  columns: ['id', 'from_player_id', 'from_nickname', 'to_player_id', 'to_nickname', 'message', 'status', 'created_at'],
  keyColumns: 1,
  rows: (list) => list.map((q) => [q.id, q.fromPlayerId, text(q.fromNickname), q.toPlayerId, text(q.toNickname), text(q.message), q.status, int(q.createdAt)]),
};

/** The fields a friend request and an invite share. */
function senderAndAddressee(row: Row) {
  return {
    id: text(row.id),
    fromPlayerId: text(row.from_player_id),
    fromNickname: text(row.from_nickname),
    toPlayerId: text(row.to_player_id),
    toNickname: text(row.to_nickname),
  };
}

export function requestFromRow(row: Row): FriendRequestRecord {
  return {
    ...senderAndAddressee(row),
    message: text(row.message),
    status: row.status as FriendRequestRecord['status'],
    createdAt: num(row.created_at),
  };
}

export const INVITE_TABLE: StoredTable<readonly InviteRecord[]> = {
  table: 'invites',
  columns: ['id', 'from_player_id', 'from_nickname', 'to_player_id', 'to_nickname', 'room_code', 'inviter_role', 'invitee_role', 'status', 'created_at', 'expires_at'],
  keyColumns: 1,
  rows: (list) =>
    list.map((i) => [i.id, i.fromPlayerId, text(i.fromNickname), i.toPlayerId, text(i.toNickname), i.roomCode, i.inviterRole, i.inviteeRole, i.status, int(i.createdAt), int(i.expiresAt)]),
};

export function inviteFromRow(row: Row): InviteRecord {
  return {
    ...senderAndAddressee(row),
    roomCode: text(row.room_code),
    inviterRole: row.inviter_role as InviteRecord['inviterRole'],
    inviteeRole: row.invitee_role as InviteRecord['inviteeRole'],
    status: row.status as InviteRecord['status'],
    createdAt: num(row.created_at),
    expiresAt: num(row.expires_at),
  };
}

/** One conversation's messages, oldest first. */
export const MESSAGE_TABLE: StoredTable<{ conversation: string; messages: readonly ChatMessageRecord[] }> = {
  table: 'messages',
  columns: ['id', 'conversation', 'from_player_id', 'to_player_id', 'text', 'created_at'],
  keyColumns: 1,
  rows: ({ conversation, messages }) => messages.map((m) => [m.id, conversation, m.fromPlayerId, m.toPlayerId, text(m.text), int(m.createdAt)]),
};

export function messageFromRow(row: Row): ChatMessageRecord {
  return { id: text(row.id), fromPlayerId: text(row.from_player_id), toPlayerId: text(row.to_player_id), text: text(row.text), createdAt: num(row.created_at) };
}

/** A table of values by a key of their own. */
function pairTable(table: string, columns: readonly [key: string, value: string]): StoredTable<ReadonlyArray<readonly [key: string, value: string]>> {
  return { table, columns, keyColumns: 1, rows: (entries) => entries.map(([k, v]) => [k, v]) };
}

export const META_TABLE = pairTable('store_meta', ['key', 'value']);

/** The hash of each player id's own secret, kept from before device cookies until the id moves to its device. */
export const SECRET_TABLE = pairTable('player_secrets', ['player_id', 'hash']);

/** The device (its secret's hash) that holds each player id. */
export const BINDING_TABLE = pairTable('device_bindings', ['player_id', 'device_hash']);
