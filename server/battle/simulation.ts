// One round's battle: the attackers' armies walk their lane (flyers the flight line), towers in
// range shoot the unit nearest to Tang Seng, leaks hurt the defending team's Tang Seng. Stats
// come from the shared catalogs, star rules, skill table, bonds and elements; statuses (burning,
// slow, stun, freeze, invulnerability, vulnerability marks), heavenly soldiers, unit skills and the
// Buddha light follow the numbers of `skills.ts`. Deterministic for one seed.
import { unitStatsForStar, towerStatsForStar } from '../../src/content/economyRules';
import { findTowerDef, findUnitDef, toV38TowerId } from '../../src/content/unlockCatalog';
import { getTowerSkillStatMultipliers, type TowerUlt } from '../../src/content/towerSkillTable';
import { ELEMENT_EFFECT_NAMES, defenderElementTier, emptyElementCounts, wuxingCounterMult } from '../../src/content/wuxing';
import type { ElementKey } from '../../src/content/gameTypes';
import {
  CROSS_CAMP_BONDS,
  HEAVEN_TOWERS,
  JOURNEY_TOWERS,
  computeCrossBonds,
  computeDefenderBondModsFromField,
  isCrossBondActive,
} from '../../src/content/wuxingBonds';
import type { BattleEventPayloads, BattleEventType, CompactUnitSource, RemoteTower, RemoteUnit, TeamId } from '../../src/battle/session/protocol';
import { laneOf, positionAt, routeLength, type LaneGeometry, type Point } from './board';
import { addTotal, armyBondMods, opposingTeam, playerTotals, teamTowers, type MatchModel, type SeatModel } from './model';
import type { Rng } from './rng';
import {
  AIR_VULN_MS,
  BURN_DURATION_MS,
  BURN_MAX_STACKS,
  BURN_TICK_MS,
  BURN_TICK_RATIO,
  BURN_TOWERS,
  EARTH_TIER_STUN,
  FIRE_TIER_BURN_MULT,
  FOGUANG_LOCK_HP,
  FOGUANG_NEXT_ROUND_ASPD_MULT,
  SOLDIER_DAMAGE_RATIO,
  SOLDIER_INTERVAL_MS,
  SOLDIER_LIFE_MS,
  SOLDIER_RANGE_CELLS,
  SOLDIER_SPACING_CELLS,
  ULT_FREEZE_MS,
  UNIT_CAST_MS,
  UNIT_SKILLS,
  WATER_TIER_SLOW_BONUS,
  WIDE_BURN_RADIUS_CELLS,
  WIDE_BURN_TOWERS,
  type UnitSkill,
} from './skills';

/** Battle milliseconds between two units of one army entering the field. */
export const SPAWN_SPACING_MS = 900;
/** Cells per second a unit walks per point of its catalog speed (the server's own scale). */
export const CELLS_PER_SPEED_POINT = 0.7;

/** A battle event before the room numbers it: its type with that type's own payload. */
export type SimEvent = {
  /**
   * Looking the mapped type up by all its keys gives a union, so checking `type` narrows `payload`
   * to the matching shape.
   */
  [K in BattleEventType]: { type: K; tickMs: number; payload: BattleEventPayloads[K] };
}[BattleEventType];


/**
 * A unit's whole battle state. `buildArmy` works out the fixed values once; the steps then change
 * progress, HP and statuses. Units stay in the list after they fall or leak, marked `gone`.
 */
export interface SimUnit extends CompactUnitSource {
  key: number;
  wuxing: string;
  ownerTeam: TeamId;
  targetTeam: TeamId;
  /** Cells per second. */
  speed: number;
  /**
   * Length of the unit's route, at least 1; `progress` is the share of it already walked, from 0
   * to 1.
   */
  routeCells: number;
  geometry: LaneGeometry;
  leakDamage: number;
  /**
   * Factor on tower, soldier, burn and ultimate damage, applied before rounding.
   */
  damageTakenMult: number;
  /**
   * Chance to dodge, at most 0.75. Ordinary tower shots roll against it; burns, soldiers and
   * ultimates do not.
   */
  dodgeChance: number;
  reward: number;
  /**
   * Place in the army times the spawn spacing: the third unit enters at 1800 ms.
   */
  spawnAtMs: number;
  spawned: boolean;
  /**
   * Set when the unit dies, leaks or the battle ends, and never cleared.
   */
  gone: boolean;
  // Status ends are battle milliseconds, 0 once over.
  slowUntilMs: number;
  /**
   * Speed factor while slowed, 1 otherwise; a smaller value is a stronger slow.
   */
  slowMult: number;
  stunUntilMs: number;
  freezeUntilMs: number;
  invulnUntilMs: number;
  burnStacks: number;
  burnUntilMs: number;
  /** One tick of one stack, and the tower whose burn it is (a burn kill counts for it). */
  burnTickDamage: number;
  /**
   * When the next burn tick is due. It keeps its rhythm when more stacks are added.
   */
  burnNextTickMs: number;
  burnSource: SimTower | null;
  airVulnUntilMs: number;
  airVulnMult: number;
  heavenVulnUntilMs: number;
  heavenVulnMult: number;
  castAnimEndMs: number;
  /**
   * Damage the shield can still absorb before HP is touched.
   */
  shieldHp: number;
  /** Factor on every stun, freeze and slow the unit takes (its army's bonds). */
  controlTakenMult: number;
  skill: UnitSkill | undefined;
  skillUsed: boolean;
  /**
   * Kept for the full unit tick. Its effect is already in `damageTakenMult`, as that of the speed
   * and leak factors below is in `speed` and `leakDamage`; multiplying again would count it twice.
   */
  skillDamageMult: number;
  skillSpeedMult: number;
  skillLeakMult: number;
  skillRegenPerSec: number;
  /** Some field that only a full unit tick carries is set. */
  detailed: boolean;
  /** Where the unit stands after its last move (it moves nowhere else). */
  x: number;
  y: number;
}

/**
 * A placed tower with star, skill, bond and element effects already worked into its numbers.
 * During the battle only its ready times, its hit count and the cached soldier spots change.
 */
export interface SimTower {
  id: string;
  towerId: string;
  ownerPlayerId: string;
  team: TeamId;
  pos: Point;
  range: number;
  damage: number;
  intervalMs: number;
  /**
   * Battle time from which it may shoot again; 0 lets it fire as soon as a target is in range.
   */
  readyAtMs: number;
  hitsAir: boolean;
  hitsGround: boolean;
  wuxing: string;
  /**
   * Factor on ordinary shots at flyers; soldiers and ultimates do not use it.
   */
  antiAirMult: number;
  /**
   * Every so many shots one is multiplied by `hitNthMult`; 0 means the tower has no such shot.
   */
  hitNth: number;
  hitNthMult: number;
  /**
   * Shots taken, including those dodged or spent on an invulnerable unit.
   */
  hits: number;
  ult?: TowerUlt;
  ultReadyAtMs: number;
  /** A tower of the heavenly camp (the heaven vulnerability mark counts for its hits). */
  isHeaven: boolean;
  /** Damage of one burn tick per stack its hits light; 0 = its hits do not burn. */
  burnTickDamage: number;
  wideBurn: boolean;
  stunChance: number;
  stunMs: number;
  stunCooldownMs: number;
  stunReadyAtMs: number;
  /** Anti-air mark of its hits on flyers: extra damage share (0 = none). */
  airVulnBonus: number;
  /** Heaven mark of its hits: extra damage share for heavenly towers, and how long. */
  heavenVulnBonus: number;
  heavenVulnMs: number;
  /** Factor on the length of its stuns, freezes and slows (the field's bonds). */
  controlMult: number;
  /** Extra strength of its slows (the water tier). */
  slowBonus: number;
  /**
   * Filled at the first summoning and reused, since neither the tower nor the lanes move.
   */
  soldierSpots?: Point[];
}

/** A heavenly soldier summoned by a tower's ultimate; it stands on a path cell and shoots. */
export interface SimSoldier {
  /** The number of its tower-tick id "tianbing-<id>". */
  id: number;
  /**
   * Decides which units the soldier may hit, and gets the credit for its damage and kills.
   */
  owner: SimTower;
  col: number;
  row: number;
  pos: Point;
  expireAtMs: number;
  readyAtMs: number;
  damage: number;
}

export interface RoundOutcome {
  /** Leak damage each defending team's Tang Seng took this round. */
  leakDamageByTeam: Partial<Record<TeamId, number>>;
  killed: number;
  /**
   * 'stopped' is also what `outcome` reports while the battle is still running.
   */
  endReason: 'natural' | 'timeout' | 'tang_defeated' | 'stopped';
}

/**
 * Gives undefined for an element without an effect name.
 */
function elementName(wuxing: string): string | undefined {
  return (ELEMENT_EFFECT_NAMES as Record<string, string | undefined>)[wuxing as ElementKey];
}

function unitTypeOf(leakTier: number): string {
  return leakTier >= 3 ? 'BOSS' : leakTier === 2 ? 'ELITE' : 'MINION';
}

/**
 * Passive values come in two levels, so three stars and above use the L2 values as well. The
 * result completes keys such as `stunChanceL2`.
 */
function level(star: number): 'L1' | 'L2' {
  return star >= 2 ? 'L2' : 'L1';
}

/** What a full unit tick says of a unit. */
export type FullTickUnit = Pick<
  SimUnit,
  | 'id' | 'unitId' | 'team' | 'ownerPlayerId' | 'lane' | 'progress' | 'hp' | 'maxHp' | 'flying' | 'star' | 'leakTier' | 'unitType'
  | 'burnStacks' | 'burnUntilMs' | 'slowUntilMs' | 'stunUntilMs' | 'freezeUntilMs' | 'invulnUntilMs' | 'airVulnUntilMs' | 'heavenVulnUntilMs'
  | 'castAnimEndMs' | 'shieldHp' | 'leakDamage' | 'spawnAtMs' | 'skillDamageMult' | 'skillSpeedMult' | 'skillLeakMult' | 'skillRegenPerSec'
>;

/** One unit as a full unit tick reports it; status ends in battle milliseconds. */
export function remoteUnitOf(u: FullTickUnit): RemoteUnit {
  // Progress is clamped to 0..1 and rounded to five decimals, so 0.123456 is sent as 0.12346.
  const unit: RemoteUnit = {
    id: u.id,
    unitId: u.unitId,
    team: u.team,
    ownerPlayerId: u.ownerPlayerId,
    lane: u.lane,
    progress: Math.round(Math.min(1, Math.max(0, u.progress)) * 100000) / 100000,
    hp: u.hp,
    maxHp: u.maxHp,
    flying: u.flying,
    star: u.star,
    leakTier: u.leakTier,
    unitType: u.unitType,
    burnStacks: u.burnStacks,
    slowUntilMs: Math.round(u.slowUntilMs),
    stunUntilMs: Math.round(u.stunUntilMs),
    freezeUntilMs: Math.round(u.freezeUntilMs),
    invulnUntilMs: Math.round(u.invulnUntilMs),
    leakDamage: u.leakDamage,
    bornAtMs: u.spawnAtMs,
  };
  // From here on a field is sent only when it differs from its neutral value: 0 for ends, shield
  // and regeneration, 1 for factors. `settleStatuses` resets ended marks to 0, which is what makes
  // them drop out.
  if (u.burnUntilMs > 0) unit.burnUntilMs = Math.round(u.burnUntilMs);
  if (u.airVulnUntilMs > 0) unit.airVulnUntilMs = Math.round(u.airVulnUntilMs);
  if (u.heavenVulnUntilMs > 0) unit.heavenVulnUntilMs = Math.round(u.heavenVulnUntilMs);
  if (u.castAnimEndMs > 0) unit.castAnimEndMs = Math.round(u.castAnimEndMs);
  if (u.shieldHp > 0) unit.shieldHp = u.shieldHp;
  if (u.skillDamageMult !== 1) unit.skillDamageMult = u.skillDamageMult;
  if (u.skillSpeedMult !== 1) unit.skillSpeedMult = u.skillSpeedMult;
  if (u.skillLeakMult !== 1) unit.skillLeakMult = u.skillLeakMult;
  if (u.skillRegenPerSec !== 0) unit.skillRegenPerSec = u.skillRegenPerSec;
  return unit;
}

export class BattleSimulation {
  /**
   * Keeps fallen units too: the natural end is recognised by all of them being `gone`.
   */
  readonly units: SimUnit[] = [];
  readonly towers: SimTower[] = [];
  readonly soldiers: SimSoldier[] = [];
  /**
   * The units on the field once this step's units have moved, in spawn order: what towers and
   * soldiers look at. A unit that falls during the step stays in it, marked gone.
   */
  private readonly field: SimUnit[] = [];
  timeMs = 0;
  private readonly leakDamageByTeam: Partial<Record<TeamId, number>> = {};
  private killed = 0;
  /**
   * Null while the battle runs. Once it is set, `step` does nothing more.
   */
  private ended: RoundOutcome['endReason'] | null = null;
  private nextSoldierId = 1;
  /** The towers or soldiers changed since the last tower tick (true at the start). */
  private towersChanged = true;

  /**
   * Takes its picture of the match here: towers and armies are copied into battle form, so later
   * changes to the seats' lists do not reach this battle. `nextUnitKey` must give a different
   * number at each call, since unit ids are made from it.
   */
  constructor(
    private readonly model: MatchModel,
    private readonly rng: Rng,
    private readonly nextUnitKey: () => number,
    private readonly maxBattleMs: number,
  ) {
    this.buildTowers();
    this.buildUnits();
  }

  /**
   * Works out the bonds and element tiers of each defending team once, then applies them to that
   * team's towers.
   */
  private buildTowers(): void {
    // A set, because two defenders may share a team; going seat by seat would build the team's
    // towers twice.
    const teams = new Set(this.model.seats.filter((s) => s.side === 'defender').map((s) => s.team));
    for (const team of teams) {
      const towers = teamTowers(this.model, team);
      const bonds = computeDefenderBondModsFromField(towers.map((t) => ({ towerId: t.towerId })));
      const attackers = this.model.seats.filter((s) => s.side === 'attacker' && s.team === opposingTeam(team));
      const cross = computeCrossBonds(attackers.flatMap((s) => s.units), towers);
      const elements = emptyElementCounts();
      // Each tower kind counts once for its element, so three copies of one tower add 1, not 3.
      for (const id of new Set(towers.map((t) => t.towerId))) {
        const key = findTowerDef(id)?.wuxing;
        if (key) elements[key]++;
      }
      // A tier without an entry in these tables changes nothing: factor 1 for burns, bonus 0 for
      // slows.
      const fireBurnMult = FIRE_TIER_BURN_MULT[defenderElementTier(elements.huo)] ?? 1;
      const waterSlowBonus = WATER_TIER_SLOW_BONUS[defenderElementTier(elements.shui)] ?? 0;
      const earthStun = EARTH_TIER_STUN[defenderElementTier(elements.tu)];
      const tang = this.model.tang[team];
      // `moveUnit` stores the round after the one in which the Buddha light shone, so the attack
      // speed factor holds for that single round.
      const foguangAspd = tang && tang.foguangAspdRound === this.model.round ? FOGUANG_NEXT_ROUND_ASPD_MULT : 1;
      for (const t of towers) {
        const def = findTowerDef(t.towerId);
        // A tower with an unknown id, or on a cell that is no slot, takes no part in the battle,
        // although it was counted for the bonds above.
        if (!def) continue;
        const slot = this.model.board.slots.find((s) => s.col === t.gridCol && s.row === t.gridRow);
        if (!slot) continue;
        // Two forms of the id are in use: the defender bonds and camp sets go by `ruleId`, the
        // cross bonds, skills and burn sets by the catalog id. Mixing them up would silently lose
        // a bonus.
        const ruleId = toV38TowerId(def.id);
        const stats = towerStatsForStar(def, t.star);
        const skill = getTowerSkillStatMultipliers(def.id, t.star);
        const damageMult =
          (bonds.towerDamageMultById[ruleId] ?? 1) *
          (JOURNEY_TOWERS.has(ruleId) ? bonds.journeyDpsMult : 1) *
          (cross.towerAttackMultById[def.id] ?? 1) *
          skill.damageMult;
        const passive = skill.passive;
        const lv = level(t.star);
        const damage = stats.damage * damageMult;
        let stunChance = passive?.[`stunChance${lv}`] ?? 0;
        let stunMs = passive?.[`stunDurMs${lv}`] ?? 0;
        if (earthStun && def.wuxing === 'tu') {
          // Combines two independent chances: 0.2 and 0.1 give 1 − 0.8 × 0.9 = 0.28. The sum can
          // therefore never pass 1, and the longer of the two durations is kept.
          stunChance = 1 - (1 - stunChance) * (1 - earthStun.chance);
          stunMs = Math.max(stunMs, earthStun.ms);
        }
        // `fireRate` is seconds per shot: 1.2 with a speed factor of 1.5 gives 800 ms, and the
        // floor of 0.05 prevents a division by zero. Range bonuses in cells are added before the
        // skill's range factor multiplies the whole.
        this.towers.push({
          id: t.id,
          towerId: def.id,
          ownerPlayerId: t.ownerPlayerId,
          team,
          pos: slot.centre,
          range: (stats.rangeCells + bonds.journeyBonusRangeCells + (bonds.towerRangeBonusById[ruleId] ?? 0)) * skill.rangeMult,
          damage,
          intervalMs: (stats.fireRate * 1000) / Math.max(0.05, skill.atkSpeedMult * foguangAspd),
          readyAtMs: 0,
          hitsAir: def.hitsAir,
          hitsGround: def.hitsGround,
          wuxing: def.wuxing,
          antiAirMult: (HEAVEN_TOWERS.has(ruleId) ? bonds.heavenAntiAirMult : 1) * skill.antiAirDamageMult,
          hitNth: passive?.hitNth ?? 0,
          hitNthMult: (t.star >= 2 ? passive?.hitMultL2 : passive?.hitMultL1) ?? 1,
          hits: 0,
          ult: skill.ult,
          ultReadyAtMs: 0,
          isHeaven: HEAVEN_TOWERS.has(ruleId),
          burnTickDamage: BURN_TOWERS.has(def.id) ? Math.max(1, Math.round(damage * BURN_TICK_RATIO * fireBurnMult)) : 0,
          wideBurn: WIDE_BURN_TOWERS.has(def.id),
          stunChance,
          stunMs,
          stunCooldownMs: passive?.stunCdMs ?? 0,
          stunReadyAtMs: 0,
          airVulnBonus: passive?.[`antiAirBonus${lv}`] ?? 0,
          heavenVulnBonus: passive?.[`tagVuln${lv}`] ?? 0,
          heavenVulnMs: passive?.tagVulnDurMs ?? 0,
          controlMult: bonds.controlDurationMult,
          slowBonus: def.wuxing === 'shui' ? waterSlowBonus : 0,
        });
      }
    }
  }

  private buildUnits(): void {
    // Takes the towers of all defenders together, while each army's own bonds are worked out seat
    // by seat.
    const allTowers = this.model.seats.filter((s) => s.side === 'defender').flatMap((s) => s.towers);
    const towerIds = new Set(allTowers.map((t) => t.towerId));
    for (const seat of this.model.seats) {
      if (seat.side !== 'attacker') continue;
      this.buildArmy(seat, towerIds);
    }
  }

  private buildArmy(seat: SeatModel, towerIds: ReadonlySet<string>): void {
    const bonds = armyBondMods(seat);
    const unitIds = new Set(seat.units.map((u) => u.unitId));
    // Keeps the cross-camp bonds that have an effect on units and whose conditions this army and
    // the towers fulfil.
    const crossBonds = CROSS_CAMP_BONDS.filter((b) => b.unitEffect && isCrossBondActive(b, unitIds, towerIds));
    const geometry = laneOf(this.model.board, seat.lane);
    // Counts the units really built, so an unknown unit id leaves no gap in the spawn times.
    let order = 0;
    for (const u of seat.units) {
      const def = findUnitDef(u.unitId);
      if (!def) continue;
      let hpAdd = 0;
      let speedAdd = 0;
      for (const b of crossBonds) {
        // A bond helps just the unit kinds it names; several bonds on one kind add up.
        if (!b.unitEffect!.unitIds.includes(def.id)) continue;
        hpAdd += b.unitEffect!.hpAdd ?? 0;
        speedAdd += b.unitEffect!.speedAdd ?? 0;
      }
      const stats = unitStatsForStar(def, u.star);
      // Bond shares are added, not multiplied: 1000 HP with a factor of 1.2 and an extra 0.1 gives
      // 1300.
      const maxHp = Math.max(1, Math.round(stats.hp * (bonds.hpMult + hpAdd)));
      const key = this.nextUnitKey();
      const leakTier = def.leakTier;
      // Speed 2 with neutral bonds becomes 2 × 0.7 = 1.4 cells per second, and the floor of 0.1
      // keeps each unit moving. Leak damage for tier 2 with factor 1.5 and flat bonus 1 is 2 × 1.5
      // + 1 = 4, and it is at least 1.
      this.units.push({
        key,
        id: String(key),
        unitId: def.id,
        star: u.star,
        team: seat.team,
        ownerTeam: seat.team,
        targetTeam: opposingTeam(seat.team),
        ownerPlayerId: seat.playerId,
        lane: seat.lane === 'left' || seat.lane === 'right' ? seat.lane : 'default',
        flying: def.flying,
        maxHp,
        hp: maxHp,
        leakTier,
        unitType: unitTypeOf(leakTier),
        wuxing: def.wuxing,
        progress: 0,
        speed: Math.max(0.1, stats.speed * CELLS_PER_SPEED_POINT * (bonds.speedMult + speedAdd) * (def.skillSpeedMult ?? 1)),
        routeCells: Math.max(1, routeLength(geometry, def.flying)),
        geometry,
        leakDamage: Math.max(1, Math.round(leakTier * bonds.leakMult * (def.skillLeakMult ?? 1) + bonds.leakFlatBonus)),
        damageTakenMult: def.skillDamageMult ?? 1,
        dodgeChance: Math.min(0.75, bonds.dodgeBonus),
        reward: stats.reward,
        spawnAtMs: order * SPAWN_SPACING_MS,
        spawned: false,
        gone: false,
        slowUntilMs: 0,
        slowMult: 1,
        stunUntilMs: 0,
        freezeUntilMs: 0,
        invulnUntilMs: 0,
        burnStacks: 0,
        burnUntilMs: 0,
        burnTickDamage: 0,
        burnNextTickMs: 0,
        burnSource: null,
        airVulnUntilMs: 0,
        airVulnMult: 1,
        heavenVulnUntilMs: 0,
        heavenVulnMult: 1,
        castAnimEndMs: 0,
        shieldHp: 0,
        controlTakenMult: bonds.controlDurationMult,
        skill: UNIT_SKILLS[def.id],
        skillUsed: false,
        skillDamageMult: def.skillDamageMult ?? 1,
        skillSpeedMult: def.skillSpeedMult ?? 1,
        skillLeakMult: def.skillLeakMult ?? 1,
        skillRegenPerSec: def.skillRegenPerSec ?? 0,
        detailed: false,
        x: 0,
        y: 0,
      });
      order++;
    }
  }

  /** Units on the field now, in spawn order. */
  liveUnits(): SimUnit[] {
    return this.units.filter((u) => u.spawned && !u.gone);
  }

  isOver(): boolean {
    return this.ended !== null;
  }

  /** Ends the battle early; units still walking leave the field without leaking. */
  stop(reason: RoundOutcome['endReason'] = 'stopped'): void {
    // The first reason stays. Unlike `finish`, this adds no `battle_end` event, so the caller has
    // to announce the end itself.
    if (this.ended) return;
    this.ended = reason;
    for (const u of this.units) u.gone = true;
  }

  outcome(): RoundOutcome {
    // Hands out a copy, so the caller cannot change the running tally.
    return { leakDamageByTeam: { ...this.leakDamageByTeam }, killed: this.killed, endReason: this.ended ?? 'stopped' };
  }

  /** Advances the battle by `dtMs` battle milliseconds and returns what happened, in order. */
  step(dtMs: number): SimEvent[] {
    const events: SimEvent[] = [];
    if (this.ended) return events;
    const t0 = this.timeMs;
    const t1 = t0 + dtMs;
    this.timeMs = t1;
    // Units act before towers, so towers aim at where units stand at the end of the step. Within
    // one unit the order is skill, movement, position, burn.
    for (const u of this.units) {
      if (u.gone) continue;
      if (!u.spawned) {
        if (u.spawnAtMs > t1) continue;
        u.spawned = true;
      }
      this.unitSkillAct(u, t1, events);
      this.moveUnit(u, t0, t1, events);
      // A unit that has just leaked gets no new position and takes no burn tick.
      if (u.gone) continue;
      const p = positionAt(u.geometry, u.progress, u.flying);
      u.x = p.x;
      u.y = p.y;
      this.burnAct(u, t1, events);
    }
    // Refilled in place after all units have moved; those that leaked or burned to death in this
    // step are no longer targets.
    this.field.length = 0;
    for (const u of this.units) if (u.spawned && !u.gone) this.field.push(u);
    // Towers shoot in the order they were built. A unit killed by one is already `gone` for the
    // next, which then picks another target.
    for (const tower of this.towers) this.towerAct(tower, t1, events);
    this.soldiersAct(t1, events);
    // Runs after the shooting, so the flags include statuses set in this very step.
    for (const u of this.field) if (!u.gone) this.settleStatuses(u, t1);
    const tangDown = Object.entries(this.model.tang).some(([, tang]) => tang && tang.hp <= 0);
    // The order decides when several ends fall in one step: a defeated Tang Seng comes before an
    // empty field, and that before the time limit.
    if (tangDown) this.finish('tang_defeated', events);
    else if (this.units.every((u) => u.gone)) this.finish('natural', events);
    else if (t1 >= this.maxBattleMs) this.finish('timeout', events);
    return events;
  }

  private finish(reason: RoundOutcome['endReason'], events: SimEvent[]): void {
    this.ended = reason;
    // Units still walking are removed without leak or death events.
    for (const u of this.units) u.gone = true;
    if (this.soldiers.length > 0) {
      // Clearing the soldiers changes the tower list, so a last tower tick is asked for.
      this.soldiers.length = 0;
      this.towersChanged = true;
    }
    events.push({ type: 'battle_end', tickMs: this.timeMs, payload: { reason } });
  }

  /** Ends every status that ran out, and sets the flags of the compact rows. */
  private settleStatuses(u: SimUnit, now: number): void {
    if (u.slowUntilMs <= now) {
      u.slowUntilMs = 0;
      u.slowMult = 1;
    }
    if (u.stunUntilMs <= now) u.stunUntilMs = 0;
    if (u.freezeUntilMs <= now) u.freezeUntilMs = 0;
    if (u.invulnUntilMs <= now) u.invulnUntilMs = 0;
    // The factor must go back to 1 with the mark. `onHit` keeps the larger of old and new, so a
    // leftover 1.5 would turn a later mark of 1.2 into 1.5.
    if (u.airVulnUntilMs <= now) {
      u.airVulnUntilMs = 0;
      u.airVulnMult = 1;
    }
    if (u.heavenVulnUntilMs <= now) {
      u.heavenVulnUntilMs = 0;
      u.heavenVulnMult = 1;
    }
    if (u.castAnimEndMs <= now) u.castAnimEndMs = 0;
    // Burning goes by stacks, not by time, because `burnAct` clears the stacks itself once the
    // burn is over.
    u.burning = u.burnStacks > 0;
    u.slowed = u.slowUntilMs > 0;
    u.stunned = u.stunUntilMs > 0;
    u.frozen = u.freezeUntilMs > 0;
    u.invulnerable = u.invulnUntilMs > 0;
    u.detailed =
      u.burning || u.slowed || u.stunned || u.frozen || u.invulnerable || u.airVulnUntilMs > 0 || u.heavenVulnUntilMs > 0 || u.castAnimEndMs > 0 || u.shieldHp > 0;
  }

  /** A live unit carries a status or mark that the compact rows cannot say in full. */
  needsFullUnitTick(): boolean {
    return this.units.some((u) => u.spawned && !u.gone && u.detailed);
  }

  /** One unit as a full unit tick reports it; status ends in battle milliseconds. */
  remoteUnit(u: SimUnit): RemoteUnit {
    return remoteUnitOf(u);
  }

  /** True once after the towers or soldiers changed; the room then sends a tower tick. */
  takeTowersChanged(): boolean {
    const changed = this.towersChanged;
    // Reading clears the flag, so a second reader would miss the change.
    this.towersChanged = false;
    return changed;
  }

  /** Every tower of the battle and every heavenly soldier; soldier ends in battle milliseconds. */
  remoteTowers(): RemoteTower[] {
    const out: RemoteTower[] = this.towers.map((t) => ({ id: t.id, towerId: t.towerId, isSummon: false }));
    for (const s of this.soldiers) {
      out.push({ id: `tianbing-${s.id}`, towerId: s.owner.towerId, isSummon: true, col: s.col, row: s.row, expireAtMs: s.expireAtMs });
    }
    return out;
  }

  private unitSkillAct(u: SimUnit, now: number, events: SimEvent[]): void {
    const skill = u.skill;
    // Handles shields only; control skills react inside `control`. A unit that entered at 900 ms
    // with `atMs` 2000 raises its shield in the first step that ends at 2900 or later, and once
    // only.
    if (!skill || skill.kind !== 'shield' || u.skillUsed || now - u.spawnAtMs < skill.atMs) return;
    u.skillUsed = true;
    // A ratio of 0.3 on 500 HP gives a shield of 150.
    u.shieldHp = Math.max(1, Math.round(u.maxHp * skill.shieldRatio));
    u.castAnimEndMs = now + UNIT_CAST_MS;
    events.push({
      type: 'passive_apply',
      tickMs: now,
      payload: { sourceUnitId: u.unitId, sourceStar: u.star, team: u.ownerTeam, predicateId: 'shield_on_enter' },
    });
  }

  private moveUnit(u: SimUnit, t0: number, t1: number, events: SimEvent[]): void {
    // A unit that enters in the middle of a step walks just the rest of it.
    const from = Math.max(t0, u.spawnAtMs);
    const heldUntil = Math.max(u.stunUntilMs, u.freezeUntilMs);
    // Time held by a stun or freeze is cut out: in a step from 1000 to 1050 with a stun until
    // 1030, the unit walks 20 ms.
    const movingMs = Math.max(0, t1 - Math.max(from, heldUntil));
    // A slow still active when the movement starts counts for the whole step, even if it ends
    // within it.
    const slow = u.slowUntilMs > from ? u.slowMult : 1;
    // At 1.4 cells per second, 50 ms are 0.07 cells; on a route of 20 cells that adds 0.0035.
    u.progress += (u.speed * slow * movingMs) / 1000 / u.routeCells;
    if (u.progress < 1) return;
    u.progress = 1;
    // A leaked unit is gone without being killed, so nobody earns its reward.
    u.gone = true;
    const tang = this.model.tang[u.targetTeam];
    const before = tang?.hp ?? 0;
    let foguang = false;
    if (tang) {
      let after = Math.max(0, tang.hp - u.leakDamage);
      if (after <= 0 && !tang.foguangUsed) {
        // the Buddha light: once a match a fatal hit leaves Tang Seng standing
        foguang = true;
        tang.foguangUsed = true;
        tang.foguangAspdRound = this.model.round + 1;
        // Taking the smaller value means the light never heals: a Tang Seng already below the lock
        // value keeps the HP he had.
        after = Math.min(tang.hp, FOGUANG_LOCK_HP);
      }
      tang.hp = after;
    }
    // The HP really lost, not the unit's leak damage: with 3 HP left and a leak of 5, 3 is
    // counted.
    const dealt = before - (tang?.hp ?? 0);
    this.leakDamageByTeam[u.targetTeam] = (this.leakDamageByTeam[u.targetTeam] ?? 0) + dealt;
    // Counted twice on purpose, for the match and for the attacker who owns the unit.
    for (const totals of [this.model.totals, playerTotals(this.model, u.ownerPlayerId)]) {
      totals.leakDamageToTang += dealt;
      addTotal(totals.monsterLeakByType, u.unitId, dealt);
    }
    events.push({ type: 'leak', tickMs: t1, payload: { unitId: u.id, damage: dealt, teamId: u.targetTeam } });
    events.push({
      type: 'tangseng_damage',
      tickMs: t1,
      payload: { afterHp: tang?.hp ?? 0, damage: dealt, unitId: u.id, teamId: u.targetTeam, foguangTriggered: foguang },
    });
  }

  /**
   * Pays out every tick that came due in this step, each stamped with its own time, so a long step
   * deals as many ticks as several short ones.
   */
  private burnAct(u: SimUnit, now: number, events: SimEvent[]): void {
    if (u.burnStacks <= 0) return;
    // Ticks after the end of the burn are not paid, but one that falls exactly on the end still
    // is.
    const last = Math.min(now, u.burnUntilMs);
    while (!u.gone && u.burnNextTickMs <= last) {
      const at = u.burnNextTickMs;
      // Moved on before the checks below: an invulnerable unit loses the tick for good, and the
      // loop cannot hang on it.
      u.burnNextTickMs += BURN_TICK_MS;
      const source = u.burnSource;
      if (!source || u.invulnUntilMs > at) continue;
      // Burn ignores element, marks and dodge; stacks and the unit's own damage factor count.
      const damage = Math.max(1, Math.round(u.burnTickDamage * u.burnStacks * u.damageTakenMult));
      events.push({
        type: 'tower_fire',
        tickMs: at,
        payload: { kind: 'damage_text', towerId: source.id, targetUnitId: u.id, damage, damageKind: 'normal', element: 'fire' },
      });
      this.hurt(source, u, damage, at, events);
    }
    // Cleared after the loop, so the last ticks still know their damage and their source.
    if (!u.gone && u.burnUntilMs <= now) {
      u.burnStacks = 0;
      u.burnUntilMs = 0;
      u.burnTickDamage = 0;
      u.burnSource = null;
    }
  }

  /** Whether the tower (or its soldiers) may hit the unit at all, wherever it is. */
  private canHit(tower: SimTower, u: SimUnit): boolean {
    if (!u.spawned || u.gone) return false;
    // Flyers need `hitsAir`, walkers `hitsGround`; the unit must also be marching on the tower's
    // own team.
    if (u.flying ? !tower.hitsAir : !tower.hitsGround) return false;
    return u.targetTeam === tower.team;
  }

  private within(u: SimUnit, centre: Point, radius: number): boolean {
    const dx = u.x - centre.x;
    const dy = u.y - centre.y;
    // the distance is at least either side, so a unit outside the square is outside the circle
    if (dx > radius || -dx > radius || dy > radius || -dy > radius) return false;
    // A unit exactly on the edge counts as inside.
    return Math.hypot(dx, dy) <= radius;
  }

  private inRange(tower: SimTower, u: SimUnit): boolean {
    return this.canHit(tower, u) && this.within(u, tower.pos, tower.range);
  }

  /** The unit nearest to Tang Seng that the tower may hit within `radius` of `centre`. */
  private pickTarget(tower: SimTower, centre: Point = tower.pos, radius: number = tower.range): SimUnit | undefined {
    let best: SimUnit | undefined;
    for (const u of this.field) {
      if (!this.canHit(tower, u) || !this.within(u, centre, radius)) continue;
      // Compares the share of the route walked, not the cells left. On a tie the unit that comes
      // first in spawn order stays the choice, which keeps replays equal.
      if (!best || u.progress > best.progress) best = u;
    }
    return best;
  }

  /** Everything that multiplies a hit of this tower on this unit now. */
  private damageFactor(tower: SimTower, u: SimUnit, now: number): number {
    // The factors multiply: a counter of 1.5 on a unit marked with 1.2 gives 1.8. Tower shots,
    // soldiers and ultimates share this; the anti-air factor is added in `towerAct` alone.
    let f = wuxingCounterMult(tower.wuxing, u.wuxing);
    if (u.airVulnUntilMs > now) f *= u.airVulnMult;
    if (tower.isHeaven && u.heavenVulnUntilMs > now) f *= u.heavenVulnMult;
    return f;
  }

  private towerAct(tower: SimTower, now: number, events: SimEvent[]): void {
    // The ultimate has its own clock and does not use up the normal shot. With no target in range
    // it stays ready.
    if (tower.ult && now >= tower.ultReadyAtMs) {
      const target = this.pickTarget(tower);
      if (target) this.castUlt(tower, tower.ult, target, now, events);
    }
    if (now < tower.readyAtMs) return;
    // Picked anew, because the ultimate may just have killed the first target.
    const target = this.pickTarget(tower);
    if (!target) return;
    // Counted from now, so intervals stretch to whole steps: 820 ms at steps of 50 ms means a shot
    // every 850 ms. Without a target this line is not reached and the tower stays ready.
    tower.readyAtMs = now + tower.intervalMs;
    tower.hits++;
    // The random number is drawn only for units that can dodge. The number and order of draws
    // belong to the replay, so an additional draw anywhere changes the battle after it.
    if (target.dodgeChance > 0 && this.rng.next() < target.dodgeChance) {
      events.push({ type: 'tower_fire', tickMs: now, payload: { kind: 'dodge', towerId: tower.id, targetUnitId: target.id, reason: 'generic_dodge' } });
      return;
    }
    const element = elementName(tower.wuxing);
    if (target.invulnUntilMs > now) {
      // the shot still flies, and the tower's attack still plays
      events.push({ type: 'tower_fire', tickMs: now, payload: { kind: 'shot', towerId: tower.id, targetUnitId: target.id, damage: 0, element } });
      return;
    }
    // With `hitNth` 4, shots 4, 8 and 12 are the strong ones; dodged shots count as well.
    const nth = tower.hitNth > 0 && tower.hits % tower.hitNth === 0;
    const counter = wuxingCounterMult(tower.wuxing, target.wuxing);
    let damage = tower.damage * this.damageFactor(tower, target, now) * (nth ? tower.hitNthMult : 1) * (target.flying ? tower.antiAirMult : 1);
    // Rounded once at the end, and never below 1.
    damage = Math.max(1, Math.round(damage * target.damageTakenMult));
    events.push({ type: 'tower_fire', tickMs: now, payload: { kind: 'shot', towerId: tower.id, targetUnitId: target.id, damage, element } });
    events.push({
      type: 'tower_fire',
      tickMs: now,
      payload: {
        kind: 'damage_text',
        towerId: tower.id,
        targetUnitId: target.id,
        damage,
        damageKind: nth ? 'crit' : counter > 1 ? 'wuxing' : 'normal',
        ...(counter > 1 ? { suffix: '克' } : {}),
        element,
      },
    });
    // Called after the events are pushed, so clients get the damage text before the death.
    this.hurt(tower, target, damage, now, events);
    if (!target.gone) this.onHit(tower, target, now, events);
  }

  /** What a tower's hit leaves on a unit that survived it: burning, stun procs and marks. */
  private onHit(tower: SimTower, target: SimUnit, now: number, events: SimEvent[]): void {
    if (tower.burnTickDamage > 0) {
      this.ignite(tower, target, now);
      if (tower.wideBurn) {
        const centre = { x: target.x, y: target.y };
        // Neighbours need not be within the tower's own range, just near the target. The target is
        // left out because it was lit above and would get two stacks.
        for (const u of this.field) if (u !== target && this.canHit(tower, u) && this.within(u, centre, WIDE_BURN_RADIUS_CELLS)) this.ignite(tower, u, now);
      }
    }
    // The cooldown is checked first, so no random number is drawn while it runs. It starts even if
    // the unit then resists the stun.
    if (tower.stunChance > 0 && now >= tower.stunReadyAtMs && this.rng.next() < tower.stunChance) {
      tower.stunReadyAtMs = now + tower.stunCooldownMs;
      this.control(tower, target, 'stun', tower.stunMs, now, events);
    }
    if (tower.airVulnBonus > 0 && target.flying) {
      // Marks do not add up: the later end and the larger bonus win, each on its own.
      target.airVulnUntilMs = Math.max(target.airVulnUntilMs, now + AIR_VULN_MS);
      target.airVulnMult = Math.max(target.airVulnMult, 1 + tower.airVulnBonus);
    }
    if (tower.heavenVulnBonus > 0 && tower.heavenVulnMs > 0) {
      target.heavenVulnUntilMs = Math.max(target.heavenVulnUntilMs, now + tower.heavenVulnMs);
      target.heavenVulnMult = Math.max(target.heavenVulnMult, 1 + tower.heavenVulnBonus);
    }
  }

  private ignite(tower: SimTower, u: SimUnit, now: number): void {
    if (u.gone || u.invulnUntilMs > now) return;
    // Only a fresh burn sets the first tick. Resetting it at each hit would let a fast tower push
    // the tick away forever.
    if (u.burnStacks === 0) u.burnNextTickMs = now + BURN_TICK_MS;
    u.burnStacks = Math.min(BURN_MAX_STACKS, u.burnStacks + 1);
    u.burnUntilMs = now + BURN_DURATION_MS;
    // All stacks share one tick damage, that of the strongest burn: after 30, a hit with 20 adds a
    // stack but keeps 30 and its source. On a tie the newer tower gets the credit.
    if (tower.burnTickDamage >= u.burnTickDamage) {
      u.burnTickDamage = tower.burnTickDamage;
      u.burnSource = tower;
    }
  }

  /** A stun or freeze from the tower, unless the unit shrugs it off or turns it into invulnerability. */
  private control(tower: SimTower, u: SimUnit, kind: 'stun' | 'freeze', ms: number, now: number, events: SimEvent[]): void {
    if (u.gone || ms <= 0 || u.invulnUntilMs > now) return;
    const skill = u.skill;
    if (skill?.kind === 'control_immune') return;
    // The first stun or freeze is swallowed and becomes invulnerability; later ones work as usual.
    if (skill?.kind === 'control_trick' && !u.skillUsed) {
      u.skillUsed = true;
      u.invulnUntilMs = now + skill.invulnMs;
      u.castAnimEndMs = now + UNIT_CAST_MS;
      events.push({
        type: 'skill_proc',
        tickMs: now,
        payload: { sourceUnitId: u.unitId, sourceStar: u.star, team: u.ownerTeam, effectId: 'control_to_invuln' },
      });
      return;
    }
    // Both sides' bonds count: 1000 ms × 1.2 × 0.5 gives 600 ms.
    const until = now + ms * tower.controlMult * u.controlTakenMult;
    if (kind === 'stun') {
      // Overlapping stuns do not add up; the later end holds.
      u.stunUntilMs = Math.max(u.stunUntilMs, until);
      return;
    }
    u.freezeUntilMs = Math.max(u.freezeUntilMs, until);
    events.push({ type: 'tower_fire', tickMs: now, payload: { kind: 'combat_feedback', feedbackType: 'freeze', towerId: tower.id, targetUnitId: u.id } });
  }

  private slow(tower: SimTower, u: SimUnit, mult: number, ms: number, now: number): void {
    if (u.gone || ms <= 0 || u.invulnUntilMs > now || u.skill?.kind === 'control_immune') return;
    // The bonus enlarges the part taken away: a factor of 0.5 with bonus 0.2 becomes 1 − 0.5 × 1.2
    // = 0.4. At least a tenth of the speed remains.
    const strength = Math.max(0.1, 1 - (1 - mult) * (1 + tower.slowBonus));
    // While a slow is running the stronger factor stays; after its end the new one replaces it.
    u.slowMult = u.slowUntilMs > now ? Math.min(u.slowMult, strength) : strength;
    u.slowUntilMs = Math.max(u.slowUntilMs, now + ms * tower.controlMult * u.controlTakenMult);
  }

  private castUlt(tower: SimTower, ult: TowerUlt, target: SimUnit, now: number, events: SimEvent[]): void {
    // The cooldown starts at the cast and lasts at least one second, whatever the ultimate then
    // hits.
    tower.ultReadyAtMs = now + Math.max(1, ult.cooldownSec) * 1000;
    events.push({
      type: 'ult_cast',
      tickMs: now,
      payload: { towerId: tower.id, sourceTowerId: tower.id, primaryTargetId: target.id, targetUnitId: target.id },
    });
    if ((ult.summonCount ?? 0) > 0) this.summonSoldiers(tower, ult.summonCount, now);
    const stunMs = (ult.stunSec ?? 0) * 1000;
    const slowMs = (ult.slowSec ?? 0) * 1000;
    const radius = ult.splashRadiusCells ?? 0;
    // Control comes before damage, so a unit that turns the control into invulnerability also
    // escapes the burst.
    const hit = (u: SimUnit, kind: 'ult_primary' | 'ult_splash') => {
      if (stunMs > 0) this.control(tower, u, 'stun', stunMs, now, events);
      if (slowMs > 0) {
        // An ultimate that slows also freezes its main target for a moment; splash targets are
        // just slowed.
        if (kind === 'ult_primary') this.control(tower, u, 'freeze', ULT_FREEZE_MS, now, events);
        this.slow(tower, u, ult.slowMult ?? 0.5, slowMs, now);
      }
      if (ult.burstDamage <= 0 || u.invulnUntilMs > now) return;
      const damage = Math.max(1, Math.round(ult.burstDamage * this.damageFactor(tower, u, now) * u.damageTakenMult));
      events.push({ type: 'tower_fire', tickMs: now, payload: { kind, towerId: tower.id, targetUnitId: u.id, damage, element: elementName(tower.wuxing) } });
      this.hurt(tower, u, damage, now, events);
    };
    hit(target, 'ult_primary');
    if (radius > 0) {
      // Still valid if the main target has just died, because a fallen unit keeps its last
      // position.
      const centre = { x: target.x, y: target.y };
      for (const u of this.field) {
        // Splash reaches only units that are within the tower's range as well as near the target.
        if (u === target || !this.inRange(tower, u)) continue;
        if (this.within(u, centre, radius)) hit(u, 'ult_splash');
      }
    }
    const splashStunMs = (ult.splashStunSec ?? 0) * 1000;
    // This stun goes to all units in the tower's range, the main target included, regardless of
    // the splash radius.
    if (splashStunMs > 0) for (const u of this.field) if (this.inRange(tower, u)) this.control(tower, u, 'stun', splashStunMs, now, events);
  }

  /** Path cells near the tower, nearest first, at least the soldier spacing apart. */
  private spotsFor(tower: SimTower): Point[] {
    if (tower.soldierSpots) return tower.soldierSpots;
    const points: Array<{ p: Point; d: number }> = [];
    for (const lane of Object.values(this.model.board.lanes)) {
      if (!lane) continue;
      for (const p of lane.points) points.push({ p, d: Math.hypot(p.x - tower.pos.x, p.y - tower.pos.y) });
    }
    // The sort is stable, so points at equal distance keep their lane order and the spots come out
    // the same in each replay.
    points.sort((a, b) => a.d - b.d);
    const spots: Point[] = [];
    for (const { p } of points) {
      // Going from the nearest outward, a point too close to a chosen spot is passed over; at most
      // 8 are kept.
      if (spots.some((q) => Math.hypot(q.x - p.x, q.y - p.y) < SOLDIER_SPACING_CELLS)) continue;
      spots.push(p);
      if (spots.length >= 8) break;
    }
    tower.soldierSpots = spots;
    return spots;
  }

  private summonSoldiers(tower: SimTower, count: number, now: number): void {
    // Fewer soldiers appear when there are fewer spots than `count`; a fraction is cut off, so 2.7
    // asks for 2.
    const spots = this.spotsFor(tower).slice(0, Math.max(0, Math.floor(count)));
    for (const p of spots) {
      // Ready at once: `soldiersAct` runs after the towers, so a new soldier can already shoot in
      // the step of its summoning.
      this.soldiers.push({
        id: this.nextSoldierId++,
        owner: tower,
        col: Math.floor(p.x),
        row: Math.floor(p.y),
        pos: p,
        expireAtMs: now + SOLDIER_LIFE_MS,
        readyAtMs: now,
        damage: Math.max(1, tower.damage * SOLDIER_DAMAGE_RATIO),
      });
    }
    if (spots.length > 0) this.towersChanged = true;
  }

  private soldiersAct(now: number, events: SimEvent[]): void {
    // Drops expired soldiers in place: those that stay move to the front, never past the one being
    // read, and the list is cut to `kept` at the end.
    let kept = 0;
    for (const s of this.soldiers) {
      if (s.expireAtMs <= now) {
        this.towersChanged = true;
        continue;
      }
      this.soldiers[kept++] = s;
      if (now < s.readyAtMs) continue;
      // Aims around the soldier's own cell with the soldier range, but by its tower's rules on air
      // and ground.
      const target = this.pickTarget(s.owner, s.pos, SOLDIER_RANGE_CELLS);
      if (!target) continue;
      s.readyAtMs = now + SOLDIER_INTERVAL_MS;
      const element = elementName(s.owner.wuxing);
      if (target.invulnUntilMs > now) {
        events.push({ type: 'tower_fire', tickMs: now, payload: { kind: 'tianbing_fire', towerId: s.owner.id, targetUnitId: target.id, damage: 0, helperId: s.id, element } });
        continue;
      }
      // Soldiers have no dodge roll and leave no burn, stun or mark, since they skip `onHit`.
      const damage = Math.max(1, Math.round(s.damage * this.damageFactor(s.owner, target, now) * target.damageTakenMult));
      events.push({ type: 'tower_fire', tickMs: now, payload: { kind: 'tianbing_fire', towerId: s.owner.id, targetUnitId: target.id, damage, helperId: s.id, element } });
      events.push({ type: 'tower_fire', tickMs: now, payload: { kind: 'damage_text', towerId: s.owner.id, targetUnitId: target.id, damage, damageKind: 'normal', element } });
      this.hurt(s.owner, target, damage, now, events);
    }
    this.soldiers.length = kept;
  }

  /**
   * The one place where a unit loses HP and dies; shots, burns, soldiers and ultimates all end
   * here, which keeps totals, rewards and death events in step.
   */
  private hurt(tower: SimTower, u: SimUnit, damage: number, now: number, events: SimEvent[]): void {
    if (u.gone || u.invulnUntilMs > now) return;
    let rest = damage;
    if (u.shieldHp > 0) {
      // The shield pays first: a shield of 50 against a hit of 80 lets 30 through. The absorbed
      // part enters no total.
      const absorbed = Math.min(u.shieldHp, rest);
      u.shieldHp -= absorbed;
      rest -= absorbed;
    }
    // Capped at the HP left, so a hit of 30 on a unit with 20 counts as 20.
    const dealt = Math.min(u.hp, rest);
    u.hp -= dealt;
    const totals = this.model.totals;
    const shooter = playerTotals(this.model, tower.ownerPlayerId);
    // Damage is booked for the match and for the tower's owner, the damage taken below for the
    // match and for the unit's owner.
    for (const t of [totals, shooter]) {
      t.towerDamageDealt += dealt;
      addTotal(t.towerDamageByType, tower.towerId, dealt);
    }
    addTotal(totals.monsterTakenByType, u.unitId, dealt);
    addTotal(playerTotals(this.model, u.ownerPlayerId).monsterTakenByType, u.unitId, dealt);
    if (u.hp > 0) return;
    u.hp = 0;
    // Set together with HP 0, so no later hit in the same step can kill the unit, or pay its
    // reward, again.
    u.gone = true;
    this.killed++;
    totals.monstersKilled++;
    shooter.monstersKilled++;
    // The reward goes to the player who owns the killing tower, not to the whole team.
    const owner = this.model.seats.find((s) => s.playerId === tower.ownerPlayerId);
    if (owner) owner.resource += u.reward;
    events.push({ type: 'unit_death', tickMs: now, payload: { unitId: u.id, killerTowerId: tower.id } });
  }
}
