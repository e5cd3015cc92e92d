// A thread of room clients for the server bench: it joins both seats of each match it is given,
// plays them with the full-battle driver until the room closes, and counts what the clients
// receive. The probe thread also times an API read every 25 ms and a room message round trip
// every 100 ms (on its seats in turn, within their message budgets). Each seat is a page of the
// server's origin on a device of its own: it gets its id's device cookie before it joins. The
// thread speaks to the bench over its port (the messages below).
import { parentPort, workerData } from 'node:worker_threads';
import { Client, type Room } from 'colyseus.js';
import { buildJoinRequest, CLIENT_MESSAGE, SERVER_MESSAGE, type RoundResult, type TypedBattleEvent } from '../src/battle/session/protocol';
import type { Side } from '../src/content/gameTypes';
import { DEFENDER_TOWERS, OFFENSIVE_UNIT_DEFS } from '../src/content/unlockCatalog';
import { SeatDriver, type BoardChoice, type RoundHolding } from './fullBattleDriver';
import { pageDevice } from './pageDevice';

export interface ClientsInit {
  port: number;
  probe: boolean;
}

export type ToClients =
  | { kind: 'join'; matchId: string; defender: string; attacker: string; board: BoardChoice }
  | { kind: 'open' }
  | { kind: 'close'; id: number }
  | { kind: 'leave'; id: number };

export interface ClientFigures {
  bytes: number;
  /** Seconds of connection inside the window, summed over the clients. */
  clientSeconds: number;
  httpMs: number[];
  roomMs: number[];
  /** Units on the field in each unit tick one seat of each match received. */
  unitsPerFrame: number[];
}

export interface MatchEnd {
  matchId: string;
  reachedEnded: boolean;
  /** The last phase a seat saw, and how the server closed the seats' connections. */
  lastPhase: string;
  closeCodes: number[];
  winner: string | null;
  board: BoardChoice;
  attacker: RoundHolding[];
  defender: RoundHolding[];
}

export type FromClients =
  | { kind: 'joined'; matchId: string }
  | { kind: 'join-failed'; matchId: string; error: string }
  | { kind: 'ended'; end: MatchEnd }
  | { kind: 'window'; id: number; figures: ClientFigures }
  | { kind: 'left'; id: number };

const UNLOCKED: Record<Side, string[]> = { defender: DEFENDER_TOWERS.map((t) => t.id), attacker: OFFENSIVE_UNIT_DEFS.map((u) => u.id) };

interface Seat {
  room: Room;
  driver: SeatDriver;
  joinedAt: number;
  leftAt: number | null;
}

const init = workerData as ClientsInit;
const origin = `http://127.0.0.1:${init.port}`;
const port = parentPort!;
const post = (m: FromClients) => port.postMessage(m);
const seats = new Set<Seat>();
let windowOpenAt: number | null = null;
let figures: ClientFigures = emptyFigures();

function emptyFigures(): ClientFigures {
  return { bytes: 0, clientSeconds: 0, httpMs: [], roomMs: [], unitsPerFrame: [] };
}

function countBytes(room: Room): void {
  const ws = (room.connection as unknown as { transport: { ws: { addEventListener(t: string, cb: (e: { data: ArrayBuffer }) => void): void } } }).transport.ws;
  ws.addEventListener('message', (e) => {
    if (windowOpenAt !== null) figures.bytes += e.data.byteLength ?? 0;
  });
}

/** Units per tick as one seat sees them: a full unit tick, or the chunks of one compact frame. */
function countUnits(room: Room): void {
  let seq = -1;
  let units = 0;
  const flush = () => {
    if (seq >= 0 && windowOpenAt !== null) figures.unitsPerFrame.push(units);
  };
  room.onMessage(SERVER_MESSAGE.battleEvent, (e: TypedBattleEvent) => {
    if (e.type === 'unit_tick' && windowOpenAt !== null) figures.unitsPerFrame.push(e.payload.units.length);
  });
  room.onMessage(SERVER_MESSAGE.unitTickCompactChunk, (m: { seq: number; units: unknown[] }) => {
    if (m.seq !== seq) {
      flush();
      seq = m.seq;
      units = 0;
    }
    units += m.units.length;
  });
}

async function joinSeat(matchId: string, playerId: string, role: Side, board: BoardChoice): Promise<Seat> {
  const device = pageDevice(origin);
  const status = await device.get(`${origin}/api/player/stats?playerId=${playerId}`);
  if (status !== 200) throw new Error(`the stats of ${playerId} answered ${status}`);
  const room = await new Client(`ws://127.0.0.1:${init.port}`, { headers: device.headers() }).joinOrCreate(
    'battle_1v1',
    buildJoinRequest({ matchId, playerId, team: role === 'defender' ? 'A' : 'B', role, isFriendMatch: false, runeBattle: {}, unlockedEntityIds: UNLOCKED[role] }),
  );
  room.onMessage('*', () => undefined);
  countBytes(room);
  const seat: Seat = { room, driver: new SeatDriver(room, role, board), joinedAt: performance.now(), leftAt: null };
  seats.add(seat);
  return seat;
}

async function playMatch(matchId: string, defenderId: string, attackerId: string, board: BoardChoice): Promise<void> {
  let defender: Seat;
  let attacker: Seat;
  try {
    defender = await joinSeat(matchId, defenderId, 'defender', board);
    attacker = await joinSeat(matchId, attackerId, 'attacker', board);
  } catch (err) {
    post({ kind: 'join-failed', matchId, error: String(err) });
    return;
  }
  post({ kind: 'joined', matchId });
  countUnits(defender.room);
  if (init.probe) for (const s of [defender, attacker]) answerProbes(s.room);
  let reachedEnded = false;
  let lastPhase = '';
  let winner: string | null = null;
  defender.room.onStateChange((state: { phase?: string }) => {
    if (state.phase === 'ENDED') reachedEnded = true;
    lastPhase = state.phase ?? lastPhase;
  });
  defender.room.onMessage(SERVER_MESSAGE.roundResult, (r: RoundResult) => {
    if (r.isMatchEnd) winner = r.matchWinnerTeam;
  });
  const left = (s: Seat) =>
    new Promise<number>((resolve) =>
      s.room.onLeave((code) => {
        s.leftAt = performance.now();
        resolve(code);
      }),
    );
  const closeCodes = await Promise.all([left(defender), left(attacker)]);
  post({ kind: 'ended', end: { matchId, reachedEnded, lastPhase, closeCodes, winner, board, attacker: attacker.driver.holdings, defender: defender.driver.holdings } });
}

// ---------------------------------------------------------------------------
// Probes (probe thread only)

const probeSentAt = new Map<string, number>();

function answerProbes(room: Room): void {
  room.onMessage(SERVER_MESSAGE.roomMsgProbe, (m: { nonce: string | null }) => {
    const at = m.nonce ? probeSentAt.get(m.nonce) : undefined;
    if (at === undefined || !m.nonce) return;
    probeSentAt.delete(m.nonce);
    if (windowOpenAt !== null) figures.roomMs.push(performance.now() - at);
  });
}

function startProbes(): void {
  let nonce = 0;
  setInterval(() => {
    const open = [...seats].filter((s) => s.leftAt === null);
    if (open.length === 0) return;
    const id = `p${++nonce}`;
    // ahead of the seat's waiting operations, timed from the moment it goes
    open[nonce % open.length].driver.sender.send(CLIENT_MESSAGE.roomMsgProbe, { nonce: id, clientTs: Date.now() }, { first: true, onSent: () => probeSentAt.set(id, performance.now()) });
  }, 100);
  const httpLoop = async () => {
    const device = pageDevice(origin);
    for (;;) {
      const t = performance.now();
      await device.get(`${origin}/api/player/ranked-tickets?playerId=g:bench-probe`).catch(() => undefined);
      if (windowOpenAt !== null) figures.httpMs.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  void httpLoop();
}

// ---------------------------------------------------------------------------

function closeWindow(): ClientFigures {
  const now = performance.now();
  const from = windowOpenAt ?? now;
  for (const s of seats) {
    const start = Math.max(from, s.joinedAt);
    const end = s.leftAt ?? now;
    if (end > start) figures.clientSeconds += (end - start) / 1000;
    if (s.leftAt !== null) seats.delete(s);
  }
  const out = figures;
  figures = emptyFigures();
  windowOpenAt = null;
  return out;
}

port.on('message', (m: ToClients) => {
  switch (m.kind) {
    case 'join':
      void playMatch(m.matchId, m.defender, m.attacker, m.board);
      return;
    case 'open':
      for (const s of [...seats]) if (s.leftAt !== null) seats.delete(s);
      figures = emptyFigures();
      windowOpenAt = performance.now();
      return;
    case 'close':
      post({ kind: 'window', id: m.id, figures: closeWindow() });
      return;
    case 'leave':
      void Promise.all([...seats].filter((s) => s.leftAt === null).map((s) => s.room.leave().catch(() => undefined))).then(() => post({ kind: 'left', id: m.id }));
      return;
  }
});

if (init.probe) startProbes();
