/*
 * Checks that preferred ids come from the trailing digits, and that the registry keeps its ids
 * distinct and stable when those digits collide or are absent.
 */
import { describe, expect, it } from 'vitest';
import { LocalIdRegistry, preferredLocalId } from './localIds';

describe('local ids of server entities', () => {
  it.each([
    ['123', 123],
    ['t-1234567890', 34567890],
    ['abc', 0],
    ['t-00000000', 0],
  ])('the preferred id of %s is %d', (serverId, want) => {
    expect(preferredLocalId(serverId)).toBe(want);
  });

  it('two server ids ending in the same 8 digits get different local ids', () => {
    const ids = new LocalIdRegistry();
    const a = ids.idFor('t-100000001');
    const b = ids.idFor('t-200000001');
    expect(a).toBe(1);
    expect(b).not.toBe(a);
    // Stable: asking again gives the same ids, whatever the order.
    expect(ids.idFor('t-200000001')).toBe(b);
    expect(ids.idFor('t-100000001')).toBe(a);
  });

  it('a next-free id never takes the preferred id of a later entity already assigned', () => {
    const ids = new LocalIdRegistry();
    // Traced: x-7 takes 7, y-7 moves on to 8, and z-8 finds 8 taken and gets 9.
    const first = ids.idFor('x-7');
    const second = ids.idFor('y-7');
    const third = ids.idFor('z-8');
    expect(new Set([first, second, third]).size).toBe(3);
  });

  it('ids without digits are random below one million and distinct', () => {
    let n = 0;
    // The first draw gives 500000. The second repeats it and is rejected, so 0.25 supplies 250000
    // for the other id.
    const seq = [0.5, 0.5, 0.25];
    const ids = new LocalIdRegistry(() => seq[n++ % seq.length]);
    const a = ids.idFor('abc');
    const b = ids.idFor('def');
    expect(a).toBeGreaterThan(0);
    expect(a).toBeLessThan(1_000_000);
    expect(b).not.toBe(a);
  });
});
