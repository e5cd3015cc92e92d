/*
 * Checks how toResourceSample turns a resource timing entry into a log sample: which entries it
 * keeps, how it shortens the address and when it marks a load as cached.
 */
import { describe, expect, it } from 'vitest';
import { toResourceSample } from './resourceTiming';

function entry(fields: Partial<PerformanceResourceTiming>): PerformanceResourceTiming {
  return { name: 'https://h.test/images/a.webp?v=1', initiatorType: 'img', duration: 100, transferSize: 2048, ...fields } as PerformanceResourceTiming;
}

describe('toResourceSample', () => {
  // The 50.4 ms entry passes the limit unrounded and is then rounded to 50. A transfer size of 0
  // marks the load as cached and leaves size out.
  it.each([
    ['a slow picture', entry({}), { name: '/images/a.webp?v=1', durationMs: 100, size: 2048, cached: false }],
    ['a quick one', entry({ duration: 40 }), null],
    ['exactly 50 ms', entry({ duration: 50.4 }), { name: '/images/a.webp?v=1', durationMs: 50, size: 2048, cached: false }],
    ['a cached fetch', entry({ initiatorType: 'fetch', duration: 900, transferSize: 0 }), { name: '/images/a.webp?v=1', durationMs: 900, cached: true }],
    ['a css background', entry({ initiatorType: 'css' }), null],
  ])('%s', (_n, e, expected) => {
    expect(toResourceSample(e)).toEqual(expected);
  });
});
