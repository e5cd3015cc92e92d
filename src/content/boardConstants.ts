// The 1v1 board grid and the battle sprite sheets of every tower, unit, summon and of Tang Seng:
// cache key, sheet path, frame layout and playback rate of each animation state.

import { LAYOUT_CELL_PX, LAYOUT_COLS, LAYOUT_ROWS } from './battleLayoutFinal';

export interface BoardGrid {
  readonly cols: number;
  readonly rows: number;
  /** Pixels of the 1280 × 720 design. */
  readonly cell: number;
  readonly pad: number;
}

export const BOARD: BoardGrid = Object.freeze({ cols: LAYOUT_COLS, rows: LAYOUT_ROWS, cell: LAYOUT_CELL_PX, pad: 0 });

/** Side of every sheet frame; frames sit on a 970 px pitch after a 5 px margin. */
export const SPRITE_FRAME_SIZE = 960;
export const SPRITE_FRAME_PITCH = 970;
export const SPRITE_FRAME_MARGIN = 5;

/** Top-left pixel of one frame in its sheet. */
export interface SheetFrameOrigin {
  readonly sx: number;
  readonly sy: number;
}

export type SheetFrames = readonly SheetFrameOrigin[];

/**
 * The (column, row) cells of the first `count` frames in block order: the k × k top-left block
 * row by row, then for s = k, k + 1, … column s from row 0 to s − 1 and row s from column 0 to s.
 */
export function blockOrderCells(count: number, block: number): [number, number][] {
  const out: [number, number][] = [];
  if (count <= 0) return out;
  for (let r = 0; r < block; r++) for (let c = 0; c < block; c++) out.push([c, r]);
  for (let s = block; out.length < count; s++) {
    for (let r = 0; r < s; r++) out.push([s, r]);
    for (let c = 0; c <= s; c++) out.push([c, s]);
  }
  return out.slice(0, count);
}

export function sheetFrames(count: number, block: number): SheetFrames {
  return Object.freeze(
    blockOrderCells(count, block).map(([c, r]) =>
      Object.freeze({ sx: SPRITE_FRAME_MARGIN + SPRITE_FRAME_PITCH * c, sy: SPRITE_FRAME_MARGIN + SPRITE_FRAME_PITCH * r }),
    ),
  );
}

export interface TowerSpriteBundle {
  readonly keyIdle: string;
  readonly keyAttack: string;
  readonly idleSrc: string;
  readonly attackSrc: string;
  readonly idleFrames: SheetFrames;
  readonly attackFrames: SheetFrames;
  readonly idleFps: number;
  readonly attackFps: number;
}

export interface UnitSpriteBundle {
  readonly keyWalk: string;
  readonly keyCast: string;
  readonly walkSrc: string;
  readonly castSrc: string;
  readonly walkFrames: SheetFrames;
  readonly castFrames: SheetFrames;
  readonly walkFps: number;
  readonly castFps: number;
}

const TOWER_IDLE_FPS = 10;
const TOWER_ATTACK_FPS = 44;

// Tower sheets are named after the board id as written, except one attack sheet.
const TOWER_ATTACK_SRC_OVERRIDE: Readonly<Record<string, string>> = { zhu_bajie: 'images/zhu-bajie-tower-attack-sheet.png' };

function towerBundle(id: string, idle: [number, number], attack: [number, number]): TowerSpriteBundle {
  return Object.freeze({
    keyIdle: `tower_${id}_idle`,
    keyAttack: `tower_${id}_attack`,
    idleSrc: `images/tower-${id}-idle-sheet.png`,
    attackSrc: TOWER_ATTACK_SRC_OVERRIDE[id] ?? `images/tower-${id}-attack-sheet.png`,
    idleFrames: sheetFrames(idle[0], idle[1]),
    attackFrames: sheetFrames(attack[0], attack[1]),
    idleFps: TOWER_IDLE_FPS,
    attackFps: TOWER_ATTACK_FPS,
  });
}

// [frame count, block size] of the idle and attack sheets. "sun_wukong" has no entry: its sheet
// pair belongs to the battle sprite code.
const TOWER_SHEET_LAYOUTS: readonly (readonly [string, [number, number], [number, number]])[] = [
  ['erlangshen', [13, 3], [10, 3]],
  ['sha_seng', [18, 4], [13, 3]],
  ['bailongma', [18, 4], [18, 4]],
  ['nezha', [12, 3], [11, 3]],
  ['tuota', [13, 3], [13, 3]],
  ['laojun', [16, 4], [14, 3]],
  ['rulai', [13, 3], [12, 3]],
  ['wenshu', [13, 3], [16, 4]],
  ['guanyin', [10, 3], [8, 2]],
  ['zhenyuan', [13, 3], [14, 3]],
  ['zhu_bajie', [14, 3], [13, 3]],
  ['puxian', [9, 3], [13, 3]],
];

/** Keyed by tower board id, in preload order. */
export const TOWER_BATTLE_SPRITE_BUNDLES: Readonly<Partial<Record<string, TowerSpriteBundle>>> = Object.freeze(
  Object.fromEntries(TOWER_SHEET_LAYOUTS.map(([id, idle, attack]) => [id, towerBundle(id, idle, attack)])),
);

/** The standard bundle of a unit sheet id: 13 walk and 13 cast frames in block order 3. */
export function unitSpriteBundle(sheetId: string): UnitSpriteBundle {
  return Object.freeze({
    keyWalk: `unit_${sheetId}_walk`,
    keyCast: `unit_${sheetId}_cast`,
    walkSrc: `images/unit-${sheetId}-walk-sheet.png`,
    castSrc: `images/unit-${sheetId}-cast-sheet.png`,
    walkFrames: sheetFrames(13, 3),
    castFrames: sheetFrames(13, 3),
    walkFps: 12,
    castFps: 14,
  });
}

function summonedMinionBundle(): UnitSpriteBundle {
  const frames = sheetFrames(11, 3);
  const src = 'images/summon-minion-walk-sheet.png';
  return Object.freeze({
    keyWalk: 'unit_summon_minion_walk',
    keyCast: 'unit_summon_minion_cast',
    walkSrc: src,
    castSrc: src,
    walkFrames: frames,
    castFrames: frames,
    walkFps: 10,
    castFps: 10,
  });
}

function tianbingBundle(name: 'erlang' | 'tuota', castFrames: number): UnitSpriteBundle {
  return Object.freeze({
    keyWalk: `unit_tianbing_${name}_walk`,
    keyCast: `unit_tianbing_${name}_cast`,
    walkSrc: `images/summon-tianbing-${name}-idle-sheet.png`,
    castSrc: `images/summon-tianbing-${name}-attack-sheet.png`,
    walkFrames: sheetFrames(14, 4),
    castFrames: sheetFrames(castFrames, 4),
    walkFps: 10,
    castFps: 12,
  });
}

const FIRST_UNIT_IDS = [
  'huli', 'luli', 'yangli', 'qingshi', 'baixiang', 'dapeng', 'niumowang', 'tieshan',
  'honghaier', 'jinjiao', 'yinjiao', 'benboerba', 'baboerben', 'zhizhujing', 'duomu', 'baigujing',
] as const;

const LATER_UNIT_IDS = [
  'huangmei', 'dujiaosi', 'jiutouchong', 'liuer', 'huangpao', 'huangfeng',
  'heixiong', 'saitaisui', 'xiezijing', 'linggan', 'xiaozuanfeng', 'youlaiyouqu',
] as const;

/**
 * Keyed by unit id, in preload order. Clones and "baisengjing" reuse their model's sheets and the
 * two summoned-minion keys share one bundle, so their image keys are equal and fetched once.
 */
export const UNIT_BATTLE_SPRITE_BUNDLES: Readonly<Partial<Record<string, UnitSpriteBundle>>> = Object.freeze({
  ...Object.fromEntries(FIRST_UNIT_IDS.map((id) => [id, unitSpriteBundle(id)])),
  baigujing_clone: unitSpriteBundle('baigujing'),
  zhizhujing_clone: unitSpriteBundle('zhizhujing'),
  temp_minion: summonedMinionBundle(),
  baisengjing: unitSpriteBundle('baigujing'),
  ...Object.fromEntries(LATER_UNIT_IDS.map((id) => [id, unitSpriteBundle(id)])),
  tianbing_erlang: tianbingBundle('erlang', 12),
  tianbing_tuota: tianbingBundle('tuota', 13),
  summon_minion: summonedMinionBundle(),
});

export const TANG_SENG_IDLE_SHEET_KEY = 'tang_seng_idle_sheet';
export const TANG_SENG_CAST_SHEET_KEY = 'tang_seng_cast_sheet';
export const TANG_SENG_SHEET_FRAMES: SheetFrames = sheetFrames(14, 3);
/** The name the developer pages read Tang Seng's frame list under. */
export const TANG_SENG_IDLE_FRAMES: SheetFrames = TANG_SENG_SHEET_FRAMES;
