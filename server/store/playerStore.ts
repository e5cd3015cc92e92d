// The player store: every record is kept in memory, where the server reads and changes it, and
// written to an SQLite database (store.sqlite in the data directory). Saves are gathered over
// one turn of the event loop and committed as one transaction by a writer thread; `durable`
// tells when a write is on disk, so a request is answered only then.
import crypto from 'node:crypto';
import path from 'node:path';
import { isPlayerId } from '../validate';
import { CommitWriter, type WriteOp } from './commitWriter';
import { openDatabase } from './openDatabase';
import { blankRecord, MAX_UNSAVED_PLAYERS, type ChatMessageRecord, type PlayerRecord, type SocialData } from './records';
import { RowTracker, upsertSql } from './rowTracker';
import { INVITE_TABLE, MESSAGE_TABLE, PLAYER_TABLES, REQUEST_TABLE, SECRET_TABLE } from './schema';

export * from './records';

export const DATABASE_FILE = 'store.sqlite';

interface Waiter {
  upTo: number;
  resolve: () => void;
  reject: (err: Error) => void;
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

export class PlayerStore {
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
  /** Hashes of the players' device secrets, apart from the player records: an id is bound before it is stored. */
  private readonly secretHashes: Map<string, string>;
  private readonly now: () => number;
  private readonly warn: (msg: string) => void;

  private readonly tracker = new RowTracker();
  private readonly conversations = new Map<string, ConversationMark>();
  private readonly writer: CommitWriter;
  private readonly dirtyPlayers = new Set<string>();
  private readonly dirtySecrets = new Set<string>();
  private socialDirty = false;
  /** Saves asked for, and how many of them are on disk. */
  private saves = 0;
  private committed = 0;
  private flushQueued = false;
  private flushing = false;
  private waiters: Waiter[] = [];
  private failure: Error | null = null;

  constructor(dataDir: string, options: { now?: () => number; warn?: (msg: string) => void } = {}) {
    this.dataDir = path.resolve(dataDir);
    this.databaseFile = path.join(this.dataDir, DATABASE_FILE);
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? console.warn;
    const stored = openDatabase(this.dataDir, this.databaseFile, { now: this.now, warn: this.warn, newPublicId: (taken) => this.newPublicId(taken) });
    for (const rec of stored.players) {
      this.players.set(rec.playerId, rec);
      this.byPublicId.set(rec.publicId, rec.playerId);
      for (const shape of PLAYER_TABLES) this.tracker.seed(shape, rec.playerId, shape.rows(rec));
    }
    this.social = stored.social;
    this.secretHashes = stored.secretHashes;
    this.tracker.seed(REQUEST_TABLE, '', REQUEST_TABLE.rows(this.social.requests));
    this.tracker.seed(INVITE_TABLE, '', INVITE_TABLE.rows(this.social.invites));
    for (const [conversation, messages] of Object.entries(this.social.messages)) {
      this.tracker.seed(MESSAGE_TABLE, conversation, MESSAGE_TABLE.rows({ conversation, messages }));
      this.conversations.set(conversation, markOf(messages));
    }
    this.writer = new CommitWriter(this.databaseFile);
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
    this.queueFlush();
  }

  secretHashOf(playerId: string): string | undefined {
    return this.secretHashes.get(playerId);
  }

  /** Binds a player id to a device secret's hash (see `durable` for when it is on disk). */
  saveSecretHash(playerId: string, hash: string): void {
    this.secretHashes.set(playerId, hash);
    this.dirtySecrets.add(playerId);
    this.queueFlush();
  }

  socialData(): SocialData {
    return this.social;
  }

  /** Writes the changes made to `socialData()`. */
  saveSocial(): void {
    this.socialDirty = true;
    this.queueFlush();
  }

  /** Saves asked for so far; hand it to `durable` to wait for exactly those. */
  get saveCount(): number {
    return this.saves;
  }

  /** Resolves once the first `upTo` saves (by default all so far) are on disk; rejects when the database refused them. */
  durable(upTo = this.saves): Promise<void> {
    if (this.committed >= upTo) return Promise.resolve();
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => this.waiters.push({ upTo, resolve, reject }));
  }

  /** Waits for every save to be on disk, then stops the writer. */
  async close(): Promise<void> {
    await this.durable().catch(() => undefined);
    await this.writer.close();
  }

  private queueFlush(): void {
    this.saves++;
    if (this.flushQueued || this.flushing) return;
    this.flushQueued = true;
    setImmediate(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.failure) return;
    const upTo = this.saves;
    let ops: WriteOp[];
    try {
      ops = this.collectOps();
    } catch (err) {
      this.fail(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    if (ops.length === 0) {
      this.settle(upTo);
      return;
    }
    this.flushing = true;
    this.writer.commit(ops).then(
      () => {
        this.flushing = false;
        this.settle(upTo);
        if (this.saves > upTo) this.flush();
      },
      (err: Error) => {
        this.flushing = false;
        this.fail(err);
      },
    );
  }

  private fail(err: Error): void {
    this.failure = err;
    this.warn(`[store] ${err.message}; later writes are refused until the server restarts`);
    for (const w of this.waiters.splice(0)) w.reject(err);
  }

  private settle(upTo: number): void {
    this.committed = upTo;
    const still: Waiter[] = [];
    for (const w of this.waiters) {
      if (w.upTo <= upTo) w.resolve();
      else still.push(w);
    }
    this.waiters = still;
  }

  /** The statements that bring the database up to the records in memory. */
  private collectOps(): WriteOp[] {
    const ops: WriteOp[] = [];
    for (const id of this.dirtyPlayers) {
      const rec = this.players.get(id);
      if (rec) for (const shape of PLAYER_TABLES) this.tracker.diff(shape, id, shape.rows(rec), ops);
    }
    this.dirtyPlayers.clear();
    for (const id of this.dirtySecrets) ops.push([upsertSql(SECRET_TABLE), [id, this.secretHashes.get(id)]]);
    this.dirtySecrets.clear();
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
