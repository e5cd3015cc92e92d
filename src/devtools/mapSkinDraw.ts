// One drawing run of the map skin preview: load every picture, then paint the board art, the
// sprites, the placeholder monsters and the chosen debug overlays on a 1280×720 canvas.
import { FINAL_PATH_CELLS, FINAL_TOWER_CELLS, LAYOUT_DESIGN_HEIGHT, LAYOUT_DESIGN_WIDTH } from '../content/battleLayoutFinal';
import { BOARD, SPRITE_FRAME_MARGIN, SPRITE_FRAME_SIZE, TANG_SENG_IDLE_FRAMES } from '../content/boardConstants';
import { GAME_FONT_FAMILY } from '../shell/ui/gameTypography';
import {
  MAP_SKIN_IMAGES,
  MAP_SKIN_TOWER_SPRITES,
  MAP_OFFSET,
  cellCentre,
  cellOrigin,
  classifyMapTiles,
  mapPathCenterPoints,
  mockMapUnits,
  type MapSkinOverlays,
} from './mapSkinTiles';

/**
 * Turns the image's load and error events into a promise. The handlers are in place before src is
 * set, since setting it starts the load, and the error names the source so a failed run shows
 * which picture was at fault.
 */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`failed to load image: ${src}`));
    img.src = src;
  });
}

/** The first of the list that loads, in order; null when none does. */
export async function loadFirstImage(srcs: readonly string[]): Promise<HTMLImageElement | null> {
  // One at a time: a later source is requested only after the one before it has failed, so the
  // order of the list is the order of preference.
  for (const src of srcs) {
    try {
      return await loadImage(src);
    } catch {
      // try the next one
    }
  }
  return null;
}

const SLOT_BASE_W = 94;
const SLOT_BASE_H = 76;
const TOWER_SPRITE_PX = 72;

/**
 * Runs draw with a shadow 2 px below the shape. The save and restore pair keeps the shadow
 * settings from reaching whatever is painted afterwards.
 */
function shadowed(ctx: CanvasRenderingContext2D, color: string, blur: number, draw: () => void): void {
  ctx.save();
  ctx.shadowColor = color;
  ctx.shadowBlur = blur;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 2;
  draw();
  ctx.restore();
}

/**
 * Cuts one square frame out of a sprite sheet at (sx, sy) and scales it to w × h on the canvas.
 */
function firstFrame(ctx: CanvasRenderingContext2D, img: HTMLImageElement, sx: number, sy: number, x: number, y: number, w: number, h: number): void {
  ctx.drawImage(img, sx, sy, SPRITE_FRAME_SIZE, SPRITE_FRAME_SIZE, x, y, w, h);
}

export interface MapSkinRun {
  /** False once the page is left or a newer run has started: the run then draws nothing. */
  isCurrent: () => boolean;
}

/** Loads and draws; a picture that fails to load rejects before anything is drawn. */
export async function drawMapSkin(canvas: HTMLCanvasElement, overlays: MapSkinOverlays, run: MapSkinRun): Promise<void> {
  // The path picture is optional: when no source loads this is null and its layer is left out. The
  // pictures in the Promise.all below are required, and one failure rejects the run.
  const pathOverlay = await loadFirstImage(MAP_SKIN_IMAGES.pathOverlay);
  // Sprites whose slot is not in the layout are dropped here, before their sheets are requested.
  // The slot lookup further down relies on this when it asserts that a slot is found.
  const towers = MAP_SKIN_TOWER_SPRITES.filter((t) => FINAL_TOWER_CELLS.some((s) => s.id === t.slot));
  // The names must follow the order of the list below. The rest element collects the tower sheets
  // and then the unit sheets.
  const [background, slotBase, startPortal, endLotus, tangSeng, ...sprites] = await Promise.all(
    [
      MAP_SKIN_IMAGES.background,
      MAP_SKIN_IMAGES.slotBase,
      MAP_SKIN_IMAGES.startPortal,
      MAP_SKIN_IMAGES.endLotus,
      MAP_SKIN_IMAGES.tangSeng,
      ...towers.map((t) => t.sheet),
      ...mockMapUnits.map((u) => u.sheet),
    ].map(loadImage),
  );
  // Asked after the last await. Everything below runs without a pause, so another run can't mix
  // its drawing into this one.
  if (!run.isCurrent()) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // Promise.all keeps the request order, so the first towers.length images are the tower sheets
  // and index i fits both the image and its tower; the units follow in the same way.
  const towerImages = sprites.slice(0, towers.length);
  const unitImages = sprites.slice(towers.length);

  // Wipes the previous run. From here on the order is the stacking: each later picture covers the
  // ones before it.
  ctx.clearRect(0, 0, LAYOUT_DESIGN_WIDTH, LAYOUT_DESIGN_HEIGHT);
  ctx.drawImage(background, 0, 0, LAYOUT_DESIGN_WIDTH, LAYOUT_DESIGN_HEIGHT);
  if (pathOverlay) ctx.drawImage(pathOverlay, 0, 0, LAYOUT_DESIGN_WIDTH, LAYOUT_DESIGN_HEIGHT);

  // Two cells in from the slot's col and row, the middle of a footprint four cells wide and high.
  const slotCentre = (col: number, row: number) => ({ x: MAP_OFFSET.x + (col + 2) * BOARD.cell, y: MAP_OFFSET.y + (row + 2) * BOARD.cell });
  for (const slot of FINAL_TOWER_CELLS) {
    const c = slotCentre(slot.col, slot.row);
    shadowed(ctx, 'rgba(0,0,0,0.45)', 6, () => ctx.drawImage(slotBase, c.x - SLOT_BASE_W / 2, c.y - SLOT_BASE_H / 2, SLOT_BASE_W, SLOT_BASE_H));
    ctx.strokeStyle = 'rgba(255,245,205,0.24)';
    ctx.lineWidth = 1;
    ctx.strokeRect(c.x - 0.44 * SLOT_BASE_W, c.y - 0.2 * SLOT_BASE_H, 0.88 * SLOT_BASE_W, 0.4 * SLOT_BASE_H);
  }

  towers.forEach((tower, i) => {
    const slot = FINAL_TOWER_CELLS.find((s) => s.id === tower.slot)!;
    const c = slotCentre(slot.col, slot.row);
    const size = TOWER_SPRITE_PX * tower.scale;
    // Centred on the slot, then lowered by 8 px.
    firstFrame(ctx, towerImages[i], SPRITE_FRAME_MARGIN, SPRITE_FRAME_MARGIN, c.x - size / 2, c.y - size / 2 + 8, size, size);
  });

  const first = FINAL_PATH_CELLS[0];
  const last = FINAL_PATH_CELLS[FINAL_PATH_CELLS.length - 1];
  // An empty path has neither end, so the portal, the lotus and the figure are skipped together.
  if (first && last) {
    const s = cellCentre(first[0], first[1]);
    // Centred across the cell with the lower edge on its centre: for a centre of (130, 110) the
    // picture spans x 82 to 178 and y 14 to 110.
    shadowed(ctx, 'rgba(120, 62, 255, 0.45)', 8, () => ctx.drawImage(startPortal, s.x - 48, s.y - 96, 96, 96));
    const e = cellCentre(last[0], last[1]);
    shadowed(ctx, 'rgba(223, 180, 52, 0.28)', 6, () => ctx.drawImage(endLotus, e.x - 50, e.y - 60, 100, 60));
    const o = cellOrigin(last[0], last[1]);
    const frame = TANG_SENG_IDLE_FRAMES[0];
    firstFrame(ctx, tangSeng, frame.sx, frame.sy, o.x + 6, o.y - 58, 68, 68);
  }

  mockMapUnits.forEach((u, i) => {
    firstFrame(ctx, unitImages[i], SPRITE_FRAME_MARGIN, SPRITE_FRAME_MARGIN, u.x, u.y, u.size, u.size);
    // The bar is inset 8 px on both sides, hence the 16. The red part is a fixed 70%: a 60 px unit
    // has a 44 px bar with 30.8 px filled.
    const barW = u.size - 16;
    ctx.fillStyle = 'rgba(20,12,12,0.85)';
    ctx.fillRect(u.x + 8, u.y - 7, barW, 5);
    ctx.fillStyle = '#e23b3b';
    ctx.fillRect(u.x + 8, u.y - 7, barW * 0.7, 5);
    if (u.label) {
      ctx.fillStyle = 'rgba(16,10,6,0.85)';
      ctx.fillRect(u.x + u.size - 30, u.y - 23, 28, 12);
      ctx.fillStyle = '#ffd58e';
      ctx.font = `10px ${GAME_FONT_FAMILY}`;
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(u.label, u.x + u.size - 27, u.y - 13);
    }
  });

  const boardW = BOARD.cols * BOARD.cell;
  const boardH = BOARD.rows * BOARD.cell;
  if (overlays.grid) {
    ctx.strokeStyle = 'rgba(255,255,255,0.32)';
    ctx.lineWidth = 1;
    ctx.beginPath();
    // Runs up to and including cols, because the closing edge needs a line as well: n columns have
    // n + 1 lines. The half pixel puts a 1 px stroke on one pixel column instead of across two.
    for (let c = 0; c <= BOARD.cols; c++) {
      const x = MAP_OFFSET.x + c * BOARD.cell + 0.5;
      ctx.moveTo(x, MAP_OFFSET.y);
      ctx.lineTo(x, MAP_OFFSET.y + boardH);
    }
    for (let r = 0; r <= BOARD.rows; r++) {
      const y = MAP_OFFSET.y + r * BOARD.cell + 0.5;
      ctx.moveTo(MAP_OFFSET.x, y);
      ctx.lineTo(MAP_OFFSET.x + boardW, y);
    }
    ctx.stroke();
  }

  const centres = mapPathCenterPoints();
  // A line needs at least two points.
  if (overlays.centreLine && centres.length > 1) {
    ctx.strokeStyle = 'rgba(0,255,255,0.95)';
    ctx.lineWidth = 3;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    centres.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
    ctx.stroke();
  }

  if (overlays.tileTypes || overlays.slotIds) {
    ctx.font = `12px ${GAME_FONT_FAMILY}`;
    ctx.textBaseline = 'alphabetic';
    for (const tile of classifyMapTiles()) {
      const o = cellOrigin(tile.col, tile.row);
      const ax = o.x + 4;
      // The text position within the tile. The type label moves it down 14 px so that the slot id
      // lands below; with the type labels off, the id takes the upper place.
      let ay = o.y + 16;
      if (overlays.tileTypes) {
        ctx.fillStyle = 'rgba(0,0,0,0.72)';
        ctx.fillRect(ax - 2, ay - 12, 56, 14);
        ctx.fillStyle = '#ffffff';
        ctx.fillText(tile.type, ax, ay - 1);
        ay += 14;
      }
      if (overlays.slotIds && tile.towerId) {
        ctx.fillStyle = 'rgba(0,0,0,0.72)';
        ctx.fillRect(ax - 2, ay - 12, 40, 14);
        ctx.fillStyle = '#ffd34f';
        ctx.fillText(tile.towerId, ax, ay - 1);
      }
    }
  }
}
