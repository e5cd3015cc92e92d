/*
 * Pins what the three readers accept and refuse, with emphasis on values that look close to valid,
 * such as arrays, numeric strings and throwing getters.
 */
import { describe, expect, it } from 'vitest';
import { field, finite, isRecord } from './unknownValue';

describe('unknown value readers', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['text', false],
    [() => 1, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each([
    [0, true],
    [-1.5, true],
    [NaN, false],
    [Infinity, false],
    ['1', false],
    [null, false],
  ])('finite(%j) is %s', (value, expected) => {
    expect(finite(value)).toBe(expected);
  });

  it('reads a property of an object or function and nothing of anything else', () => {
    // `typeof` gives "function" here, not "object", so `field` has to admit both kinds.
    const fn = Object.assign(() => 0, { team: 'B' });
    expect(field({ team: 'A' }, 'team')).toBe('A');
    expect(field(fn, 'team')).toBe('B');
    expect(field(['x'], '0')).toBe('x');
    // The string has a real `length` of 4, so undefined proves that primitives are turned away
    // before the property is read.
    for (const value of [null, undefined, 'team', 3]) expect(field(value, 'length')).toBeUndefined();
  });

  it('gives undefined for a getter that throws', () => {
    const hostile = {
      get team(): never {
        throw new Error('boom');
      },
    };
    // The getter's error is caught inside `field`, so it looks the same as a missing property.
    expect(field(hostile, 'team')).toBeUndefined();
  });
});
