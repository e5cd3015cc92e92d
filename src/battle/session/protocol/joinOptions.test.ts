/*
 * Checks which keys `buildJoinRequest` writes and in what order, starting from one base set of
 * options that each case uses as is or spreads into a copy.
 */
import { describe, expect, it } from 'vitest';
import { buildJoinRequest, type RoomJoinOptions } from './joinOptions';

describe('buildJoinRequest', () => {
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
    // `in` also catches a key present with the value undefined, which comparing values would miss.
    expect('recoveryRoomId' in req).toBe(false);
    expect(req.username).toBe('');
  });

  it('leaves every bot field out of a match that is not a server bot match', () => {
    // All bot fields are filled in, yet `isBotMatch: false` alone keeps them out.
    const req = buildJoinRequest({ ...base, isBotMatch: false, botRole: 'attacker', botTeam: 'B', botProfileId: 'easy', botUsername: 'AI' });
    for (const key of ['isBotMatch', 'botRole', 'botTeam', 'botProfileId', 'botUsername']) expect(key in req).toBe(false);
  });

  it('keeps the wire order of the fields', () => {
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
    // `Object.keys` returns these keys in insertion order, so reordering the assignments in the
    // builder fails here. The empty `teamSlots` is still sent, since only undefined is left out.
    expect(Object.keys(req)).toEqual([
      'matchId', 'playerId', 'username', 'team', 'role', 'slot', 'lane', 'runeBattle', 'unlockedEntityIds',
      'isBotMatch', 'botRole', 'botTeam', 'botProfileId', 'botUsername', 'teamSlots', 'isFriendMatch', 'matchType',
    ]);
  });
});
