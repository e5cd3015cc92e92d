// The data directory of the servers before the database: one JSON file per player under
// players/ and social.json for friend requests, messages and invites. Read once into a new
// database, then moved aside, so that it is neither imported twice nor lost.
import fs from 'node:fs';
import path from 'node:path';
import { isPlayerId, isRecord } from '../validate';
import type { ChatMessageRecord, FriendRequestRecord, InviteRecord, PlayerRecord, SocialData, StoredMatchRecord } from './records';

export interface JsonDirectory {
  /** Player records as the files hold them (possibly lacking fields an older server did not write), with the file each came from. */
  players: Array<{ file: string; raw: Record<string, unknown> & { playerId: string } }>;
  social: SocialData;
  /** What is moved aside once imported. */
  paths: string[];
}

/**
 * The parsed file, or undefined when it is missing or cannot be read (named in a warning). A file
 * that does not parse is set aside, not lost.
 */
export function readJson(file: string, warn: (msg: string) => void): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e.code === 'ENOENT') return undefined;
    warn(`[store] ${file} cannot be read (${e.code ?? e.message}); it is not imported`);
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    const aside = `${file}.corrupt-${Date.now()}`;
    fs.renameSync(file, aside);
    warn(`[store] ${path.basename(file)} did not parse; kept as ${path.basename(aside)}`);
    return undefined;
  }
}

type Check = (v: unknown) => boolean;
interface Shape {
  [field: string]: Check | Shape;
}

const num: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const str: Check = (v) => typeof v === 'string';
const strList: Check = (v) => Array.isArray(v) && v.every(str);

/** The fields of a player file and what each must hold; `records` and `friends` are lists checked item by item. */
const PLAYER_SHAPE: Shape = {
  nickname: str,
  avatarUrl: str,
  createdAt: num,
  updatedAt: num,
  stats: { wins: num, losses: num, winStreak: num, maxWinStreak: num, defenderMatches: num, attackerMatches: num, updatedAt: num },
  progression: { defenderIds: strList, attackerIds: strList, runeIds: strList, equippedDefRuneIds: strList, equippedAtkRuneIds: strList },
  skins: { unlockedSkinIds: strList, selected: { lobby: str, battle: str, card: str } },
  adProgress: { dayKey: str, watchCount: num, entries: isRecord },
  rankedTickets: { balance: num, updatedAt: num, adDayKey: str, adClaims: num },
};

const RECORD_SHAPE: Shape = {
  id: str,
  matchId: str,
  playerId: str,
  nickname: str,
  result: (v) => v === 'win' || v === 'loss',
  role: (v) => v === 'defender' || v === 'attacker',
  matchType: str,
  opponentId: str,
  opponentNickname: str,
  opponentPublicId: str,
  archetype: str,
  roundsWon: num,
  roundsRecorded: num,
  totalRounds: num,
  towerDamageDealt: num,
  leakDamageToTang: num,
  monstersKilled: num,
  createdAt: num,
};

/** `base` with each field of `raw` the shape takes laid over it; the paths of the others go to `notTaken`. */
function takeFields(raw: Record<string, unknown>, shape: Shape, base: Record<string, unknown>, at: string, notTaken: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(raw)) {
    const rule = shape[key];
    const where = `${at}${key}`;
    if (rule === undefined) notTaken.push(where);
    else if (typeof rule === 'function') {
      if (rule(value)) out[key] = value;
      else notTaken.push(where);
    } else if (isRecord(value)) out[key] = takeFields(value, rule, isRecord(base[key]) ? base[key] : {}, `${where}.`, notTaken);
    else notTaken.push(where);
  }
  return out;
}

/**
 * A player file's record over the fresh one (`blank`, whose ids it keeps): fields of the wrong
 * kind (`wins: "many"`), unknown fields and list items that are no match record or player id keep
 * their defaults and are named in `notTaken`.
 */
export function importedPlayer(raw: Record<string, unknown>, blank: PlayerRecord): { record: PlayerRecord; notTaken: string[] } {
  const notTaken: string[] = [];
  const { playerId: _playerId, publicId: _publicId, records, friends, ...rest } = raw;
  const taken = takeFields(rest, PLAYER_SHAPE, blank as unknown as Record<string, unknown>, '', notTaken) as unknown as PlayerRecord;
  const recordList: StoredMatchRecord[] = [];
  if (records !== undefined && !Array.isArray(records)) notTaken.push('records');
  for (const [i, item] of (Array.isArray(records) ? records : []).entries()) {
    if (isRecord(item) && typeof item.id === 'string') recordList.push(takeFields(item, RECORD_SHAPE, {}, `records[${i}].`, notTaken) as unknown as StoredMatchRecord);
    else notTaken.push(`records[${i}]`);
  }
  const friendList: string[] = [];
  if (friends !== undefined && !Array.isArray(friends)) notTaken.push('friends');
  for (const [i, item] of (Array.isArray(friends) ? friends : []).entries()) {
    if (isPlayerId(item)) friendList.push(item);
    else notTaken.push(`friends[${i}]`);
  }
  return { record: { ...taken, playerId: blank.playerId, publicId: blank.publicId, records: recordList, friends: friendList }, notTaken };
}

const REQUEST_STATUSES = new Set(['pending', 'accepted', 'rejected']);
const INVITE_STATUSES = new Set(['pending', 'accepted', 'rejected', 'expired', 'cancelled']);

function hasStrings(v: unknown, keys: readonly string[]): v is Record<string, unknown> {
  return isRecord(v) && keys.every((k) => typeof v[k] === 'string');
}

function isRequest(v: unknown): v is FriendRequestRecord {
  return hasStrings(v, ['id', 'fromPlayerId', 'toPlayerId', 'status']) && REQUEST_STATUSES.has(v.status as string);
}

function isInvite(v: unknown): v is InviteRecord {
  return hasStrings(v, ['id', 'fromPlayerId', 'toPlayerId', 'roomCode', 'inviterRole', 'inviteeRole', 'status']) && INVITE_STATUSES.has(v.status as string);
}

function isMessage(v: unknown): v is ChatMessageRecord {
  return hasStrings(v, ['id', 'fromPlayerId', 'toPlayerId', 'text']);
}

/** The files of JSON data present in `dataDir`. */
export function jsonPaths(dataDir: string): string[] {
  return [path.join(dataDir, 'players'), path.join(dataDir, 'social.json')].filter((p) => fs.existsSync(p));
}

/** The JSON data in `dataDir`, or null when there is none. */
export function readJsonDirectory(dataDir: string, warn: (msg: string) => void): JsonDirectory | null {
  const paths = jsonPaths(dataDir);
  if (paths.length === 0) return null;
  const playersDir = path.join(dataDir, 'players');
  const socialFile = path.join(dataDir, 'social.json');
  const out: JsonDirectory = { players: [], social: { requests: [], messages: {}, invites: [] }, paths };
  let names: string[] = [];
  if (paths.includes(playersDir)) {
    try {
      names = fs.readdirSync(playersDir).sort();
    } catch (err) {
      warn(`[store] ${playersDir} cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}); no player is imported from it`);
    }
  }
  for (const name of names) {
    // .tmp files are writes a crash cut short; the file they were to replace still holds the record
    if (!name.endsWith('.json')) continue;
    const file = path.join(playersDir, name);
    const raw = readJson(file, warn);
    if (isRecord(raw) && isPlayerId(raw.playerId)) out.players.push({ file, raw: raw as Record<string, unknown> & { playerId: string } });
    else if (raw !== undefined) warn(`[store] ${file} holds no player record with a player id; it is not imported`);
  }
  if (paths.includes(socialFile)) {
    const raw = readJson(socialFile, warn);
    const notTaken: string[] = [];
    const kept = <T>(list: unknown, keep: (v: unknown) => v is T, what: string): T[] => {
      if (list === undefined) return [];
      const items = Array.isArray(list) ? list : [];
      const good = items.filter(keep);
      if (!Array.isArray(list) || good.length < items.length) notTaken.push(Array.isArray(list) ? `${items.length - good.length} of the ${items.length} ${what}` : what);
      return good;
    };
    if (isRecord(raw)) {
      out.social.requests = kept(raw.requests, isRequest, 'requests');
      out.social.invites = kept(raw.invites, isInvite, 'invites');
      if (isRecord(raw.messages)) {
        for (const [key, list] of Object.entries(raw.messages)) {
          const messages = kept(list, isMessage, `messages of ${key}`);
          if (Array.isArray(list)) out.social.messages[key] = messages;
        }
      } else if (raw.messages !== undefined) notTaken.push('messages');
    } else if (raw !== undefined) notTaken.push('the whole file (it holds no object)');
    if (notTaken.length > 0) warn(`[store] ${socialFile}: not taken: ${notTaken.join(', ')}`);
  }
  return out;
}

/** Moves the imported files into a folder of their own beside the database; returns its path. */
export function moveJsonAside(dataDir: string, paths: readonly string[], at: number): string {
  const stamp = new Date(at).toISOString().replace(/[:.]/g, '-');
  const aside = path.join(dataDir, `imported-json-${stamp}`);
  fs.mkdirSync(aside, { recursive: true });
  for (const p of paths) fs.renameSync(p, path.join(aside, path.basename(p)));
  return aside;
}
