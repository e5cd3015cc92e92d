// The player store: one JSON file per player plus one for the social records, all kept in
// memory and written through atomically on every change, so the data survives a restart.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Side } from '../../src/content/gameTypes';
import { fileNameForKey, readJson, removeStaleTempFiles, writeJsonAtomic } from './jsonFiles';
import { isPlayerId, isRecord } from '../validate';

export interface StoredMatchRecord {
  id: string;
  matchId: string;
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
  towerDamageDealt: number;
  leakDamageToTang: number;
  monstersKilled: number;
  createdAt: number;
}

export interface AdProgressEntry {
  kind: string;
  entityId: string;
  filled: number;
  total: number;
  unlocked: boolean;
}

export interface SkinSelection {
  lobby: string;
  battle: string;
  card: string;
}

export interface PlayerRecord {
  playerId: string;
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

export class PlayerStore {
  readonly dataDir: string;
  private readonly playersDir: string;
  private readonly socialFile: string;
  private readonly players = new Map<string, PlayerRecord>();
  private readonly byPublicId = new Map<string, string>();
  /**
   * Players seen only by reads: kept in memory (so their public id holds from one read to the
   * next), never written, and forgotten oldest first past a cap. Their first write stores them.
   */
  private readonly unsaved = new Map<string, PlayerRecord>();
  private readonly unsavedByPublicId = new Map<string, string>();
  private social: SocialData = { requests: [], messages: {}, invites: [] };
  /** Hashes of the players' device secrets (one small file each under `secrets/`). */
  private readonly secretsDir: string;
  private readonly secretHashes = new Map<string, string>();
  private readonly now: () => number;
  private readonly warn: (msg: string) => void;

  constructor(dataDir: string, options: { now?: () => number; warn?: (msg: string) => void } = {}) {
    this.dataDir = path.resolve(dataDir);
    this.playersDir = path.join(this.dataDir, 'players');
    this.socialFile = path.join(this.dataDir, 'social.json');
    this.secretsDir = path.join(this.dataDir, 'secrets');
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? console.warn;
    this.load();
  }

  private load(): void {
    fs.mkdirSync(this.playersDir, { recursive: true });
    removeStaleTempFiles(this.playersDir);
    removeStaleTempFiles(this.dataDir);
    for (const name of fs.readdirSync(this.playersDir)) {
      if (!name.endsWith('.json')) continue;
      const raw = readJson(path.join(this.playersDir, name), this.warn);
      if (!isRecord(raw) || !isPlayerId(raw.playerId)) continue;
      const rec = this.complete(raw as Partial<PlayerRecord> & { playerId: string });
      this.players.set(rec.playerId, rec);
      this.byPublicId.set(rec.publicId, rec.playerId);
    }
    fs.mkdirSync(this.secretsDir, { recursive: true });
    removeStaleTempFiles(this.secretsDir);
    for (const name of fs.readdirSync(this.secretsDir)) {
      if (!name.endsWith('.json')) continue;
      const raw = readJson(path.join(this.secretsDir, name), this.warn);
      if (isRecord(raw) && isPlayerId(raw.playerId) && typeof raw.hash === 'string') this.secretHashes.set(raw.playerId, raw.hash);
    }
    const social = readJson(this.socialFile, this.warn);
    if (isRecord(social)) {
      this.social = {
        requests: Array.isArray(social.requests) ? (social.requests as FriendRequestRecord[]) : [],
        messages: isRecord(social.messages) ? (social.messages as Record<string, ChatMessageRecord[]>) : {},
        invites: Array.isArray(social.invites) ? (social.invites as InviteRecord[]) : [],
      };
    }
  }

  /** Fills fields a file from an older server may lack. */
  private complete(raw: Partial<PlayerRecord> & { playerId: string }): PlayerRecord {
    const fresh = this.freshRecord(raw.playerId, raw.publicId);
    return {
      ...fresh,
      ...raw,
      stats: { ...fresh.stats, ...(raw.stats ?? {}) },
      progression: { ...fresh.progression, ...(raw.progression ?? {}) },
      skins: { ...fresh.skins, ...(raw.skins ?? {}), selected: { ...fresh.skins.selected, ...(raw.skins?.selected ?? {}) } },
      adProgress: { ...fresh.adProgress, ...(raw.adProgress ?? {}) },
      rankedTickets: { ...fresh.rankedTickets, ...(raw.rankedTickets ?? {}) },
      records: Array.isArray(raw.records) ? raw.records : [],
      friends: Array.isArray(raw.friends) ? raw.friends : [],
    };
  }

  private freshRecord(playerId: string, publicId?: string): PlayerRecord {
    const t = this.now();
    return {
      playerId,
      publicId: publicId && !this.byPublicId.has(publicId) ? publicId : this.newPublicId(),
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

  private newPublicId(): string {
    for (;;) {
      const letter = String.fromCharCode(65 + crypto.randomInt(26));
      const id = `${letter}${crypto.randomInt(1_000_000, 10_000_000)}`;
      if (!this.byPublicId.has(id) && !this.unsavedByPublicId.has(id)) return id;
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
    const rec = this.freshRecord(playerId);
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

  /** Writes a changed player record. */
  save(rec: PlayerRecord): void {
    if (!this.players.has(rec.playerId)) {
      this.unsaved.delete(rec.playerId);
      this.unsavedByPublicId.delete(rec.publicId);
      this.players.set(rec.playerId, rec);
      this.byPublicId.set(rec.publicId, rec.playerId);
    }
    rec.updatedAt = this.now();
    writeJsonAtomic(path.join(this.playersDir, fileNameForKey(rec.playerId)), rec);
  }

  // ---- device secrets: only their hashes, apart from the player records -------------------

  secretHashOf(playerId: string): string | undefined {
    return this.secretHashes.get(playerId);
  }

  /** Binds a player id to a device secret's hash; written before it is acknowledged. */
  saveSecretHash(playerId: string, hash: string): void {
    writeJsonAtomic(path.join(this.secretsDir, fileNameForKey(playerId)), { playerId, hash });
    this.secretHashes.set(playerId, hash);
  }

  socialData(): SocialData {
    return this.social;
  }

  saveSocial(): void {
    writeJsonAtomic(this.socialFile, this.social);
  }
}
