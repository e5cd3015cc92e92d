/*
 * Checks how the board's simple effects are added, capped, cleared and aged, using plain objects
 * in place of the controller's references. Each case builds its own set, so ids and drop counts
 * start from zero. The two ageing functions are held to different contracts: one edits the array
 * in place, the other swaps in a new array once an entry is spent. That is why those cases compare
 * array identity as well as contents.
 */
import { describe, expect, it } from 'vitest';
import type { SimpleEffect } from '../model/boardViews';
import { MAX_SIMPLE_EFFECTS, addSimpleEffect, ageSimpleEffects, ageSimpleEffectsByStep, capSimpleEffects, clearBoardEffects } from './effectLists';

const simple = (over: Partial<SimpleEffect> = {}): SimpleEffect => ({ id: 1, kind: 'cast', x: 10, y: 10, life: 0.25, maxLife: 0.25, color: 'rgba(255,255,255,0.9)', ...over });

/**
 * The one attack start under '7' gives clearBoardEffects something to empty; without it the size
 * check would pass trivially.
 */
function lists(effects: SimpleEffect[] = []) {
  return {
    effectsRef: { current: effects },
    effectIdRef: { current: 0 },
    droppedLowPriEffectsRef: { current: 0 },
    towerSpriteAttackStartRef: { current: new Map([['7', 1000]]) },
    tianbingVisualRef: { current: [] },
  };
}

describe('the simple effects', () => {
  it('take the next effect id and keep the newest 96', () => {
    const refs = lists();
    // Ids run from 1 to 100; the bound of 96 pushes out the four oldest, so the list begins at 5
    // while the counter stays at 100.
    for (let i = 0; i < 100; i++) addSimpleEffect(refs, { kind: 'cast', x: i, y: 0, life: 1, maxLife: 1, color: '' });
    expect(refs.effectsRef.current).toHaveLength(MAX_SIMPLE_EFFECTS);
    expect(refs.effectsRef.current.map((e) => e.id).slice(0, 2)).toEqual([5, 6]);
    expect(refs.effectIdRef.current).toBe(100);
  });

  it('are cut to the newest ones with the drop counted, and cleared with the tower attack starts', () => {
    const refs = lists(Array.from({ length: 75 }, (_, i) => simple({ id: i })));
    capSimpleEffects(refs, 60);
    expect([refs.effectsRef.current.length, refs.effectsRef.current[0].id, refs.droppedLowPriEffectsRef.current]).toEqual([60, 15, 15]);
    // The length now equals the cap, so this call returns early and the count stays at 75 - 60 =
    // 15.
    capSimpleEffects(refs, 60);
    expect(refs.droppedLowPriEffectsRef.current).toBe(15);
    clearBoardEffects(refs);
    expect([refs.effectsRef.current, refs.towerSpriteAttackStartRef.current.size]).toEqual([[], 0]);
  });

  it('age in place by a painted interval, and projectiles fly on by their velocity', () => {
    const refs = lists([simple({ kind: 'projectile', vx: 100, vy: -50, life: 0.35, maxLife: 0.35 }), simple({ life: 0.01 })]);
    const list = refs.effectsRef.current;
    // 40 ms is 0.04 s, under the 0.05 s travel limit, so x = 10 + 100 * 0.04 = 14 and y = 10 - 50
    // * 0.04 = 8. The second entry's life of 0.01 runs out and it leaves.
    ageSimpleEffects(refs, 40);
    expect(refs.effectsRef.current).toBe(list);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ x: 14, y: 8 });
    expect(list[0].life).toBeCloseTo(0.31);
  });

  it('age by a frame step into a new list once one is spent, keeping entries without a numeric life', () => {
    const refs = lists([{ life: 0.005 }, { life: undefined }, { life: 1 }] as never[]);
    const list = refs.effectsRef.current;
    ageSimpleEffectsByStep(refs, 1);
    expect(refs.effectsRef.current).toBe(list);
    // The first step left 0.004 of the shortest life, so the same array stayed; 9 ms more takes it
    // below zero and forces the new list.
    ageSimpleEffectsByStep(refs, 9);
    expect(refs.effectsRef.current).not.toBe(list);
    expect(refs.effectsRef.current).toEqual([{ life: undefined }, { life: 0.99 }]);
  });
});
