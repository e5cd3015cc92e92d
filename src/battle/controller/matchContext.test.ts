/*
 * Checks how a session handoff and a URL query turn into the facts of a match, and how the
 * handoff's seats become the first team list. The board cases compare the chosen lane, slots and
 * path for a missing handoff and for a 2v2 one. The seat case passes its own name normaliser,
 * which makes the chosen seed visible in the result.
 */
import { describe, expect, it } from 'vitest';
import { FINAL_PATH_CELLS } from '../../content/battleLayoutFinal';
import { PATH_CELLS_BY_LANE } from '../../content/battle2v2Layout';
import { buildMatchContext, initialTeamHudPlayers } from './matchContext';

describe('the match context', () => {
  it.each([
    ['1v1 without a handoff', null, { is2v2: false, ownLane: 'left', slots: 18, path: FINAL_PATH_CELLS, hasHandoff: false }],
    ['2v2 on the right lane', { teamMode: '2v2', lane: 'right', team: 'B', matchType: 'friend2v2' }, { is2v2: true, ownLane: 'right', slots: 28, path: PATH_CELLS_BY_LANE.right, hasHandoff: true }],
  ] as const)('%s', (_name, handoff, want) => {
    const ctx = buildMatchContext(handoff);
    expect({ is2v2: ctx.is2v2, ownLane: ctx.ownLane, slots: ctx.slotCoords.length, path: ctx.pathCells, hasHandoff: ctx.hasHandoff }).toEqual(want);
  });

  it('reads the diagnostics switches from the URL and knows friend matches', () => {
    expect(buildMatchContext({ matchType: 'friend' }, '?battleDiag=1')).toMatchObject({ diagnosticsEnabled: true, isFriendMatch: true, debugBattleEnabled: false });
    // Only the value 1 switches a flag on, so "debug=0" counts as off although the parameter is
    // present.
    expect(buildMatchContext({ matchType: 'quick' }, '?debug=0')).toMatchObject({ diagnosticsEnabled: false, isFriendMatch: false });
  });

  it('builds the team list from the seats of team A or B with a side, names normalised by their seed', () => {
    // A blank name comes back as "pool:" plus the seed, so the expected names show which seed each
    // seat produced.
    const normalize = (name: unknown, seed?: unknown) => (typeof name === 'string' && name.trim() ? name.trim() : `pool:${String(seed)}`);
    const players = initialTeamHudPlayers(
      {
        teamSlots: [
          { playerId: 'g:1', username: ' 甲 ', team: 'A', role: 'defender', isBot: false },
          { username: '', team: 'B', role: 'attacker', isBot: true },
          { username: '', team: 'B', role: 'attacker', isBot: false, slot: 'B2' },
          { username: 'x', team: 'C', role: 'attacker', isBot: false },
          { username: 'y', team: 'A', isBot: false },
        ],
      },
      normalize,
    );
    // Three of the five seats remain: team C and the seat without a role are dropped. The bot has
    // neither player id nor slot and gets the bot seed, while the third seat is seeded by its slot
    // B2.
    expect(players).toEqual([
      { playerId: 'g:1', username: '甲', team: 'A', role: 'defender', ready: false, isBot: false },
      { playerId: '', username: 'pool:handoff-bot-teammate', team: 'B', role: 'attacker', ready: false, isBot: true },
      { playerId: '', username: 'pool:B2', team: 'B', role: 'attacker', ready: false, isBot: false },
    ]);
  });
});
