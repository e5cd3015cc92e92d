/*
 * Pins down how a list of effects ages by one step: the loss of life, the capped flight of
 * projectiles, the null returned while nothing is spent, and the new list returned once something
 * is.
 */
import { describe, expect, it } from 'vitest';
import type { SimpleEffect } from '../model/boardViews';
import { ageSimpleEffects } from './effectsAgeing';

const simple = (over: Partial<SimpleEffect> = {}): SimpleEffect => ({ id: 1, kind: 'cast', x: 10, y: 10, life: 0.25, maxLife: 0.25, color: 'rgba(255,255,255,0.9)', ...over });
const projectile = () => simple({ kind: 'projectile', vx: 100, vy: -50, life: 0.35, maxLife: 0.35 });

describe('simple effect ageing', () => {
  // Velocity is 100 and -50 px per second. A 200 ms step counts as 0.05 s of flight, so 5 px right
  // and 2.5 px up, yet life drops by the full 0.2 s to 0.15.
  it.each([
    ['travelling by the step', 40, true, { x: 14, y: 8 }],
    ['travelling at most 50 ms of a stalled step', 200, true, { x: 15, y: 7.5 }],
    ['standing still without travel', 40, false, { x: 10, y: 10 }],
  ])('ages a projectile by the whole step, %s', (_, stepMs, travel, at) => {
    const p = projectile();
    expect(ageSimpleEffects([p], stepMs, { travel })).toBeNull();
    expect(p).toMatchObject(at);
    expect(p.life).toBeCloseTo(0.35 - stepMs / 1000);
  });

  it('returns the survivors as a new list once an entry is spent, keeping entries without a numeric life', () => {
    const list = [simple({ life: 0.005 }), simple({ life: undefined as unknown as number }), simple({ life: 1 })];
    const alive = ageSimpleEffects(list, 10, { travel: false });
    expect(alive).not.toBe(list);
    expect(alive?.map((e) => e.life)).toEqual([undefined, 0.99]);
    expect(list).toHaveLength(3);
  });

  it('drops an entry whose life is not a number any more', () => {
    expect(ageSimpleEffects([simple({ life: Number.NaN }), simple()], 10, { travel: true })).toHaveLength(1);
  });
});
