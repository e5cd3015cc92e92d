// Which team's Tang Seng the top bar shows, read from the replicated room state.
// In 1v1 that is the defender's team; in 2v2 both defenders share one team, shown to both sides.

import { entriesOf, entryOf, TANG_MAX_HP_FALLBACK } from './protocol';
import { field, finite } from '../../content/unknownValue';

export interface VisibleTangObjective {
  teamId: string;
  tangHp: number;
  tangMaxHp: number;
}

export interface TangObjectiveInput {
  /** Not used; the choice is the same in every mode. */
  mode?: unknown;
  sessionId?: string | null;
  players?: unknown;
  teams?: unknown;
}

function nonEmptyText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
}

export function resolveVisibleTangObjective(input: TangObjectiveInput | null | undefined): VisibleTangObjective | null {
  try {
    const teams = input?.teams;
    if (teams === null || teams === undefined || typeof teams !== 'object') return null;
    const sessionId = nonEmptyText(input?.sessionId);

    let ownTeam: string | null = null;
    let defenderTeam: string | null = null;
    for (const [key, player] of entriesOf(input?.players)) {
      const team = nonEmptyText(field(player, 'team'));
      if (!team) continue;
      const playerSession = nonEmptyText(field(player, 'sessionId')) ?? key;
      if (ownTeam === null && sessionId !== null && playerSession === sessionId) ownTeam = team;
      if (defenderTeam === null && field(player, 'role') === 'defender') defenderTeam = team;
    }

    let chosen = defenderTeam;
    if (chosen === null) {
      let lowest = Infinity;
      for (const [key, team] of entriesOf(teams)) {
        const hp = field(team, 'tangHp');
        if (finite(hp) && hp < lowest) {
          lowest = hp;
          chosen = key;
        }
      }
    }
    if (chosen === null) chosen = ownTeam;
    if (chosen === null) return null;

    const entry = entryOf(teams, chosen);
    const tangHp = field(entry, 'tangHp');
    if (!finite(tangHp)) return null;
    const max = field(entry, 'tangMaxHp');
    return { teamId: chosen, tangHp, tangMaxHp: finite(max) ? max : TANG_MAX_HP_FALLBACK };
  } catch {
    return null;
  }
}
