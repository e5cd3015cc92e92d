// The player store: every record is kept in memory, where the server reads and changes it, and
// written to an SQLite database (store.sqlite in the data directory). Saves are gathered over
// one turn of the event loop and committed as one transaction by a writer thread; `durable`
// tells when a write is on disk, so a request is answered only then. A commit the database
// refuses is tried again for a while; past that its writes, and every write after it not yet on
// disk, are undone in memory from the database, so that nothing shows what was not committed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BindingStore } from '../player/playerSecrets';
import { isPlayerId } from '../validate';
import { CommitWriter, type WriteOp } from './commitWriter';
import { lockDataDir } from './dataDirLock';
import { loadBindings, loadPlayers, loadSocial, openDatabase } from './openDatabase';
import { blankRecord, MAX_UNSAVED_PLAYERS, type ChatMessageRecord, type PlayerRecord, type SocialData } from './records';
import { RowTracker, upsertSql } from './rowTracker';
import { BINDING_TABLE, INVITE_TABLE, MESSAGE_TABLE, PLAYER_TABLES, REQUEST_TABLE, SECRET_TABLE } from './schema';

export * from './records';

export const DATABASE_FILE = 'store.sqlite';

export interface StoreOptions {
  now?: () => number;
  warn?: (msg: string) => void;
  /** How long one commit waits for another program's lock on the database. */
  busyTimeoutMs?: number;
  /** How long a refused commit is tried again before its writes are refused and undone. */
  commitRetryMs?: number;
}

/** Together under the client's request time-out (10 s), so that a refusal reaches it as one. */
const DEFAULT_BUSY_TIMEOUT_MS = 2000;
const DEFAULT_COMMIT_RETRY_MS = 6000;
const RETRY_PAUSE_MS = 200;

interface Waiter {
  upTo: number;
  resolve: () => void;
  /** Absent for a reader, which is content with writes undone as well as written. */
  reject?: (err: Error) => void;
}

/** What one commit carries, so that it can be sent again, or undone. */
interface Batch {
  ops: WriteOp[];
  upTo: number;
  players: Set<string>;
  bindings: Set<string>;
  social: boolean;
  firstFailedAt: number | null;
}

/** What a conversation's message list looked like when last written (lists only grow at the end and lose their start). */
interface ConversationMark {
  list: readonly ChatMessageRecord[];
  length: number;
  firstId: string | undefined;
  lastId: string | undefined;
}

function markOf(list: readonly ChatMessageRecord[]): ConversationMark {
  return { list, length: list.length, firstId: list[0]?.id, lastId: list[list.length - 1]?.id };
}

function sameMark(a: ConversationMark | undefined, b: ConversationMark): boolean {
  return a !== undefined && a.list === b.list && a.length === b.length && a.firstId === b.firstId && a.lastId === b.lastId;
}

export class PlayerStore implements BindingStore {
  readonly dataDir: string;
  readonly databaseFile: string;
  private readonly players = new Map<string, PlayerRecord>();
  private readonly byPublicId = new Map<string, string>();
  /**
   * Players seen only by reads: kept in memory (so their public id holds from one read to the
   * next), never written, and forgotten oldest first past a cap. Their first write stores them.
   */
  private readonly unsaved = new Map<string, PlayerRecord>();
  private readonly unsavedByPublicId = new Map<string, string>();
  private social: SocialData = { requests: [], messages: {}, invites: [] };
  /** The device holding each player id, apart from the player records: an id is bound before it is stored. */
  private readonly devices: Map<string, string>;
  private readonly idsPerDevice = new Map<string, number>();
  /** The own secrets of ids bound before device cookies. */
  private readonly legacy: Map<string, string>;
  private readonly now: () => number;
  private readonly warn: (msg: string) => void;
  private readonly commitRetryMs: number;
  private readonly unlock: () => void;

  private readonly tracker = new RowTracker();
  private readonly conversations = new Map<string, ConversationMark>();
  private readonly writer: CommitWriter;
  private readonly dirtyPlayers = new Set<string>();
  private readonly dirtyBindings = new Set<string>();
  private socialDirty = false;
  /** Saves asked for, how many of them are on disk, and how many were undone. */
  private saves = 0;
  private committed = 0;
  /** The saves after `undoneFrom` up to `undoneUpTo` were refused and undone (the last time any were). */
  private undoneFrom = 0;
  private undoneUpTo = 0;
  /** The last save of each player, and of the social records, not on disk yet. */
  private readonly pendingPlayer = new Map<string, number>();
  private pendingSocial = 0;
  private flushQueued = false;
  private inFlight: Batch | null = null;
  private waiters: Waiter[] = [];
  private closed = false;

  constructor(dataDir: string, options: StoreOptions = {}) {
    this.dataDir = path.resolve(dataDir);
    this.databaseFile = path.join(this.dataDir, DATABASE_FILE);
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? console.warn;
    this.commitRetryMs = options.commitRetryMs ?? DEFAULT_COMMIT_RETRY_MS;
    fs.mkdirSync(this.dataDir, { recursive: true });
    this.unlock = lockDataDir(this.dataDir);
    let stored: ReturnType<typeof openDatabase>;
    try {
      stored = openDatabase(this.dataDir, this.databaseFile, { now: this.now, warn: this.warn, newPublicId: (taken) => this.newPublicId(taken) });
    } catch (err) {
      this.unlock();
      throw err;
    }
    for (const rec of stored.players) this.adopt(rec);
    this.social = stored.social;
    this.devices = stored.devices;
    for (const device of this.devices.values()) this.idsPerDevice.set(device, (this.idsPerDevice.get(device) ?? 0) + 1);
    this.legacy = stored.legacy;
    this.seedSocial();
    this.writer = new CommitWriter(this.databaseFile, options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS);
  }

  private adopt(rec: PlayerRecord): void {
    this.players.set(rec.playerId, rec);
    this.byPublicId.set(rec.publicId, rec.playerId);
    for (const shape of PLAYER_TABLES) this.tracker.seed(shape, rec.playerId, shape.rows(rec));
  }

  private seedSocial(): void {
    this.tracker.seed(REQUEST_TABLE, '', REQUEST_TABLE.rows(this.social.requests));
    this.tracker.seed(INVITE_TABLE, '', INVITE_TABLE.rows(this.social.invites));
    for (const conversation of this.conversations.keys()) this.tracker.seed(MESSAGE_TABLE, conversation, []);
    this.conversations.clear();
    for (const [conversation, messages] of Object.entries(this.social.messages)) {
      this.tracker.seed(MESSAGE_TABLE, conversation, MESSAGE_TABLE.rows({ conversation, messages }));
      this.conversations.set(conversation, markOf(messages));
    }
  }

  private newPublicId(taken: ReadonlySet<string> = new Set()): string {
    for (;;) {
      const letter = String.fromCharCode(65 + crypto.randomInt(26));
      const id = `${letter}${crypto.randomInt(1_000_000, 10_000_000)}`;
      if (!taken.has(id) && !this.byPublicId.has(id) && !this.unsavedByPublicId.has(id)) return id;
    }
  }

  get(playerId: string): PlayerRecord | undefined {
    return this.players.get(playerId);
  }

  /** The player's record, made (and stored) on first sight. */
  getOrCreate(playerId: string): PlayerRecord {
    const existing = this.players.get(playerId);
    if (existing) return existing;
    const rec = this.peek(playerId);
    this.save(rec);
    return rec;
  }

  /** The player's record for a read: a player never stored gets a fresh record that is kept in memory only. */
  peek(playerId: string): PlayerRecord {
    const existing = this.players.get(playerId) ?? this.unsaved.get(playerId);
    if (existing) return existing;
    if (!isPlayerId(playerId)) throw new Error(`[store] refused player id ${JSON.stringify(playerId)}`);
    const rec = blankRecord(playerId, this.newPublicId(), this.now());
    this.unsaved.set(playerId, rec);
    this.unsavedByPublicId.set(rec.publicId, playerId);
    if (this.unsaved.size > MAX_UNSAVED_PLAYERS) {
      const [oldest] = this.unsaved.values();
      this.unsaved.delete(oldest.playerId);
      this.unsavedByPublicId.delete(oldest.publicId);
    }
    return rec;
  }

  /** Whether the player has been stored (a read alone stores nobody). */
  isStored(playerId: string): boolean {
    return this.players.has(playerId);
  }

  findByPublicId(publicId: string): PlayerRecord | undefined {
    const id = this.byPublicId.get(publicId) ?? this.unsavedByPublicId.get(publicId);
    return id ? (this.players.get(id) ?? this.unsaved.get(id)) : undefined;
  }

  all(): PlayerRecord[] {
    return [...this.players.values()];
  }

  /** Writes a changed player record (see `durable` for when it is on disk). */
  save(rec: PlayerRecord): void {
    if (!this.players.has(rec.playerId)) {
      this.unsaved.delete(rec.playerId);
      this.unsavedByPublicId.delete(rec.publicId);
      this.players.set(rec.playerId, rec);
      this.byPublicId.set(rec.publicId, rec.playerId);
    }
    rec.updatedAt = this.now();
    this.dirtyPlayers.add(rec.playerId);
    this.pendingPlayer.set(rec.playerId, this.queueFlush());
  }

  deviceOf(playerId: string): string | undefined {
    return this.devices.get(playerId);
  }

  legacySecretHashOf(playerId: string): string | undefined {
    return this.legacy.get(playerId);
  }

  idsOfDevice(device: string): number {
    return this.idsPerDevice.get(device) ?? 0;
  }

  /** Binds a player id to a device (see `durable` for when it is on disk); a legacy secret of the id goes. */
  bindDevice(playerId: string, device: string): void {
    this.setBinding(playerId, device);
    this.legacy.delete(playerId);
    this.dirtyBindings.add(playerId);
    this.pendingPlayer.set(playerId, this.queueFlush());
  }

  private setBinding(playerId: string, device: string | undefined): void {
    const before = this.devices.get(playerId);
    if (before === device) return;
    if (before !== undefined) {
      const left = (this.idsPerDevice.get(before) ?? 1) - 1;
      if (left > 0) this.idsPerDevice.set(before, left);
      else this.idsPerDevice.delete(before);
    }
    if (device === undefined) this.devices.delete(playerId);
    else {
      this.devices.set(playerId, device);
      this.idsPerDevice.set(device, (this.idsPerDevice.get(device) ?? 0) + 1);
    }
  }

  socialData(): SocialData {
    return this.social;
  }

  /** Writes the changes made to `socialData()`. */
  saveSocial(): void {
    this.socialDirty = true;
    this.pendingSocial = this.queueFlush();
  }

  /** Saves asked for so far; hand it to `durable` to wait for exactly those. */
  get saveCount(): number {
    return this.saves;
  }

  /** Resolves once the first `upTo` saves (by default all so far) are on disk; rejects when they were refused and undone. */
  durable(upTo = this.saves): Promise<void> {
    if (upTo > this.undoneFrom && upTo <= this.undoneUpTo) return Promise.reject(new Error('[store] the write was refused by the database and undone'));
    if (this.committed >= upTo) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ upTo, resolve, reject }));
  }

  /**
   * Resolves once nothing the player (and with `social`, the social records) was given is
   * waiting for the disk: on disk, or refused and undone. A read waits for it, so that it shows
   * only what was committed.
   */
  settled(playerId: string | undefined, social = false): Promise<void> {
    const upTo = Math.max(playerId === undefined ? 0 : (this.pendingPlayer.get(playerId) ?? 0), social ? this.pendingSocial : 0);
    if (upTo <= this.committed || upTo <= this.undoneUpTo) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ upTo, resolve }));
  }

  /** Waits for every save to be on disk (or undone), then stops the writer and gives up the data directory. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.durable().catch(() => undefined);
    await this.writer.close();
    this.unlock();
  }

  /** Counts a save and has it committed on the next turn of the event loop; gives its number. */
  private queueFlush(): number {
    this.saves++;
    if (!this.flushQueued && !this.inFlight) {
      this.flushQueued = true;
      setImmediate(() => {
        this.flushQueued = false;
        this.flush();
      });
    }
    return this.saves;
  }

  private flush(): void {
    if (this.inFlight) return;
    const players = new Set(this.dirtyPlayers);
    const bindings = new Set(this.dirtyBindings);
    const social = this.socialDirty;
    const upTo = this.saves;
    const ops = this.collectOps();
    if (ops.length === 0) {
      this.settle(upTo);
      return;
    }
    this.send({ ops, upTo, players, bindings, social, firstFailedAt: null });
  }

  private send(batch: Batch): void {
    this.inFlight = batch;
    this.writer.commit(batch.ops).then(
      () => {
        if (batch.firstFailedAt !== null) this.warn('[store] the database takes writes again');
        this.inFlight = null;
        this.settle(batch.upTo);
        if (this.saves > this.committed) this.flush();
      },
      (err: Error) => this.refused(batch, err),
    );
  }

  private refused(batch: Batch, err: Error): void {
    // wall-clock time: the records' clock (`now`) may be a test's
    const t = Date.now();
    if (batch.firstFailedAt === null) {
      batch.firstFailedAt = t;
      this.warn(`${err.message}; trying again for ${Math.round(this.commitRetryMs / 1000)} s`);
    }
    if (t - batch.firstFailedAt < this.commitRetryMs && !this.closed) {
      setTimeout(() => this.send(batch), RETRY_PAUSE_MS);
      return;
    }
    try {
      this.undo(batch);
    } catch (readErr) {
      // not even readable: try again in a while, the writes waiting meanwhile
      this.warn(`[store] the database cannot be read to undo refused writes (${(readErr as Error).message})`);
      setTimeout(() => this.refused(batch, err), 1000);
      return;
    }
    this.inFlight = null;
    this.undoneFrom = this.committed;
    this.undoneUpTo = this.saves;
    const still: Waiter[] = [];
    for (const w of this.waiters) {
      if (w.upTo <= this.committed) w.resolve();
      else if (w.upTo <= this.undoneUpTo) {
        if (w.reject) w.reject(err);
        else w.resolve();
      } else still.push(w);
    }
    this.waiters = still;
    this.pendingPlayer.clear();
    this.pendingSocial = 0;
    this.warn('[store] the writes the database refused, and those after them, are undone; later writes are tried afresh');
  }

  /** Brings what the refused batch and every write after it changed back to what the database holds. */
  private undo(batch: Batch): void {
    const players = new Set([...batch.players, ...this.dirtyPlayers]);
    const bindings = new Set([...batch.bindings, ...this.dirtyBindings]);
    const social = batch.social || this.socialDirty;
    const db = new Database(this.databaseFile, { readonly: true, fileMustExist: true });
    let stored: Map<string, PlayerRecord>;
    let bound: ReturnType<typeof loadBindings>;
    let socialRows: SocialData | null;
    try {
      stored = loadPlayers(db, [...players]);
      bound = loadBindings(db, [...bindings]);
      socialRows = social ? loadSocial(db) : null;
    } finally {
      db.close();
    }
    for (const id of players) {
      const rec = this.players.get(id);
      const back = stored.get(id);
      if (rec && back) {
        Object.assign(rec, back);
        for (const shape of PLAYER_TABLES) this.tracker.seed(shape, id, shape.rows(rec));
      } else if (rec) {
        // made by an undone write: never stored
        this.players.delete(id);
        this.byPublicId.delete(rec.publicId);
        for (const shape of PLAYER_TABLES) this.tracker.seed(shape, id, []);
      }
    }
    for (const id of bindings) {
      this.setBinding(id, bound.devices.get(id));
      const secret = bound.legacy.get(id);
      if (secret === undefined) this.legacy.delete(id);
      else this.legacy.set(id, secret);
    }
    if (socialRows) {
      // in place: handlers keep the object they were given
      Object.assign(this.social, socialRows);
      this.seedSocial();
    }
    this.dirtyPlayers.clear();
    this.dirtyBindings.clear();
    this.socialDirty = false;
  }

  private settle(upTo: number): void {
    this.committed = Math.max(this.committed, upTo);
    const still: Waiter[] = [];
    for (const w of this.waiters) {
      if (w.upTo <= this.committed) w.resolve();
      else still.push(w);
    }
    this.waiters = still;
    for (const [id, mark] of this.pendingPlayer) if (mark <= this.committed) this.pendingPlayer.delete(id);
    if (this.pendingSocial <= this.committed) this.pendingSocial = 0;
  }

  /** The statements that bring the database up to the records in memory. */
  private collectOps(): WriteOp[] {
    const ops: WriteOp[] = [];
    for (const id of this.dirtyPlayers) {
      const rec = this.players.get(id);
      if (rec) for (const shape of PLAYER_TABLES) this.tracker.diff(shape, id, shape.rows(rec), ops);
    }
    this.dirtyPlayers.clear();
    for (const id of this.dirtyBindings) {
      const device = this.devices.get(id);
      if (device !== undefined) ops.push([upsertSql(BINDING_TABLE), [id, device]]);
      if (!this.legacy.has(id)) ops.push([`DELETE FROM ${SECRET_TABLE.table} WHERE player_id = ?`, [id]]);
    }
    this.dirtyBindings.clear();
    if (this.socialDirty) {
      this.socialDirty = false;
      const { requests, invites, messages } = this.social;
      this.tracker.diff(REQUEST_TABLE, '', REQUEST_TABLE.rows(requests), ops);
      this.tracker.diff(INVITE_TABLE, '', INVITE_TABLE.rows(invites), ops);
      for (const [conversation, list] of Object.entries(messages)) {
        const mark = markOf(list);
        if (sameMark(this.conversations.get(conversation), mark)) continue;
        this.tracker.diff(MESSAGE_TABLE, conversation, MESSAGE_TABLE.rows({ conversation, messages: list }), ops);
        this.conversations.set(conversation, mark);
      }
      for (const conversation of this.conversations.keys()) {
        if (messages[conversation]) continue;
        this.tracker.diff(MESSAGE_TABLE, conversation, [], ops);
        this.conversations.delete(conversation);
      }
    }
    return ops;
  }
}
