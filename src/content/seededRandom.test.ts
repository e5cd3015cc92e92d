/*
 * Pins the exact output of the seeded generator, from text hash to stream draws to the per-battle
 * registry. The large integers are reference values: if one changes, existing seeds no longer
 * reproduce their battles. Other cases cover how many draws each helper consumes, since an extra
 * or missing draw shifts everything later in that stream.
 */
import { describe, expect, it, vi } from 'vitest';
import { V38BattleRng, V38RngStream, createLocalBattleRng, fnv1a32, roundBattleSeed } from './seededRandom';

/**
 * 2^32, the divisor nextDraw uses, so a raw 32-bit result r is expected as r / U32. Dividing by a
 * power of two is exact here, which is why toEqual needs no tolerance.
 */
const U32 = 4294967296;

describe('fnv1a32', () => {
  it.each([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['abc::rng_shop', 3642439705],
    // U+1F600 is the surrogate pair D83D DE00: each unit is mixed in on its own.
    ['😀', 3409036472],
    // A Han character hashes its one UTF-16 unit, not its three UTF-8 bytes (695131492).
    ['唐', 357574479],
  ])('hashes %j to %i', (text, expected) => {
    expect(fnv1a32(text)).toBe(expected);
  });
});

describe('V38RngStream draws', () => {
  // The second seed is the hash of "abc::rng_shop" from the table above, so its first draw returns
  // in the registry test below.
  it.each([
    [0, [3125536879, 2931291545, 3439024014]],
    [3642439705, [2424860831, 3696899972, 3788642343]],
  ])('seed %i gives the fixed draws', (seed, raw) => {
    const stream = new V38RngStream('s', seed);
    const draws = raw.map(() => stream.next());
    expect(draws).toEqual(raw.map((r) => r / U32));
    expect(stream.cursor).toBe(3);
  });

  it('draws lie in [0, 1)', () => {
    const stream = new V38RngStream('s', 12345);
    for (let i = 0; i < 2000; i++) {
      const v = stream.next();
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
  });

  // The last column is the cursor. Settled cases such as chance(0) or pickIndex(0) return without
  // drawing, yet picking from a one-element list still takes a draw.
  it.each([
    ['pickIndex(0)', (s: V38RngStream) => s.pickIndex(0), 0, 0],
    ['pickIndex(-3)', (s: V38RngStream) => s.pickIndex(-3), 0, 0],
    ['chance(0)', (s: V38RngStream) => s.chance(0), false, 0],
    ['chance(-1)', (s: V38RngStream) => s.chance(-1), false, 0],
    ['chance(1)', (s: V38RngStream) => s.chance(1), true, 0],
    ['chance(2)', (s: V38RngStream) => s.chance(2), true, 0],
    ['pick of one element', (s: V38RngStream) => s.pick(['only']), 'only', 1],
  ])('%s returns %j and leaves %i draws on the cursor', (_name, call, result, cursor) => {
    const stream = new V38RngStream('s', 0);
    expect(call(stream)).toBe(result);
    expect(stream.cursor).toBe(cursor);
  });

  it('pickIndex, range and chance use the next draw', () => {
    // About 0.7277, so pickIndex(10) gives 7 and range(5, 15) about 12.277. chance compares with a
    // strict "<", hence false when p equals the draw.
    const first = 3125536879 / U32;
    expect(new V38RngStream('s', 0).pickIndex(10)).toBe(Math.floor(first * 10));
    expect(new V38RngStream('s', 0).range(5, 15)).toBeCloseTo(5 + first * 10, 12);
    expect(new V38RngStream('s', 0).chance(first + 1e-9)).toBe(true);
    expect(new V38RngStream('s', 0).chance(first)).toBe(false);
  });

  it('pick of an empty list throws with the stream name', () => {
    const stream = new V38RngStream('rng_shop', 0);
    expect(() => stream.pick([])).toThrow('v38RngStream.pick: empty array (stream=rng_shop)');
  });
});

describe('V38BattleRng', () => {
  it('seeds each stream from "<battle seed>::<name>"', () => {
    const rng = new V38BattleRng('abc');
    expect(rng.get('rng_shop').next()).toBe(2424860831 / U32);
  });

  // The second registry uses the streams in reverse order. Draws match per name, while
  // activeStreams reflects the order of first use.
  it('gives the same draws per stream whatever order streams are first used in', () => {
    const a = new V38BattleRng('match-7::r3');
    const b = new V38BattleRng('match-7::r3');
    const shopA = [a.get('rng_shop').next(), a.get('rng_shop').next()];
    const summonA = [a.get('rng_summon').next(), a.get('rng_summon').next()];
    const summonB = [b.get('rng_summon').next(), b.get('rng_summon').next()];
    const shopB = [b.get('rng_shop').next(), b.get('rng_shop').next()];
    expect(shopB).toEqual(shopA);
    expect(summonB).toEqual(summonA);
    expect(a.activeStreams()).toEqual(['rng_shop', 'rng_summon']);
    expect(b.activeStreams()).toEqual(['rng_summon', 'rng_shop']);
  });

  it('drawing from one stream does not move another', () => {
    const busy = new V38BattleRng('seed');
    for (let i = 0; i < 50; i++) busy.get('rng_shop').next();
    const quiet = new V38BattleRng('seed');
    expect(busy.get('rng_summon').next()).toBe(quiet.get('rng_summon').next());
  });

  // A fresh object on each call would restart the stream at its first draw.
  it('returns one stream object per name', () => {
    const rng = new V38BattleRng('x');
    expect(rng.get('a')).toBe(rng.get('a'));
  });

  it('different rounds of one room seed draw differently', () => {
    const r1 = new V38BattleRng(roundBattleSeed('room-seed', 1)).get('rng_shop').next();
    const r2 = new V38BattleRng(roundBattleSeed('room-seed', 2)).get('rng_shop').next();
    expect(roundBattleSeed('room-seed', 2)).toBe('room-seed::r2');
    expect(r1).not.toBe(r2);
  });
});

describe('createLocalBattleRng', () => {
  // With both sources stubbed the text is fixed: floor(0.5 × 4294967295) is 2147483647, written as
  // 7fffffff.
  it('uses "local::<ms>::<hex>"', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      expect(createLocalBattleRng().battleSeed).toBe(`local::1700000000000::${Math.floor(0.5 * 4294967295).toString(16)}`);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
