/*
 * Specifies how the room protocol turns loose input into fixed shapes and back. The cases cover
 * choosing a room type, building a join request, reading replicated state into snapshots, and
 * packing units into compact tick messages. The functions under test are called directly on
 * literal objects, with no room, timer or mock. Fixtures shared by several cases are spread into
 * new objects instead of being changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCompactFrameMessages,
  buildJoinRequest,
  encodeChunkRow,
  encodeMetaRow,
  listPlayerSnapshots,
  remoteUnitFromRows,
  roomTypeForMatchType,
  toPhaseSnapshot,
  toPlayerSnapshot,
  type CompactUnitSource,
  type RoomJoinOptions,
} from './roomProtocol';

describe('roomTypeForMatchType', () => {
  // Only "friend" and the three 2v2 names are matched by the function. "quick" and "ranked" reach
  // "battle_1v1" through the same fallback as "something-else" and undefined.
  it.each([
    ['friend', 'battle_friend'],
    ['friend2v2', 'battle_2v2'],
    ['quick2v2', 'battle_2v2'],
    ['ranked2v2', 'battle_2v2'],
    ['quick', 'battle_1v1'],
    ['ranked', 'battle_1v1'],
    ['something-else', 'battle_1v1'],
    [undefined, 'battle_1v1'],
  ])('%s plays in %s', (matchType, roomType) => {
    expect(roomTypeForMatchType(matchType)).toBe(roomType);
  });
});

describe('buildJoinRequest', () => {
  // Carries a recoveryRoomId and no username, which is what the first case needs; the other cases
  // spread it and add their own fields.
  const base: RoomJoinOptions = {
    matchId: 'm1',
    playerId: 'g:abc',
    team: 'A',
    role: 'defender',
    isFriendMatch: false,
    runeBattle: {},
    unlockedEntityIds: ['sun_wukong'],
    recoveryRoomId: 'm1',
  };

  it('never carries recoveryRoomId and sends an empty username when absent', () => {
    const req = buildJoinRequest(base) as unknown as Record<string, unknown>;
    // Tests for the key itself, so a recoveryRoomId that was present but undefined would fail too.
    expect('recoveryRoomId' in req).toBe(false);
    expect(req.username).toBe('');
  });

  it('leaves every bot field out of a match that is not a server bot match', () => {
    // The four bot details are all supplied, so only the false isBotMatch can be keeping them out.
    const req = buildJoinRequest({ ...base, isBotMatch: false, botRole: 'attacker', botTeam: 'B', botProfileId: 'easy', botUsername: 'AI' });
    for (const key of ['isBotMatch', 'botRole', 'botTeam', 'botProfileId', 'botUsername']) expect(key in req).toBe(false);
  });

  it('keeps the wire order of the fields', () => {
    // Every optional field is given, so each conditional assignment in the builder runs. The empty
    // teamSlots still counts as present, because the builder compares with undefined and not with
    // length.
    const req = buildJoinRequest({
      ...base,
      username: 'x',
      slot: 'A-defender-1',
      lane: 'left',
      isBotMatch: true,
      botRole: 'attacker',
      botTeam: 'B',
      botProfileId: 'hard',
      botUsername: 'AI先锋',
      teamSlots: [],
      matchType: 'quick',
    });
    // Object.keys lists string keys in insertion order, so this array mirrors the order of
    // assignments in buildJoinRequest; moving one of them fails here.
    expect(Object.keys(req)).toEqual([
      'matchId', 'playerId', 'username', 'team', 'role', 'slot', 'lane', 'runeBattle', 'unlockedEntityIds',
      'isBotMatch', 'botRole', 'botTeam', 'botProfileId', 'botUsername', 'teamSlots', 'isFriendMatch', 'matchType',
    ]);
  });
});

describe('toPhaseSnapshot', () => {
  it('fills every missing field with its default', () => {
    expect(toPhaseSnapshot({})).toEqual({ phase: 'QUEUED', phaseStartAtMs: 0, phaseDeadlineMs: 0, currentRound: 1, serverStateVersion: 0 });
    expect(toPhaseSnapshot(undefined).phase).toBe('QUEUED');
  });

  it('keeps 64-bit epoch values whole', () => {
    // The start value is far beyond 32 bits and ends in .5, so both integer truncation and
    // rounding would show up.
    const snap = toPhaseSnapshot({ phase: 'PREP', phaseStartAtMs: 1798431257411.5, phaseDeadlineMs: 1798431317411, currentRound: 2 });
    expect(snap.phaseStartAtMs).toBe(1798431257411.5);
    expect(snap.currentRound).toBe(2);
  });
});

describe('toPlayerSnapshot', () => {
  it.each([
    ['missing username', { playerId: 'p' }, (s: ReturnType<typeof toPlayerSnapshot>) => s.username, ''],
    ['missing bot profile', { playerId: 'p' }, (s: ReturnType<typeof toPlayerSnapshot>) => s.botProfileId, ''],
    ['numeric slot', { slot: 3 }, (s: ReturnType<typeof toPlayerSnapshot>) => s.slot, '3'],
    ['unknown lane', { lane: 'middle' }, (s: ReturnType<typeof toPlayerSnapshot>) => s.lane, 'default'],
    ['shared lane', { lane: 'shared' }, (s: ReturnType<typeof toPlayerSnapshot>) => s.lane, 'shared'],
    ['absent flags', {}, (s: ReturnType<typeof toPlayerSnapshot>) => [s.readyLocked, s.isBot], [false, false]],
  ])('%s', (_name, player, pick, expected) => {
    expect(pick(toPlayerSnapshot('sess', player))).toEqual(expected);
  });

  it('reads shop offers with the cost and slot fallbacks', () => {
    // Cost "x" is not a number and slot 2.5 is not an integer, so both become 0, while the numeric
    // id 7 turns into text. The second offer has an empty entityId and must stay in the list.
    const snap = toPlayerSnapshot('s', {
      shopOffers: [
        { id: 7, entityId: 'huli', cost: 'x', slot: 2.5 },
        { id: 'o2', entityId: '', cost: 55, slot: 4 },
      ],
    });
    expect(snap.shopOffers).toEqual([
      { id: '7', entityId: 'huli', cost: 0, slot: 0 },
      { id: 'o2', entityId: '', cost: 55, slot: 4 },
    ]);
  });

  it('gives towers and units the player as owner when they carry none, and unknown unit lanes become default', () => {
    // "shared" is a valid lane for a player but not for a unit, hence "default" for the first
    // unit.
    const snap = toPlayerSnapshot('s', {
      playerId: 'g:me',
      towers: [{ id: '12', towerId: 'nezha', star: 2, gridCol: 12, gridRow: 7 }, { id: '13', ownerPlayerId: 'g:mate' }],
      units: [{ id: '5', unitId: 'huli', lane: 'shared' }, { id: '6', unitId: 'luli', lane: 'right' }],
    });
    expect(snap.towers.map((t) => t.ownerPlayerId)).toEqual(['g:me', 'g:mate']);
    expect(snap.towers[0]).toMatchObject({ towerId: 'nezha', star: 2, gridCol: 12, gridRow: 7, baseCost: 0 });
    expect(snap.units.map((u) => u.lane)).toEqual(['default', 'right']);
  });

  it('lists players of a Map, a forEach container and a plain record in their order, keyed by the map key', () => {
    // Key "b" comes before "a" so that any sorting would be noticed. The wrapper object is no Map
    // and offers only forEach, and the plain record goes through Object.keys, so the loop below
    // covers each way of iterating.
    const asMap = new Map([['b', { playerId: 'pb' }], ['a', { playerId: 'pa' }]]);
    const asForEach = { forEach: (cb: (v: unknown, k: string) => void) => asMap.forEach((v, k) => cb(v, k)) };
    for (const container of [asMap, asForEach, { b: { playerId: 'pb' }, a: { playerId: 'pa' } }]) {
      expect(listPlayerSnapshots(container).map((s) => [s.sessionId, s.playerId])).toEqual([['b', 'pb'], ['a', 'pa']]);
    }
    expect(listPlayerSnapshots(null)).toEqual([]);
  });
});

describe('compact rows', () => {
  const unit: CompactUnitSource = {
    key: 41,
    id: '41',
    unitId: 'dapeng',
    star: 2,
    team: 'B',
    flying: true,
    maxHp: 650,
    leakTier: 3,
    unitType: 'BOSS',
    ownerPlayerId: 'g:att',
    lane: 'right',
    progress: 0.5,
    hp: 321,
    slowed: true,
    frozen: true,
  };

  it('round-trips a unit through its meta and chunk rows', () => {
    // Progress 0.5 travels as 50000 and is divided back. The flags are flying 1 + slowed 4 +
    // frozen 16 = 21. A set status bit reads as tick + 1, so tick 900 gives 901, and a clear bit
    // gives 0.
    const remote = remoteUnitFromRows(encodeChunkRow(unit), encodeMetaRow(unit), 900);
    expect(remote).toMatchObject({
      id: '41', unitId: 'dapeng', team: 'B', ownerPlayerId: 'g:att', lane: 'right', progress: 0.5, hp: 321, maxHp: 650,
      flying: true, star: 2, leakTier: 3, unitType: 'BOSS', burnStacks: 0, slowUntilMs: 901, stunUntilMs: 0, freezeUntilMs: 901, invulnUntilMs: 0,
    });
  });

  it('reads a chunk row without its meta row with the stated fallbacks', () => {
    // Flags 1 | 2 mean flying and burning. Without a meta row the flying state comes from its flag
    // bit, the maximum HP falls back to the current 120, and the id is made from the key.
    const remote = remoteUnitFromRows([9, 50000, 120, 1 | 2], undefined, 10);
    expect(remote).toMatchObject({ id: 'ru_9', unitId: '', team: '', maxHp: 120, flying: true, progress: 0.5, burnStacks: 1, lane: 'default' });
    // Owner and star are set only when a meta row exists, so they stay undefined instead of
    // becoming empty or 0.
    expect(remote.ownerPlayerId).toBeUndefined();
    expect(remote.star).toBeUndefined();
  });

  it('clamps progress into 0..1 when encoding', () => {
    expect(encodeChunkRow({ ...unit, progress: 1.3 })[1]).toBe(100000);
    expect(encodeChunkRow({ ...unit, progress: -0.2 })[1]).toBe(0);
  });

  it('splits a tick into numbered messages of each kind that share round and seq', () => {
    const units = Array.from({ length: 5 }, (_, i) => ({ ...unit, key: i + 1, id: String(i + 1) }));
    // Five units at two rows per message give parts of 2, 2 and 1.
    const msgs = buildCompactFrameMessages(3, 17, 1200, units, 2);
    expect(msgs.meta.map((m) => [m.chunkIndex, m.chunkCount, m.units.length])).toEqual([[0, 3, 2], [1, 3, 2], [2, 3, 1]]);
    expect(msgs.chunk.map((m) => m.chunkIndex)).toEqual([0, 1, 2]);
    for (const m of [...msgs.meta, ...msgs.chunk]) expect([m.round, m.seq, m.tickMs]).toEqual([3, 17, 1200]);
  });

  it('sends one empty message of each kind for a tick without units', () => {
    // No units still yields one empty part, so chunkCount is 1 rather than 0.
    const msgs = buildCompactFrameMessages(1, 2, 0, []);
    expect(msgs.meta).toHaveLength(1);
    expect(msgs.chunk).toHaveLength(1);
    expect(msgs.meta[0]).toMatchObject({ chunkCount: 1, units: [] });
  });
});
