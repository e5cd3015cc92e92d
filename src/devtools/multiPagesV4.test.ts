/*
 * Pins the gallery's lookup, image address, entry order and scaling against the real table,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { MULTI_PAGES_V4, findMultiPageV4, multiPageV4ImageUrl, multiPageV4Scale } from './multiPagesV4';

describe('page gallery', () => {
  // The trailing slash in the second path leaves an empty last segment, which the lookup must drop
  // to reach the slug.
  it('finds an entry by the parameter, else by the last path segment', () => {
    const victory = findMultiPageV4('victory-result', '/ui-v4/victory-result')!;
    expect(victory.title).toBe('胜利结算');
    expect(multiPageV4ImageUrl(victory)).toBe('/images/pages/multi_pages_recut_clean_v4/06_victory_result/full.png');
    expect(findMultiPageV4('', '/ui-v4/defeat-result/')?.folder).toBe('02_defeat_result');
    expect(findMultiPageV4('nope', '/ui-v4/nope')).toBeUndefined();
  });

  it('has nine entries in order', () => {
    expect(MULTI_PAGES_V4.map((e) => e.folder.slice(0, 2))).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09']);
  });

  // The smaller ratio wins: 640/1280 = 0.5 against 720/720 = 1 gives 0.5, and 2560/1280 = 2
  // against 1 gives 1.
  it('scales to fit the window, keeping 16:9', () => {
    expect(multiPageV4Scale(640, 720)).toBe(0.5);
    expect(multiPageV4Scale(2560, 720)).toBe(1);
  });
});
