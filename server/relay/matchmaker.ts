// Matchmaking behind the relay: the find-match queue with a bot fill after a wait, friend rooms
// by six-digit code, and the "match_found" frames. Knows nothing of sockets: each connected
// relay client is a `RelayPeer` that can be sent frames.
import crypto from 'node:crypto';
import type { MatchType, Side } from '../../src/content/gameTypes';
import { type BotLevel, type MatchRecord, type MatchRegistry, type MatchSeat, type SeatLane, type TeamId, type TeamMode } from '../matchRegistry';
import { cleanText, isSide } from '../validate';

export interface RelayPeer {
  readonly clientId: string;
  /** Who the socket's searches are budgeted against: its device, or its address when it shows none the server knows. */
  readonly budgetKey: string;
  sessionId: string;
  playerId: string | null;
  isOpen(): boolean;
  send(frame: Record<string, unknown>): void;
}

export type SearchMode = 'casual' | 'ranked';

export interface FindMatchRequest {
  mode: SearchMode;
  role: Side;
  username: string;
  rankTier: string;
  winRate: number;
  teamMode: TeamMode;
}

interface QueueEntry {
  peer: RelayPeer;
  playerId: string;
  /** Who the search is counted against (its first socket's budget key). */
  budgetKey: string;
  request: FindMatchRequest;
  enqueuedAt: number;
  timer: ReturnType<typeof setTimeout>;
}

interface FriendRoom {
  code: string;
  hostPeer: RelayPeer;
  hostPlayerId: string;
  hostRole: Side;
  hostName: string;
  createdAt: number;
  expiresAt: number;
  timer: ReturnType<typeof setTimeout>;
}

type ClosedReason = 'room_expired' | 'room_cancelled' | 'room_started';

interface FoundRecord {
  matchId: string;
  frame: Record<string, unknown>;
  mode: string;
  teamMode: TeamMode;
  role: Side;
  at: number;
}

export interface PlayerProfileLookup {
  (playerId: string): { nickname?: string; avatarUrl?: string; publicId?: string } | undefined;
}

export interface MatchmakerOptions {
  registry: MatchRegistry;
  botFillWaitMs: number;
  friendRoomTtlMs: number;
  profileOf?: PlayerProfileLookup;
  /** Live searches one device (or an address without one) may hold at once (each player holds one at most). */
  maxSearchesPerCaller?: number;
  now?: () => number;
  log?: (msg: string) => void;
}

export const BOT_LOGIC_VERSION = 'server-bot-1';
export const DEFAULT_MAX_SEARCHES_PER_CALLER = 8;
/** A found match not yet joined is sent again to a repeated find-match within this time. */
export const FOUND_RESEND_WINDOW_MS = 120_000;
/** Codes of closed friend rooms are remembered this long to tell "expired" from "not found". */
const CLOSED_CODE_MEMORY_MS = 60 * 60 * 1000;

export const BOT_NAMES: Record<Side, string> = { defender: 'AI守门员', attacker: 'AI先锋' };
const BOT_AVATARS: Record<Side, string> = { defender: '/images/game-avatars/二郎神.webp', attacker: '/images/game-avatars/牛魔王.webp' };

export function botLevelForWinRate(winRate: number): BotLevel {
  if (winRate < 0.35) return 'easy';
  if (winRate < 0.6) return 'normal';
  return 'hard';
}

function matchTypeFor(mode: SearchMode, teamMode: TeamMode): MatchType {
  if (mode === 'ranked') return teamMode === '2v2' ? 'ranked2v2' : 'ranked';
  return teamMode === '2v2' ? 'quick2v2' : 'quick';
}

function newMatchId(): string {
  return `m${Date.now().toString(36)}${crypto.randomBytes(5).toString('hex')}`;
}

function newSeed(): string {
  return String(crypto.randomInt(1, 2 ** 31 - 1));
}

/** Reads a find-match frame; null with a reason when it cannot be served. */
export function parseFindMatch(frame: Record<string, unknown>): { ok: true; request: FindMatchRequest } | { ok: false; error: string } {
  if (frame.mode !== 'casual' && frame.mode !== 'ranked') return { ok: false, error: 'invalid_mode' };
  if (!isSide(frame.role)) return { ok: false, error: 'invalid_role' };
  const teamMode: TeamMode = frame.teamMode === '2v2' ? '2v2' : '1v1';
  if (frame.teamMode !== undefined && frame.teamMode !== '1v1' && frame.teamMode !== '2v2') return { ok: false, error: 'invalid_team_mode' };
  const winRate = typeof frame.winRate === 'number' && Number.isFinite(frame.winRate) ? Math.min(1, Math.max(0, frame.winRate)) : 0;
  return {
    ok: true,
    request: {
      mode: frame.mode,
      role: frame.role,
      username: cleanText(frame.username, 10),
      rankTier: cleanText(frame.rankTier, 10) || '—',
      winRate,
      teamMode,
    },
  };
}

function sameSearch(a: { mode: string; teamMode: TeamMode; role: Side }, b: FindMatchRequest): boolean {
  return a.mode === b.mode && a.teamMode === b.teamMode && a.role === b.role;
}

interface SeatPlan {
  seat: MatchSeat;
  peer?: RelayPeer;
  avatarUrl: string;
  /** The player's public id: other players are named by it, never by their player id. */
  publicId?: string;
}

function bucketKey(mode: string, teamMode: TeamMode, role: Side): string {
  return `${mode}|${teamMode}|${role}`;
}

/** Why a peer may not speak for a player id. */
export type ClaimRefusal = 'player_id_in_use';

export class Matchmaker {
  /** Each player's one search; the buckets hold the same entries by kind of search, oldest first. */
  private readonly searches = new Map<string, QueueEntry>();
  private readonly buckets = new Map<string, Set<QueueEntry>>();
  private readonly rooms = new Map<string, FriendRoom>();
  private readonly roomByHost = new Map<string, string>();
  /** Oldest first: a code is added once, when its room closes, so pruning stops at the first fresh one. */
  private readonly closedCodes = new Map<string, { reason: ClosedReason; at: number }>();
  /** Oldest first (an update moves the entry to the end). */
  private readonly found = new Map<string, FoundRecord>();
  /** The one open peer that speaks for each player id. */
  private readonly ownerOf = new Map<string, RelayPeer>();
  private readonly searchesByCaller = new Map<string, number>();
  private readonly now: () => number;
  private readonly log: (msg: string) => void;

  constructor(private readonly options: MatchmakerOptions) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
  }

  /**
   * Lets a peer speak for a player id (whose device the relay has checked). The id belongs to the
   * first open peer that claimed it until that peer closes; a claim by any other peer meanwhile
   * is refused. A peer that turns to another id gives up the old one, and with it the old id's
   * search.
   */
  claimPlayer(peer: RelayPeer, playerId: string): ClaimRefusal | null {
    const owner = this.ownerOf.get(playerId);
    if (owner && owner !== peer && owner.isOpen()) return 'player_id_in_use';
    if (peer.playerId && peer.playerId !== playerId) this.releasePeer(peer);
    peer.playerId = playerId;
    this.ownerOf.set(playerId, peer);
    return null;
  }

  /** The open peer that speaks for the player, if any. */
  ownerPeer(playerId: string): RelayPeer | undefined {
    const owner = this.ownerOf.get(playerId);
    return owner?.isOpen() ? owner : undefined;
  }

  private releasePeer(peer: RelayPeer): void {
    const id = peer.playerId;
    if (!id || this.ownerOf.get(id) !== peer) return;
    this.ownerOf.delete(id);
    const search = this.searches.get(id);
    if (search && search.peer === peer) this.dequeue(search);
  }

  /** A socket closed: its search ends; friend rooms stay open for the host to come back. */
  peerClosed(peer: RelayPeer): void {
    this.releasePeer(peer);
  }

  /** True while the player holds an open relay socket (`preferred`, else the one that speaks for them). */
  hasOpenPeer(playerId: string, preferred?: RelayPeer): boolean {
    return Boolean(preferred?.isOpen()) || this.ownerPeer(playerId) !== undefined;
  }

  /** Frames for a player go only to the socket that speaks for them. */
  private sendToPlayer(playerId: string, frame: Record<string, unknown>, preferred?: RelayPeer): boolean {
    const owner = this.ownerPeer(playerId);
    const target = owner ?? (preferred?.isOpen() && !this.ownerOf.has(playerId) ? preferred : undefined);
    if (!target) return false;
    target.send(frame);
    return true;
  }

  // ---- find match ----------------------------------------------------------------------

  findMatch(peer: RelayPeer, playerId: string, request: FindMatchRequest): void {
    const current = this.searches.get(playerId);
    const waiting = current && sameSearch(current.request, request) ? current : undefined;
    if (waiting) {
      // The same request again (a resend after a reconnect): it keeps its place and its bot-fill time.
      waiting.peer = peer;
      // only the fields that do not decide the bucket change
      waiting.request = request;
      peer.send({ type: 'matching', mode: request.mode, role: request.role, teamMode: request.teamMode, queuedAt: waiting.enqueuedAt });
      this.tryPair(waiting);
      return;
    }
    const recent = this.found.get(playerId);
    if (recent && this.now() - recent.at <= FOUND_RESEND_WINDOW_MS && sameSearch(recent, request)) {
      const match = this.options.registry.get(recent.matchId);
      if (match && match.phase === 'MATCHED' && !match.released.includes(playerId)) {
        // The frame may have been lost with the old socket; the match still waits for this player.
        peer.send(recent.frame);
        return;
      }
    }
    if (!current && (this.searchesByCaller.get(peer.budgetKey) ?? 0) >= (this.options.maxSearchesPerCaller ?? DEFAULT_MAX_SEARCHES_PER_CALLER)) {
      peer.send({ type: 'error', msg: 'too_many_searches' });
      return;
    }
    this.cancelSearch(playerId);
    const entry: QueueEntry = {
      peer,
      playerId,
      budgetKey: peer.budgetKey,
      request,
      enqueuedAt: this.now(),
      timer: setTimeout(() => this.fillWithBots(entry), this.options.botFillWaitMs),
    };
    this.enqueue(entry);
    peer.send({ type: 'matching', mode: request.mode, role: request.role, teamMode: request.teamMode, queuedAt: entry.enqueuedAt });
    this.tryPair(entry);
  }

  /** Ends the player's search, if any. */
  cancelSearch(playerId: string): boolean {
    const entry = this.searches.get(playerId);
    if (entry) this.dequeue(entry);
    return entry !== undefined;
  }

  isSearching(playerId: string): boolean {
    return this.searches.has(playerId);
  }

  private bucketOf(mode: string, teamMode: TeamMode, role: Side): Set<QueueEntry> {
    const key = bucketKey(mode, teamMode, role);
    let bucket = this.buckets.get(key);
    if (!bucket) this.buckets.set(key, (bucket = new Set()));
    return bucket;
  }

  private enqueue(entry: QueueEntry): void {
    this.searches.set(entry.playerId, entry);
    this.searchesByCaller.set(entry.budgetKey, (this.searchesByCaller.get(entry.budgetKey) ?? 0) + 1);
    this.bucketOf(entry.request.mode, entry.request.teamMode, entry.request.role).add(entry);
  }

  private dequeue(entry: QueueEntry): void {
    clearTimeout(entry.timer);
    if (this.searches.get(entry.playerId) === entry) {
      this.searches.delete(entry.playerId);
      const left = (this.searchesByCaller.get(entry.budgetKey) ?? 1) - 1;
      if (left > 0) this.searchesByCaller.set(entry.budgetKey, left);
      else this.searchesByCaller.delete(entry.budgetKey);
    }
    const key = bucketKey(entry.request.mode, entry.request.teamMode, entry.request.role);
    const bucket = this.buckets.get(key);
    if (bucket?.delete(entry) && bucket.size === 0) this.buckets.delete(key);
  }

  /** Up to `count` waiting searches of one kind besides `except`, oldest first; searches whose socket closed are dropped on the way. */
  private waitingOf(mode: string, teamMode: TeamMode, role: Side, count: number, except: QueueEntry): QueueEntry[] {
    const out: QueueEntry[] = [];
    const bucket = this.buckets.get(bucketKey(mode, teamMode, role));
    if (!bucket) return out;
    for (const e of bucket) {
      if (out.length >= count) break;
      if (e === except || e.playerId === except.playerId) continue;
      if (!e.peer.isOpen()) {
        this.dequeue(e);
        continue;
      }
      out.push(e);
    }
    return out;
  }

  private tryPair(entry: QueueEntry): void {
    const { mode, teamMode, role } = entry.request;
    if (teamMode === '1v1') {
      const [partner] = this.waitingOf(mode, teamMode, role === 'defender' ? 'attacker' : 'defender', 1, entry);
      if (partner) this.startQueuedMatch([partner, entry], 'HUMAN_MATCH');
      return;
    }
    const defenders = this.waitingOf(mode, teamMode, 'defender', 2, entry);
    const attackers = this.waitingOf(mode, teamMode, 'attacker', 2, entry);
    (role === 'defender' ? defenders : attackers).push(entry);
    if (defenders.length >= 2 && attackers.length >= 2) this.startQueuedMatch([...defenders.slice(0, 2), ...attackers.slice(0, 2)], 'HUMAN_MATCH');
  }

  /** The wait ran out: whoever of the same kind is waiting plays, bots take the other seats. */
  private fillWithBots(entry: QueueEntry): void {
    if (this.searches.get(entry.playerId) !== entry) return;
    if (!entry.peer.isOpen()) {
      this.dequeue(entry);
      return;
    }
    if (entry.request.teamMode === '1v1') {
      this.startQueuedMatch([entry], 'TIMEOUT_FILL_BOT');
      return;
    }
    const { mode, teamMode, role } = entry.request;
    const defenders = this.waitingOf(mode, teamMode, 'defender', role === 'defender' ? 1 : 2, entry);
    const attackers = this.waitingOf(mode, teamMode, 'attacker', role === 'attacker' ? 1 : 2, entry);
    if (role === 'defender') defenders.unshift(entry);
    else attackers.unshift(entry);
    this.startQueuedMatch([...defenders, ...attackers], 'TIMEOUT_FILL_BOT');
  }

  private startQueuedMatch(entries: QueueEntry[], fillReason: 'HUMAN_MATCH' | 'TIMEOUT_FILL_BOT'): void {
    for (const e of entries) this.dequeue(e);
    const first = entries[0].request;
    const teamMode = first.teamMode;
    const matchType = matchTypeFor(first.mode, teamMode);
    const botLevel = botLevelForWinRate(Math.max(...entries.map((e) => e.request.winRate)));
    const humans = entries.map((e) => ({ peer: e.peer, playerId: e.playerId, role: e.request.role, username: e.request.username, rankTier: e.request.rankTier }));
    this.startMatch({ matchType, mode: first.mode, teamMode, humans, botLevel, fillReason });
  }

  // ---- friend rooms --------------------------------------------------------------------

  createFriendRoom(peer: RelayPeer, playerId: string, role: Side, username: string): void {
    this.closeRoomsOf(playerId, 'room_cancelled');
    this.cancelSearch(playerId);
    const code = this.newRoomCode();
    const t = this.now();
    const room: FriendRoom = {
      code,
      hostPeer: peer,
      hostPlayerId: playerId,
      hostRole: role,
      hostName: username,
      createdAt: t,
      expiresAt: t + this.options.friendRoomTtlMs,
      timer: setTimeout(() => this.expireRoom(code), this.options.friendRoomTtlMs),
    };
    this.rooms.set(code, room);
    this.roomByHost.set(playerId, code);
    peer.send({ type: 'friend_room_created', roomCode: code, roomId: code, role, teamMode: '1v1', expiresAt: room.expiresAt });
  }

  joinFriendRoom(peer: RelayPeer, playerId: string, code: string, role: Side, username: string): void {
    const room = this.rooms.get(code);
    if (!room) {
      this.pruneClosedCodes();
      const closed = this.closedCodes.get(code);
      peer.send({ type: 'error', msg: closed && closed.reason !== 'room_cancelled' ? closed.reason : 'room_not_found' });
      return;
    }
    if (room.hostPlayerId === playerId) {
      peer.send({ type: 'error', msg: 'room_full' });
      return;
    }
    if (room.hostRole === role) {
      peer.send({ type: 'error', msg: 'same_camp' });
      return;
    }
    if (!this.hasOpenPeer(room.hostPlayerId, room.hostPeer)) {
      // Nobody could tell the host: the guest would wait in a room the host never enters.
      peer.send({ type: 'error', msg: 'inviter_offline' });
      return;
    }
    this.closeRoom(room, 'room_started');
    this.cancelSearch(playerId);
    this.startMatch({
      matchType: 'friend',
      mode: 'friend',
      teamMode: '1v1',
      humans: [
        { peer: room.hostPeer, playerId: room.hostPlayerId, role: room.hostRole, username: room.hostName, rankTier: '—' },
        { peer, playerId, role, username, rankTier: '—' },
      ],
      botLevel: 'normal',
      fillReason: 'FRIEND_ROOM',
    });
  }

  /** Cancels the player's open friend room; true when there was one. */
  cancelFriendRoom(playerId: string): boolean {
    return this.closeRoomsOf(playerId, 'room_cancelled') > 0;
  }

  /** True while `code` names an open, unjoined room. */
  hasRoom(code: string): boolean {
    return this.rooms.has(code);
  }

  /** True while the player hosts an open friend room. */
  hostsRoom(playerId: string): boolean {
    return this.roomByHost.has(playerId);
  }

  /** True while `code` names an open, unjoined room hosted by `hostPlayerId`. */
  isOpenRoomOf(code: string, hostPlayerId: string): boolean {
    return this.rooms.get(code)?.hostPlayerId === hostPlayerId;
  }

  private newRoomCode(): string {
    this.pruneClosedCodes();
    for (;;) {
      const code = String(crypto.randomInt(100000, 1000000));
      if (!this.rooms.has(code) && !this.closedCodes.has(code)) return code;
    }
  }

  private pruneClosedCodes(): void {
    const t = this.now();
    for (const [code, c] of this.closedCodes) {
      if (t - c.at <= CLOSED_CODE_MEMORY_MS) break;
      this.closedCodes.delete(code);
    }
    for (const [id, f] of this.found) {
      if (t - f.at <= FOUND_RESEND_WINDOW_MS) break;
      this.found.delete(id);
    }
  }

  private closeRoomsOf(playerId: string, reason: 'room_cancelled'): number {
    const code = this.roomByHost.get(playerId);
    const room = code === undefined ? undefined : this.rooms.get(code);
    if (!room) return 0;
    this.closeRoom(room, reason);
    return 1;
  }

  private closeRoom(room: FriendRoom, reason: ClosedReason | null): void {
    clearTimeout(room.timer);
    this.rooms.delete(room.code);
    if (this.roomByHost.get(room.hostPlayerId) === room.code) this.roomByHost.delete(room.hostPlayerId);
    if (reason) {
      this.closedCodes.delete(room.code);
      this.closedCodes.set(room.code, { reason, at: this.now() });
    }
  }

  private expireRoom(code: string): void {
    const room = this.rooms.get(code);
    if (!room) return;
    this.closeRoom(room, 'room_expired');
    this.sendToPlayer(room.hostPlayerId, { type: 'friend_room_closed', msg: 'room_expired', roomCode: code }, room.hostPeer);
  }

  // ---- starting a match ----------------------------------------------------------------

  private startMatch(input: {
    matchType: MatchType;
    mode: SearchMode | 'friend';
    teamMode: TeamMode;
    humans: Array<{ peer: RelayPeer; playerId: string; role: Side; username: string; rankTier: string }>;
    botLevel: BotLevel;
    fillReason: 'HUMAN_MATCH' | 'TIMEOUT_FILL_BOT' | 'FRIEND_ROOM';
  }): MatchRecord | null {
    // A player is in one match at a time: a search or friend room left open would start another one
    // over this match later.
    for (const h of input.humans) {
      this.cancelSearch(h.playerId);
      this.closeRoomsOf(h.playerId, 'room_cancelled');
    }
    this.pruneClosedCodes();
    const matchId = newMatchId();
    const battleSeed = newSeed();
    const plans = this.planSeats(matchId, input);
    const reg = this.options.registry.register({ matchId, matchType: input.matchType, seats: plans.map((p) => p.seat), battleSeed });
    if (!reg.ok) {
      this.log(`[relay] match ${matchId} could not be registered: ${reg.error}`);
      for (const h of input.humans) this.sendToPlayer(h.playerId, { type: 'error', msg: 'match_start_failed' }, h.peer);
      return null;
    }
    const match = reg.match;
    for (const plan of plans) {
      if (plan.seat.isBot || !plan.peer) continue;
      const frame = this.matchFoundFrame(match, plan, plans);
      this.found.delete(plan.seat.playerId);
      this.found.set(plan.seat.playerId, { matchId, frame, mode: input.mode, teamMode: input.teamMode, role: plan.seat.side, at: this.now() });
      this.sendToPlayer(plan.seat.playerId, frame, plan.peer);
    }
    this.log(`[relay] match ${matchId} ${input.matchType} (${input.fillReason}) ${plans.map((p) => `${p.seat.side}:${p.seat.playerId}`).join(' ')}`);
    return match;
  }

  /** Seats: in 1v1 the defender holds team A and the attacker team B; in 2v2 team A defends with two players, team B attacks on the left and right lanes. */
  private planSeats(
    matchId: string,
    input: { teamMode: TeamMode; humans: Array<{ peer: RelayPeer; playerId: string; role: Side; username: string; rankTier: string }>; botLevel: BotLevel },
  ): SeatPlan[] {
    const perSide = input.teamMode === '2v2' ? 2 : 1;
    const plans: SeatPlan[] = [];
    const rankTier = input.humans[0]?.rankTier ?? '—';
    for (const side of ['defender', 'attacker'] as const) {
      const team: TeamId = side === 'defender' ? 'A' : 'B';
      const humans = input.humans.filter((h) => h.role === side).slice(0, perSide);
      for (let i = 0; i < perSide; i++) {
        const lane: SeatLane | undefined = input.teamMode === '2v2' ? (side === 'defender' ? 'shared' : i === 0 ? 'left' : 'right') : undefined;
        // 2v2 slots carry the names the battle screen orders its team roster by
        const slot = input.teamMode === '2v2' ? (side === 'defender' ? `${team}-defender-${i + 1}` : `${team}-attacker-${lane}`) : `${team}${i + 1}`;
        const h = humans[i];
        if (h) {
          const profile = this.options.profileOf?.(h.playerId);
          plans.push({
            seat: { playerId: h.playerId, side, team, slot, lane, isBot: false, username: h.username || profile?.nickname || '', rankTier: h.rankTier },
            peer: h.peer,
            avatarUrl: profile?.avatarUrl ?? '',
            publicId: profile?.publicId,
          });
        } else {
          plans.push({
            seat: { playerId: `bot:${matchId}:${slot}`, side, team, slot, lane, isBot: true, botLevel: input.botLevel, username: BOT_NAMES[side], rankTier },
            avatarUrl: BOT_AVATARS[side],
          });
        }
      }
    }
    return plans;
  }

  private matchFoundFrame(match: MatchRecord, own: SeatPlan, plans: SeatPlan[]): Record<string, unknown> {
    // another human is named by the public id (what a friend request takes), never by the player id
    const shownId = (p: SeatPlan) => (p === own || p.seat.isBot ? p.seat.playerId : p.publicId);
    const member = (p: SeatPlan) => ({
      playerId: shownId(p),
      username: p.seat.username ?? '',
      rankTier: p.seat.rankTier ?? '—',
      avatarUrl: p.avatarUrl,
      isBot: p.seat.isBot,
      role: p.seat.side,
      team: p.seat.team,
      slot: p.seat.slot,
      ...(p.seat.lane ? { lane: p.seat.lane } : {}),
    });
    const opponents = plans.filter((p) => p.seat.team !== own.seat.team);
    const allies = plans.filter((p) => p.seat.team === own.seat.team && p !== own);
    const opponent = opponents[0];
    const bot = plans.find((p) => p.seat.isBot);
    const frame: Record<string, unknown> = {
      type: 'match_found',
      roomId: match.matchId,
      matchId: match.matchId,
      role: own.seat.side,
      mode: match.mode,
      teamMode: match.teamMode,
      matchType: match.matchType,
      roomType: match.roomType,
      team: own.seat.team,
      slot: own.seat.slot,
      ...(own.seat.lane ? { lane: own.seat.lane } : {}),
      opponent: { playerId: shownId(opponent), username: opponent.seat.username ?? '', rankTier: opponent.seat.rankTier ?? '—', avatarUrl: opponent.avatarUrl, isBot: opponent.seat.isBot },
      opponentName: opponent.seat.username ?? '',
      isBotMatch: Boolean(bot),
      opponentRuntimeType: opponent.seat.isBot ? 'BOT' : 'HUMAN',
      matchFillReason: match.mode === 'friend' ? 'FRIEND_ROOM' : bot ? 'TIMEOUT_FILL_BOT' : 'HUMAN_MATCH',
      battleSeed: match.battleSeed,
    };
    if (bot) {
      frame.botProfileId = bot.seat.botLevel;
      frame.botLogicVersion = BOT_LOGIC_VERSION;
    }
    if (match.teamMode === '2v2') {
      frame.allies = allies.map(member);
      frame.opponents = opponents.map(member);
      frame.teamSlots = plans.map(member);
    }
    return frame;
  }

  /** Stops every timer (server shutdown). */
  dispose(): void {
    for (const e of [...this.searches.values()]) this.dequeue(e);
    for (const r of [...this.rooms.values()]) this.closeRoom(r, null);
  }
}

