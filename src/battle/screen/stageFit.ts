// The design stage's scale, alignment and top crop for a window: "contain" fits the whole stage,
// "battleWidthFillBottom" lets a wide window cut up to 36 design px off the top of a role layout
// (the stage then sits on the window's bottom edge).

export type StageFitMode = 'contain' | 'battleWidthFillBottom';

export const STAGE_MAX_CROP_DESIGN_PX = 36;
const MIN_SCALE = 0.06;
const MAX_SCALE = 4;

export interface StageFit {
  isPortrait: boolean;
  compactPortraitStage: boolean;
  uiScale: number;
  stageAlignItems: 'center' | 'flex-end';
  overscanCropDesign: number;
}

export interface PortraitFlags {
  isPortrait: boolean;
  compactPortraitStage: boolean;
}

/** Only a coarse pointer can be portrait; a compact one is below 720 px on its short side. */
export function portraitFlags(coarsePointer: boolean, innerWidth: number, innerHeight: number): PortraitFlags {
  if (!coarsePointer) return { isPortrait: false, compactPortraitStage: false };
  const isPortrait = innerHeight > innerWidth;
  return { isPortrait, compactPortraitStage: isPortrait && Math.min(innerWidth, innerHeight) < 720 };
}

export function computeStageFit(
  width: number,
  height: number,
  designWidth: number,
  designHeight: number,
  fitMode: StageFitMode,
  compactPortraitStage: boolean,
): Omit<StageFit, keyof PortraitFlags> {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const sx = w / designWidth;
  const sy = h / designHeight;
  let scale: number;
  let align: 'center' | 'flex-end' = 'center';
  let crop = 0;
  if (compactPortraitStage) {
    scale = Math.min(Math.max(w / 960, h / 900), 1.15);
  } else if (fitMode === 'battleWidthFillBottom' && sx > sy + 0.000001) {
    const c = Math.min(STAGE_MAX_CROP_DESIGN_PX, Math.max(0, designHeight - 1));
    const cropFor = (s: number) => Math.max(0, (designHeight * s - h) / s);
    scale = Math.max(sy, Math.min(sx, h / Math.max(1, designHeight - c)));
    align = 'flex-end';
    crop = cropFor(scale);
    if (crop > c + 0.5) {
      scale = Math.max(sy, h / Math.max(1, designHeight - c));
      crop = cropFor(scale);
    }
    crop = Math.min(crop, c);
  } else {
    scale = Math.min(sx, sy);
  }
  return { uiScale: Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale)), stageAlignItems: align, overscanCropDesign: crop };
}
