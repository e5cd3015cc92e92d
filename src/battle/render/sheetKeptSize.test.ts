/*
 * Checks the arithmetic that decides how large a decoded battle sheet is kept. Sample screens go
 * through `boardDrawFactor`; then the whole sheet table goes through `sheetKeptEdgeFor` at several
 * draw factors and is compared with the sizes the sprite metrics ask for. The last test adds up
 * bytes, so a sheet must be both large enough to draw from and small enough to hold.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BOARD_LAYOUT_SCALE, boardDrawFactor, sheetKeptEdgeFor } from './sheetKeptSize';
import { SPRITE_ATLAS_SPRITES, entityMedianBodyHeight } from './spriteAtlas';
import { BATTLE_SHEETS, profileSheetScale } from './spriteAtlasSheets';
import { resolveSpriteCategory, towerDisplaySize, unitDisplaySize } from './spriteMetrics';

describe('boardDrawFactor', () => {
  // The longer side is measured against 1280 and the shorter against 720, and the larger ratio
  // wins. For 390 x 844 that is 844 / 1280 = 0.659 over (390 / 720) x (851 / 815) = 0.566, then
  // times the pixel ratio 3.
  it.each([
    // the role screen's stage may crop 36 of its 851 design pixels to fill the height
    ['a 1280 x 720 screen at one device pixel per CSS pixel', 1, 1280, 720, 851 / 815],
    ['a smaller screen draws smaller', 1, 1024, 600, (600 / 720) * (851 / 815)],
    ['a wide screen fits its width', 1, 1280, 500, 1],
    ['a large screen stops at the largest board canvas', 1, 2560, 1440, MAX_BOARD_LAYOUT_SCALE],
    ['twice the pixel ratio draws twice as many pixels', 2, 1280, 720, (2 * 851) / 815],
    ['a phone reporting its screen upright counts it in landscape', 3, 390, 844, 3 * (844 / 1280)],
    ['a ratio below 1 counts as 1', 0.5, 1280, 720, 851 / 815],
    ['an unknown screen counts as the largest canvas', 1, 0, 0, MAX_BOARD_LAYOUT_SCALE],
  ])('%s', (_name, dpr, w, h, factor) => {
    expect(boardDrawFactor(dpr, w, h)).toBeCloseTo(factor, 6);
  });
});

describe('sheetKeptEdgeFor', () => {
  // The fault this guards: a sheet kept smaller than its figures are drawn (a 195 px tall
  // dapeng from a sheet scaled for a 96 px tower).
  const factors = [1, MAX_BOARD_LAYOUT_SCALE, 2];
  const cases = BATTLE_SHEETS.flatMap((sheet) => factors.map((f) => [sheet.key, f] as const));
  it.each(cases)('keeps %s at a draw factor of %d large enough that no figure is drawn larger than its sheet', (key, f) => {
    const sheet = BATTLE_SHEETS.find((s) => s.key === key)!;
    const entry = SPRITE_ATLAS_SPRITES[key];
    const edge = sheetKeptEdgeFor(sheet.image, f)!;
    // The size is asked for at the draw factor itself, while `sheetKeptEdgeFor` measures at layout
    // scale 1 and multiplies, so display sizes must grow in proportion to the scale.
    const request = { entityId: sheet.entity, state: sheet.state, layoutScale: f, worldX: 0, worldY: 0 };
    const drawn = key.startsWith('unit_') ? unitDisplaySize({ ...request, category: resolveSpriteCategory(sheet.entity) }) : towerDisplaySize({ ...request, category: 'defender_tower' });
    // The body shrinks by the same ratio as the longer edge. Rounding that edge up adds less than
    // a pixel to it, and less still to the body.
    const keptBody = (entityMedianBodyHeight(key) * edge) / Math.max(entry.natural.w, entry.natural.h);
    expect(keptBody).toBeGreaterThanOrEqual(drawn - 1e-6);
    // and no more than a pixel over what is drawn
    expect(keptBody).toBeLessThan(drawn + 1);
  });

  it('knows a reduced copy by its file name and nothing that is no battle sheet', () => {
    expect(sheetKeptEdgeFor('/images/_optimized/pa79c/sheets_1024/tang-seng-idle-sheet.png?v=2', 1)).toBe(sheetKeptEdgeFor('/images/tang-seng-idle-sheet.png', 1));
    expect(sheetKeptEdgeFor('/images/map/map_base_bg.png', 1)).toBeUndefined();
    expect(sheetKeptEdgeFor('/images/unknown-sheet.png', 1)).toBeUndefined();
  });

  it('holds every sheet of a full board on a 1280 x 720 desktop in less than the "1024" copies take', () => {
    const seen = new Set<string>();
    let kept = 0;
    let copies = 0;
    for (const sheet of BATTLE_SHEETS) {
      if (seen.has(sheet.image)) continue;
      seen.add(sheet.image);
      const { w, h } = SPRITE_ATLAS_SPRITES[sheet.key].natural;
      const copy = profileSheetScale('1024');
      // A page keeps no more than the file holds, so the copy's scale, 256 / 970 = 0.264, caps the
      // factor.
      const f = Math.min(copy, sheetKeptEdgeFor(sheet.image, 1)! / Math.max(w, h));
      kept += w * f * h * f * 4;
      copies += w * copy * h * copy * 4;
    }
    expect(kept).toBeLessThan(copies * 0.5);
  });
});
