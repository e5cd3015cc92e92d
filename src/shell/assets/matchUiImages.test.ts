/*
 * Checks how camel-case keys become snake-case file names, and that the finished table maps to 19
 * PNG paths in one dated folder.
 */
import { describe, expect, it } from 'vitest';
import { MATCH_UI_IMAGES, matchUiFileName } from './matchUiImages';

describe('MATCH_UI_IMAGES', () => {
  it.each([
    ['modalSelectMatch', 'modal_select_match.png'],
    ['row1v1Match', 'row_1v1_match.png'],
    ['row2v2Disabled', 'row_2v2_disabled.png'],
    ['successFrameAttacker', 'success_frame_attacker.png'],
  ])('names %s %s', (key, file) => {
    expect(matchUiFileName(key)).toBe(file);
  });

  it('holds the 19 images under the match folder', () => {
    const urls = Object.values(MATCH_UI_IMAGES);
    expect(urls).toHaveLength(19);
    // This holds only while publicAssetUrl adds no host or prefix in the test environment.
    expect(urls.every((u) => u.startsWith('/images/ui/match/20260725/') && u.endsWith('.png'))).toBe(true);
  });
});
