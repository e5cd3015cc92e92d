// Staging of a developer debug battle and the effect preview chain. Both run only when the page
// was opened with "debugBattle=1" (see debugSwitches); nothing here talks to a server.

import { FINAL_PATH_CELLS, FINAL_TOWER_CELLS, LAYOUT_COLS, LAYOUT_ROWS } from '../../content/battleLayoutFinal';
import { prepSecondsForRound, towerStatsForStar, unitStatsForStar } from '../../content/economyRules';
import { INITIAL_BATTLE_UI_STATE, type BattleUiState } from '../../content/gameRules';
import type { Side } from '../../content/gameTypes';
import { ATTACKER_UNITS, DEFENDER_TOWERS, findTowerDef, type TowerDef, type UnitDef } from '../../content/unlockCatalog';
import type { AttackerLane, PlacedTower, SquadUnit } from '../model/boardViews';
import type { DebugBattleConfig, DebugBattlePhase, EffectPreviewMode } from './debugSwitches';
import type { GameController } from './gameController';
import { rollShopOffer, spawnWaveMonsters } from './roundFlow';
import { setMonsters, setOpponentArmy, setSquad, setTowers } from '../session/boardMirror';
import { reopenMatch } from '../session/roundState';
import { replaceSessionBridge } from '../session/sessionBridge';

/**
 * The headline of the battle state. For the result phase stagedUi picks the text from the forced
 * result instead of this table.
 */
const RESULT_TEXT: Record<DebugBattlePhase, string> = { prep: '准备阶段', countdown: '准备开战', battle: '战斗中', result: '对局胜利' };
/**
 * The page message that stageDebugBattle sets as its final step.
 */
const STATUS_TEXT: Record<DebugBattlePhase, string> = { prep: '准备阶段', countdown: '开战倒计时', battle: '战斗进行中', result: '对局结算' };
/**
 * Army sizes by preset name. The keys are plain strings, so debugArmySize has its own fallback of
 * 8 for a name without an entry.
 */
const PRESET_SIZE: Record<string, number> = { full80: 80, large: 45, smallPage: 45, medium: 18, small: 8 };

function otherSide(side: Side): Side {
  return side === 'defender' ? 'attacker' : 'defender';
}

interface TowerPick {
  towerId: string;
  star: number;
  slot: number;
  placedRound: number;
}

/** Which towers stand on which slots (1-based slot numbers) for the configuration. */
export function debugTowerPicks(config: DebugBattleConfig, round: number): TowerPick[] {
  const slots = FINAL_TOWER_CELLS.length;
  if (config.role === 'defender' && config.spriteRegression === 'prep6') {
    // Six towers on slots 1 to 6, where the first counts as placed this round and the others one
    // round earlier: round 3 gives 3, 2, 2, 2, 2, 2.
    return ['sun_wukong', 'tuota', 'guanyin', 'puxian', 'wenshu', 'zhu_bajie'].map((towerId, i) => ({
      towerId,
      star: 1,
      slot: i + 1,
      placedRound: i === 0 ? round : round - 1,
    }));
  }
  if (config.role === 'defender' && config.debugTowerIds) {
    // Ids fill the slots in order. An id beyond the last slot goes to slot 1, so with 18 slots the
    // 19th shares the cell of the first.
    return config.debugTowerIds.map((towerId, i) => ({ towerId, star: 1, slot: i < slots ? i + 1 : 1, placedRound: 1 }));
  }
  if (config.role === 'defender' && config.spriteRegression === 'guanyinOnly') {
    return [{ towerId: 'guanyin', star: 1, slot: Math.min(18, slots), placedRound: 1 }];
  }
  // The id beside each catalog index steps in when the catalog is too short for that index.
  const pick = (index: number, fallback: string) => DEFENDER_TOWERS[index]?.id ?? fallback;
  // The default spread covers the first slot, the fifth and the last; the middle tower has two
  // stars.
  return [
    { towerId: pick(0, 'sun_wukong'), star: 1, slot: 1, placedRound: 1 },
    { towerId: pick(5, 'tuota'), star: 2, slot: 5, placedRound: 1 },
    { towerId: pick(9, 'guanyin'), star: 1, slot: slots, placedRound: 1 },
  ];
}

function buildTowers(config: DebugBattleConfig, round: number): PlacedTower[] {
  return debugTowerPicks(config, round).map((pick, index) => {
    // An unknown id becomes the catalog's first tower. The placed tower therefore takes its id,
    // name and cost from the definition found, not from the pick.
    const def: TowerDef = findTowerDef(pick.towerId) ?? DEFENDER_TOWERS[0];
    // Slot numbers start at 1 and the cell array at 0; a number without a cell falls back to the
    // first cell.
    const slot = FINAL_TOWER_CELLS[pick.slot - 1] ?? FINAL_TOWER_CELLS[0];
    const stats = towerStatsForStar(def, pick.star);
    // Tower ids count up from 9000 and squad ids from 9800, which keeps the two apart. The
    // investment is the base cost whatever the star, and the range is 20 per cell, so 3 cells give
    // 60.
    return {
      id: 9000 + index,
      towerId: def.id,
      name: def.name,
      star: pick.star,
      baseCost: def.cost,
      investment: def.cost,
      placedRound: pick.placedRound,
      gridCol: slot.col,
      gridRow: slot.row,
      x: 0,
      y: 0,
      rangeCells: stats.rangeCells,
      range: stats.rangeCells * 20,
      damage: stats.damage,
      cooldown: 0,
      fireRate: stats.fireRate,
    };
  });
}

/** The attacker's staged army size: one unit of a chosen entity, the count, or the preset. */
export function debugArmySize(config: DebugBattleConfig, entity: UnitDef | undefined): number {
  // The order decides: a chosen unit beats the count, and the count beats the preset. An entity
  // with a count of 9 still gives one unit, and preset "full80" with a count of 5 gives five.
  if (entity) return 1;
  if (config.attackSquadCount !== undefined) return config.attackSquadCount;
  return PRESET_SIZE[config.attackSquadPreset ?? 'small'] ?? 8;
}

function buildSquad(config: DebugBattleConfig): SquadUnit[] {
  const entityId = config.debugResultEntityId;
  // An id that is no attacker unit, such as a tower's, gives undefined here, and the army is then
  // built as if no entity were set.
  const entity = entityId ? ATTACKER_UNITS.find((u) => u.id === entityId) : undefined;
  const size = debugArmySize(config, entity);
  const units: SquadUnit[] = [];
  for (let k = 0; k < size; k += 1) {
    // Without an entity the units go through the catalog in order and start over at its end.
    const def = entity ?? ATTACKER_UNITS[k % ATTACKER_UNITS.length];
    // Stars cycle 1, 2, 3, 1 for k from 0 to 3.
    const star = (k % 3) + 1;
    const stats = unitStatsForStar(def, star);
    const unit = { id: 9800 + k, unitId: def.id, star, baseCost: def.cost, investment: def.cost, placedRound: 1, x: 0, y: 0, hp: stats.hp, maxHp: stats.hp, speed: stats.speed, reward: stats.reward };
    units.push(unit);
  }
  return units;
}

function catalogUnit(k: number): UnitDef {
  return ATTACKER_UNITS[k % ATTACKER_UNITS.length];
}

/**
 * The handoff's seats are not checked beforehand, so the fields are unknown and debugAttackerLanes
 * tests them before use.
 */
interface SlotLike {
  team?: unknown;
  role?: unknown;
  lane?: unknown;
  playerId?: unknown;
}

/** The staged 2v2 lanes built from the handoff's attacker seats. */
export function debugAttackerLanes(c: GameController, config: DebugBattleConfig): AttackerLane[] {
  // A lane without a count gets no units, but its seat still yields an entry in the list.
  const counts = { left: config.debugLeftArmyCount ?? 0, right: config.debugRightArmyCount ?? 0 };
  const raw = c.getHandoff()?.teamSlots;
  // A missing or malformed list counts as empty, and entries that are not objects are dropped.
  const slots: SlotLike[] = Array.isArray(raw) ? raw.filter((s): s is SlotLike => !!s && typeof s === 'object') : [];
  const myTeam = c.context.myTeam;
  // A defender gets the attackers of the other team; an attacker gets those of the own team except
  // the own lane. Left lanes come before right ones, an order the monster lanes in
  // stageDebugBattle build on. The sort works on a filtered copy, so the handoff keeps its order.
  const attackers = slots
    .filter((s) => s.role === 'attacker' && (s.lane === 'left' || s.lane === 'right'))
    .sort((a, b) => (a.lane === b.lane ? 0 : a.lane === 'left' ? -1 : 1))
    .filter((s) => (config.role === 'defender' ? s.team !== myTeam : s.team === myTeam && s.lane !== c.ownLane));
  return attackers.map((s) => {
    const lane = s.lane as 'left' | 'right';
    // A seat without a usable player id gets one derived from its lane, for example
    // "debug-left-attacker".
    const playerId = typeof s.playerId === 'string' && s.playerId !== '' ? s.playerId : `debug-${lane}-attacker`;
    const units = Array.from({ length: counts[lane] }, (_, k) => {
      const def = catalogUnit(k);
      return { id: `debug-${lane}-${k}`, ownerPlayerId: playerId, lane, unitId: def.id, star: (k % 3) + 1, baseCost: def.cost, investment: def.cost, placedRound: 1 };
    });
    return { playerId, username: c.services.normalizeNickname(undefined, playerId), lane, units };
  });
}

function stagedUi(config: DebugBattleConfig): BattleUiState {
  const { phase } = config;
  const result = config.forceResult ?? 'win';
  const round = config.attackMatchRound ?? 1;
  // Starts from the initial state and sets just the clock of the staged phase: round 1 in
  // preparation gives 60 seconds, a countdown gives 3. The forced result counts in the result
  // phase alone; elsewhere matchResult stays null.
  return {
    ...INITIAL_BATTLE_UI_STATE,
    resultText: phase === 'result' ? (result === 'loss' ? '对局失败' : '对局胜利') : RESULT_TEXT[phase],
    prepRemaining: phase === 'prep' ? prepSecondsForRound(round) : 0,
    countdownRemaining: phase === 'countdown' ? 3 : 0,
    battleRemaining: 0,
    settleRemaining: 4,
    round,
    merit: config.debugMerit ?? INITIAL_BATTLE_UI_STATE.merit,
    demonic: config.debugDemonic ?? INITIAL_BATTLE_UI_STATE.demonic,
    ended: phase === 'result',
    matchResult: phase === 'result' ? result : null,
  };
}

/**
 * Stages the configured battle on the controller: state, board, armies, shop, side and flow; the
 * listeners see the staged screen once, whole.
 */
export function applyDebugBattleSetup(c: GameController, config: DebugBattleConfig): void {
  c.batch(() => stageDebugBattle(c, config));
}

function stageDebugBattle(c: GameController, config: DebugBattleConfig): void {
  const { role, phase } = config;
  // The session stays marked as not connected, although the status shown to the player defaults to
  // "connected" below. The two are set independently.
  replaceSessionBridge(c, {
    roomId: 'DEBUG-BATTLE',
    side: role,
    connected: false,
    hostSide: otherSide(role),
    lastSync: 'debugBattle local',
    pendingMessages: [],
    bridgeReady: false,
    opponentIsAI: false,
  });
  c.setPrepReady({ me: config.localReady, opp: config.opponentReady });
  c.setConnectionStatus(config.connectionStatus ?? 'connected');
  c.setSyncStatus('synced');
  reopenMatch(c);
  // With no deadline, the update in startControllerLifecycle cancels an auto-return that was still
  // pending.
  c.setAutoReturnAtMs(null);
  c.setRole(role);

  const ui = stagedUi(config);
  c.setBattleUi(ui);
  setTowers(c, buildTowers(config, ui.round));

  // The army has to be in place before the wave is spawned, since the wave is made from it.
  if (role !== 'defender') {
    setSquad(c, buildSquad(config));
    // The squad panel opens in preparation, but not in a 2v2 match.
    c.setSquadExpanded(phase === 'prep' && !c.is2v2);
    if (phase === 'battle') spawnWaveMonsters(c);
  }
  // A count of 0 is a setting too and empties the opponent's army. Without a count the army is
  // left alone and no wave is spawned.
  if (role === 'defender' && config.opponentArmyCount !== undefined) {
    setOpponentArmy(
      c,
      Array.from({ length: config.opponentArmyCount }, (_, k) => ({ unitId: catalogUnit(k).id, star: (k % 3) + 1 })),
    );
    if (phase === 'battle') spawnWaveMonsters(c);
  }
  // One of the two counts is enough to stage the lanes; the other is then taken as 0.
  if (c.is2v2 && (config.debugLeftArmyCount !== undefined || config.debugRightArmyCount !== undefined)) {
    const lanes = debugAttackerLanes(c, config);
    c.setAttackerLanes(lanes);
    // The first lane is selected; without a matching seat the selection is empty.
    c.setSelectedAttackerLanePlayerId(lanes[0]?.playerId ?? '');
    if (role === 'defender' && phase === 'battle') {
      // Lanes are dealt to the monsters by position: two left units and one right unit give left,
      // left, right for monsters 0 to 2. Monsters beyond that list keep the lane they have.
      const laneOrder = lanes.flatMap((l) => l.units.map((u) => u.lane));
      setMonsters(
        c,
        c.monstersRef.current.map((m, i) => (laneOrder[i] ? { ...m, lane: laneOrder[i] } : m)),
      );
    }
  }
  if (config.debugResultEntityId) {
    const id = config.debugResultEntityId;
    // The role decides what the id means: a tower that dealt damage for a defender, a monster that
    // took damage and leaked for an attacker. The figures are fixed samples.
    c.setEntityStats(
      role === 'defender'
        ? { towerDamageByType: { [id]: 12800 }, monsterTakenByType: {}, monsterLeakByType: {} }
        : { towerDamageByType: {}, monsterTakenByType: { [id]: 5600 }, monsterLeakByType: { [id]: 12 } },
    );
  }

  rollShopOffer(c, role);
  c.setFlowState(phase);
  c.setMessage(STATUS_TEXT[phase]);
}

/**
 * Where a flow of a debug battle has to go: the configured phase, except that a "prep" stage lets
 * the flow move on to "countdown" and "battle". Null when the flow may stay.
 */
export function pinnedDebugFlow(config: DebugBattleConfig, flow: string): DebugBattlePhase | null {
  // Null for the staged phase also ends the loop in startDebugSwitches: setting the pinned flow
  // triggers its update again, which then finds nothing to correct.
  if (flow === config.phase) return null;
  if (config.phase === 'prep' && (flow === 'countdown' || flow === 'battle')) return null;
  return config.phase;
}

export const EFFECT_PREVIEW_FIRST_MS = 900;
export const EFFECT_PREVIEW_INTERVAL_MS = 720;
export const EFFECT_PREVIEW_INTERVAL_PLAYS = 5;

/** One play of the preview chain at the anchor on the path. */
export function playEffectPreview(c: GameController, mode: EffectPreviewMode): void {
  const fx = c.battleEffectsRef.current;
  const layout = c.getLayout();
  const cell = layout.cell;
  // The 19th path cell, or the last one of a shorter path. An empty path gives undefined, and the
  // position is then a fraction of the board's size.
  const anchor = FINAL_PATH_CELLS[Math.min(18, FINAL_PATH_CELLS.length - 1)];
  // Half a cell is added to hit the middle of the cell: with origin 0, padding 10 and 40-pixel
  // cells, column 3 gives 10 + 3.5 * 40 = 150.
  const x = anchor ? layout.originX + layout.pad + (anchor[0] + 0.5) * cell : layout.originX + layout.pad + LAYOUT_COLS * cell * 0.52;
  const y = anchor ? layout.originY + layout.pad + (anchor[1] + 0.5) * cell : layout.originY + layout.pad + LAYOUT_ROWS * cell * 0.46;
  // Scales with the cell but not below 54: cells of 40 give 72, cells of 20 would give 36 and are
  // raised to 54.
  const r = Math.max(54, 1.8 * cell);
  const textY = y - 0.62 * cell;
  // Without an effects layer nothing is drawn, but the message below is still set.
  if (fx) {
    if (mode === 'combat') {
      fx.spawnUltimateSequence(x - r, y, 'rgba(255, 170, 70, 0.95)', Math.max(58, 0.9 * cell), '大招');
      fx.spawnDamageText(x, textY, 0, 'wuxing', 'fire', '大招');
      fx.spawnBuffAura(x, y, 'rgba(72, 196, 255, 0.88)', Math.max(24, 0.36 * cell), 620, '冰冻');
      fx.spawnDamageText(x, textY, 0, 'ice');
    }
    fx.spawnCastTell(x - 1.4 * cell, y - 0.55 * cell, 'rgba(255, 216, 106, 0.9)', Math.max(20, 0.34 * cell));
    // In combat mode the impact sits r to the right of the anchor, opposite the ultimate that
    // starts r to its left. The damage text stays at x in both modes.
    const ix = mode === 'combat' ? x + r : x;
    fx.spawnImpactBurst(ix, y, 'rgba(255, 86, 50, 0.92)', Math.max(34, 0.56 * cell), 'impactFire');
    fx.spawnAreaResidual(ix, y, 'rgba(255, 86, 50, 0.92)', Math.max(42, 0.72 * cell), 900, '克制');
    fx.spawnDamageText(mode === 'combat' ? x : ix, textY, 188, 'wuxing', 'fire', '克制');
    fx.triggerShake(1.8, 130);
  }
  c.setMessage(mode === 'combat' ? '调试预览：大招 / 冰冻 / 克制' : '调试预览：受击/克制反馈链');
}

/**
 * Plays the chain six times: once after 900 ms and five times on a 720 ms interval. The returned
 * function cancels what is still pending (called on every change of the flow).
 */
export function runEffectPreview(c: GameController, mode: EffectPreviewMode): () => void {
  let plays = 0;
  const play = () => {
    // Without this catch a throw would leave the interval callback before the play is counted, and
    // the interval might never reach its stop.
    try {
      playEffectPreview(c, mode);
    } catch (err) {
      console.warn('[debugBattle] effect preview failed', err);
    }
  };
  // Both timers start together, so the interval's first play at 720 ms comes before this one at
  // 900 ms.
  const first = setTimeout(play, EFFECT_PREVIEW_FIRST_MS);
  const interval = setInterval(() => {
    play();
    plays += 1;
    if (plays >= EFFECT_PREVIEW_INTERVAL_PLAYS) clearInterval(interval);
  }, EFFECT_PREVIEW_INTERVAL_MS);
  // Clearing a timer that has already ended has no effect, so this may be called at any point of
  // the chain.
  return () => {
    clearTimeout(first);
    clearInterval(interval);
  };
}
