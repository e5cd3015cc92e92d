// Boards and armies as full as the rules allow, for the full-size replays and the test hook that
// stages a full battle: ten towers on the slots that cover the most path, eighty units in every
// attacking army, every entity at its highest star. It replaces what the seats held.
import { maxStarForUnit, TOWER_MAX_STAR } from '../../src/content/economyRules';
import { DEFENDER_TOWERS, OFFENSIVE_UNIT_DEFS } from '../../src/content/unlockCatalog';
import { slotCoverage } from './bot';
import { allocId, type MatchModel } from './model';

/** Towers a full board holds: the tower limit once a star-3 zhenyuan stands. */
export const FULL_BOARD_TOWERS = 10;
/** Units a full army holds. */
export const FULL_ARMY_UNITS = 80;

/** The zhenyuan first (it lifts the tower limit to ten), then one of every other camp. */
export const EVERY_CAMP: readonly string[] = ['zhenyuan', ...DEFENDER_TOWERS.map((t) => t.id).filter((id) => id !== 'zhenyuan')];
export const EVERY_UNIT: readonly string[] = OFFENSIVE_UNIT_DEFS.map((u) => u.id);

/**
 * Fills the match's seats: the towers go round the defenders in turn, `towerIds` taken in order
 * (repeating); each attacker's army takes `unitIds` in a spread order. Unknown ids are skipped.
 */
export function fillSeatsToLimits(model: MatchModel, towerIds: readonly string[] = EVERY_CAMP, unitIds: readonly string[] = EVERY_UNIT): void {
  const towers = towerIds.map((id) => DEFENDER_TOWERS.find((t) => t.id === id)).filter((t) => t !== undefined);
  const units = unitIds.map((id) => OFFENSIVE_UNIT_DEFS.find((u) => u.id === id)).filter((u) => u !== undefined);
  const slots = [...model.board.slots].sort((a, b) => slotCoverage(model.board, b) - slotCoverage(model.board, a));
  const defenders = model.seats.filter((s) => s.side === 'defender');
  const attackers = model.seats.filter((s) => s.side === 'attacker');
  for (const seat of defenders) seat.towers = [];
  for (const seat of attackers) seat.units = [];
  if (towers.length > 0 && defenders.length > 0) {
    for (let i = 0; i < Math.min(FULL_BOARD_TOWERS, slots.length); i++) {
      const seat = defenders[i % defenders.length];
      const def = towers[i % towers.length];
      const slot = slots[i];
      seat.towers.push({ id: allocId(model), ownerPlayerId: seat.playerId, towerId: def.id, star: TOWER_MAX_STAR, gridCol: slot.col, gridRow: slot.row, baseCost: def.cost, investment: def.cost, placedRound: 1 });
    }
  }
  if (units.length === 0) return;
  attackers.forEach((seat, k) => {
    const lane = seat.lane === 'left' || seat.lane === 'right' ? seat.lane : '';
    for (let i = 0; i < FULL_ARMY_UNITS; i++) {
      const def = units[(i * 11 + k * 5) % units.length];
      seat.units.push({ id: allocId(model), ownerPlayerId: seat.playerId, lane, unitId: def.id, star: maxStarForUnit(def), baseCost: def.cost, investment: def.cost, placedRound: 1 });
    }
  });
}
