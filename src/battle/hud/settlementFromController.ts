// The result page's values as the controller holds them at the end of a match.
import { readLastOpponent, type LastOpponent } from '../../account/lastOpponent';
import type { GameController } from '../controller/gameController';
import type { ControllerView } from '../controller/controllerTypes';
import type { PlacedTower, SquadUnit } from '../model/boardViews';

/** Deployments per entity id: placed towers for a defender, the squad for an attacker. */
export function deploymentCounts(role: string | null | undefined, towers: readonly PlacedTower[], units: readonly SquadUnit[]): Record<string, number> | null {
  const ids = role === 'defender' ? towers.map((t) => t.towerId) : role === 'attacker' ? units.map((u) => u.unitId) : null;
  if (!ids) return null;
  const counts: Record<string, number> = {};
  for (const id of ids) counts[id] = (counts[id] ?? 0) + 1;
  return counts;
}

export function roleLabelOf(role: string | null | undefined): string {
  return role === 'attacker' ? '进攻方' : role === 'defender' ? '防守方' : '未选阵营';
}

/** The last opponent of this match: by the room's match id, else the handoff's room code. */
export function lastOpponentOf(c: GameController): LastOpponent | null {
  try {
    const matchId = c.relayRef.current?.getMatchId() || c.getHandoff()?.roomCode || null;
    return readLastOpponent(matchId) ?? null;
  } catch {
    return null;
  }
}

export function settlementValues(c: GameController, view: ControllerView, opponent: LastOpponent | null) {
  return {
    role: view.role,
    battleEndStats: view.battleUi,
    cumulativeStats: view.cumulativeStats,
    entityStats: view.entityStats,
    entityDeploymentCounts: deploymentCounts(view.role, c.towersRef.current, c.unitsRef.current),
    matchRoundTimeline: view.matchRoundTimeline,
    roleLabel: roleLabelOf(view.role),
    autoReturnAtMs: view.autoReturnAtMs,
    opponent,
    countsTowardStats: !c.context.isFriendMatch,
  };
}
