/*
 * Checks how local damage is split between shield and health, and when a stun or slow ends.
 */
import { describe, expect, it } from 'vitest';
import { applyDamageToMonster, extendSlowUntilMs, extendStunUntilMs } from './combatHelpers';

describe('applyDamageToMonster', () => {
  // For 80 damage on 100 hp and 50 shield, the shield takes 50 and the other 30 leaves 70 hp.
  // healthLost counts health really removed, so overkill on 20 hp reports 20.
  it.each([
    [{ hp: 100 }, 30, { hp: 70, shieldHp: 0, absorbedByShield: 0, healthLost: 30 }],
    [{ hp: 100, shieldHp: 50 }, 30, { hp: 100, shieldHp: 20, absorbedByShield: 30, healthLost: 0 }],
    [{ hp: 100, shieldHp: 50 }, 80, { hp: 70, shieldHp: 0, absorbedByShield: 50, healthLost: 30 }],
    [{ hp: 20, shieldHp: 5 }, 100, { hp: 0, shieldHp: 0, absorbedByShield: 5, healthLost: 20 }],
    [{ hp: 20 }, -5, { hp: 20, shieldHp: 0, absorbedByShield: 0, healthLost: 0 }],
    [{ hp: 20 }, Number.NaN, { hp: 20, shieldHp: 0, absorbedByShield: 0, healthLost: 0 }],
  ])('%j hit for %d gives %j', (monster, damage, outcome) => {
    expect(applyDamageToMonster(monster, damage)).toEqual(outcome);
  });

  it('leaves the monster record untouched', () => {
    const monster = { hp: 50, shieldHp: 10 };
    applyDamageToMonster(monster, 30);
    expect(monster).toEqual({ hp: 50, shieldHp: 10 });
  });
});

describe('stun and slow extenders', () => {
  // At 1000, a 500 ms effect moves an end of 1200 to 1500 but leaves 3000 alone. A duration of
  // -100 counts as 0, giving 1000.
  it.each([
    [undefined, 1000, 500, 1500],
    [1200, 1000, 500, 1500],
    [3000, 1000, 500, 3000],
    [0, 1000, -100, 1000],
  ])('running until %j, at %i for %i ms ends at %i', (until, now, duration, expected) => {
    expect(extendStunUntilMs({ stunUntilMs: until }, now, duration)).toBe(expected);
    expect(extendSlowUntilMs({ slowUntilMs: until }, now, duration)).toBe(expected);
  });
});
