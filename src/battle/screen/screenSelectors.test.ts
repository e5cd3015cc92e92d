/*
 * Checks that the field source returns a stable record and that tower selection resolves ids to
 * towers and definitions. A small fake controller stands in for the real one, with mutable refs
 * and a replaceable view. Each source test reads once, changes the fake, then reads again and
 * compares object identity.
 */
import { describe, expect, it } from 'vitest';
import type { GameController } from '../controller/gameController';
import { createFieldSource, towerSelection } from './screenSelectors';

function fakeController() {
  let view = { placementTick: 0 };
  const c = {
    towersRef: { current: [] as unknown[] },
    unitsRef: { current: [] as unknown[] },
    opponentAttackerArmyRef: { current: [] as unknown[] },
    selectedCardRef: { current: null as unknown },
    // The getter closes over the variable, so a read after a tick sees the replaced view.
    getView: () => view,
  };
  const tick = () => (view = { placementTick: view.placementTick + 1 });
  return { c: c as unknown as Parameters<typeof createFieldSource>[0], raw: c, tick };
}

describe('the screen\'s field source', () => {
  it('keeps one record while nothing of the field changes', () => {
    const { c, raw } = fakeController();
    const source = createFieldSource(c);
    const first = source();
    // Pushing keeps the same array reference, and the source compares by reference, so the record
    // is unchanged. That is why in-place changes need the placement tick.
    raw.towersRef.current.push({ id: 1 });
    expect(source()).toBe(first);
  });

  it.each<[string, (t: ReturnType<typeof fakeController>) => void]>([
    ['the towers are replaced', (t) => (t.raw.towersRef.current = [{ id: 1 }])],
    ['the squad is replaced', (t) => (t.raw.unitsRef.current = [{ id: 2 }])],
    ['the enemy army is replaced', (t) => (t.raw.opponentAttackerArmyRef.current = [{ unitId: 'x' }])],
    ['a card is picked', (t) => (t.raw.selectedCardRef.current = { id: 'card' })],
    ['the placement tick moves (an upgrade in place)', (t) => t.tick()],
  ])('gives a new record when %s', (_name, change) => {
    const t = fakeController();
    const source = createFieldSource(t.c);
    const first = source();
    change(t);
    const next = source();
    expect(next).not.toBe(first);
    // The second read must return the same new record. useSyncExternalStore compares snapshots by
    // identity, and a fresh object on each read would make it re-render endlessly.
    expect(source()).toBe(next);
  });
});

describe('towerSelection', () => {
  const towers = [
    { id: 1, towerId: 'sun_wukong' },
    { id: 2, towerId: 'no_such_tower' },
  ] as unknown as GameController['towersRef']['current'];

  it('finds the selected and the detail tower with their definitions, and nothing for unknown ids', () => {
    const both = towerSelection(towers, { towerPrepMenuId: 1, towerDetailId: 2 });
    expect(both.selected?.id).toBe(1);
    expect(both.selectedDef?.id).toBe('sun_wukong');
    expect(both.detail?.id).toBe(2);
    expect(both.detailDef).toBeUndefined();
    // An id that matches no tower and a null id both end as a null tower with an undefined
    // definition.
    expect(towerSelection(towers, { towerPrepMenuId: 9, towerDetailId: null })).toEqual({ selected: null, selectedDef: undefined, detail: null, detailDef: undefined });
  });
});
