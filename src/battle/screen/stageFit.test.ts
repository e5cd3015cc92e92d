/*
 * Pins the stage geometry as plain numbers, without a DOM: each case hands a window size and a
 * design size to the pure functions and compares the scale, alignment and crop. The cases cover
 * the width-filling branch with its crop at and below the cap, the contain fallback, the compact
 * portrait rule and the final clamp. The portrait flags are checked apart, since the fit takes the
 * compact flag as an argument.
 */
import { describe, expect, it } from 'vitest';
import { STAGE_MAX_CROP_DESIGN_PX, computeStageFit, portraitFlags } from './stageFit';

describe('stage fit', () => {
  it('a 1570 × 851 role layout in a 2400 × 1080 window sits on the bottom with 36 design px cut', () => {
    // The height scale is about 1.269 and the width scale 1.529. A 36 px cut leaves 815 design px
    // of height, so 1080 / 815 ≈ 1.325 wins and the stage stays narrower than the 2400 px window.
    const fit = computeStageFit(2400, 1080, 1570, 851, 'battleWidthFillBottom', false);
    expect(fit.uiScale).toBeCloseTo(1080 / 815, 5);
    expect(fit.stageAlignItems).toBe('flex-end');
    expect(fit.overscanCropDesign).toBeCloseTo(36, 5);
    expect(1570 * fit.uiScale).toBeCloseTo(2080.5, 0);
  });

  it('a window slightly wider than the design crops less than the maximum and fills the width', () => {
    // The width scale of about 1.019 is below 851 / 815 ≈ 1.044, so the full width is reached with
    // only about 16 design px cut.
    const fit = computeStageFit(1600, 851, 1570, 851, 'battleWidthFillBottom', false);
    expect(fit.uiScale).toBeCloseTo(1600 / 1570, 6);
    expect(fit.overscanCropDesign).toBeGreaterThan(0);
    expect(fit.overscanCropDesign).toBeLessThan(STAGE_MAX_CROP_DESIGN_PX);
  });

  it.each([
    ['exactly the design aspect', 1570, 851, 'battleWidthFillBottom'],
    ['taller than the design', 1000, 800, 'battleWidthFillBottom'],
    ['a 2v2 stage', 2400, 1080, 'contain'],
  ] as const)('%s uses plain contain without crop', (_, w, h, mode) => {
    const [dw, dh] = mode === 'contain' ? [832, 468] : [1570, 851];
    const fit = computeStageFit(w, h, dw, dh, mode, false);
    expect(fit).toEqual({ uiScale: Math.min(w / dw, h / dh), stageAlignItems: 'center', overscanCropDesign: 0 });
  });

  it('never crops more than 36 design px, however wide the window', () => {
    for (const w of [2000, 3000, 5000, 9000]) expect(computeStageFit(w, 700, 1570, 851, 'battleWidthFillBottom', false).overscanCropDesign).toBeLessThanOrEqual(36);
  });

  it('desktop and phone landscape viewports', () => {
    expect(computeStageFit(1280, 720, 1570, 851, 'battleWidthFillBottom', false).uiScale).toBeCloseTo(1280 / 1570, 5);
    const phone = computeStageFit(844, 390, 1570, 851, 'battleWidthFillBottom', false);
    expect(851 * phone.uiScale - phone.overscanCropDesign * phone.uiScale).toBeLessThanOrEqual(390.01);
  });

  it('a compact portrait phone scales by its own rule; the scale is clamped', () => {
    expect(computeStageFit(390, 844, 1280, 720, 'contain', true).uiScale).toBeCloseTo(Math.min(Math.max(390 / 960, 844 / 900), 1.15), 6);
    // 1 / 1280 lies under the lower bound, and 20000 / 1280 = 15.625 on the next line lies over
    // the upper one.
    expect(computeStageFit(1, 1, 1280, 720, 'contain', false).uiScale).toBe(0.06);
    expect(computeStageFit(20000, 20000, 1280, 720, 'contain', false).uiScale).toBe(4);
  });

  it('only a coarse pointer is ever portrait', () => {
    expect(portraitFlags(false, 390, 844)).toEqual({ isPortrait: false, compactPortraitStage: false });
    expect(portraitFlags(true, 390, 844)).toEqual({ isPortrait: true, compactPortraitStage: true });
    expect(portraitFlags(true, 800, 1280)).toEqual({ isPortrait: true, compactPortraitStage: false });
    expect(portraitFlags(true, 844, 390)).toEqual({ isPortrait: false, compactPortraitStage: false });
  });
});
