// The battle session's unit-tick work as a page does it, for 80 units (a full army) and 500, in
// two streams: the compact frames (meta and chunk messages) and the full "unit_tick" event the
// server sends while some unit carries what the rows cannot say. Every message is written as the
// server writes it (its own encoder, the room library's framing) and goes into the room client
// as a frame of the socket: the room library decodes it, the room client checks and assembles it,
// and the controller's tick callback mirrors it. Then, on battle frames at the 30 fps cap, the
// interpolation and the server-unit mirror rebuild the drawn list.
// Printed per stream and size: one tick from its wire bytes to the controller's mirrors, and one
// battle frame (the ticks that arrived since the last one, then the mirror), each with its mean,
// p95 and max; the max catches the collector's pauses, which a p95 hides.
//   npx tsx bench/unitTicks.bench.ts [battle frames per case, default 900]
import { getMessageBytes, Protocol } from '@colyseus/core';
import { Room } from 'colyseus.js';
import { ColyseusRelay } from '../src/battle/session/ColyseusRelay';
import { buildCompactFrameMessages, SERVER_MESSAGE, type TypedBattleEvent } from '../src/battle/session/protocol';
import { memoryRoomTokenStore, type RelayServices } from '../src/battle/session/relayServices';
import type { RoomClientLike, RoomLike } from '../src/battle/session/roomLibrary';
import { createOnUnitTick } from '../src/battle/session/roomCallbacksTicks';
import { ServerUnitMirror } from '../src/battle/session/serverUnitMirror';
import { clearInterpolationHistory, interpolateUnitProgress } from '../src/battle/session/tickInterpolation';
import { createFakeSession } from '../src/battle/session/testing/fakeControllerPort';
import { FINAL_PATH_CELLS } from '../src/content/battleLayoutFinal';
import { ATTACKER_UNITS, findUnitDef } from '../src/content/unlockCatalog';
import { COMPACT_ROWS_PER_MESSAGE } from '../server/battle/matchEngine';
import { remoteUnitOf, type FullTickUnit } from '../server/battle/simulation';

const FRAMES = Math.max(60, Number(process.argv[2] ?? 900) || 900);
const SIZES = [80, 500];
/** Battle frames are capped at 30 a second; the server ticks 20 times a second. */
const FRAME_MS = 1000 / 30;
const TICK_MS = 50;
// The session shares the frame with the renderers and the HUD: a tenth of it in a usual frame,
// and never more than half of it, so that a frame with a collector's pause still paints.
const AIM_P95_MS = FRAME_MS / 10;
const AIM_MAX_MS = FRAME_MS / 2;

type Stream = 'compact frames' | 'full "unit_tick" events';
type BenchUnit = FullTickUnit & { key: number; burning: boolean; slowed: boolean; stunned: boolean; frozen: boolean; invulnerable: boolean };

/** The server's units at one tick: walking the path, some burning, slowed, stunned or shielded, as in a full battle. */
function serverUnits(count: number, tick: number): BenchUnit[] {
  const tickMs = tick * TICK_MS;
  return Array.from({ length: count }, (_, i) => {
    const def = ATTACKER_UNITS[i % ATTACKER_UNITS.length];
    const status = (every: number, ms: number) => (i % every === tick % every ? tickMs + ms : 0);
    const burnUntilMs = status(5, 2000);
    const slowUntilMs = status(4, 1500);
    const stunUntilMs = status(9, 800);
    return {
      key: i + 1,
      id: String(1000 + i),
      unitId: def.id,
      team: 'B',
      ownerPlayerId: 'g:bench-attacker',
      lane: '',
      progress: Math.min(1, ((tick + i * 7) % 1200) / 1200),
      hp: 400 - ((tick + i) % 400),
      maxHp: 400,
      flying: def.flying,
      star: 1 + (i % 3),
      leakTier: 1 + (i % 3),
      unitType: i % 10 === 0 ? 'ELITE' : 'MINION',
      burnStacks: burnUntilMs > 0 ? 1 + (i % 2) : 0,
      burnUntilMs,
      slowUntilMs,
      stunUntilMs,
      freezeUntilMs: 0,
      invulnUntilMs: 0,
      airVulnUntilMs: 0,
      heavenVulnUntilMs: status(11, 3000),
      castAnimEndMs: status(13, 600),
      shieldHp: i % 6 === 0 ? 80 : 0,
      leakDamage: 1,
      spawnAtMs: i * 900,
      skillDamageMult: 1,
      skillSpeedMult: 1,
      skillLeakMult: 1,
      skillRegenPerSec: 0,
      burning: burnUntilMs > 0,
      slowed: slowUntilMs > 0,
      stunned: stunUntilMs > 0,
      frozen: false,
      invulnerable: false,
    };
  });
}

/** One tick as the socket frames the server writes for it. */
function tickFrames(stream: Stream, units: BenchUnit[], tick: number, seq: number): Uint8Array[] {
  const tickMs = tick * TICK_MS;
  const frame = (type: string, message: unknown) => new Uint8Array(getMessageBytes.raw(Protocol.ROOM_DATA, type, message));
  if (stream === 'compact frames') {
    const { meta, chunk } = buildCompactFrameMessages(1, seq, tickMs, units, COMPACT_ROWS_PER_MESSAGE);
    return [...meta.map((m) => frame(SERVER_MESSAGE.unitTickCompactMeta, m)), ...chunk.map((m) => frame(SERVER_MESSAGE.unitTickCompactChunk, m))];
  }
  const event: TypedBattleEvent = { seq, type: 'unit_tick', tickMs, round: 1, payload: { units: units.map(remoteUnitOf), serverTimeMs: 1_800_000_000_000 + tickMs } };
  return [frame(SERVER_MESSAGE.battleEvent, event)];
}

// ---- the page's side: the room library's room on a socket that the bench feeds ----

interface BenchSocket {
  onmessage: ((event: { data: ArrayBuffer }) => unknown) | null;
}

/** A room of the room library whose socket frames come from the bench. */
function benchRoom(): { room: Room; socket: BenchSocket } {
  const room = new Room('battle_1v1');
  const socket: BenchSocket = { onmessage: (event) => room['onMessageCallback'](event as MessageEvent) };
  Object.assign(room, {
    roomId: 'bench-room',
    sessionId: 'bench-session',
    hasJoined: true,
    connection: { isOpen: true, send: () => undefined, close: () => undefined, transport: { ws: socket } },
    leave: async () => 1000,
  });
  return { room, socket };
}

const SERVICES: RelayServices = {
  tokenStore: memoryRoomTokenStore(),
  readReconnectRecord: () => null,
  persistReconnectRecord: () => undefined,
  clearReconnectRecord: () => undefined,
  prepareRejoin: async () => true,
  queryMatchResult: async () => ({ found: false, reason: 'bench' }),
  resolveVisibleTangObjective: () => null,
  emitWindowEvent: () => undefined,
  flushLog: () => undefined,
};

interface Timings {
  /** One entry per tick. */
  tick: number[];
  /** One entry per battle frame. */
  frame: number[];
  bytesPerTick: number;
}

async function runCase(stream: Stream, count: number, frames: number): Promise<Timings> {
  const { room, socket } = benchRoom();
  const client: RoomClientLike = {
    joinOrCreate: async () => room as unknown as RoomLike,
    joinById: async () => room as unknown as RoomLike,
    reconnect: async () => {
      throw new Error('no reconnects in the bench');
    },
  };
  const relay = new ColyseusRelay('ws://bench.invalid', { createClient: () => client, services: SERVICES });
  const session = createFakeSession({ flowState: 'battle', role: 'defender' });
  session.port.authorityModeRef.current = 'colyseus';
  relay.onUnitTick = createOnUnitTick(session.ctx);
  await relay.connectAndJoin('battle_1v1', {
    matchId: 'bench',
    playerId: 'g:bench',
    team: 'A',
    role: 'defender',
    isFriendMatch: false,
    runeBattle: {},
    unlockedEntityIds: [],
  });
  relay.stopUnitTickPullFallback();
  clearInterpolationHistory('bench');

  const ticks = Math.ceil((frames * FRAME_MS) / TICK_MS) + 1;
  const wire = Array.from({ length: ticks }, (_, t) => tickFrames(stream, serverUnits(count, t), t, t + 1));
  const mirror = new ServerUnitMirror();
  const interpolation = { enabled: true, interpolate: interpolateUnitProgress };
  const out: Timings = { tick: [], frame: [], bytesPerTick: wire[0].reduce((n, f) => n + f.byteLength, 0) };
  let next = 0;
  for (let f = 0; f < frames; f++) {
    const frameStart = performance.now();
    while (next < ticks && next * TICK_MS <= f * FRAME_MS) {
      const t0 = performance.now();
      for (const bytes of wire[next]) socket.onmessage?.({ data: bytes.buffer as ArrayBuffer });
      out.tick.push(performance.now() - t0);
      next++;
    }
    const drawn = mirror.mirrorFrame(session.port.remoteUnitsRef.current, FINAL_PATH_CELLS.length, interpolation, findUnitDef);
    out.frame.push(performance.now() - frameStart);
    if (drawn.length !== count) throw new Error(`${stream}: ${drawn.length} of ${count} units drawn`);
  }
  await relay.leave();
  return out;
}

function stats(times: readonly number[]): { mean: number; p95: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const mean = sorted.reduce((s, t) => s + t, 0) / sorted.length;
  return { mean, p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))], max: sorted[sorted.length - 1] };
}

async function main(): Promise<void> {
  // the room client's console lines
  console.log = (() => {
    const log = console.log.bind(console);
    return (...args: unknown[]) => (typeof args[0] === 'string' && args[0].startsWith('[') ? undefined : log(...args));
  })();
  console.warn = () => undefined;
  const rows: Record<string, string | number>[] = [];
  const verdicts: string[] = [];
  let missed = 0;
  for (const stream of ['compact frames', 'full "unit_tick" events'] as const) {
    for (const units of SIZES) {
      await runCase(stream, units, 60); // warm-up
      const t = await runCase(stream, units, FRAMES);
      for (const [what, times] of [
        ['one tick, wire bytes to mirrors', t.tick],
        ['one battle frame (its ticks + mirror)', t.frame],
      ] as const) {
        const s = stats(times);
        const met = s.p95 <= AIM_P95_MS && s.max <= AIM_MAX_MS;
        if (!met) missed++;
        rows.push({ stream, units, what, 'bytes/tick': t.bytesPerTick, samples: times.length, 'mean ms': s.mean.toFixed(3), 'p95 ms': s.p95.toFixed(3), 'max ms': s.max.toFixed(2), aim: met ? 'met' : 'MISSED' });
        verdicts.push(`${stream}, ${units} units, ${what}: p95 ${s.p95.toFixed(3)} ms, max ${s.max.toFixed(2)} ms: ${met ? 'met' : 'missed'}`);
      }
    }
  }
  console.log(`\nUnit ticks on the page, ${FRAMES} battle frames per case at the 30 fps cap, a server tick every ${TICK_MS} ms`);
  console.log(`aim: p95 at most ${AIM_P95_MS.toFixed(1)} ms (a tenth of the ${FRAME_MS.toFixed(1)} ms frame) and max at most ${AIM_MAX_MS.toFixed(1)} ms (half of it)`);
  console.table(rows);
  for (const v of verdicts) console.log(v);
  console.log(missed === 0 ? 'every case meets the aim' : `${missed} case(s) missed the aim`);
}

await main();
process.exit(0);
