// The board and the army as the screen holds them: the towers, the own squad, the drawn monsters,
// the opponent's army, the server's live units and towers behind them, and the bookkeeping that
// keeps them in step with the room (tick order, snapshot signatures, sales in flight). This
// module is the only one that writes these lists: the room callbacks, the battle loop, the
// handover and the local commands all go through it. Entries' stat fields are the local rules'
// (the field pass, a local upgrade) and stay theirs.

import { NEUTRAL_WAVE_MULTS, type MonsterView, type OpponentArmyEntry, type PlacedTower, type SquadUnit } from '../model/boardViews';
import type { ControllerRefs } from './controllerPort';
import type { RemoteTower, RemoteUnit } from './protocol';

export type BoardMirrorRefs = Pick<
  ControllerRefs,
  | 'towersRef'
  | 'unitsRef'
  | 'monstersRef'
  | 'opponentAttackerArmyRef'
  | 'opponentAttackerWaveMultsRef'
  | 'remoteUnitsRef'
  | 'remoteTowersRef'
  | 'remoteUnitsTickSeqRef'
  | 'remoteTowersTickSeqRef'
  | 'pendingSoldTowerIdsRef'
  | 'lastTowersSignatureRef'
  | 'lastArmySignatureRef'
  | 'lastUnitSetSignatureRef'
  | 'activeBattleSpriteIdsRef'
  | 'myPlayerIdRef'
>;

type Refs<K extends keyof BoardMirrorRefs> = Pick<BoardMirrorRefs, K>;

// ---------------------------------------------------------------------------------------------
// The lists the screen draws

export function setTowers(refs: Refs<'towersRef'>, towers: PlacedTower[]): void {
  refs.towersRef.current = towers;
}

export function setSquad(refs: Refs<'unitsRef'>, units: SquadUnit[]): void {
  refs.unitsRef.current = units;
}

export function setMonsters(refs: Refs<'monstersRef'>, monsters: MonsterView[]): void {
  refs.monstersRef.current = monsters;
}

export function setOpponentArmy(refs: Refs<'opponentAttackerArmyRef'>, army: OpponentArmyEntry[]): void {
  refs.opponentAttackerArmyRef.current = army;
}

/**
 * The handover empties the locally built board, squad, monsters and enemy army, and forgets both
 * snapshot signatures so that the next snapshots rebuild the emptied lists.
 */
export function clearLocalBoard(
  refs: Refs<'towersRef' | 'unitsRef' | 'monstersRef' | 'opponentAttackerArmyRef' | 'opponentAttackerWaveMultsRef' | 'lastTowersSignatureRef' | 'lastArmySignatureRef'>,
): void {
  refs.monstersRef.current = [];
  refs.towersRef.current = [];
  refs.unitsRef.current = [];
  refs.opponentAttackerArmyRef.current = [];
  refs.opponentAttackerWaveMultsRef.current = { ...NEUTRAL_WAVE_MULTS };
  refs.lastTowersSignatureRef.current = '';
  refs.lastArmySignatureRef.current = '';
}

// ---------------------------------------------------------------------------------------------
// The server's live units and towers

/** A new preparation: no live unit or tower, and any tick sequence counts again. */
export function forgetServerLists(refs: Refs<'remoteUnitsRef' | 'remoteTowersRef' | 'remoteUnitsTickSeqRef' | 'remoteTowersTickSeqRef'>): void {
  refs.remoteUnitsRef.current.clear();
  refs.remoteTowersRef.current.clear();
  resetTickOrder(refs);
}

/** After a reconnect the room's sequence numbers may start over. */
export function resetTickOrder(refs: Refs<'remoteUnitsTickSeqRef' | 'remoteTowersTickSeqRef'>): void {
  refs.remoteUnitsTickSeqRef.current = 0;
  refs.remoteTowersTickSeqRef.current = 0;
}

/** True, and recorded, when a unit tick is newer than the last one taken. */
export function takeUnitTick(refs: Refs<'remoteUnitsTickSeqRef'>, seq: number): boolean {
  if (!(seq > refs.remoteUnitsTickSeqRef.current)) return false;
  refs.remoteUnitsTickSeqRef.current = seq;
  return true;
}

export function takeTowerTick(refs: Refs<'remoteTowersTickSeqRef'>, seq: number): boolean {
  if (!(seq > refs.remoteTowersTickSeqRef.current)) return false;
  refs.remoteTowersTickSeqRef.current = seq;
  return true;
}

/** The live units become exactly the tick's, each record replaced by the tick's own. */
export function mirrorServerUnits(refs: Refs<'remoteUnitsRef'>, units: readonly RemoteUnit[]): void {
  const map = refs.remoteUnitsRef.current;
  const ids = tickIds;
  ids.clear();
  for (const unit of units) {
    const id = String(unit.id);
    map.set(id, unit);
    ids.add(id);
  }
  // Every id of the tick is in the map now: when it holds no more, none is stale.
  if (map.size > ids.size) for (const id of map.keys()) if (!ids.has(id)) map.delete(id);
  ids.clear();
}

/** The ids of the tick in hand; one set kept for every tick rather than one built per tick. */
const tickIds = new Set<string>();

/** Puts buffered units back into the live list (a reconnect); nothing leaves it. */
export function restoreServerUnits(refs: Refs<'remoteUnitsRef'>, units: readonly RemoteUnit[]): void {
  const map = refs.remoteUnitsRef.current;
  for (const unit of units) map.set(String(unit.id), unit);
}

/** The live towers become the tick's, but for towers whose sale is in flight. */
export function mirrorServerTowers(refs: Refs<'remoteTowersRef' | 'pendingSoldTowerIdsRef'>, towers: readonly RemoteTower[]): void {
  const map = refs.remoteTowersRef.current;
  const pending = refs.pendingSoldTowerIdsRef.current;
  const written = new Set<string>();
  for (const tower of towers) {
    const id = String(tower.id);
    if (pending.has(id)) continue;
    map.set(id, tower);
    written.add(id);
  }
  for (const id of map.keys()) if (!written.has(id)) map.delete(id);
}

// ---------------------------------------------------------------------------------------------
// Tower sales in flight

/** A sale was sent: the tower leaves the live list and stays out of it until the sale settles. */
export function holdSoldTower(refs: Refs<'remoteTowersRef' | 'pendingSoldTowerIdsRef'>, key: string): void {
  refs.pendingSoldTowerIdsRef.current.add(key);
  refs.remoteTowersRef.current.delete(key);
}

export function releaseSoldTower(refs: Refs<'pendingSoldTowerIdsRef'>, key: string): void {
  refs.pendingSoldTowerIdsRef.current.delete(key);
}

export function restoreServerTower(refs: Refs<'remoteTowersRef'>, key: string, tower: RemoteTower): void {
  refs.remoteTowersRef.current.set(key, tower);
}

/** Sales of towers the server no longer holds are done. */
export function settlePendingSales(refs: Refs<'pendingSoldTowerIdsRef'>, heldIds: ReadonlySet<string>): void {
  const pending = refs.pendingSoldTowerIdsRef.current;
  for (const id of [...pending]) if (!heldIds.has(id)) pending.delete(id);
}

// ---------------------------------------------------------------------------------------------
// Change detection and identity

/** True, and recorded, when the towers' signature differs from the one last applied. */
export function takeTowersSignature(refs: Refs<'lastTowersSignatureRef'>, signature: string): boolean {
  if (signature === refs.lastTowersSignatureRef.current) return false;
  refs.lastTowersSignatureRef.current = signature;
  return true;
}

export function takeArmySignature(refs: Refs<'lastArmySignatureRef'>, signature: string): boolean {
  if (signature === refs.lastArmySignatureRef.current) return false;
  refs.lastArmySignatureRef.current = signature;
  return true;
}

export function takeUnitSetSignature(refs: Refs<'lastUnitSetSignatureRef'>, signature: string): boolean {
  if (signature === refs.lastUnitSetSignatureRef.current) return false;
  refs.lastUnitSetSignatureRef.current = signature;
  return true;
}

export function setActiveBattleSpriteIds(refs: Refs<'activeBattleSpriteIdsRef'>, ids: Set<string>): void {
  refs.activeBattleSpriteIdsRef.current = ids;
}

export function setMyPlayerId(refs: Refs<'myPlayerIdRef'>, playerId: string): void {
  refs.myPlayerIdRef.current = playerId;
}
