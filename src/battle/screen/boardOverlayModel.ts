// The board hit layer's overlays in screen px of the layer: the placement slot previews, the
// selected tower's point, the tower drag's target and cursor ring and the cell flash square; and
// the rows of the army overlay.

import type { GridCell } from '../../content/battleLayoutFinal';
import { projectTowerPoint1v1, projectTowerPoint2v2, slotScreenBox1v1, slotScreenBox2v2, type ScreenBox, type ScreenPoint } from '../../content/battleProjection';
import type { FlowState, ShopCard, Side } from '../../content/gameTypes';
import type { BoardLayout } from '../../content/worldPositions';
import { tower2x2CenterFromTopLeft } from '../../content/worldPositions';
import { findUnitDef } from '../../content/unlockCatalog';
import type { AttackerLane, OpponentArmyEntry, PlacedTower } from '../model/boardViews';
import type { TowerDragState } from '../controller/controllerTypes';

export interface BoardGeometry {
  is2v2: boolean;
  roleLayout: boolean;
  /** The board hit layer's client size, or null before it is measured. */
  layerSize: { width: number; height: number } | null;
  layout: BoardLayout;
}

function layerSize(g: BoardGeometry): { width: number; height: number } {
  if (g.layerSize && g.layerSize.width > 0 && g.layerSize.height > 0) return g.layerSize;
  return g.is2v2 ? { width: 832, height: 468 } : { width: 1570, height: 851 };
}

function cellSquare(layout: BoardLayout, col: number, row: number, cells: number): ScreenBox {
  return {
    left: layout.originX + layout.pad + col * layout.cell,
    top: layout.originY + layout.pad + row * layout.cell,
    width: cells * layout.cell,
    height: cells * layout.cell,
  };
}

export interface SlotPreview {
  index: number;
  occupied: boolean;
  box: ScreenBox;
}

/** One box per slot while the defender holds a tower card in "prep"; none otherwise. */
export function slotPreviews(
  flow: FlowState,
  side: Side | null,
  pendingCard: ShopCard | null,
  slots: readonly GridCell[],
  towers: readonly Pick<PlacedTower, 'gridCol' | 'gridRow'>[],
  g: BoardGeometry,
): SlotPreview[] {
  if (flow !== 'prep' || side !== 'defender' || pendingCard?.kind !== 'tower') return [];
  return slots.map(([col, row], index) => {
    const occupied = towers.some((t) => t.gridCol === col && t.gridRow === row);
    return { index, occupied, box: slotBox(col, row, g) };
  });
}

/** A slot's rectangle on the current screen: the role screen's slot box, else its 4 × 4 cells. */
export function slotBox(col: number, row: number, g: BoardGeometry): ScreenBox {
  const size = layerSize(g);
  let box: ScreenBox | null = null;
  if (g.is2v2) box = slotScreenBox2v2(col, row, size.width, size.height);
  else if (g.roleLayout) box = slotScreenBox1v1(col, row, size.width, size.height);
  return box ?? cellSquare(g.layout, col, row, 4);
}

export interface TowerDragView {
  /** The target slot's rectangle; `swap` when another tower stands there. */
  target: { box: ScreenBox; swap: boolean } | null;
  ring: { x: number; y: number; size: number };
  label: '换位' | '移动';
}

/** What a tower drag shows: its target slot, and the ring under the pointer with what a release does. */
export function towerDragView(drag: TowerDragState, towers: readonly Pick<PlacedTower, 'id' | 'gridCol' | 'gridRow'>[], g: BoardGeometry): TowerDragView {
  let target: TowerDragView['target'] = null;
  if (drag.targetCol !== null && drag.targetRow !== null) {
    const col = drag.targetCol;
    const row = drag.targetRow;
    const swap = towers.some((t) => t.id !== drag.towerId && t.gridCol === col && t.gridRow === row);
    target = { box: slotBox(col, row, g), swap };
  }
  // The role screens (1v1 and 2v2) have a fixed ring; the board-only layout sizes it by the cell.
  const size = g.roleLayout || g.is2v2 ? 68 : 2.4 * g.layout.cell;
  return { target, ring: { x: drag.curX, y: drag.curY, size }, label: target?.swap ? '换位' : '移动' };
}

/** The selected tower's point for its action overlay or brief, or null. */
export function selectedTowerPoint(tower: Pick<PlacedTower, 'gridCol' | 'gridRow'> | null | undefined, g: BoardGeometry): ScreenPoint | null {
  if (!tower || !Number.isFinite(tower.gridCol) || !Number.isFinite(tower.gridRow)) return null;
  const size = layerSize(g);
  if (g.is2v2) return projectTowerPoint2v2(tower.gridCol, tower.gridRow, size.width, size.height);
  if (g.roleLayout) return projectTowerPoint1v1(tower.gridCol, tower.gridRow, size.width, size.height);
  return tower2x2CenterFromTopLeft(tower.gridCol, tower.gridRow, g.layout);
}

export function cellFlashBox(layout: BoardLayout, col: number, row: number): ScreenBox & { radius: number } {
  return { ...cellSquare(layout, col, row, 1), radius: Math.max(4, 0.12 * layout.cell) };
}

// ---------------------------------------------------------------------------------------------
// Army overlay

export interface ArmyRow {
  id: string;
  key: string;
  name: string;
  star: number;
  element: string;
}

const ELEMENT_LABELS: Readonly<Record<string, string>> = { jin: '金', mu: '木', shui: '水', huo: '火', tu: '土' };

export interface ListedArmy {
  rows: ArmyRow[];
  playerName: string;
  canSwitch: boolean;
}

export function listedArmy(side: Side | null, armies: readonly AttackerLane[], selectedId: string, enemyUnits: readonly OpponentArmyEntry[]): ListedArmy {
  const army = armies.find((a) => a.playerId === selectedId) ?? armies[0] ?? null;
  const units = army?.units ?? (side === 'defender' ? enemyUnits : []);
  const rows = units.map((u, i) => {
    const def = findUnitDef(u.unitId);
    const key = (def as { wuxing?: string } | undefined)?.wuxing;
    return { id: u.unitId, key: `${u.star}-${i}`, name: def?.name ?? u.unitId, star: u.star, element: key ? (ELEMENT_LABELS[key] ?? key) : '-' };
  });
  return { rows, playerName: army?.username ?? '', canSwitch: side === 'defender' && armies.length >= 2 };
}

/** The next army after the selected one, wrapping. */
export function nextArmyId(armies: readonly AttackerLane[], selectedId: string): string {
  if (armies.length === 0) return selectedId;
  const at = Math.max(0, armies.findIndex((a) => a.playerId === selectedId));
  return armies[(at + 1) % armies.length].playerId;
}

/** The army trigger of a lane: the lane's army, or the 1v1 defender's enemy list, else nothing. */
export function openArmyFor(lane: 'left' | 'right', side: Side | null, armies: readonly AttackerLane[], enemyUnits: readonly OpponentArmyEntry[]): { open: boolean; selectId: string | null } {
  const army = armies.find((a) => a.lane === lane);
  if (army) return { open: true, selectId: army.playerId };
  if (side === 'defender' && enemyUnits.length > 0) return { open: true, selectId: null };
  return { open: false, selectId: null };
}
