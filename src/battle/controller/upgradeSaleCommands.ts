// Upgrades and sales of the preparation phase: towers for the defender, army units for the
// attacker. Upgrades raise one star; sales refund everything up to round 3, half afterwards. The
// tower sale is the one command that removes its entity at once and waits for the server's answer.

import { computeSellRefund, towerStatsForStar, towerUpgradeCost, unitPrice, unitStatsForStar, unitUpgradeCost } from '../../content/economyRules';
import type { Side } from '../../content/gameTypes';
import { findTowerDef, findUnitDef } from '../../content/unlockCatalog';
import { computeAttackerBondModsFromField } from '../../content/wuxingBonds';
import type { PlacedTower, SquadUnit } from '../model/boardViews';
import { countMetric, pushSessionMessage } from './controllerHelpers';
import { syncBondsFromField, unitBondInputs } from './fieldModifiers';
import type { GameController } from './gameController';
import { command } from './command';
import { isOwnEntity } from './placementCommands';
import { recordReplayOp, refuseWhileOffline, sendRoomOp, type RoomOpResult } from './roomOpSender';
import { forgetTowerAttack } from '../session/effectLists';
import { holdSoldTower, releaseSoldTower, restoreServerTower, setSquad, setTowers } from '../session/boardMirror';

/**
 * Swallows whatever fn throws. Sound goes through here, so a failing playSfx cannot stop a command
 * between its checks and its changes.
 */
function guarded(fn: () => void): void {
  try {
    fn();
  } catch {}
}

function sfx(c: GameController, id: string): void {
  guarded(() => c.services.playSfx(id));
}

/**
 * The shared gate of the commands: the flow must be 'prep', the player must not have declared
 * ready, and the side must match. It reads refs, so it sees the state at the moment of the call.
 * Callers return silently when it fails.
 */
function mayAct(c: GameController, side: Side): boolean {
  return c.flowStateRef.current === 'prep' && !c.prepReadyRef.current.me && c.side() === side;
}

/**
 * Only 'colyseus' means that the server owns the board. During 'arming' a room may already be
 * connected, yet the commands take the local branch and also send the operation.
 */
function isColyseus(c: GameController): boolean {
  return c.authorityModeRef.current === 'colyseus';
}

/** The charge of a unit upgrade: its cost with the rune and the army's bond cost multipliers. */
export function unitUpgradeCharge(c: GameController, cost: number): number {
  // The bonds are worked out from the army as it stands before the upgrade, so the charge must be
  // computed before the unit's star changes.
  const bonds = computeAttackerBondModsFromField(unitBondInputs(c.unitsRef.current));
  return unitPrice(cost, c.runeBattleRef.current.unitBuildCostMult, bonds.buildCostMult);
}

/**
 * The checks run from ownership through star limit and merit to the connection, and nothing is
 * changed or sent until they have passed. In both modes the operation carries cost and toStar; the
 * local branch additionally applies the result at once.
 */
export const upgradeTower = command(function upgradeTower(c: GameController, towerId: number): void {
  if (!mayAct(c, 'defender')) return;
  const tower = c.towersRef.current.find((t) => t.id === towerId);
  // A tower that was not found skips this check and gets the message of the next one.
  if (tower && !isOwnEntity(c, tower)) {
    c.setMessage('不能升级队友的防御塔');
    return;
  }
  if (!tower || tower.star >= 3) {
    c.setMessage('已满级或未找到该塔');
    return;
  }
  const def = findTowerDef(tower.towerId);
  const cost = def ? towerUpgradeCost(def, tower.star) : null;
  if (!def || cost === null) return;
  // Checked under server authority too, against the locally shown merit, so an upgrade that is
  // plainly too expensive causes no operation.
  if (c.battleUiRef.current.merit < cost) {
    sfx(c, 'ui_error');
    c.showResourceToast('功德不足');
    return;
  }
  if (refuseWhileOffline(c)) return;
  sfx(c, 'prep_upgrade');
  const toStar = tower.star + 1;
  // Under server authority the star, the stats and the merit are left untouched here. In the other
  // modes the tower object is changed in place: a tower with investment 150 and cost 152 ends at
  // 302, which is the base of a later refund.
  if (!isColyseus(c)) {
    const stats = towerStatsForStar(def, toStar);
    tower.star = toStar;
    if (toStar === 3) countMetric((m) => m.towerThreeStarRound.of(tower.towerId).observe(c.battleUiRef.current.round));
    tower.rangeCells = stats.rangeCells;
    // range must stay at 20 times rangeCells; the two fields have to be updated together.
    tower.range = stats.rangeCells * 20;
    tower.damage = stats.damage;
    tower.fireRate = stats.fireRate;
    tower.investment += cost;
    c.setBattleUi((prev) => ({ ...prev, merit: prev.merit - cost }));
  }
  recordReplayOp(c, 'UpgradeUnit', { towerId: tower.towerId, toStar });
  pushSessionMessage(c, 'place_action', { action: 'upgrade_tower_click', towerDbId: tower.id, towerId: tower.towerId, star: toStar, cost });
  // A tower the server has not named yet is addressed by its local id. The result is not awaited,
  // so a refusal does not undo the local change made above.
  void sendRoomOp(c, 'UpgradeTower', { towerInstanceId: tower.serverId ?? tower.id, cost, toStar });
  syncBondsFromField(c);
  c.setMessage(`防御塔升级 → ${toStar}★（-${cost} 功德）`);
  // The tower was edited in place and the list is still the same array, so the changed tick is
  // what marks the board as different.
  c.setPlacementTick((tick) => tick + 1);
});

type UnitWithStats = SquadUnit & { hp?: number; maxHp?: number; speed?: number; reward?: number };

/**
 * Differs from the tower upgrade in two ways: the price passes through unitUpgradeCharge, and
 * under server authority the operation carries just the unit id, without cost or star.
 */
export const upgradeSquadUnit = command(function upgradeSquadUnit(c: GameController, unitId: number): void {
  if (!mayAct(c, 'attacker')) return;
  const unit = c.unitsRef.current.find((u) => u.id === unitId) as UnitWithStats | undefined;
  if (!unit) {
    c.setMessage('已满级或未找到该兵营');
    return;
  }
  if (!isOwnEntity(c, unit)) {
    c.setMessage('不能升级队友的兵种');
    return;
  }
  const def = findUnitDef(unit.unitId);
  if (!def) return;
  const cost = unitUpgradeCost(def, unit.star);
  if (cost === null) {
    c.setMessage('已满级或未找到该兵营');
    return;
  }
  // The balance check, the payment, the investment and the operation must use this same charge,
  // not the base cost that the panel shows.
  const charge = unitUpgradeCharge(c, cost);
  if (c.battleUiRef.current.demonic < charge) {
    sfx(c, 'ui_error');
    c.showResourceToast('妖气不足');
    return;
  }
  if (refuseWhileOffline(c)) return;
  sfx(c, 'prep_upgrade');
  const toStar = unit.star + 1;
  const unitInstanceId = unit.serverId ?? unit.id;
  // Returns before any local change: the star, the demonic balance, the replay record and the
  // bonds are not touched on this path.
  if (isColyseus(c)) {
    void sendRoomOp(c, 'UpgradeUnit', { unitInstanceId });
    c.setMessage(`正在升级：${def.name}`);
    return;
  }
  const stats = unitStatsForStar(def, toStar);
  unit.star = toStar;
  unit.maxHp = stats.hp;
  // An upgraded unit gets the full hp of its new star, whatever it had before.
  unit.hp = stats.hp;
  unit.speed = stats.speed;
  unit.reward = stats.reward;
  // Adds what was really paid, so a refund cannot exceed it. With a base cost of 90 and a
  // multiplier of 0.5, a unit with investment 60 ends at 105, not 150.
  unit.investment += charge;
  recordReplayOp(c, 'UpgradeUnit', { unitId: unit.unitId, toStar });
  c.setBattleUi((prev) => ({ ...prev, demonic: prev.demonic - charge }));
  pushSessionMessage(c, 'place_action', { action: 'upgrade_barracks_unit', unitDbId: unit.id, unitId: unit.unitId, star: toStar, cost: charge });
  void sendRoomOp(c, 'UpgradeUnit', { unitInstanceId, cost: charge, toStar });
  syncBondsFromField(c);
  c.setMessage(`兵营升级：${def.name} → ${toStar}★（-${charge} 妖气）`);
  c.setPlacementTick((tick) => tick + 1);
});

/**
 * Under server authority this sends a request and keeps the unit on the board. Otherwise it
 * removes the unit, credits the refund and tells the room the amount. An unknown id is ignored
 * without a message.
 */
export const sellSquadUnit = command(function sellSquadUnit(c: GameController, unitId: number): void {
  if (!mayAct(c, 'attacker')) return;
  const unit = c.unitsRef.current.find((u) => u.id === unitId);
  if (!unit) return;
  sfx(c, 'prep_sell');
  if (!isOwnEntity(c, unit)) {
    c.setMessage('不能出售队友的兵种');
    return;
  }
  if (refuseWhileOffline(c)) return;
  // Based on the investment, upgrades included: 60 gives 60 in round 3 and 30 in round 4. It has
  // to be read before the unit leaves the squad.
  const refund = computeSellRefund(unit, c.battleUiRef.current.round);
  const unitInstanceId = unit.serverId ?? unit.id;
  if (isColyseus(c)) {
    void sendRoomOp(c, 'SellUnit', { unitInstanceId });
    c.setMessage('正在出售兵营');
    return;
  }
  setSquad(c, c.unitsRef.current.filter((u) => u !== unit));
  recordReplayOp(c, 'SellUnit', { unitId: unit.unitId, refund });
  c.setBattleUi((prev) => ({ ...prev, demonic: prev.demonic + refund }));
  pushSessionMessage(c, 'shop_action', { action: 'sell_barracks_unit', id: unit.id, refund });
  void sendRoomOp(c, 'SellUnit', { unitInstanceId, refund });
  syncBondsFromField(c);
  c.setMessage(`卖出兵营 +${refund}`);
  c.setPlacementTick((tick) => tick + 1);
});

/** The squad panel's batch sale: the summed refunds, then one sale per unit. */
export const sellSquadUnits = command(function sellSquadUnits(c: GameController, unitIds: readonly number[]): void {
  // The sum is taken before the first sale, because a local sale removes its unit from unitsRef
  // and a later lookup would find nothing to add.
  const round = c.battleUiRef.current.round;
  const sum = unitIds.reduce((total, id) => {
    const unit = c.unitsRef.current.find((u) => u.id === id);
    return total + (unit ? computeSellRefund(unit, round) : 0);
  }, 0);
  // The single sales run their own checks and set their own messages; the batch message is written
  // last and replaces those.
  for (const id of unitIds) sellSquadUnit(c, id);
  c.setSelectedSquadUnitId(null);
  c.setMessage(`批量出售 ${unitIds.length} 个单位 +${sum} 妖气`);
});

/**
 * Numeric ids become strings, so a tower without a serverId has the key "1". The pending set, the
 * remote tower map and the snapshot comparison rely on this one form.
 */
function towerKey(tower: PlacedTower): string {
  return String(tower.serverId ?? tower.id);
}

/**
 * Sells a tower. Under server authority it leaves the board at once and comes back when the
 * sale could not be sent or was refused. An acknowledgement that never came proves nothing: the
 * server may have sold it, so then the room's replicated state decides whether it returns.
 */
export const sellTower = command(function sellTower(c: GameController, towerId: number): Promise<RoomOpResult | undefined> | undefined {
  // The result is undefined whenever no operation is under way, so callers have to handle both
  // undefined and a promise.
  if (!mayAct(c, 'defender')) return undefined;
  const tower = c.towersRef.current.find((t) => t.id === towerId);
  if (!tower) return undefined;
  sfx(c, 'prep_sell');
  if (!isOwnEntity(c, tower)) {
    c.setMessage('不能拆除队友的防御塔');
    return undefined;
  }
  const refund = computeSellRefund(tower, c.battleUiRef.current.round);
  const key = towerKey(tower);
  // The local branch books the refund itself and has no rollback; the promise it returns merely
  // passes on the room's answer.
  if (!isColyseus(c)) {
    if (refuseWhileOffline(c)) return undefined;
    recordReplayOp(c, 'SellUnit', { towerId: tower.towerId, refund });
    setTowers(c, c.towersRef.current.filter((t) => t !== tower));
    forgetTowerAttack(c, key);
    c.setBattleUi((prev) => ({ ...prev, merit: prev.merit + refund }));
    pushSessionMessage(c, 'shop_action', { action: 'sell_tower_by_id', id: tower.id, refund });
    const sent = sendRoomOp(c, 'SellTower', { towerInstanceId: tower.serverId ?? tower.id, refund });
    syncBondsFromField(c);
    c.setMessage(`拆除塔位 +${refund}`);
    c.patch({ towerPrepMenuId: null });
    c.setPlacementTick((tick) => tick + 1);
    return sent;
  }

  // The copy, the position and the server's entry are captured before the removal, since the
  // rollback needs the state from before the sale.
  const copy: PlacedTower = { ...tower };
  const index = c.towersRef.current.indexOf(tower);
  const remote = c.remoteTowersRef.current.get(key);
  // Marks the key as being sold before the tower leaves the list. The mark is dropped by the
  // rollback or after an acknowledgement time-out.
  holdSoldTower(c, key);
  setTowers(c, c.towersRef.current.filter((t) => t !== tower));
  forgetTowerAttack(c, key);
  c.patch({ towerPrepMenuId: null });
  c.setPlacementTick((tick) => tick + 1);

  // Undoes the early removal: drops the mark, reinserts the copy unless a tower with the same key
  // is back already, then restores the server's entry if one existed.
  const rollback = () => {
    releaseSoldTower(c, key);
    if (!c.towersRef.current.some((t) => towerKey(t) === key)) {
      const list = [...c.towersRef.current];
      // The list may have shrunk while the answer was awaited, so the index is capped at its
      // length. Selling 2 from 1, 2, 3 leaves 1, 3; inserting at index 1 restores the order.
      list.splice(Math.min(index, list.length), 0, copy);
      setTowers(c, list);
    }
    if (remote) restoreServerTower(c, key, remote);
    c.patch({ towerPrepMenuId: null });
    c.setPlacementTick((tick) => tick + 1);
  };

  const sent = sendRoomOp(c, 'SellTower', { towerInstanceId: tower.serverId ?? tower.id });
  // No promise means that the operation did not go out, so the tower returns within the same call
  // and the player sees no waiting state.
  if (!sent) {
    rollback();
    c.setMessage('拆除请求未发送，请稍后重试');
    return undefined;
  }
  c.setMessage('正在拆除防御塔');
  return sent.then((result) => {
    // Success needs no board change, because the tower is already gone.
    if (result.success) return result;
    if (result.failReason === 'SERVER_STATE_MISMATCH' && result.message === 'ack timeout') {
      // Unknown outcome: the room's own state says whether the server still holds the tower.
      releaseSoldTower(c, key);
      const snapshot = c.relayRef.current?.getMySnapshot();
      // Without a snapshot there is no proof of a sale, so the tower counts as still held and
      // comes back.
      const stillHeld = !snapshot || snapshot.towers.some((t) => t.id === key);
      if (stillHeld) {
        rollback();
        c.setMessage('拆除失败，防守塔已恢复');
      } else {
        // The room no longer lists the tower, so the removal stands and just the tick moves on.
        c.setPlacementTick((tick) => tick + 1);
      }
      return result;
    }
    // A definite refusal: the server did not sell the tower, so the snapshot is not consulted.
    rollback();
    c.setMessage('拆除失败，防守塔已恢复');
    return result;
  });
});

export interface TowerActionView {
  tower: PlacedTower | null;
  upgradeCost: number | null;
  upgradeDisabled: boolean;
  refund: number;
  refundRateText: '100%' | '50%';
}

/** What the tower action overlay and the sale confirmation show for the selected tower. */
export function towerActionView(c: GameController): TowerActionView {
  const view = c.getView();
  // With no menu open, or with an id that has left the board, this is null; the view then has
  // refund 0 and a disabled upgrade.
  const tower = c.towersRef.current.find((t) => t.id === view.towerPrepMenuId) ?? null;
  const def = tower ? findTowerDef(tower.towerId) : undefined;
  const cost = tower && def ? towerUpgradeCost(def, tower.star) : null;
  // The rate text applies the limit of round 3 separately from computeSellRefund, so a change to
  // the refund rule must be made in both places.
  const round = view.battleUi.round;
  return {
    tower,
    upgradeCost: cost,
    upgradeDisabled: !tower || cost === null || view.battleUi.merit < cost || view.prepReady.me || view.flowState !== 'prep',
    refund: tower ? computeSellRefund(tower, round) : 0,
    refundRateText: round <= 3 ? '100%' : '50%',
  };
}

export interface SquadUnitView {
  unit: SquadUnit | null;
  /** The base upgrade cost (the charge adds the rune and bond multipliers). */
  upgradeCost: number | null;
  upgradeLabel: string;
  upgradeDisabled: boolean;
  sellDisabled: boolean;
  refund: number;
  sellLabel: string;
}

/** What the squad panel shows for the selected unit. */
export function squadUnitView(c: GameController): SquadUnitView {
  const view = c.getView();
  const unit = c.unitsRef.current.find((u) => u.id === view.selectedSquadUnitId) ?? null;
  const def = unit ? findUnitDef(unit.unitId) : undefined;
  // Null for a unit at its highest star and also when nothing is selected; the label reads the
  // same in both cases.
  const cost = unit && def ? unitUpgradeCost(def, unit.star) : null;
  // Mirrors the ready and flow conditions of mayAct, so both buttons are disabled when the
  // commands would return without acting.
  const locked = view.prepReady.me || view.flowState !== 'prep';
  const refund = unit ? computeSellRefund(unit, view.battleUi.round) : 0;
  return {
    unit,
    upgradeCost: cost,
    upgradeLabel: cost === null ? '升级(已满级)' : `升级(${cost}妖气)`,
    upgradeDisabled: !unit || cost === null || view.battleUi.demonic < cost || locked,
    sellDisabled: locked || !unit,
    refund,
    sellLabel: `出售(+${refund}妖气)`,
  };
}
