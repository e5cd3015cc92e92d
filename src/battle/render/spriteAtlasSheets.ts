// The one description of every battle sprite sheet: which entity and animation it holds, where
// its frames sit, and where the figure of each frame stands. The atlas table is computed from
// it, and the asset generator paints the sheets and their reduced copies from it, so the two
// never disagree. Pure data and functions: the generator imports this from Node.
import {
  SPRITE_FRAME_MARGIN,
  SPRITE_FRAME_PITCH,
  SPRITE_FRAME_SIZE,
  TANG_SENG_SHEET_FRAMES,
  TOWER_BATTLE_SPRITE_BUNDLES,
  UNIT_BATTLE_SPRITE_BUNDLES,
  sheetFrames,
  type SheetFrameOrigin,
} from '../../content/boardConstants';
import { sheetFacesRight } from './spriteMetrics';

export type SheetState = 'idle' | 'attack' | 'walk' | 'cast';

export interface SheetDescription {
  /** Atlas key, "tower_<id>_<state>", "unit_<id>_<state>" or "tang_seng_<state>". */
  readonly key: string;
  readonly entity: string;
  readonly state: SheetState;
  /** Path from the site root, "/images/<name>-sheet.png". */
  readonly image: string;
  readonly origins: readonly SheetFrameOrigin[];
}

export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PixelPoint {
  x: number;
  y: number;
}

/** Where one stand-in figure stands in its frame; every point is relative to the frame's corner. */
export interface StandInFrameGeometry {
  rect: PixelRect;
  bbox: PixelRect;
  foot: PixelPoint;
  center: PixelPoint;
  head: PixelPoint;
}

/** The atlas data set this description produces. */
export const SPRITE_ATLAS_VERSION = 2;
export const SPRITE_ATLAS_GENERATED_AT = '2026-12-28T04:40:00.000Z';

/** Reduced copies keep the layout and scale every pixel by one factor: a 970 px cell becomes this. */
export const PROFILE_SHEET_CELL_PX: Readonly<Record<'1536' | '1024', number>> = { '1536': 384, '1024': 256 };

export function profileSheetScale(profile: '1536' | '1024'): number {
  return PROFILE_SHEET_CELL_PX[profile] / SPRITE_FRAME_PITCH;
}

/** The colour of the shadow and soles every stand-in figure stands on, just above its foot point, so a pixel test can find it. */
export const STAND_IN_GROUND_RGB: readonly [number, number, number] = [48, 36, 54];
/** Ground line of every stand-in frame, in frame pixels. */
export const STAND_IN_FOOT_Y = 900;

const sheetPath = (src: string) => `/${src.replace(/^\/+/, '')}`;

function stateOfKey(key: string): SheetState {
  return key.slice(key.lastIndexOf('_') + 1) as SheetState;
}

function buildSheets(): SheetDescription[] {
  const out: SheetDescription[] = [
    { key: 'tang_seng_idle', entity: 'tang_seng', state: 'idle', image: '/images/tang-seng-idle-sheet.png', origins: TANG_SENG_SHEET_FRAMES },
    { key: 'tang_seng_cast', entity: 'tang_seng', state: 'cast', image: '/images/tang-seng-cast-sheet.png', origins: TANG_SENG_SHEET_FRAMES },
  ];
  for (const [id, bundle] of Object.entries(TOWER_BATTLE_SPRITE_BUNDLES)) {
    if (!bundle) continue;
    out.push({ key: bundle.keyIdle, entity: id, state: 'idle', image: sheetPath(bundle.idleSrc), origins: bundle.idleFrames });
    out.push({ key: bundle.keyAttack, entity: id, state: 'attack', image: sheetPath(bundle.attackSrc), origins: bundle.attackFrames });
  }
  // The monkey king's pair is not among the board's tower bundles.
  out.push({ key: 'tower_sun_wukong_idle', entity: 'sun_wukong', state: 'idle', image: '/images/sun-wukong-tower-idle-sheet.png', origins: sheetFrames(14, 3) });
  out.push({ key: 'tower_sun_wukong_attack', entity: 'sun_wukong', state: 'attack', image: '/images/sun-wukong-tower-attack-sheet.png', origins: sheetFrames(13, 3) });
  const seen = new Set(out.map((s) => s.key));
  for (const bundle of Object.values(UNIT_BATTLE_SPRITE_BUNDLES)) {
    if (!bundle) continue;
    // Clones and temporary minions share their model's keys; one entry each.
    for (const [key, src, origins] of [
      [bundle.keyWalk, bundle.walkSrc, bundle.walkFrames],
      [bundle.keyCast, bundle.castSrc, bundle.castFrames],
    ] as const) {
      if (seen.has(key)) continue;
      seen.add(key);
      const state = stateOfKey(key);
      out.push({ key, entity: key.slice('unit_'.length, key.lastIndexOf('_')), state, image: sheetPath(src), origins });
    }
  }
  return out;
}

export const BATTLE_SHEETS: readonly SheetDescription[] = Object.freeze(buildSheets());

/** The distinct sheet images, each with every atlas entry drawn from it. */
export function battleSheetImages(): { image: string; sheets: SheetDescription[] }[] {
  const byImage = new Map<string, SheetDescription[]>();
  for (const sheet of BATTLE_SHEETS) {
    const list = byImage.get(sheet.image) ?? [];
    list.push(sheet);
    byImage.set(sheet.image, list);
  }
  return [...byImage].map(([image, sheets]) => ({ image, sheets }));
}

/** Full-size pixels: whole 970 px cells, as many as the frames reach. */
export function sheetNaturalSize(origins: readonly SheetFrameOrigin[]): { w: number; h: number; cols: number; rows: number } {
  let cols = 1;
  let rows = 1;
  for (const o of origins) {
    cols = Math.max(cols, Math.floor((o.sx - SPRITE_FRAME_MARGIN) / SPRITE_FRAME_PITCH) + 1);
    rows = Math.max(rows, Math.floor((o.sy - SPRITE_FRAME_MARGIN) / SPRITE_FRAME_PITCH) + 1);
  }
  return { w: cols * SPRITE_FRAME_PITCH, h: rows * SPRITE_FRAME_PITCH, cols, rows };
}

/** FNV-1a, so every entity keeps its own build from one generation to the next. */
function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

/** Height and width of an entity's figure at rest. */
export function standInBuild(entity: string): { height: number; width: number } {
  const h = hashOf(entity);
  const height = entity === 'tang_seng' ? 560 : entity.startsWith('tianbing_') || entity === 'summon_minion' ? 440 + (h % 80) : 460 + (h % 220);
  const width = 2 * Math.round((height * (0.4 + ((h >>> 8) % 12) / 100)) / 2);
  return { height, width };
}

export function standInFrameGeometry(sheet: SheetDescription, index: number): StandInFrameGeometry {
  const origin = sheet.origins[index];
  const n = sheet.origins.length;
  const { height: restHeight, width } = standInBuild(sheet.entity);
  const phase = (2 * Math.PI * index) / n;
  const height = restHeight + Math.round(14 * Math.sin(phase));
  const footX = SPRITE_FRAME_SIZE / 2 + Math.round(8 * Math.cos(phase));
  const footY = STAND_IN_FOOT_Y;
  const top = footY - height;
  const swinging = sheet.state === 'attack' || sheet.state === 'cast';
  const reach = swinging && n > 1 ? Math.round(width * 0.6 * Math.sin((Math.PI * index) / (n - 1))) : 0;
  // Towers and Tang Seng look right; units look the way their real sheets do.
  const facesRight = sheet.key.startsWith('unit_') ? sheetFacesRight(sheet.entity) : true;
  const left = footX - width / 2 - (facesRight ? 0 : reach);
  return {
    rect: { x: origin.sx, y: origin.sy, w: SPRITE_FRAME_SIZE, h: SPRITE_FRAME_SIZE },
    bbox: { x: left, y: top, w: width + reach, h: height },
    foot: { x: footX, y: footY },
    center: { x: footX, y: footY - Math.round(height / 2) },
    head: { x: footX, y: top },
  };
}
