// Opening the player database at start: made when missing (taking in a JSON data directory of
// the servers before it), brought up to the current version, and read whole into records.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { asPublicId } from '../validate';
import { jsonPaths, moveJsonAside, readJsonDirectory, type JsonDirectory } from './jsonImport';
import { blankRecord, completeRecord, type PlayerRecord, type SocialData } from './records';
import { upsertSql } from './rowTracker';
import { INVITE_TABLE, inviteFromRow, MESSAGE_TABLE, messageFromRow, META_TABLE, MIGRATIONS, PLAYER_TABLES, REQUEST_TABLE, requestFromRow, type Row, type StoredTable } from './schema';

export interface OpenOptions {
  now: () => number;
  warn: (msg: string) => void;
  /** A fresh public id that is not in `taken`. */
  newPublicId: (taken: ReadonlySet<string>) => string;
}

export interface StoredData {
  players: PlayerRecord[];
  social: SocialData;
  /** Device secrets' hashes by player id. */
  secretHashes: Map<string, string>;
}

export function openDatabase(dataDir: string, file: string, options: OpenOptions): StoredData {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    migrate(db, dataDir, file, options);
    return load(db);
  } finally {
    db.close();
  }
}

/** Brings the database to the current version; a new database takes in the JSON data directory, if any. */
function migrate(db: Database.Database, dataDir: string, file: string, options: OpenOptions): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) throw new Error(`[store] ${file} is of a newer server (version ${version})`);
  const json = version === 0 ? readJsonDirectory(dataDir, options.warn) : null;
  if (version < MIGRATIONS.length) {
    db.transaction(() => {
      for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]);
      if (json) importJson(db, json, options);
      db.pragma(`user_version = ${MIGRATIONS.length}`);
    })();
  }
  if (json) {
    const aside = moveJsonAside(dataDir, json.paths, options.now());
    options.warn(`[store] imported ${json.players.length} players and the social records from JSON files; the files are kept in ${aside}`);
    return;
  }
  // left by a crash between an import and the move, or put there later: never imported over newer data
  const stray = jsonPaths(dataDir);
  if (stray.length > 0) options.warn(`[store] JSON files beside the database were not imported; moved to ${moveJsonAside(dataDir, stray, options.now())}`);
}

function importJson(db: Database.Database, json: JsonDirectory, options: OpenOptions): void {
  const statements = new Map<string, Database.Statement>();
  const insert = <T>(shape: StoredTable<T>, value: T) => {
    let stmt = statements.get(shape.table);
    if (!stmt) statements.set(shape.table, (stmt = db.prepare(upsertSql(shape))));
    for (const row of shape.rows(value)) stmt.run(row);
  };
  const taken = new Set<string>();
  for (const raw of json.players) {
    const kept = typeof raw.publicId === 'string' && asPublicId(raw.publicId) === raw.publicId && !taken.has(raw.publicId) ? raw.publicId : null;
    const publicId = kept ?? options.newPublicId(taken);
    taken.add(publicId);
    const rec = completeRecord(raw, blankRecord(raw.playerId, publicId, options.now()));
    for (const shape of PLAYER_TABLES) insert(shape, rec);
  }
  insert(REQUEST_TABLE, json.social.requests);
  insert(INVITE_TABLE, json.social.invites);
  for (const [conversation, messages] of Object.entries(json.social.messages)) insert(MESSAGE_TABLE, { conversation, messages });
  insert(META_TABLE, [['json_import', JSON.stringify({ at: options.now(), players: json.players.length })]]);
}

function load(db: Database.Database): StoredData {
  const byId = new Map<string, PlayerRecord>();
  const [players, ...parts] = PLAYER_TABLES;
  for (const row of db.prepare(`SELECT * FROM ${players.table}`).iterate() as IterableIterator<Row>) {
    const rec = blankRecord(String(row.player_id), String(row.public_id), 0);
    players.load(rec, row);
    byId.set(rec.playerId, rec);
  }
  for (const part of parts) {
    const sql = `SELECT * FROM ${part.table}${part.orderBy ? ` ORDER BY ${part.orderBy}` : ''}`;
    for (const row of db.prepare(sql).iterate() as IterableIterator<Row>) {
      const rec = byId.get(String(row.player_id));
      if (rec) part.load(rec, row);
    }
  }
  const social: SocialData = {
    requests: (db.prepare('SELECT * FROM friend_requests ORDER BY created_at, rowid').all() as Row[]).map(requestFromRow),
    messages: {},
    invites: (db.prepare('SELECT * FROM invites ORDER BY created_at, rowid').all() as Row[]).map(inviteFromRow),
  };
  for (const row of db.prepare('SELECT * FROM messages ORDER BY conversation, created_at, rowid').iterate() as IterableIterator<Row>) {
    (social.messages[String(row.conversation)] ??= []).push(messageFromRow(row));
  }
  const secretHashes = new Map<string, string>();
  for (const row of db.prepare('SELECT * FROM player_secrets').iterate() as IterableIterator<Row>) secretHashes.set(String(row.player_id), String(row.hash));
  return { players: [...byId.values()], social, secretHashes };
}
