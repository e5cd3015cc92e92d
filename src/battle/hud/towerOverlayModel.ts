// Where the tower action overlay's parts go, and the number formats of the tower detail and the
// enemy tower brief. No DOM.

import { elementLabel } from './battleDialogModel';

export const RING_SIZE = 100;
export const ACTION_BUTTON_SIZE = 104;
export const CANCEL_SIZE = 52;
const NAMEPLATE_WIDTH = 164;
const NAMEPLATE_HEIGHT = 40;
/** The reference area the layout's numbers were drawn for; the free band keeps the buttons off the shop. */
export const REFERENCE_AREA = Object.freeze({ width: 1280, height: 720, bottomBand: 214 });

export interface OverlayArea {
  width: number;
  height: number;
}

export interface Box {
  left: number;
  top: number;
}

export interface TowerOverlayPlacement {
  ring: Box;
  nameplate: Box;
  upgrade: Box;
  sell: Box;
  cancel: Box;
}

/** Clamped into [lo, hi]; an area too small for the range keeps the low edge so the part stays on it. */
function clamp(value: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(Math.max(lo, hi), value));
}

function usableArea(area: OverlayArea | null | undefined): OverlayArea {
  const width = Number(area?.width);
  const height = Number(area?.height);
  return width > 0 && height > 0 ? { width, height } : REFERENCE_AREA;
}

/**
 * Places the overlay around the tower point (cx, cy), kept inside the area it is drawn on. For the
 * 1280 × 720 reference area these are the layout's fixed numbers; other stage sizes move the right
 * and bottom limits with them (the free bottom band in proportion), so no part leaves the stage.
 */
export function placeTowerOverlay(cx: number, cy: number, area?: OverlayArea | null): TowerOverlayPlacement {
  const { width, height } = usableArea(area);
  const x = Number.isFinite(cx) ? cx : width / 2;
  const y = Number.isFinite(cy) ? cy : height / 2;
  const band = Math.round((REFERENCE_AREA.bottomBand * height) / REFERENCE_AREA.height);
  const buttonTop = clamp(Math.round(y - 52), Math.min(60, height - ACTION_BUTTON_SIZE), height - band - ACTION_BUTTON_SIZE);
  const buttonRight = width - ACTION_BUTTON_SIZE - 8;
  return {
    ring: { left: x - RING_SIZE / 2, top: y - RING_SIZE / 2 },
    nameplate: { left: clamp(Math.round(x - 82), 4, width - NAMEPLATE_WIDTH), top: clamp(Math.round(y - 98), 4, height - NAMEPLATE_HEIGHT) },
    upgrade: { left: clamp(Math.round(x - 136), 8, buttonRight), top: buttonTop },
    sell: { left: clamp(Math.round(x + 32), 8, buttonRight), top: buttonTop },
    // The cancel button is 52 wide and high: its limits keep all of it on the area.
    cancel: { left: clamp(Math.round(x - 22), 4, width - CANCEL_SIZE), top: clamp(Math.round(y + 74), 4, height - CANCEL_SIZE) },
  };
}

export function nameplateText(name: string, star: number): string {
  return `${name} · ${star}★`;
}

/** A tower at its top star has no cost (some callers pass 0 for none). */
export function upgradeCostText(cost: number | null | undefined): string {
  return typeof cost === 'number' && Number.isFinite(cost) && cost > 0 ? `${cost}功德` : '—';
}

export function refundText(refund: number): string {
  return `+${refund}功德`;
}

/** Rounded to `digits` decimals, without trailing zeros. */
export function trimmedNumber(value: unknown, digits: number): string {
  const n = Number(value);
  if (!Number.isFinite(n)) return '0';
  return String(Number(n.toFixed(digits)));
}

export function towerDetailLines(input: { star: number; wuxing: string; damage: number; fireRate: number; rangeCells: number; refund: number }): string[] {
  const rate = Number(input.fireRate);
  return [
    `星级：${input.star}星`,
    `五行：${elementLabel(input.wuxing)}`,
    '羁绊：当前场上组合相关',
    `攻击：${input.damage}`,
    `攻速：${(Number.isFinite(rate) ? rate : 0).toFixed(2)}`,
    `射程：${input.rangeCells}`,
    '技能：正式战斗技能以当前配置表为准',
    `出售返还：${input.refund} 功德`,
  ];
}

export interface EnemyBriefCell {
  label: string;
  value: string;
}

/** The brief's grid, row by row: two label–value pairs a row, the range alone in the third. */
export function enemyBriefRows(input: { wuxing: string; attackSpeed: number; damage: number; targetText: string; rangeCells: number }): EnemyBriefCell[][] {
  const damage = Number(input.damage);
  return [
    [
      { label: '五行', value: elementLabel(input.wuxing) },
      { label: '攻击速度', value: `${trimmedNumber(input.attackSpeed, 2)}次/秒` },
    ],
    [
      { label: '攻击力', value: String(Number.isFinite(damage) ? Math.round(damage) : 0) },
      { label: '攻击目标', value: (input.targetText ?? '').replace(/\s+/g, '') },
    ],
    [{ label: '射程', value: `${trimmedNumber(input.rangeCells, 1)}格` }],
  ];
}

/** "对空", "对空 / 对地" or "对地" by what the tower hits. */
export function towerTargetText(def: { hitsAir?: boolean; hitsGround?: boolean } | null | undefined): string {
  if (!def) return '';
  if (def.hitsAir) return def.hitsGround ? '对空 / 对地' : '对空';
  return def.hitsGround ? '对地' : '';
}
