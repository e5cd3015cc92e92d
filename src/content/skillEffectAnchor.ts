// Where an ultimate is shown: on its primary target, else on the casting tower, else at a
// fallback point the caller gives (the start of the path).

export interface AnchorPoint {
  x: number;
  y: number;
}

export type SkillEffectAnchorSource = 'primary-unit' | 'tower' | 'fallback';

export interface SkillEffectAnchor extends AnchorPoint {
  source: SkillEffectAnchorSource;
}

export interface SkillAnchorPayload {
  primaryUnitId?: unknown;
  primaryTargetId?: unknown;
  targetUnitId?: unknown;
  towerId?: unknown;
  sourceTowerId?: unknown;
}

export interface SkillEffectAnchorQuery<M, T> {
  payload: SkillAnchorPayload | null | undefined;
  findMonster(unitId: unknown): M | null | undefined;
  findTower(towerId: unknown): T | null | undefined;
  monsterPoint(monster: M): AnchorPoint | null | undefined;
  towerPoint(tower: T): AnchorPoint | null | undefined;
  fallbackPoint(): AnchorPoint;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Takes the first candidate that is neither null nor undefined. An id of 0 or an empty string
 * counts as present and ends the search.
 */
function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (present(v)) return v;
  return undefined;
}

/**
 * A point with a NaN or infinite coordinate is refused like a missing one, which sends the
 * resolver on to its next choice.
 */
function usable(point: AnchorPoint | null | undefined): point is AnchorPoint {
  return !!point && Number.isFinite(point.x) && Number.isFinite(point.y);
}

export function resolveSkillEffectAnchor<M, T>(query: SkillEffectAnchorQuery<M, T>): SkillEffectAnchor {
  const payload = query.payload ?? {};
  const unitId = firstPresent(payload.primaryUnitId, payload.primaryTargetId, payload.targetUnitId);
  // The finder is called even when the payload holds no id, so it must accept undefined; the same
  // goes for `findTower` below.
  const monster = query.findMonster(unitId);
  if (monster) {
    const point = query.monsterPoint(monster);
    if (usable(point)) return { x: point.x, y: point.y, source: 'primary-unit' };
  }
  // Reached both when no target was found and when the target's point was unusable.
  const towerId = firstPresent(payload.towerId, payload.sourceTowerId);
  const tower = query.findTower(towerId);
  if (tower) {
    const point = query.towerPoint(tower);
    if (usable(point)) return { x: point.x, y: point.y, source: 'tower' };
  }
  // Returned without the finite check, so the caller has to supply finite coordinates here.
  const fallback = query.fallbackPoint();
  return { x: fallback.x, y: fallback.y, source: 'fallback' };
}
