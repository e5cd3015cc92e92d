// How often one room message wakes the game screen's listeners (the HUD's subscriptions and the
// controller's own reactions) and re-runs the field pass, in real quick 1v1 bot matches on the
// local game server: the headless controller with the real room client joins as defender and as
// attacker, buys in every preparation phase and plays the first rounds. Each room message (a
// state patch, a battle event, a compact unit-tick message, a round result, ...) is counted with
// the listener calls and field passes that happened while the room client handled it; what runs
// between messages (the battle loop's frames, timers) is counted apart, per second.
// The aim: at most one listener call and one field pass per room message.
//   npx tsx bench/roomMessageListeners.bench.ts [rounds, default 3]   (QZ_BENCH_VERBOSE=1: the screen's console lines too)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startGameServer, type GameServerHandle } from '../server/gameServer';
import { SLOT_SCREEN_BOXES_1V1 } from '../src/content/battleProjection';
import type { Side } from '../src/content/gameTypes';
import { runJoinEffect } from '../src/battle/session/joinEffect';
import { navigateToFactionSelect, navigateToLobby } from '../src/battle/controller/controllerHelpers';
import { syncBattleStateToSession, updateCrisis } from '../src/battle/controller/controllerWiring';
import { syncBondsFromField } from '../src/battle/controller/fieldModifiers';
import type { GameController } from '../src/battle/controller/gameController';
import { handleBoardTap } from '../src/battle/controller/placementCommands';
import { onReady } from '../src/battle/controller/readyCommands';
import { enterBattle, enterPrep, enterResult, rollShopOffer } from '../src/battle/controller/roundFlow';
import { buyCard, pickShopCard } from '../src/battle/controller/shopCommands';
import { createTestController } from '../src/battle/controller/testing/controllerHarness';
import type { RoomLike } from '../src/battle/session/roomLibrary';
import { headlessRelay, runHeadlessBattleLoop, until } from '../src/battle/session/testing/headlessScreen';

const ROUNDS = Math.max(1, Number(process.argv[2] ?? 3) || 3);
// The screen's console lines, muted unless asked for.
const VERBOSE = process.env.QZ_BENCH_VERBOSE === '1';
const AIM_PER_MESSAGE = 1;
const MATCH_TIMEOUT_MS = 240_000;

interface Tally {
  messages: number;
  listenerCalls: number;
  maxListenerCalls: number;
  fieldPasses: number;
  maxFieldPasses: number;
}

/** Listener calls and field passes, inside room messages by message type, and between them. */
class Probe {
  readonly byType = new Map<string, Tally>();
  outsideListenerCalls = 0;
  outsideFieldPasses = 0;
  private depth = 0;
  private listenerCalls = 0;
  private fieldPasses = 0;

  listenerCalled(): void {
    if (this.depth > 0) this.listenerCalls += 1;
    else this.outsideListenerCalls += 1;
  }

  fieldPassRan(): void {
    if (this.depth > 0) this.fieldPasses += 1;
    else this.outsideFieldPasses += 1;
  }

  /** Runs the room client's handling of one message of `type`. */
  message(type: string, handle: () => void): void {
    if (this.depth > 0) return handle();
    this.depth = 1;
    this.listenerCalls = 0;
    this.fieldPasses = 0;
    try {
      handle();
    } finally {
      this.depth = 0;
      const t = this.byType.get(type) ?? { messages: 0, listenerCalls: 0, maxListenerCalls: 0, fieldPasses: 0, maxFieldPasses: 0 };
      t.messages += 1;
      t.listenerCalls += this.listenerCalls;
      t.maxListenerCalls = Math.max(t.maxListenerCalls, this.listenerCalls);
      t.fieldPasses += this.fieldPasses;
      t.maxFieldPasses = Math.max(t.maxFieldPasses, this.fieldPasses);
      this.byType.set(type, t);
    }
  }

  /**
   * The room as the room client sees it: its listener registrations wrapped, so that each message
   * it hands on is counted. The library's own room stays untouched (its signals carry methods).
   */
  tap(room: RoomLike): RoomLike {
    const onStateChange = (cb: (state: unknown) => void) => room.onStateChange((state: unknown) => this.message('state patch', () => cb(state)));
    const onMessage = (type: string, cb: (...args: unknown[]) => void) =>
      room.onMessage(type, (...args: unknown[]) => this.message(type === '*' ? String(args[0]) : type, () => cb(...args)));
    return new Proxy(room, {
      get(target, prop) {
        if (prop === 'onStateChange') return onStateChange;
        if (prop === 'onMessage') return onMessage;
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }
}


async function playMatch(game: GameServerHandle, side: Side, probe: Probe): Promise<{ seconds: number; rounds: number }> {
  const matchId = `m_bench_${side}_${Date.now().toString(36)}`;
  const playerId = `g:bench-${side}-${Date.now().toString(36)}`;
  const bot: Side = side === 'defender' ? 'attacker' : 'defender';
  const seats = [
    { playerId, side, isBot: false },
    { playerId: `bot:${matchId}`, side: bot, isBot: true, botLevel: 'easy' as const },
  ];
  const reg = game.registry.register({ matchId, matchType: 'quick', seats: side === 'defender' ? seats : [seats[1], seats[0]] });
  if (!reg.ok) throw new Error(reg.error);

  const handoff = { selectedFaction: side, matchType: 'quick', roomCode: matchId, pvpPrepReady: true, isBotMatch: true, opponentRuntimeType: 'BOT', botProfileId: 'easy' };
  const { c, services } = await createTestController({ role: null, flow: 'matching', mode: 'legacy', handoff });
  // The same round flow as the page's, with the field pass counted.
  c.installHandlers({
    enterPrep,
    enterBattle,
    enterResult,
    rollShopOffer,
    navigateToLobby,
    navigateToFactionSelect,
    updateCrisis,
    syncBattleStateToSession,
    syncBondsFromField: (ctl) => {
      probe.fieldPassRan();
      syncBondsFromField(ctl);
    },
  });
  c.sessionRef.current.side = null;
  services.getSocialIdentity = () => ({ playerId, nickname: '测试' });
  const unsubscribe = c.subscribe(() => probe.listenerCalled());

  const relay = headlessRelay(`ws://127.0.0.1:${game.port}`, (room) => probe.tap(room));
  services.createRelay = () => relay;

  const stopLoop = runHeadlessBattleLoop(c, () => ({ flowState: c.getView().flowState, role: c.getView().role, selectedRune: c.selectedRune, runeBattle: c.getView().runeBattle }));

  const started = Date.now();
  const played = new Set<number>();
  try {
    await runJoinEffect(c.ctx, { createRelay: () => relay });
    await until(() => c.authorityModeRef.current === 'colyseus', 10_000, 'the handover', 20);
    while (played.size < ROUNDS && c.getView().autoReturnAtMs === null) {
      if (Date.now() - started > MATCH_TIMEOUT_MS) throw new Error(`${side}: the match did not reach round ${ROUNDS}`);
      const round = c.battleUiRef.current.round;
      if (c.getView().flowState === 'prep' && !c.prepReadyRef.current.me && relay.getServerPhase() === 'PREP' && !played.has(round)) {
        played.add(round);
        await until(() => c.getView().shopOffer.some(Boolean), 5000, 'an offer', 20).catch(() => undefined);
        await buyForRound(c, side);
        onReady(c);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The last round's battle and settlement.
    const last = c.battleUiRef.current.round;
    await until(() => c.battleUiRef.current.round > last || c.getView().autoReturnAtMs !== null, MATCH_TIMEOUT_MS, 'the end of the last round', 20).catch(() => undefined);
  } finally {
    stopLoop();
    unsubscribe();
    await relay.leave();
  }
  return { seconds: (Date.now() - started) / 1000, rounds: played.size };
}

/** Something to fight over: three towers or three units when the resource pays for them. */
async function buyForRound(c: GameController, side: Side): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const offer = c.getView().shopOffer;
    const wallet = side === 'defender' ? c.battleUiRef.current.merit : c.battleUiRef.current.demonic;
    const index = offer.findIndex((card) => card && card.cost <= wallet);
    if (index < 0) return;
    if (side === 'attacker') {
      const count = c.unitsRef.current.length;
      buyCard(c, offer[index]!, index);
      await until(() => c.unitsRef.current.length > count, 3000, 'the bought unit', 20).catch(() => undefined);
      continue;
    }
    const free = SLOT_SCREEN_BOXES_1V1.find((b) => !c.towersRef.current.some((t) => t.gridCol === b.col && t.gridRow === b.row) && !c.context.pathCorridorSet.has(`${b.col},${b.row}`));
    if (!free) return;
    pickShopCard(c, offer[index]!, index);
    handleBoardTap(c, free.left + 38, free.top + 15.5);
    await until(() => c.towersRef.current.some((t) => t.gridCol === free.col && t.gridRow === free.row), 3000, 'the placed tower', 20).catch(() => undefined);
    // A second tap at the same point within 220 ms counts as the same tap.
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));

function report(side: Side, probe: Probe, seconds: number, rounds: number): boolean {
  const rows = [...probe.byType.entries()]
    .sort((a, b) => b[1].messages - a[1].messages)
    .map(([type, t]) => ({
      message: type,
      count: t.messages,
      'listener calls / message': fmt(t.listenerCalls / t.messages),
      'max listener calls': t.maxListenerCalls,
      'field passes / message': fmt(t.fieldPasses / t.messages),
      'max field passes': t.maxFieldPasses,
    }));
  const all = [...probe.byType.values()];
  const messages = all.reduce((n, t) => n + t.messages, 0);
  const calls = all.reduce((n, t) => n + t.listenerCalls, 0);
  const passes = all.reduce((n, t) => n + t.fieldPasses, 0);
  const maxCalls = Math.max(0, ...all.map((t) => t.maxListenerCalls));
  const maxPasses = Math.max(0, ...all.map((t) => t.maxFieldPasses));
  rows.push({
    message: 'all room messages',
    count: messages,
    'listener calls / message': fmt(calls / Math.max(1, messages)),
    'max listener calls': maxCalls,
    'field passes / message': fmt(passes / Math.max(1, messages)),
    'max field passes': maxPasses,
  });
  console.log(`\n${side}: ${rounds} round(s) in ${seconds.toFixed(0)} s`);
  console.table(rows);
  console.log(`between room messages: ${fmt(probe.outsideListenerCalls / seconds)} listener calls/s, ${fmt(probe.outsideFieldPasses / seconds)} field passes/s`);
  const met = maxCalls <= AIM_PER_MESSAGE && maxPasses <= AIM_PER_MESSAGE;
  console.log(`aim (at most ${AIM_PER_MESSAGE} listener call and field pass per room message): ${met ? 'met' : 'MISSED'}`);
  return met;
}

async function main(): Promise<void> {
  if (!VERBOSE) for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) console[level] = () => {};
  const print = (...args: unknown[]) => process.stdout.write(`${args.map(String).join(' ')}\n`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-listener-bench-data-'));
  const game = await startGameServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    log: () => undefined,
    // The headless screen is no page and holds no device cookie: with the hooks on, the server
    // takes this machine's cookie-less callers as its own tools.
    testHooks: { timeScale: 1 },
    battleTimings: { prepMsForRound: () => 6000, battleMaxMs: 15_000, settlementMs: 1500 },
  });
  const results: Array<{ side: Side; probe: Probe; seconds: number; rounds: number }> = [];
  try {
    for (const side of ['defender', 'attacker'] as const) {
      const probe = new Probe();
      const { seconds, rounds } = await playMatch(game, side, probe);
      results.push({ side, probe, seconds, rounds });
    }
  } finally {
    await game.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // The screen's console lines are muted while the matches run; the report goes to stdout.
  console.log = print;
  console.table = (rows: unknown) => print(tableText(rows as Array<Record<string, unknown>>));
  const met = results.map((r) => report(r.side, r.probe, r.seconds, r.rounds));
  console.log(met.every(Boolean) ? '\nevery match meets the aim' : '\nthe aim was missed');
}

/** A plain text table (the console's own is muted with the rest of it). */
function tableText(rows: Array<Record<string, unknown>>): string {
  if (rows.length === 0) return '';
  const keys = Object.keys(rows[0]);
  const widths = keys.map((k) => Math.max(k.length, ...rows.map((r) => String(r[k] ?? '').length)));
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(keys), line(widths.map((w) => '-'.repeat(w))), ...rows.map((r) => line(keys.map((k) => String(r[k] ?? ''))))].join('\n');
}

main().then(
  () => process.exit(0),
  (err) => {
    process.stderr.write(`${String(err instanceof Error ? err.stack : err)}\n`);
    process.exit(1);
  },
);
