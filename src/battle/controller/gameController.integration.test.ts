// The headless controller against the local game server, from Node with the real room client and
// client library: it joins a bot match through the battle session, plays every round through its
// own commands (buy, place, move, upgrade, sell, ready) and ends on the server's result.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/serverFixture';
import { TEST_HOOK } from '../../../server/battle/testHooks';
import { SLOT_SCREEN_BOXES_1V1 } from '../../content/battleProjection';
import type { Side } from '../../content/gameTypes';
import { runJoinEffect } from '../session/joinEffect';
import { _setPageInterpolatorForTests, UnitTickInterpolator } from '../session/tickInterpolation';
import type { GameController } from './gameController';
import { handleBoardTap, moveTower } from './placementCommands';
import { onReady } from './readyCommands';
import { buyCard, pickShopCard } from './shopCommands';
import { createTestController } from './testing/controllerHarness';
import type { RoomLike } from '../session/roomLibrary';
import type { ColyseusRelay } from '../session/ColyseusRelay';
import { headlessRelay, runHeadlessBattleLoop, until } from '../session/testing/headlessScreen';
import { sellSquadUnit, sellTower, upgradeSquadUnit, upgradeTower } from './upgradeSaleCommands';

/**
 * Both matches run against this one server. It starts once in beforeAll, so the tests keep apart
 * through their own player and match ids, not through separate servers.
 */
let server: TestServer;
/**
 * Raised before use, so two matches registered within the same millisecond still get different
 * ids.
 */
let counter = 0;

beforeAll(async () => {
  for (const level of ['log', 'warn', 'info', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Sets the interpolator for the whole page, because the session code is not handed one by these
  // tests. afterAll must set it back to null.
  _setPageInterpolatorForTests(new UnitTickInterpolator({ enabled: true, renderDelayMs: 120 }));
  // The factor 0.01 turns 10_000 ms of battle loading into 100 ms and 1_000_000 ms of preparation
  // into 10 s. A preparation phase therefore has to fit all its commands and waits into about 10
  // s, or the server's clock can end it first.
  server = await startTestServer({
    battle: true,
    testHooks: { timeScale: 0.01 },
    // Scaled by 0.01. Preparation is long (the player ends it by being ready); the rest is short.
    battleTimings: { matchedHoldMs: 20_000, prepMsForRound: () => 1_000_000, battleLoadingMs: 10_000, settlementMs: 10_000, joinWaitMs: 2_000_000, endedHoldMs: 300_000 },
  });
});

afterAll(async () => {
  // If the server failed to start, the variable is still undefined; the optional call lets the two
  // clean-up steps below run even then.
  await server?.stop(true);
  _setPageInterpolatorForTests(null);
  vi.restoreAllMocks();
});

/**
 * Seats the player against an easy bot on the opposite side and throws when the registry refuses
 * the match. The returned id serves twice: as the room code in the handoff and as the key for
 * reading the final result.
 */
function registerBotMatch(playerId: string, side: Side): string {
  const matchId = `m_ctl_${++counter}_${Date.now().toString(36)}`;
  const bot: Side = side === 'defender' ? 'attacker' : 'defender';
  const seats = [
    { playerId, side, isBot: false },
    { playerId: `bot:${matchId}`, side: bot, isBot: true, botLevel: 'easy' as const },
  ];
  // The defender's seat goes first: a defending player gives [player, bot], an attacking one [bot,
  // player]. The result checks rely on this order, reading winner 'A' as the defender and 'B' as
  // the attacker.
  const reg = server.registry.register({ matchId, matchType: 'quick', seats: side === 'defender' ? seats : [seats[1], seats[0]] });
  if (!reg.ok) throw new Error(reg.error);
  return matchId;
}


/**
 * What a test holds of a mounted game. Whoever mounts it must call stop, even after a failed
 * expectation, because the battle loop and the room connection stay alive until then.
 */
interface Screen {
  c: GameController;
  rooms: RoomLike[];
  stop(): Promise<void>;
}

/** A game screen of one player: the controller, a real room client and a running battle loop. */
async function mountScreen(matchId: string, playerId: string, side: Side): Promise<Screen> {
  const handoff = { selectedFaction: side, matchType: 'quick', roomCode: matchId, pvpPrepReady: true, isBotMatch: true, opponentRuntimeType: 'BOT', botProfileId: 'easy' };
  // Starts with no role and in 'legacy' mode, so the role and the 'colyseus' mode checked later
  // must come from the join and not from the set-up.
  const { c, services } = await createTestController({ role: null, flow: 'matching', mode: 'legacy', handoff });
  c.sessionRef.current.side = null;
  // Must give the same playerId that registerBotMatch put into the seat, since that is the id the
  // server knows for this match.
  services.getSocialIdentity = () => ({ playerId, nickname: '测试' });
  const rooms: RoomLike[] = [];
  // Hands the room on unchanged and keeps a reference, so a test can send test hooks straight to
  // the server, past the controller's commands.
  const capture = (room: RoomLike) => {
    rooms.push(room);
    return room;
  };
  const relay = headlessRelay(`ws://127.0.0.1:${server.port}`, capture);
  // The services and the join effect below return the same relay, so stop leaves the very
  // connection the controller plays on.
  services.createRelay = () => relay;

  // The state is passed as a function, so the loop can read the current flow, role and rune
  // instead of the values from before the join.
  const stopLoop = runHeadlessBattleLoop(c, () => ({ flowState: c.getView().flowState, role: c.getView().role, selectedRune: c.selectedRune, runeBattle: c.getView().runeBattle }));

  await runJoinEffect(c.ctx, { createRelay: () => relay });
  // The end of the join effect is not taken as proof that the server is in charge; the tests may
  // start only once the authority mode has switched.
  await until(() => c.authorityModeRef.current === 'colyseus', 5000, 'the handover');
  return {
    c,
    rooms,
    // The loop ends before the leave is awaited, so it does not go on running against a room that
    // is closing.
    stop: async () => {
      stopLoop();
      await relay.leave();
    },
  };
}

/**
 * Gives a tap point inside the slot: a box at left 100 and top 200 gives (138, 215.5). The column
 * and row must exist in the 1v1 table, otherwise reading the box throws.
 */
function slotCentre(col: number, row: number): { x: number; y: number } {
  const box = SLOT_SCREEN_BOXES_1V1.find((b) => b.col === col && b.row === row)!;
  return { x: box.left + 38, y: box.top + 15.5 };
}

async function hook(room: RoomLike, name: string, payload: Record<string, unknown> = {}): Promise<void> {
  room.send(name, payload);
  // The hook sends back nothing to wait for, so a fixed 50 ms gives the server time to apply it
  // before the next command goes out.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/** The preparation phase on both sides: the screen shows it and the server runs it. */
function inPrep(c: GameController): boolean {
  const relay = c.relayRef.current as ColyseusRelay | null;
  // The two sides can change phase at different moments, so both must agree. The player's own
  // ready flag must also be down, which keeps a phase that is already confirmed from being played
  // again.
  return c.getView().flowState === 'prep' && !c.prepReadyRef.current.me && relay?.getServerPhase() === 'PREP';
}

/** Plays the remaining rounds: ready in every preparation phase until the match ends. */
async function playToTheEnd(c: GameController, eachRound: (round: number) => Promise<void>): Promise<Set<number>> {
  // Rounds already handled. The loop polls faster than the phase changes, so without this set one
  // preparation could run the callback more than once.
  const rounds = new Set<number>();
  const started = Date.now();
  while (c.getView().autoReturnAtMs === null) {
    // The limit of 60 s lies below the 90 s timeout of the tests, so a stuck match fails with this
    // message and the caller's finally block still runs.
    if (Date.now() - started > 60_000) throw new Error('the match did not end');
    if (inPrep(c) && !rounds.has(c.battleUiRef.current.round)) {
      const round = c.battleUiRef.current.round;
      rounds.add(round);
      // Ready goes out after the callback has settled, because it can end the preparation in which
      // buying and placing are possible. An error from the callback ends the whole run.
      await eachRound(round);
      onReady(c);
    }
    // The pause also hands control back to the event loop; without it no room message could arrive
    // and the state would stay as it is.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return rounds;
}

describe('the headless controller plays bot matches on the local game server', () => {
  it('as defender: buys, places, moves, upgrades and sells towers, is refused once, and ends on the result', async () => {
    const playerId = `g:def-${Date.now().toString(36)}`;
    const matchId = registerBotMatch(playerId, 'defender');
    const screen = await mountScreen(matchId, playerId, 'defender');
    const { c } = screen;
    try {
      await until(() => inPrep(c) && c.getView().shopOffer.some(Boolean), 5000, 'the first preparation phase with an offer');
      expect(c.getView().role).toBe('defender');

      // Buy and place a tower on T1 by tapping its slot.
      const index = c.getView().shopOffer.findIndex((card) => card && card.cost <= c.battleUiRef.current.merit);
      // Picking only selects the card together with its place in the offer; the tap on the slot
      // below is what places the tower.
      pickShopCard(c, c.getView().shopOffer[index]!, index);
      const t1 = slotCentre(12, 7);
      handleBoardTap(c, t1.x, t1.y);
      const placed = await until(() => c.towersRef.current.find((t) => t.gridCol === 12 && t.gridRow === 7), 3000, 'the placed tower');
      // The later steps follow the tower by its serverId, which stays the same while its slot and
      // star change.
      expect(placed.serverId).toBeTruthy();
      // Tower and payment are waited for separately, so the test does not depend on both showing
      // up in the same update.
      await until(() => c.battleUiRef.current.merit < 800, 3000, 'the merit paid');

      // Move it to T2.
      expect(moveTower(c, placed.id, 20, 7)).toBe(true);
      await until(() => c.towersRef.current.find((t) => t.serverId === placed.serverId && t.gridCol === 20), 3000, 'the moved tower');

      // Upgrade it (accepted).
      const meritBefore = c.battleUiRef.current.merit;
      // The command takes the local id, so it is looked up afresh through the serverId instead of
      // reusing the one from before the move.
      upgradeTower(c, c.towersRef.current.find((t) => t.serverId === placed.serverId)!.id);
      const upgraded = await until(() => c.towersRef.current.find((t) => t.serverId === placed.serverId && t.star === 2), 3000, 'the upgrade');
      expect(upgraded.gridCol).toBe(20);
      await until(() => c.battleUiRef.current.merit < meritBefore, 3000, 'the upgrade paid');

      // Refused: with a stale merit in the HUD the local check passes, the server refuses and the
      // board stays as it was. Towers are placed until the server's merit runs out.
      const relay = c.relayRef.current as ColyseusRelay;
      let refused = false;
      // Accepted placements use up the server's merit until one is refused. The bound of 8 keeps
      // the loop finite, and the check on refused after it fails if no refusal came.
      for (let attempt = 0; attempt < 8 && !refused; attempt++) {
        const offer = c.getView().shopOffer;
        const i = offer.findIndex(Boolean);
        const free = SLOT_SCREEN_BOXES_1V1.find((box) => !c.towersRef.current.some((t) => t.gridCol === box.col && t.gridRow === box.row) && !c.context.pathCorridorSet.has(`${box.col},${box.row}`))!;
        // Tower count and server resource are read before the tap; a refusal must leave both
        // exactly at these values.
        const before = c.towersRef.current.length;
        const serverBefore = relay.getMySnapshot()!.resource;
        c.setBattleUi((prev) => ({ ...prev, merit: 100_000 }));
        pickShopCard(c, offer[i]!, i);
        // A tap within 220 ms of the last one at the same point is the same tap.
        await new Promise((resolve) => setTimeout(resolve, 230));
        handleBoardTap(c, free.left + 38, free.top + 15.5);
        // Either outcome ends the wait: one more tower means accepted, the shortage toast means
        // refused. Waiting for the tower alone would time out on the very case under test.
        await until(() => c.towersRef.current.length > before || c.getView().resourceToast === '功德不足', 3000, 'the placement or its refusal');
        if (c.getView().resourceToast === '功德不足') {
          refused = true;
          // Leaves time for a late change to arrive, so the checks below do not pass merely
          // because they ran too early.
          await new Promise((resolve) => setTimeout(resolve, 200));
          expect(c.towersRef.current.length).toBe(before);
          expect(relay.getMySnapshot()!.resource).toBe(serverBefore);
        }
      }
      expect(refused).toBe(true);
      const serverMerit = relay.getMySnapshot()!.resource;
      // Replaces the inflated 100_000 with the server's figure; the refund check after the sale
      // compares against this number.
      c.setBattleUi((prev) => ({ ...prev, merit: serverMerit }));

      // Sell it while the server holds the acknowledgements back: the sale happens, the answer times out,
      // and the tower must stay sold.
      await hook(screen.rooms[0], TEST_HOOK.holdAcks, { ms: 4000 });
      // The promise is kept and not awaited yet, so the next checks see the board before any
      // answer: the tower has to be gone at once.
      const sold = sellTower(c, upgraded.id);
      expect(sold).toBeDefined();
      expect(c.towersRef.current.some((t) => t.serverId === placed.serverId)).toBe(false);
      const outcome = await sold!;
      expect(outcome).toMatchObject({ success: false, message: 'ack timeout' });
      expect(c.towersRef.current.some((t) => t.serverId === placed.serverId)).toBe(false);
      // The refund must remain as well: after the timeout the merit is still above the figure set
      // before the sale.
      expect(c.battleUiRef.current.merit).toBeGreaterThan(serverMerit);
      // Ends the hold, so that the commands of the remaining rounds get their acknowledgements in
      // normal time.
      await hook(screen.rooms[0], TEST_HOOK.holdAcks, { ms: 0 });

      const rounds = await playToTheEnd(c, async (round) => {
        // The steps above already used the preparation of round 1, so here it is just confirmed as
        // ready.
        if (round === 1) return;
        // Keep a tower on the board when one is affordable.
        const offer = c.getView().shopOffer;
        const i = offer.findIndex((card) => card && card.cost <= c.battleUiRef.current.merit);
        const free = SLOT_SCREEN_BOXES_1V1.find((b) => !c.towersRef.current.some((t) => t.gridCol === b.col && t.gridRow === b.row));
        if (i >= 0 && free && c.towersRef.current.length < 9) {
          pickShopCard(c, offer[i]!, i);
          handleBoardTap(c, free.left + 38, free.top + 15.5);
          // A tap that brings no tower within 2 s is accepted: these towers merely keep the match
          // going, and the round must still reach ready.
          await until(() => c.towersRef.current.some((t) => t.gridCol === free.col && t.gridRow === free.row), 2000, 'a tower of this round').catch(() => {});
        }
      });
      expect(rounds.has(1)).toBe(true);
      expect(rounds.size).toBeGreaterThan(1);
      await until(() => c.getView().flowState === 'result', 5000, 'the result screen');
      const record = server.registry.get(matchId)!;
      // The bot match may end either way. The test does not demand a win, only that the screen
      // shows the same outcome as the server's record.
      const won = record.finalResult?.winner === 'A';
      expect(c.getView().battleUi).toMatchObject({ ended: true, matchResult: won ? 'win' : 'loss' });
    } finally {
      await screen.stop();
    }
  }, 90_000);

  it('as attacker: buys, upgrades and sells units and ends on the result', async () => {
    const playerId = `g:atk-${Date.now().toString(36)}`;
    const matchId = registerBotMatch(playerId, 'attacker');
    const screen = await mountScreen(matchId, playerId, 'attacker');
    const { c } = screen;
    try {
      await until(() => inPrep(c) && c.getView().shopOffer.some(Boolean), 5000, 'the first preparation phase with an offer');
      expect(c.getView().role).toBe('attacker');
      // Buys the first affordable card and waits until the squad has grown. Returns false when
      // nothing is affordable, and rejects when the unit does not appear within 3 s.
      const buyOne = async () => {
        const offer = c.getView().shopOffer;
        const i = offer.findIndex((card) => card && card.cost <= c.battleUiRef.current.demonic);
        if (i < 0) return false;
        const count = c.unitsRef.current.length;
        buyCard(c, offer[i]!, i);
        await until(() => c.unitsRef.current.length > count, 3000, 'the bought unit');
        return true;
      };
      expect(await buyOne()).toBe(true);
      // Two units are needed: the first is upgraded, the second sold, so the sale cannot remove
      // the unit whose upgrade was checked.
      expect(await buyOne()).toBe(true);
      const first = c.unitsRef.current[0];
      expect(first.serverId).toBeTruthy();
      const demonicBefore = c.battleUiRef.current.demonic;
      upgradeSquadUnit(c, first.id);
      await until(() => c.unitsRef.current.find((u) => u.serverId === first.serverId && u.star === 2), 3000, 'the upgraded unit');
      expect(c.battleUiRef.current.demonic).toBeLessThan(demonicBefore);
      const second = c.unitsRef.current.find((u) => u.serverId !== first.serverId)!;
      sellSquadUnit(c, second.id);
      await until(() => !c.unitsRef.current.some((u) => u.serverId === second.serverId), 3000, 'the sold unit');

      const rounds = await playToTheEnd(c, async (round) => {
        // Round 1 has had its purchases above. In later rounds a failed purchase counts as none,
        // so it cannot stop the match from reaching its end.
        if (round > 1) await buyOne().catch(() => false);
      });
      expect(rounds.size).toBeGreaterThan(1);
      await until(() => c.getView().flowState === 'result', 5000, 'the result screen');
      const record = server.registry.get(matchId)!;
      const won = record.finalResult?.winner === 'B';
      expect(c.getView().battleUi).toMatchObject({ ended: true, matchResult: won ? 'win' : 'loss' });
    } finally {
      await screen.stop();
    }
  }, 90_000);
});
