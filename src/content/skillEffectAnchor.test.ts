/*
 * Checks the order in which an effect's position is chosen: a unit, then a tower, then the
 * fallback point. The lookups and point functions are passed in, so small literal lists stand in
 * for the game's state.
 */
import { describe, expect, it, vi } from 'vitest';
import { resolveSkillEffectAnchor, type SkillAnchorPayload } from './skillEffectAnchor';

interface M {
  id: string;
  x: number;
}
interface T {
  id: string;
  x: number;
}

function resolve(payload: SkillAnchorPayload, monsters: M[], towers: T[]) {
  // String(undefined) is "undefined", which matches no test id, so a missing id simply finds
  // nothing.
  const findMonster = vi.fn((id: unknown) => monsters.find((m) => m.id === String(id)));
  const result = resolveSkillEffectAnchor<M, T>({
    payload,
    findMonster,
    findTower: (id) => towers.find((t) => t.id === String(id)),
    monsterPoint: (m) => ({ x: m.x, y: 1 }),
    // Each kind of point has its own y: 1 for monsters, 2 for towers, 0 for the fallback. An x of
    // NaN marks a tower that exists but has no point.
    towerPoint: (t) => (Number.isNaN(t.x) ? null : { x: t.x, y: 2 }),
    fallbackPoint: () => ({ x: 0, y: 0 }),
  });
  return { result, findMonster };
}

describe('resolveSkillEffectAnchor', () => {
  it.each([
    ['primary unit first', { primaryUnitId: 'u1', primaryTargetId: 'u2', towerId: 't1' }, { x: 10, y: 1, source: 'primary-unit' }],
    ['then the primary target', { primaryTargetId: 'u2', targetUnitId: 'u1' }, { x: 20, y: 1, source: 'primary-unit' }],
    ['the tower when the unit is gone', { primaryUnitId: 'gone', towerId: 't1' }, { x: 30, y: 2, source: 'tower' }],
    ['the source tower when no tower id', { sourceTowerId: 't1' }, { x: 30, y: 2, source: 'tower' }],
    ['the fallback when neither is found', { primaryUnitId: 'gone', towerId: 'gone' }, { x: 0, y: 0, source: 'fallback' }],
    ['the fallback when the tower has no point', { towerId: 'bad' }, { x: 0, y: 0, source: 'fallback' }],
  ])('%s', (_name, payload, want) => {
    const monsters = [
      { id: 'u1', x: 10 },
      { id: 'u2', x: 20 },
    ];
    const towers = [
      { id: 't1', x: 30 },
      { id: 'bad', x: NaN },
    ];
    expect(resolve(payload, monsters, towers).result).toEqual(want);
  });

  // The lookup is called with undefined, so a findMonster callback has to tolerate a missing id.
  it('asks for the monster even without any unit id', () => {
    const { findMonster } = resolve({}, [], []);
    expect(findMonster).toHaveBeenCalledWith(undefined);
  });
});
