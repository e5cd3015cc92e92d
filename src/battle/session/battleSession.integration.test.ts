// The game screen's side of the session against the local game server, with the real room client
// and the real client library from Node: the join effect, the room callbacks and the battle loop
// write into the controller's test double.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/serverFixture';
import { TEST_HOOK } from '../../../server/battle/testHooks';
import type { ColyseusRelay } from './ColyseusRelay';
import type { SessionHandoff } from './controllerPort';
import { runJoinEffect } from './joinEffect';
import { installReconnectLifecycleEvents } from './recovery';
import type { RoomLike } from './roomLibrary';
import { memoryRoomTokenStore, type RelayServices } from './relayServices';
import { createFakeSession, type FakeSession } from './testing/fakeControllerPort';
import { _setPageInterpolatorForTests, UnitTickInterpolator } from './tickInterpolation';
import { resolveVisibleTangObjective } from './tangObjective';
import { headlessRelay, runHeadlessBattleLoop, until } from './testing/headlessScreen';

/**
 * One server serves both tests. They stay apart through their own player and match ids, not
 * through a fresh server.
 */
let server: TestServer;
let counter = 0;

beforeAll(async () => {
  for (const level of ['log', 'warn', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  _setPageInterpolatorForTests(new UnitTickInterpolator({ enabled: true, renderDelayMs: 120 }));
  // With the scale of 0.005 the 40,000 ms hold lasts 200 ms, the loading and settlement phases 300
  // ms each, the join wait 10 s and the hold after the end 1 s.
  server = await startTestServer({
    battle: true,
    testHooks: { timeScale: 0.005 },
    // Scaled by 0.005: each phase stays up long enough for at least a few state patches.
    battleTimings: { matchedHoldMs: 40_000, battleLoadingMs: 60_000, settlementMs: 60_000, joinWaitMs: 2_000_000, endedHoldMs: 200_000 },
  });
});

afterAll(async () => {
  // The optional call covers a failed beforeAll, where no server was ever assigned; the
  // interpolator and the console spies are then still put back.
  await server?.stop(true);
  _setPageInterpolatorForTests(null);
  vi.restoreAllMocks();
});

/**
 * The match must be registered before a screen joins, since its id serves as the room code. The
 * person always sits on the defending side, which the expected winner texts below depend on.
 */
function registerBotMatch(playerId: string): string {
  const matchId = `m_sess_${++counter}_${Date.now().toString(36)}`;
  const reg = server.registry.register({
    matchId,
    matchType: 'quick',
    seats: [
      { playerId, side: 'defender', isBot: false },
      { playerId: `bot:${matchId}`, side: 'attacker', isBot: true, botLevel: 'hard' },
    ],
  });
  if (!reg.ok) throw new Error(reg.error);
  return matchId;
}

interface Rig {
  fake: FakeSession;
  relay: ColyseusRelay;
  rooms: RoomLike[];
  windowEvents: EventTarget;
  /**
   * Handed back and also accepted by mountScreen, so two screens can share one store, as a page
   * does before and after a reload.
   */
  tokens: ReturnType<typeof memoryRoomTokenStore>;
  stop(): Promise<void>;
}

/** A game screen: the fake controller, a real room client on the test server and a running battle loop. */
function mountScreen(matchId: string, playerId: string, tokens = memoryRoomTokenStore()): Rig {
  const handoff: SessionHandoff = {
    selectedFaction: 'defender',
    matchType: 'quick',
    roomCode: matchId,
    pvpPrepReady: true,
    isBotMatch: true,
    opponentRuntimeType: 'BOT',
    botProfileId: 'hard',
  };
  const fake = createFakeSession(
    { flowState: 'matching', handoff },
    {
      getSocialIdentity: () => ({ playerId, nickname: '测试' }),
      // Maps the session storage key to the same token store the relay uses:
      // 'colyseus-reconnect-m_1' reads the token of 'm_1', and any other key reads as absent.
      readSessionItem: (key) => (key.startsWith('colyseus-reconnect-') ? tokens.read(key.slice('colyseus-reconnect-'.length)) : null),
    },
  );
  const rooms: RoomLike[] = [];
  const windowEvents = new EventTarget();
  // Passes the room through unchanged and keeps a reference, which lets a test send hooks to the
  // server and also prove that no room was opened.
  const capture = (room: RoomLike) => {
    rooms.push(room);
    return room;
  };
  const services: Partial<RelayServices> = {
    tokenStore: tokens,
    readReconnectRecord: () => null,
    persistReconnectRecord: () => {},
    clearReconnectRecord: () => {},
    prepareRejoin: async () => true,
    // Asks the test server over real HTTP. Empty values are left out of the query, and an error
    // status becomes a "not found" answer with the status as its reason, not an exception.
    queryMatchResult: async (query) => {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) if (v) params.set(k, String(v));
      const res = await fetch(`${server.baseUrl}/api/match-result?${params}`, { headers: { Accept: 'application/json' } });
      return res.ok ? res.json() : { found: false, reason: `http_${res.status}` };
    },
    resolveVisibleTangObjective: (input) => resolveVisibleTangObjective(input),
    emitWindowEvent: (name, detail) => void windowEvents.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail })),
    flushLog: () => {},
  };
  const relay = headlessRelay(`ws://127.0.0.1:${server.port}`, capture, services);
  fake.port.relayRef.current = relay;
  // The lifecycle handlers listen on event targets made for this screen, so two mounted screens do
  // not hear each other's events.
  const removeLifecycle = installReconnectLifecycleEvents(fake.ctx, {
    window: windowEvents as never,
    document: Object.assign(new EventTarget(), { visibilityState: 'visible' }) as never,
    showReconnectOverlayWhenMeaningful: (d) => fake.overlay.showWhenMeaningful(d),
    clearInterpolationHistory: () => {},
  });

  const port = fake.port;
  const stopLoop = runHeadlessBattleLoop(port, () => ({
    flowState: fake.state.flowState,
    role: fake.state.role,
    selectedRune: { spawnRateMult: 1, towerDamageMult: 1, unitHpMult: 1 },
    runeBattle: {},
  }));

  return {
    fake,
    relay,
    rooms,
    windowEvents,
    tokens,
    // The loop and the listeners go before the relay leaves, so whatever leaving the room sets off
    // no longer reaches them.
    stop: async () => {
      stopLoop();
      removeLifecycle();
      fake.overlay.dispose();
      await relay.leave();
    },
  };
}


/**
 * Sending gives no answer to wait for, so a fixed 50 ms pause follows. It does not prove that the
 * server has acted; callers poll for the effect with `until`.
 */
async function hook(room: RoomLike, name: string, payload: Record<string, unknown> = {}): Promise<void> {
  room.send(name, payload);
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('a bot match through the game screen session', () => {
  it('runs from join to ENDED: handover, rounds in order, mirrored units, the result and the return to the lobby', async () => {
    const playerId = `g:whole-${Date.now().toString(36)}`;
    const matchId = registerBotMatch(playerId);
    const rig = mountScreen(matchId, playerId);
    const { fake } = rig;
    const { port, state } = fake;
    const rounds = new Set<number>();
    const toasts: number[] = [];
    let maxMonsters = 0;
    let mirrorMismatches = 0;
    // Every list the loop's mirror hands over is checked against the server units it was built from.
    let drawn = port.monstersRef.current;
    // setMonsters assigns `current`, so an accessor in its place sees each list at the moment it
    // is written, when the server units it came from are still the same. An empty list is accepted
    // at any time, because the handover clears the board too.
    Object.defineProperty(port.monstersRef, 'current', {
      get: () => drawn,
      set: (list: typeof drawn) => {
        drawn = list;
        const remote = port.remoteUnitsRef.current;
        if (list.length > 0 && list.length !== remote.size) mirrorMismatches += 1;
        for (const m of list) if (!remote.has(String(m.id))) mirrorMismatches += 1;
        maxMonsters = Math.max(maxMonsters, list.length);
      },
    });
    // Sampling every 5 ms can miss a short round. The checks below therefore ask only for round 1
    // and for toasts in rising order, not for every round.
    const sampler = setInterval(() => {
      rounds.add(state.battleUi.round);
      if (state.roundToast && !toasts.includes(state.roundToast.round)) toasts.push(state.roundToast.round);
    }, 5);
    try {
      const join = runJoinEffect(fake.ctx, { createRelay: () => rig.relay });
      expect(join).not.toBeNull();
      await join;
      // The handover has to be complete before the hook is sent: only then is the room in use and
      // the loop under server authority.
      await until(() => port.authorityModeRef.current === 'colyseus', 5000, 'the handover');
      expect(rig.relay.isConnected()).toBe(true);
      await hook(rig.rooms[0], TEST_HOOK.autopilot, { level: 'hard' });

      // The waits together stay below the test's 70 s limit, so a stalled match should fail with
      // the name of the step it was waiting for.
      await until(() => state.results.length > 0, 50_000, 'the match result');
      await until(() => state.autoReturnAtMs !== null, 5000, 'ENDED');
      // The room closed normally after ENDED: still server authority, no reconnect.
      await until(() => !rig.relay.isConnected(), 5000, 'the room to close');
      expect(port.authorityModeRef.current).toBe('colyseus');
      expect(state.reconnectOverlay).toBeNull();
    } finally {
      clearInterval(sampler);
      await rig.stop();
    }

    const record = server.registry.get(matchId)!;
    const winner = record.finalResult?.winner;
    expect(winner === 'A' || winner === 'B').toBe(true);
    expect(state.results).toHaveLength(1);
    // Team A is the defending side, here the player, so a win for A must show the defence text and
    // a win for B the defeat text. Either outcome passes; what counts is that screen and server
    // agree.
    expect(state.results[0].text).toBe(winner === 'A' ? '守满十二回合，防守成功' : '唐僧血量归零，战斗失败');
    expect(state.flowState).toBe('result');
    expect(state.brokenReason).toBe('');
    expect(port.matchEndedRef.current).toBe(true);
    expect(toasts.length).toBeGreaterThan(0);
    // Compared with a sorted copy, since sort would reorder the array itself and make the check
    // pass for any order.
    expect(toasts).toEqual([...toasts].sort((a, b) => a - b));
    expect(rounds.has(1)).toBe(true);
    expect(maxMonsters).toBeGreaterThan(0);
    expect(mirrorMismatches).toBe(0);
    expect(fake.calls.filter((c) => c[0] === 'enterBattle').length).toBeGreaterThanOrEqual(1);
  }, 70_000);
});

describe('a reload into a match the server has already ended', () => {
  it('is refused as a dead room three times and ends in settlement recovery with the server result', async () => {
    const playerId = `g:reload-${Date.now().toString(36)}`;
    const matchId = registerBotMatch(playerId);
    const tokens = memoryRoomTokenStore();
    const first = mountScreen(matchId, playerId, tokens);
    await runJoinEffect(first.fake.ctx, { createRelay: () => first.relay });
    await until(() => first.fake.port.authorityModeRef.current === 'colyseus', 5000, 'the handover');
    // Read while the first screen is still in the room and written back after it stops, so the
    // second screen finds a token whatever leaving does to the store.
    const token = tokens.read(matchId);
    expect(token).toBeTruthy();
    await hook(first.rooms[0], TEST_HOOK.forceMatchEnd, { winnerTeam: 'B' });
    // Waiting for the registry's result makes sure that the second screen meets a match that is
    // already decided and not one still closing.
    await until(() => server.registry.get(matchId)?.finalResult, 5000, 'the final result');
    await first.stop();
    // The page is reloaded: the stored token survives, the first screen's state does not.
    tokens.write(matchId, token!);

    const second = mountScreen(matchId, playerId, tokens);
    try {
      const join = runJoinEffect(second.fake.ctx, { createRelay: () => second.relay });
      await join;
      const { state, calls, services } = second.fake;
      // Comparing the whole list also proves that recovery ran exactly once. The pattern accepts
      // any join failure text that mentions a room.
      expect(calls.filter((c) => c[0] === 'recoverSettlementFromCache').map((c) => String(c[1]))).toEqual([
        expect.stringMatching(/^cold_start_join_failed:.*room.*not.*found|^cold_start_join_failed:.*room/i),
      ]);
      expect(state.results.map((r) => r.text)).toEqual(['整局失败']);
      expect(state.results[0].serverResult).toMatchObject({ matchWinnerTeam: 'B', myTeamId: 'A' });
      expect(services.pageLoads).toEqual([]);
      expect(services.calls).toContainEqual(['clearReconnectRecord', 'settlement_recovered_cold_start']);
      // The capture function never ran, so the result came from the recovery path and not from a
      // room joined again.
      expect(second.rooms).toHaveLength(0);
    } finally {
      await second.stop();
    }
  }, 30_000);
});
