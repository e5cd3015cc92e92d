// How large the page keeps a decoded battle sheet: big enough that its figures, drawn at their
// largest on this screen, never take more than one drawn pixel from one sheet pixel, and no
// larger, since every sheet on a full board is held decoded at once.
import { LAYOUT_DESIGN_HEIGHT, LAYOUT_DESIGN_WIDTH } from '../../content/battleLayoutFinal';
import { ROLE_SCREEN_HEIGHT_1V1, ROLE_SCREEN_WIDTH_1V1 } from '../../content/battleProjection';
import { SPRITE_ATLAS_SPRITES, entityMaxBboxEdge, entityMedianBodyHeight } from './spriteAtlas';
import { BATTLE_SHEETS } from './spriteAtlasSheets';
import { resolveSpriteCategory, towerDisplaySize, unitDisplaySize } from './spriteMetrics';

/** Board pixels per design pixel on the largest canvas a board is painted on (the 1v1 role screen). */
export const MAX_BOARD_LAYOUT_SCALE = Math.min(ROLE_SCREEN_WIDTH_1V1 / LAYOUT_DESIGN_WIDTH, ROLE_SCREEN_HEIGHT_1V1 / LAYOUT_DESIGN_HEIGHT);

/**
 * How much taller than its fit the role screen's stage may grow: it may crop up to 36 design
 * pixels of its 851 to fill a wide window's height.
 */
const STAGE_CROP_GROWTH = ROLE_SCREEN_HEIGHT_1V1 / (ROLE_SCREEN_HEIGHT_1V1 - 36);

/**
 * Device pixels per design pixel a board is drawn at, at most, on a screen of this size: the
 * stage never outgrows the screen's fit of the 1280 × 720 design (but for the role screen's
 * crop), and a canvas blown up past its own size by the stage gains no detail.
 */
export function boardDrawFactor(devicePixelRatio: number, screenWidth: number, screenHeight: number): number {
  const dpr = Number.isFinite(devicePixelRatio) && devicePixelRatio > 1 ? devicePixelRatio : 1;
  const long = Math.max(screenWidth, screenHeight);
  const short = Math.min(screenWidth, screenHeight);
  const fit = short > 0 ? Math.max(long / LAYOUT_DESIGN_WIDTH, (short / LAYOUT_DESIGN_HEIGHT) * STAGE_CROP_GROWTH) : MAX_BOARD_LAYOUT_SCALE;
  return dpr * Math.min(MAX_BOARD_LAYOUT_SCALE, fit);
}

/** Design pixels a figure's body is drawn at per sheet pixel of the full-size sheet, at its largest. */
function drawScaleOfEntry(key: string, entity: string, state: string): number {
  const body = entityMedianBodyHeight(key) || entityMaxBboxEdge(key) || SPRITE_ATLAS_SPRITES[key]?.maxBboxEdge || 0;
  if (!(body > 0)) return 0;
  const request = { entityId: entity, state, layoutScale: 1, worldX: 0, worldY: 0 };
  const drawn = key.startsWith('unit_')
    ? unitDisplaySize({ ...request, category: resolveSpriteCategory(entity) })
    : towerDisplaySize({ ...request, category: 'defender_tower' });
  return drawn / body;
}

interface SheetDraw {
  /** The full-size sheet's longer edge. */
  edge: number;
  scale: number;
}

const fileName = (url: string) => url.split(/[?#]/)[0].split('/').pop() ?? '';

/** By file name (a reduced copy has its sheet's name): every atlas entry drawn from the image. */
const SHEET_DRAWS: ReadonlyMap<string, SheetDraw> = (() => {
  const out = new Map<string, SheetDraw>();
  for (const sheet of BATTLE_SHEETS) {
    const entry = SPRITE_ATLAS_SPRITES[sheet.key];
    if (!entry) continue;
    const name = fileName(sheet.image).toLowerCase();
    const before = out.get(name);
    const scale = drawScaleOfEntry(sheet.key, sheet.entity, sheet.state);
    out.set(name, { edge: Math.max(entry.natural.w, entry.natural.h), scale: Math.max(before?.scale ?? 0, scale) });
  }
  return out;
})();

/**
 * The longer edge a decoded copy of this sheet needs at a board draw factor (see
 * `boardDrawFactor`), or undefined for an image the atlas does not draw. The caller keeps no more
 * than the file holds.
 */
export function sheetKeptEdgeFor(url: string, drawFactor: number): number | undefined {
  const draw = SHEET_DRAWS.get(fileName(url).toLowerCase());
  if (!draw || !(draw.scale > 0)) return undefined;
  return Math.ceil(draw.edge * draw.scale * drawFactor);
}

/** The draw factor of this page's screen. */
export function pageBoardDrawFactor(): number {
  try {
    if (typeof window === 'undefined') return MAX_BOARD_LAYOUT_SCALE;
    const s = window.screen;
    return boardDrawFactor(window.devicePixelRatio, s?.width ?? 0, s?.height ?? 0);
  } catch {
    return MAX_BOARD_LAYOUT_SCALE;
  }
}

/** The page-wide rule: each sheet at the size this screen draws it. */
export const drawnSheetKeptEdge = (url: string): number | undefined => sheetKeptEdgeFor(url, pageBoardDrawFactor());
