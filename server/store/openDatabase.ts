// Opening the player database at start: made when missing (taking in a JSON data directory of
// the servers before it), brought up to the current version, and read whole into records. The
// readers here also bring back single players and the social records after a refused commit.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { asPublicId } from '../validate';
import { importedPlayer, jsonPaths, moveJsonAside, readJsonDirectory, type JsonDirectory } from './jsonImport';
import { blankRecord, type PlayerRecord, type SocialData } from './records';
import { upsertSql } from './rowTracker';
import { INVITE_TABLE, inviteFromRow, MESSAGE_TABLE, messageFromRow, META_TABLE, MIGRATIONS, PLAYER_TABLES, REQUEST_TABLE, requestFromRow, type Row, type StoredTable } from './schema';

/** How long opening waits for another program's lock on the database before it gives up. */
const OPEN_BUSY_TIMEOUT_MS = 5000;

export interface OpenOptions {
  now: () => number;
  warn: (msg: string) => void;
  /** A fresh public id that is not in `taken`. */
  newPublicId: (taken: ReadonlySet<string>) => string;
}

export interface Bindings {
  /** The device (hash) holding each player id. */
  devices: Map<string, string>;
  /** The hash of each id's own secret, for ids bound before device cookies. */
  legacy: Map<string, string>;
}

export interface StoredData extends Bindings {
  players: PlayerRecord[];
  social: SocialData;
}

/** The database file may not be used: the start stops with this, and the file is left as it is. */
function unusable(file: string, why: string): Error {
  return new Error(`[store] the player database ${file} cannot be used (${why}); it is left as it is: move it away to start with an empty one, or mend it`);
}

export function openDatabase(dataDir: string, file: string, options: OpenOptions): StoredData {
  fs.mkdirSync(dataDir, { recursive: true });
  let size: number | null = null;
  try {
    const st = fs.statSync(file);
    if (!st.isFile()) throw unusable(file, 'it is not a file');
    size = st.size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err instanceof Error && err.message.startsWith('[store]') ? err : unusable(file, (err as Error).message);
  }
  if (size === 0) options.warn(`[store] the player database ${file} is empty (0 bytes): the server starts with no players`);
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: size !== null, timeout: OPEN_BUSY_TIMEOUT_MS });
  } catch (err) {
    throw unusable(file, (err as Error).message);
  }
  try {
    // read before anything is written, so that a file that is no database is never touched
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    db.pragma('journal_mode = WAL');
    migrate(db, dataDir, file, options);
    return load(db);
  } catch (err) {
    const message = (err as Error).message;
    throw message.startsWith('[store]') ? err : unusable(file, message);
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
  for (const { file, raw } of json.players) {
    const kept = typeof raw.publicId === 'string' && asPublicId(raw.publicId) === raw.publicId && !taken.has(raw.publicId) ? raw.publicId : null;
    const publicId = kept ?? options.newPublicId(taken);
    taken.add(publicId);
    const { record, notTaken } = importedPlayer(raw, blankRecord(raw.playerId, publicId, options.now()));
    if (notTaken.length > 0) options.warn(`[store] ${file}: fields not taken (their defaults are kept): ${notTaken.join(', ')}`);
    for (const shape of PLAYER_TABLES) insert(shape, record);
  }
  insert(REQUEST_TABLE, json.social.requests);
  insert(INVITE_TABLE, json.social.invites);
  for (const [conversation, messages] of Object.entries(json.social.messages)) insert(MESSAGE_TABLE, { conversation, messages });
  insert(META_TABLE, [['json_import', JSON.stringify({ at: options.now(), players: json.players.length })]]);
}

/** The stored players; `ids` limits them to those ids. */
export function loadPlayers(db: Database.Database, ids?: readonly string[]): Map<string, PlayerRecord> {
  const byId = new Map<string, PlayerRecord>();
  const where = ids ? ` WHERE player_id IN (SELECT value FROM json_each(?))` : '';
  const params = ids ? [JSON.stringify(ids)] : [];
  const [players, ...parts] = PLAYER_TABLES;
  for (const row of db.prepare(`SELECT * FROM ${players.table}${where}`).iterate(...params) as IterableIterator<Row>) {
    const rec = blankRecord(String(row.player_id), String(row.public_id), 0);
    players.load(rec, row);
    byId.set(rec.playerId, rec);
  }
  for (const part of parts) {
    const sql = `SELECT * FROM ${part.table}${where}${part.orderBy ? ` ORDER BY ${part.orderBy}` : ''}`;
    for (const row of db.prepare(sql).iterate(...params) as IterableIterator<Row>) {
      const rec = byId.get(String(row.player_id));
      if (rec) part.load(rec, row);
    }
  }
  return byId;
}

export function loadSocial(db: Database.Database): SocialData {
  const social: SocialData = {
    requests: (db.prepare('SELECT * FROM friend_requests ORDER BY created_at, rowid').all() as Row[]).map(requestFromRow),
    messages: {},
    invites: (db.prepare('SELECT * FROM invites ORDER BY created_at, rowid').all() as Row[]).map(inviteFromRow),
  };
  for (const row of db.prepare('SELECT * FROM messages ORDER BY conversation, created_at, rowid').iterate() as IterableIterator<Row>) {
    (social.messages[String(row.conversation)] ??= []).push(messageFromRow(row));
  }
  return social;
}

/** The bindings of ids to devices (and the legacy secrets); `ids` limits them to those ids. */
export function loadBindings(db: Database.Database, ids?: readonly string[]): Bindings {
  const where = ids ? ' WHERE player_id IN (SELECT value FROM json_each(?))' : '';
  const params = ids ? [JSON.stringify(ids)] : [];
  const devices = new Map<string, string>();
  for (const row of db.prepare(`SELECT * FROM device_bindings${where}`).iterate(...params) as IterableIterator<Row>) devices.set(String(row.player_id), String(row.device_hash));
  const legacy = new Map<string, string>();
  for (const row of db.prepare(`SELECT * FROM player_secrets${where}`).iterate(...params) as IterableIterator<Row>) legacy.set(String(row.player_id), String(row.hash));
  return { devices, legacy };
}

function load(db: Database.Database): StoredData {
  return { players: [...loadPlayers(db).values()], social: loadSocial(db), ...loadBindings(db) };
}
