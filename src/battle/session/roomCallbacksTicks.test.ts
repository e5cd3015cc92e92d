/*
 * Drives the installed room callbacks with hand-made ticks and player snapshots and checks what
 * they leave in the controller's refs, its UI state and its call log. Each test builds its own
 * fake session and relay through setup, fires a callback on the relay as the server would, and
 * then reads the result. The interpolator is shared by the whole page, so it is replaced before
 * each test and removed afterwards. The cases cover ordering by sequence number, the arming and
 * broken modes, and the differences between 1v1 and 2v2; the last group checks id and shop helpers
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRoomCallbacks } from './roomCallbacks';
import { localIdFromServerId, shopOfferFromSnapshot } from './roomCallbacksTicks';
import { LocalIdRegistry } from './localIds';
import { createFakeSession, type FakeControllerOptions } from './testing/fakeControllerPort';
import { FakeSessionRoomClient, fakePlayer, fakeRoomState } from './testing/fakeSessionRoomClient';
import { toPlayerSnapshot, type RemoteTower, type RemoteUnit } from './protocol';
import { _setPageInterpolatorForTests, getInterpolationStats, UnitTickInterpolator } from './tickInterpolation';

// A new interpolator starts its push count at zero, which the exact count in the first tick test
// relies on. The console is muted because the callbacks log in normal operation.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  _setPageInterpolatorForTests(new UnitTickInterpolator({ enabled: true, renderDelayMs: 120 }));
});
// Passing null takes the test interpolator away again, so its history does not reach the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  _setPageInterpolatorForTests(null);
});

/**
 * Goes through arming first, even for a live session, as a real join does. Options are spread
 * last, so a test can override the default prep flow.
 */
function setup(role: 'defender' | 'attacker', mode: 'colyseus' | 'arming' | 'broken' = 'colyseus', options: FakeControllerOptions = {}) {
  const fake = createFakeSession({ flowState: 'prep', role, ...options });
  const relay = new FakeSessionRoomClient(fakeRoomState());
  relay.room = { state: relay.state, sessionId: 'me' };
  fake.port.relayRef.current = relay;
  // Must follow the relay assignment, because the callbacks look up the room through relayRef when
  // they run.
  installRoomCallbacks(fake.ctx, relay);
  fake.port.switchAuthorityMode('arming', 'join');
  if (mode !== 'arming') fake.port.switchAuthorityMode(mode, 'test');
  // Installation and mode switches leave entries in the call log; clearing it lets a test count
  // just the calls its own ticks caused.
  fake.calls.length = 0;
  return { ...fake, relay };
}

/**
 * All units share the same hit points and progress, so tests tell them apart by id, and by unitId
 * where sprites matter.
 */
function unit(id: string, unitId = 'xiaozuanfeng'): RemoteUnit {
  return { id, unitId, team: 'B', lane: 'default', progress: 0.1, hp: 1, maxHp: 1, flying: false, burnStacks: 0, slowUntilMs: 0, stunUntilMs: 0, freezeUntilMs: 0, invulnUntilMs: 0 };
}

describe('onUnitTick', () => {
  it('keeps exactly the last accepted tick and drops repeated or older sequence numbers', () => {
    const { port, relay } = setup('defender', 'colyseus', { flowState: 'battle' });
    relay.onUnitTick?.([unit('1'), unit('2')], 100, 5);
    // Sequence 5 was just accepted, so a second 5 and then a 4 are dropped although their time,
    // 150, is later than 100.
    relay.onUnitTick?.([unit('9')], 150, 5);
    relay.onUnitTick?.([unit('9')], 150, 4);
    expect([...port.remoteUnitsRef.current.keys()]).toEqual(['1', '2']);
    relay.onUnitTick?.([unit('2'), unit('3')], 200, 6);
    expect([...port.remoteUnitsRef.current.keys()]).toEqual(['2', '3']);
    // Four ticks were sent so far but two were accepted, which shows that a dropped tick does not
    // reach the interpolator either.
    expect(getInterpolationStats().totalPushes).toBe(2);
    // After PREP (or a reconnect) the guard is 0 again: seq 1 is taken.
    port.remoteUnitsTickSeqRef.current = 0;
    // Taken although its time, 10, lies before the last one, 200: the sequence number decides, not
    // the clock.
    relay.onUnitTick?.([unit('4')], 10, 1);
    expect([...port.remoteUnitsRef.current.keys()]).toEqual(['4']);
  });

  // Each row lists the ids per tick and the keys expected at the end. In the second row the last
  // tick names 3 before 2, yet 2 stays in front, because a Map keeps the position of a key that is
  // not removed in between.
  it.each([
    ['a tick that names one unit twice keeps it once and drops the rest', [['1'], ['2', '2']], ['2']],
    ['a unit that returns keeps its place', [['1', '2'], ['2'], ['3', '2']], ['2', '3']],
    ['an empty tick clears the units', [['1', '2'], []], []],
  ])('%s', (_name, ticks, keys) => {
    const { port, relay } = setup('defender', 'colyseus', { flowState: 'battle' });
    // Sequence numbers start at 1 and rise by one, so no tick in these rows is dropped as old.
    ticks.forEach((ids, i) => relay.onUnitTick?.(ids.map((id) => unit(id)), 100 + i * 50, i + 1));
    expect([...port.remoteUnitsRef.current.keys()]).toEqual(keys);
  });

  // The two numbers are the ticks expected in the buffer and the units expected on the board.
  // Neither mode may touch the board; arming differs by keeping the tick for the handover.
  it.each([
    ['arming buffers without applying', 'arming', 1, 0],
    ['broken drops', 'broken', 0, 0],
  ] as const)('%s', (_name, mode, buffered, applied) => {
    const { port, relay } = setup('defender', mode);
    relay.onUnitTick?.([unit('1')], 100, 5);
    expect(port.hydrateBufferRef.current.lastUnitTick ? 1 : 0).toBe(buffered);
    expect(port.remoteUnitsRef.current.size).toBe(applied);
  });

  it('warms sprites only when the set of unit ids changes', () => {
    const { relay, calls, port } = setup('defender', 'colyseus', { flowState: 'battle' });
    // A tower on the board shows that the active sprite set joins tower ids with unit ids.
    port.towersRef.current = [{ towerId: 'nezha' } as never];
    relay.onUnitTick?.([unit('1', 'b'), unit('2', 'a'), unit('3', 'a')], 100, 1);
    // One of the two units of kind a is gone, but the kinds are still b and a, so this tick must
    // not warm anything. The next one loses a altogether and does.
    relay.onUnitTick?.([unit('1', 'b'), unit('3', 'a')], 150, 2);
    relay.onUnitTick?.([unit('1', 'b')], 200, 3);
    expect(calls.filter((c) => c[0] === 'warm.prependForUnits')).toEqual([
      ['warm.prependForUnits', ['b', 'a']],
      ['warm.prependForUnits', ['b']],
    ]);
    // Here find returns the first matching call, so this checks the set after the first tick; the
    // next line checks it after the last.
    expect(calls.find((c) => c[0] === 'warm.setActiveBattleSprites')).toEqual(['warm.setActiveBattleSprites', ['b', 'a'], ['nezha']]);
    expect([...port.activeBattleSpriteIdsRef.current].sort()).toEqual(['b', 'nezha']);
  });

  it('enters the battle at most once per round when units walk during preparation', () => {
    const { relay, calls, port, state } = setup('defender');
    // The first tick moves the flow to battle, so the second must not enter it again.
    relay.onUnitTick?.([unit('1')], 100, 1);
    relay.onUnitTick?.([unit('1')], 150, 2);
    expect(calls.filter((c) => c[0] === 'enterBattle')).toHaveLength(1);
    expect(state.flowState).toBe('battle');
    // An empty tick never forces it; nor does a flow outside prep and countdown.
    port.forcedBattleLatchRef.current = false;
    // With the latch released by hand, the result flow alone has to hold back the entry; otherwise
    // the last check would pass because of the latch.
    port.setFlowState('result');
    relay.onUnitTick?.([unit('1')], 200, 3);
    expect(calls.filter((c) => c[0] === 'enterBattle')).toHaveLength(1);
  });
});

describe('onTowerTick', () => {
  it('skips towers sold locally and replaces the heavenly soldiers, keeping their cast times', () => {
    const { relay, port } = setup('defender');
    // Tower 11 was sold on this client, while the server's tick still lists it. Without the skip
    // it would reappear on the board.
    port.pendingSoldTowerIdsRef.current.add('11');
    // An existing soldier with the same number, 3, and a cast time the server does not send;
    // position and expiry are expected to change while 777 survives.
    port.tianbingVisualRef.current = [{ id: 3, ownerTowerType: 'erlangshen', x: 0, y: 0, col: 1, row: 1, expireMs: 0, castAnimEndMs: 777 }];
    const towers: RemoteTower[] = [
      { id: '10', towerId: 'nezha' },
      { id: '11', towerId: 'zhenyuan' },
      { id: 'tianbing-3', towerId: 'erlangshen', isSummon: true, col: 5, row: 6, expireAtMs: 9000 },
      { id: 'tianbing-x', towerId: 'tuota', isSummon: true, col: 5, row: 6 },
    ];
    relay.onTowerTick?.(towers, 100, 1);
    // Both summons count as remote towers, including the one whose id has no number.
    expect([...port.remoteTowersRef.current.keys()]).toEqual(['10', 'tianbing-3', 'tianbing-x']);
    const layout = port.getLayout();
    // Only tianbing-3 becomes a visual. Its position is the layout origin plus 5 and 6 cells, and
    // its expiry comes from the tick's 9000.
    expect(port.tianbingVisualRef.current).toEqual([
      { id: 3, ownerTowerType: 'erlangshen', x: layout.originX + 5 * layout.cell, y: layout.originY + 6 * layout.cell, col: 5, row: 6, expireMs: 9000, castAnimEndMs: 777 },
    ]);
    // Repeats sequence 1, so it is dropped and the three towers stay, although this tick lists
    // one.
    relay.onTowerTick?.([{ id: '10', towerId: 'nezha' }], 100, 1);
    expect(port.remoteTowersRef.current.size).toBe(3);
  });
});

/**
 * The id names this single offer and entityId the tower on the card; the tests expect them back as
 * cardInstanceId and id.
 */
function offer(id: string, entityId: string, slot: number, cost = 100) {
  return { id, entityId, slot, cost };
}

describe('onMyStateUpdate', () => {
  // The snapshot must end up in the buffer together with its flag, since the handover later reads
  // both.
  it('arming: buffers, opens G3 once and asks the gate', () => {
    const { port, relay } = setup('defender', 'arming');
    relay.onMyStateUpdate?.(toPlayerSnapshot('me', fakePlayer({ sessionId: 'me' })));
    expect(port.hydrateBufferRef.current).toMatchObject({ firstOnMyStateUpdate: true });
    expect(port.hydrateBufferRef.current.lastMe?.sessionId).toBe('me');
  });

  it('defender in 1v1: towers without the ones being sold, merit, shop offers, objective', () => {
    const { port, relay, state } = setup('defender');
    // Tower 20 is still in the snapshot and 99 is not, so the first stays pending and the second
    // is forgotten as already gone.
    port.pendingSoldTowerIdsRef.current = new Set(['20', '99']);
    // The hit points come from the team entry in the room state, not from the player snapshot, so
    // they are set there.
    relay.state.teams.get('A')!.tangHp = 14;
    relay.state.players.set('me', fakePlayer({ sessionId: 'me', team: 'A', role: 'defender' }));
    const snap = toPlayerSnapshot(
      'me',
      fakePlayer({
        playerId: 'g:me',
        sessionId: 'me',
        team: 'A',
        role: 'defender',
        resource: 640,
        towers: [
          { id: '20', towerId: 'nezha', star: 1, gridCol: 10, gridRow: 4 },
          { id: '21', towerId: 'zhenyuan', star: 2, gridCol: 14, gridRow: 4 },
        ],
        shopOffers: [offer('o1', 'nezha', 0, 150), offer('o2', 'no_such_tower', 1), offer('o3', 'sun_wukong', 9)],
      }),
    );
    relay.onMyStateUpdate?.(snap);
    expect([...port.pendingSoldTowerIdsRef.current]).toEqual(['20']);
    // Tower 20 is left out while its sale is pending; 21 carries the owner and team from the
    // snapshot.
    expect(port.towersRef.current.map((t) => [t.serverId, t.ownerPlayerId, t.ownerTeam, t.rangeCells, t.fireRate])).toEqual([['21', 'g:me', 'A', 0, 0.75]]);
    expect(state.battleUi).toMatchObject({ merit: 640, hp: 14 });
    // Three offers give two cards: slot 0 is taken as sent, the unknown tower leaves slot 1 empty,
    // and slot 9 ends up in the last of the five places.
    expect(state.shopOffer.map((c) => c && [c.id, c.cost, c.cardInstanceId])).toEqual([['nezha', 150, 'o1'], null, null, null, ['sun_wukong', 100, 'o3']]);
    expect(state.placementTick).toBe(1);
  });

  it('an own snapshot without offers leaves the shop; an attacker gets its squad and demonic energy', () => {
    const { port, relay, state } = setup('attacker');
    // A card that no server offer contains, so its survival proves that a snapshot without offers
    // did not rewrite the shop.
    port.setShopOffer([{ id: 'keep' } as never]);
    relay.onMyStateUpdate?.(
      toPlayerSnapshot('me', fakePlayer({ playerId: 'g:me', sessionId: 'me', team: 'B', role: 'attacker', resource: 300, units: [{ id: 'u-123456789', unitId: 'xiaozuanfeng', star: 2, lane: 'right' }] })),
    );
    expect(state.shopOffer).toEqual([{ id: 'keep' }]);
    expect(state.battleUi.demonic).toBe(300);
    // The local id is made of the last eight digits of the server id: 123456789 gives 23456789.
    // The costs and the round are not in the snapshot and come out as 0.
    expect(port.unitsRef.current).toEqual([
      { id: 23456789, serverId: 'u-123456789', unitId: 'xiaozuanfeng', star: 2, ownerPlayerId: 'g:me', ownerTeam: 'B', lane: 'right', baseCost: 0, investment: 0, placedRound: 0 },
    ]);
  });

  it('2v2: the own snapshot never writes the board towers', () => {
    const { port, relay } = setup('defender', 'colyseus', { is2v2: true });
    // In 2v2 the board shows the whole team's towers, which onPlayersUpdate supplies. Writing the
    // own ones here would drop the teammate's.
    relay.onMyStateUpdate?.(toPlayerSnapshot('me', fakePlayer({ sessionId: 'me', role: 'defender', towers: [{ id: '1', towerId: 'nezha' }] })));
    expect(port.towersRef.current).toEqual([]);
  });
});

describe('onOpponentStateUpdate', () => {
  it('records the last opponent, also while arming, and opens G4', () => {
    const { port, relay, services } = setup('defender', 'arming');
    // The name has spaces on both sides and is expected trimmed. The record is made even though
    // the session is still arming.
    relay.onOpponentStateUpdate?.(toPlayerSnapshot('opp', fakePlayer({ playerId: 'g:opp', sessionId: 'opp', username: '  对面 ', role: 'attacker', isBot: true })));
    expect(services.lastOpponents).toEqual([{ matchId: '', playerId: 'g:opp', nickname: '对面', isBot: true, role: 'attacker' }]);
    expect(port.hydrateBufferRef.current.firstOnOpponentStateUpdate).toBe(true);
  });

  it('1v1 attacker: enemy towers rebuilt only when their signature (with the layout key) changes', () => {
    const { port, relay, state } = setup('attacker');
    const snap = toPlayerSnapshot('opp', fakePlayer({ sessionId: 'opp', role: 'defender', towers: [{ id: '5', towerId: 'nezha', gridCol: 10, gridRow: 4 }] }));
    relay.onOpponentStateUpdate?.(snap);
    const first = port.towersRef.current;
    relay.onOpponentStateUpdate?.(snap);
    // Compares the array itself, not its contents: the same object after a repeated snapshot
    // proves that nothing was rebuilt.
    expect(port.towersRef.current).toBe(first);
    expect(state.placementTick).toBe(1);
    // The snapshot stays the same and just the layout changes, so the rebuild that follows must
    // come from the layout part of the signature.
    port.getLayout = () => ({ scale: 2, cell: 40, pad: 0, originX: 0, originY: 0 });
    relay.onOpponentStateUpdate?.(snap);
    expect(port.towersRef.current).not.toBe(first);
    // Positions are in the new scale: 10 and 4 cells of 40 plus 80 give 480 and 240.
    expect(port.towersRef.current[0]).toMatchObject({ x: 10 * 40 + 80, y: 4 * 40 + 80 });
  });

  it('1v1 defender: the enemy army', () => {
    const { port, relay } = setup('defender');
    // The army keeps just the kind and star of each unit; ids and other fields are left out.
    relay.onOpponentStateUpdate?.(toPlayerSnapshot('opp', fakePlayer({ sessionId: 'opp', role: 'attacker', units: [{ id: '1', unitId: 'a', star: 2 }] })));
    expect(port.opponentAttackerArmyRef.current).toEqual([{ unitId: 'a', star: 2 }]);
  });
});

describe('onPlayersUpdate', () => {
  it('orders the roster by slot and marks bots ready in battle flows', () => {
    const { relay, state } = setup('defender', 'colyseus', { flowState: 'battle' });
    const players = [
      toPlayerSnapshot('s4', fakePlayer({ playerId: 'g:4', team: 'B', role: 'attacker', slot: 'B-attacker-right', isBot: true })),
      toPlayerSnapshot('s1', fakePlayer({ playerId: 'g:1', team: 'A', role: 'defender', slot: 'A-defender-1' })),
      toPlayerSnapshot('s0', fakePlayer({ playerId: '', team: 'A', role: 'defender', slot: 'odd', username: '' })),
      toPlayerSnapshot('sx', fakePlayer({ team: 'C', role: 'defender' })),
    ];
    relay.onPlayersUpdate?.(players, 's1');
    // The input order is s4, s1, s0, sx. The unknown slot sorts first, team C is left out, and the
    // empty username is replaced by a name built from the session id. The bot is ready and the
    // human players are not.
    expect(state.teamHudPlayers.map((p) => [p.sessionId, p.isMe, p.ready, p.username])).toEqual([
      ['s0', false, false, 'pool:s0'],
      ['s1', true, false, '玩家'],
      ['s4', false, true, '玩家'],
    ]);
  });

  it('2v2 defender: team towers at their slot points, enemy lanes left first, the enemy army', () => {
    const { port, relay, state } = setup('defender', 'colyseus', { is2v2: true });
    const me = fakePlayer({ playerId: 'g:me', sessionId: 'me', team: 'A', role: 'defender', towers: [{ id: '1', towerId: 'nezha', gridCol: 0, gridRow: 0 }] });
    const mate = fakePlayer({ playerId: 'g:mate', sessionId: 'mate', team: 'A', role: 'defender', towers: [{ id: '2', towerId: 'zhenyuan', gridCol: 4, gridRow: 0 }] });
    // The right lane is listed before the left one on purpose, so the expected order cannot come
    // from the input order.
    const right = fakePlayer({ playerId: 'g:r', sessionId: 'r', team: 'B', role: 'attacker', lane: 'right', units: [{ id: '7', unitId: 'a', star: 1 }] });
    const left = fakePlayer({ playerId: 'g:l', sessionId: 'l', team: 'B', role: 'attacker', lane: 'left', units: [{ id: '8', unitId: 'b', star: 3 }] });
    const list = [me, mate, right, left].map((p) => toPlayerSnapshot(String(p.sessionId), p));
    relay.onPlayersUpdate?.(list, 'me');
    expect(port.myPlayerIdRef.current).toBe('g:me');
    // Own and teammate's towers stand together on the board, each with its own owner id.
    expect(port.towersRef.current.map((t) => [t.serverId, t.ownerPlayerId, t.ownerTeam])).toEqual([
      ['1', 'g:me', 'A'],
      ['2', 'g:mate', 'A'],
    ]);
    // The units were sent without a lane and take the lane of the player who owns them.
    expect(state.attackerLanes.map((l) => [l.playerId, l.lane, l.units[0].lane])).toEqual([
      ['g:l', 'left', 'left'],
      ['g:r', 'right', 'right'],
    ]);
    // With no earlier choice, the first lane in the sorted order is selected, which is the left
    // player.
    expect(state.selectedAttackerLanePlayerId).toBe('g:l');
    // The enemy army follows the lane order too: the left player's units come before the right
    // player's.
    expect(port.opponentAttackerArmyRef.current).toEqual([
      { unitId: 'b', star: 3 },
      { unitId: 'a', star: 1 },
    ]);
  });
});

describe('helpers', () => {
  // Short numeric ids are kept whole. Longer ones are cut to their last eight digits, so
  // 1234567890 becomes 34567890.
  it.each([
    ['123', 123],
    ['t-1234567890', 34567890],
  ])('local id of %s', (id, want) => {
    // Each row gets a fresh registry, so an id claimed by another row cannot change the result.
    expect(localIdFromServerId(id, new LocalIdRegistry())).toBe(want);
  });

  it('two snapshot towers whose ids end in the same 8 digits never share a local id', () => {
    const { relay, port } = setup('defender');
    port.authorityModeRef.current = 'colyseus';
    relay.onMyStateUpdate?.(
      toPlayerSnapshot(
        'me',
        fakePlayer({
          sessionId: 'me',
          role: 'defender',
          towers: [
            { id: 't-100000001', towerId: 'nezha', gridCol: 4, gridRow: 4 },
            { id: 't-200000001', towerId: 'nezha', gridCol: 10, gridRow: 4 },
          ],
        }),
      ),
    );
    // Both server ids end in 00000001, so the digits alone would give the same number twice. Two
    // distinct values show that the second tower was moved to a free id.
    const ids = port.towersRef.current.map((t) => t.id);
    expect(new Set(ids).size).toBe(2);
  });

  it('a server id without digits gets a random local id below one million', () => {
    // The value is random and no registry is passed, so just its range can be checked.
    const id = localIdFromServerId('abc');
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThan(1_000_000);
  });

  it('offers without a known side leave every slot empty', () => {
    // The offer itself is valid, with a known tower in slot 0, so the unknown side is what empties
    // all five places.
    expect(shopOfferFromSnapshot(null, [offer('o', 'nezha', 0)])).toEqual([null, null, null, null, null]);
  });

  it('the render state answers with defaults for everything the renderer has not written', () => {
    const { relay, port } = setup('defender');
    // Written straight into the map, without a tick, to show that the size is read live while the
    // renderer's fields still hold their defaults.
    port.remoteUnitsRef.current.set('1', unit('1'));
    const rs = relay.getClientRenderState?.();
    expect(rs).toMatchObject({
      flowState: 'prep',
      mode: 'colyseus',
      remoteUnitsSize: 1,
      pathARemoteSync: true,
      rendererDrawAttempts: -1,
      firstMonsterCanvasX: -99999,
      firstMonsterSpriteKey: '?',
      coveredByTopHud: false,
      elapsedBattleSec: -1,
    });
  });
});
