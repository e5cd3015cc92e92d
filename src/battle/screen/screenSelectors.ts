// What the battle screen shows of the controller beyond its view, read through the controller's
// subscribe/get rather than off its mirrors while rendering: the field (placed towers, squad, enemy
// army, pending card) and the legacy matching session's friend room code.

import { useState, useSyncExternalStore } from 'react';
import type { ShopCard } from '../../content/gameTypes';
import { findTowerDef, type TowerDef } from '../../content/unlockCatalog';
import type { ControllerView, GameController } from '../controller/gameController';
import type { OpponentArmyEntry, PlacedTower, SquadUnit } from '../model/boardViews';

export interface BoardField {
  towers: readonly PlacedTower[];
  units: readonly SquadUnit[];
  enemyArmy: readonly OpponentArmyEntry[];
  pendingCard: ShopCard | null;
  /** Upgrades change towers and units in place and then move the tick. */
  placementTick: number;
}

type FieldController = Pick<GameController, 'towersRef' | 'unitsRef' | 'opponentAttackerArmyRef' | 'selectedCardRef' | 'getView'>;

/** One record per state of the field: the same object until a list is replaced or the tick moves. */
export function createFieldSource(c: FieldController): () => BoardField {
  let last: BoardField | null = null;
  return () => {
    const next: BoardField = {
      towers: c.towersRef.current,
      units: c.unitsRef.current,
      enemyArmy: c.opponentAttackerArmyRef.current,
      pendingCard: c.selectedCardRef.current,
      placementTick: c.getView().placementTick,
    };
    const same = last !== null && (Object.keys(next) as (keyof BoardField)[]).every((key) => Object.is(last![key], next[key]));
    if (!same) last = next;
    return last!;
  };
}

export function useBoardField(c: GameController): BoardField {
  const [source] = useState(() => createFieldSource(c));
  return useSyncExternalStore(c.subscribe, source);
}

export function useFriendRoomCode(c: GameController): string {
  return useSyncExternalStore(c.pvpMatch.subscribe, () => c.pvpMatch.getState().friendRoomCode);
}

export interface TowerSelection {
  /** The tower of the action overlay (defender) or the enemy brief (attacker). */
  selected: PlacedTower | null;
  selectedDef: TowerDef | undefined;
  /** The tower of the detail drawer. */
  detail: PlacedTower | null;
  detailDef: TowerDef | undefined;
}

export function towerSelection(towers: readonly PlacedTower[], view: Pick<ControllerView, 'towerPrepMenuId' | 'towerDetailId'>): TowerSelection {
  const selected = towers.find((t) => t.id === view.towerPrepMenuId) ?? null;
  const detail = towers.find((t) => t.id === view.towerDetailId) ?? null;
  return {
    selected,
    selectedDef: selected ? findTowerDef(selected.towerId) : undefined,
    detail,
    detailDef: detail ? findTowerDef(detail.towerId) : undefined,
  };
}
