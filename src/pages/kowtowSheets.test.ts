/*
 * Pins the display boxes, frame counts and frame positions of the sprite sheets, and the limits of
 * the frame interval, against values mostly written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { FOUR_DEMON_SHEET, KOWTOW_SHEETS, clampFrameMs, kowtowBox } from './kowtowSheets';

describe('kowtow sheets', () => {
  it.each([
    ['xiaozuanfeng', 220, 220, 12],
    ['baboerben', 220, 220, 11],
    ['benboerba', 220, 220, 21],
    ['youlaiyouqu', 164, 220, 12],
  ])('%s shows at %i x %i with %i frames', (id, width, height, frames) => {
    const sheet = KOWTOW_SHEETS.find((s) => s.id === id)!;
    // The width follows from the height: a 1080 x 1446 frame shown 220 high is 1080 * 220 / 1446 =
    // 164.3 wide, rounded to 164.
    expect(kowtowBox(sheet)).toMatchObject({ width, height });
    expect(sheet.frames).toHaveLength(frames);
  });

  it('shows four demons at 300 x 168', () => {
    expect(kowtowBox(FOUR_DEMON_SHEET)).toMatchObject({ width: 300, height: 168 });
    // The ninth cell is column 2, row 0, and one column step is the 1930 px frame plus the 10 px
    // gap.
    expect(FOUR_DEMON_SHEET.frames[8]).toEqual({ x: 5 + 2 * 1940, y: 5 });
  });

  it('keeps every frame inside its sheet', () => {
    for (const s of [...KOWTOW_SHEETS, FOUR_DEMON_SHEET]) for (const f of s.frames) expect(f.x + s.frameW <= s.sheetW && f.y + s.frameH <= s.sheetH, s.id).toBe(true);
  });

  it.each([
    [20, 50],
    [90, 90],
    [500, 160],
  ])('a %i ms interval runs at %i ms', (given, used) => {
    expect(clampFrameMs(given)).toBe(used);
  });
});
