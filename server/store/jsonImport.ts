// The data directory of the servers before the database: one JSON file per player under
// players/ and social.json for friend requests, messages and invites. Read once into a new
// database, then moved aside, so that it is neither imported twice nor lost.
import fs from 'node:fs';
import path from 'node:path';
import { isPlayerId, isRecord } from '../validate';
import type { ChatMessageRecord, FriendRequestRecord, InviteRecord, PlayerRecord, SocialData } from './records';

export interface JsonDirectory {
  /** Player records as the files hold them (possibly lacking fields an older server did not write). */
  players: Array<Partial<PlayerRecord> & { playerId: string }>;
  social: SocialData;
  /** What is moved aside once imported. */
  paths: string[];
}

/** The parsed file, or undefined when it is missing. A file that does not parse is set aside, not lost. */
export function readJson(file: string, warn: (msg: string) => void): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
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
  if (paths.includes(playersDir)) {
    for (const name of fs.readdirSync(playersDir).sort()) {
      // .tmp files are writes a crash cut short; the file they were to replace still holds the record
      if (!name.endsWith('.json')) continue;
      const raw = readJson(path.join(playersDir, name), warn);
      if (isRecord(raw) && isPlayerId(raw.playerId)) out.players.push(raw as Partial<PlayerRecord> & { playerId: string });
    }
  }
  if (paths.includes(socialFile)) {
    const raw = readJson(socialFile, warn);
    if (isRecord(raw)) {
      if (Array.isArray(raw.requests)) out.social.requests = raw.requests.filter(isRequest);
      if (Array.isArray(raw.invites)) out.social.invites = raw.invites.filter(isInvite);
      if (isRecord(raw.messages)) {
        for (const [key, list] of Object.entries(raw.messages)) {
          if (Array.isArray(list)) out.social.messages[key] = list.filter(isMessage);
        }
      }
    }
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
