/*
 * Checks the order in which a team is chosen from room state: the defender's team, then the lowest
 * numeric stamina, then the player's own team, and null when no usable stamina is left. Players
 * and teams come as Maps, plain objects and a bare lookup, so the container reading is exercised
 * along with the choice itself.
 */
import { describe, expect, it } from 'vitest';
import { resolveVisibleTangObjective } from './tangObjective';

/**
 * The Map keeps the key order of the literal. The tie row depends on it: B is written before A,
 * and a later equal 9 does not replace the first.
 */
const teams = (entries: Record<string, unknown>) => new Map(Object.entries(entries));

describe('resolveVisibleTangObjective', () => {
  it.each([
    {
      name: 'the defender team wins over a lower team and over the own team',
      input: {
        sessionId: 's2',
        players: new Map([
          ['s1', { sessionId: 's1', team: 'A', role: 'defender' }],
          ['s2', { sessionId: 's2', team: 'B', role: 'attacker' }],
        ]),
        teams: teams({ A: { tangHp: 12, tangMaxHp: 20 }, B: { tangHp: 3, tangMaxHp: 18 } }),
      },
      want: { teamId: 'A', tangHp: 12, tangMaxHp: 20 },
    },
    {
      name: 'without a defender the lowest stamina is shown',
      input: { sessionId: 's1', players: new Map(), teams: teams({ A: { tangHp: 12 }, B: { tangHp: 9 } }) },
      want: { teamId: 'B', tangHp: 9, tangMaxHp: 18 },
    },
    {
      name: 'a tie goes to the first team in iteration order',
      input: { players: new Map(), teams: teams({ B: { tangHp: 9 }, A: { tangHp: 9 } }) },
      want: { teamId: 'B', tangHp: 9, tangMaxHp: 18 },
    },
    {
      name: 'a missing maximum reads 18',
      input: { players: { k: { team: 'A', role: 'defender' } }, teams: { A: { tangHp: 7 } } },
      want: { teamId: 'A', tangHp: 7, tangMaxHp: 18 },
    },
  ])('$name', ({ input, want }) => {
    expect(resolveVisibleTangObjective(input)).toEqual(want);
  });

  it('with no defender and no numeric stamina, the own team without stamina gives nothing', () => {
    const input = {
      sessionId: 's1',
      players: new Map([['s1', { sessionId: 's1', team: 'B', role: 'attacker' }]]),
      teams: teams({ A: { tangHp: 'x' }, B: { tangHp: null } }),
    };
    // The stamina scan skips both 'x' and null, so own team B is chosen, and its null stamina then
    // fails the final number check.
    expect(resolveVisibleTangObjective(input)).toBeNull();
  });

  it('falls back to the own team, matching a player without a session id by its key', () => {
    // Enumerating this lookup yields no stamina while `get` still answers for B, which is how the
    // own-team step gets reached with a usable value.
    const lookup = { get: (k: string) => (k === 'B' ? { tangHp: 5 } : undefined), forEach: () => {} };
    const input = { sessionId: 'key-2', players: new Map([['key-2', { sessionId: '', team: 'B', role: 'attacker' }]]), teams: lookup };
    expect(resolveVisibleTangObjective(input)).toEqual({ teamId: 'B', tangHp: 5, tangMaxHp: 18 });
  });

  // In the third row the defender's team C has no entry; A's stamina of 4 is not taken as a
  // substitute.
  it.each([
    ['no teams', { players: new Map() }],
    ['teams not an object', { teams: 5 }],
    ['chosen team missing', { players: { k: { team: 'C', role: 'defender' } }, teams: teams({ A: { tangHp: 4 } }) }],
    ['nothing to choose', { players: new Map(), teams: teams({}) }],
  ])('gives nothing with %s', (_name, input) => {
    expect(resolveVisibleTangObjective(input as never)).toBeNull();
  });
});
