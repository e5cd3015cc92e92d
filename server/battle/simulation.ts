// One round's battle: the attackers' armies walk their lane (flyers the flight line), towers in
// range shoot the unit nearest to Tang Seng, leaks hurt the defending team's Tang Seng. Stats
// come from the shared catalogs, star rules, bonds and elements. Deterministic for one seed.
import { unitStatsForStar, towerStatsForStar } from '../../src/content/economyRules';
import { findTowerDef, findUnitDef, toV38TowerId } from '../../src/content/unlockCatalog';
import { getTowerSkillStatMultipliers, type TowerUlt } from '../../src/content/towerSkillTable';
import { ELEMENT_EFFECT_NAMES, wuxingCounterMult } from '../../src/content/wuxing';
import type { ElementKey } from '../../src/content/gameTypes';
import {
  CROSS_CAMP_BONDS,
  HEAVEN_TOWERS,
  JOURNEY_TOWERS,
  computeCrossBonds,
  computeDefenderBondModsFromField,
  isCrossBondActive,
} from '../../src/content/wuxingBonds';
import type { BattleEventPayloads, BattleEventType, CompactUnitSource, TeamId } from '../../src/battle/session/protocol';
import { laneOf, positionAt, routeLength, type LaneGeometry, type Point } from './board';
import { addTotal, armyBondMods, opposingTeam, teamTowers, type MatchModel, type SeatModel } from './model';
import type { Rng } from './rng';

/** Battle milliseconds between two units of one army entering the field. */
export const SPAWN_SPACING_MS = 900;
/** Cells per second a unit walks per point of its catalog speed (the server's own scale). */
export const CELLS_PER_SPEED_POINT = 0.7;

/** A battle event before the room numbers it: its type with that type's own payload. */
export type SimEvent = {
  [K in BattleEventType]: { type: K; tickMs: number; payload: BattleEventPayloads[K] };
}[BattleEventType];

export interface SimUnit extends CompactUnitSource {
  key: number;
  wuxing: string;
  ownerTeam: TeamId;
  targetTeam: TeamId;
  /** Cells per second. */
  speed: number;
  routeCells: number;
  geometry: LaneGeometry;
  leakDamage: number;
  damageTakenMult: number;
  dodgeChance: number;
  reward: number;
  spawnAtMs: number;
  spawned: boolean;
  gone: boolean;
  slowUntilMs: number;
  slowMult: number;
  stunUntilMs: number;
}

export interface SimTower {
  id: string;
  towerId: string;
  ownerPlayerId: string;
  team: TeamId;
  pos: Point;
  range: number;
  damage: number;
  intervalMs: number;
  readyAtMs: number;
  hitsAir: boolean;
  hitsGround: boolean;
  wuxing: string;
  antiAirMult: number;
  hitNth: number;
  hitNthMult: number;
  hits: number;
  ult?: TowerUlt;
  ultReadyAtMs: number;
}

export interface RoundOutcome {
  /** Leak damage each defending team's Tang Seng took this round. */
  leakDamageByTeam: Partial<Record<TeamId, number>>;
  killed: number;
  endReason: 'natural' | 'timeout' | 'tang_defeated' | 'stopped';
}

function elementName(wuxing: string): string | undefined {
  return (ELEMENT_EFFECT_NAMES as Record<string, string | undefined>)[wuxing as ElementKey];
}

function unitTypeOf(leakTier: number): string {
  return leakTier >= 3 ? 'BOSS' : leakTier === 2 ? 'ELITE' : 'MINION';
}

export class BattleSimulation {
  readonly units: SimUnit[] = [];
  readonly towers: SimTower[] = [];
  timeMs = 0;
  private readonly leakDamageByTeam: Partial<Record<TeamId, number>> = {};
  private killed = 0;
  private ended: RoundOutcome['endReason'] | null = null;

  constructor(
    private readonly model: MatchModel,
    private readonly rng: Rng,
    private readonly nextUnitKey: () => number,
    private readonly maxBattleMs: number,
  ) {
    this.buildTowers();
    this.buildUnits();
  }

  private buildTowers(): void {
    const teams = new Set(this.model.seats.filter((s) => s.side === 'defender').map((s) => s.team));
    for (const team of teams) {
      const towers = teamTowers(this.model, team);
      const bonds = computeDefenderBondModsFromField(towers.map((t) => ({ towerId: t.towerId })));
      const attackers = this.model.seats.filter((s) => s.side === 'attacker' && s.team === opposingTeam(team));
      const cross = computeCrossBonds(attackers.flatMap((s) => s.units), towers);
      for (const t of towers) {
        const def = findTowerDef(t.towerId);
        if (!def) continue;
        const slot = this.model.board.slots.find((s) => s.col === t.gridCol && s.row === t.gridRow);
        if (!slot) continue;
        const ruleId = toV38TowerId(def.id);
        const stats = towerStatsForStar(def, t.star);
        const skill = getTowerSkillStatMultipliers(def.id, t.star);
        const damageMult =
          (bonds.towerDamageMultById[ruleId] ?? 1) *
          (JOURNEY_TOWERS.has(ruleId) ? bonds.journeyDpsMult : 1) *
          (cross.towerAttackMultById[def.id] ?? 1) *
          skill.damageMult;
        const passive = skill.passive;
        this.towers.push({
          id: t.id,
          towerId: def.id,
          ownerPlayerId: t.ownerPlayerId,
          team,
          pos: slot.centre,
          range: (stats.rangeCells + bonds.journeyBonusRangeCells + (bonds.towerRangeBonusById[ruleId] ?? 0)) * skill.rangeMult,
          damage: stats.damage * damageMult,
          intervalMs: (stats.fireRate * 1000) / Math.max(0.05, skill.atkSpeedMult),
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
        });
      }
    }
  }

  private buildUnits(): void {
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
    const crossBonds = CROSS_CAMP_BONDS.filter((b) => b.unitEffect && isCrossBondActive(b, unitIds, towerIds));
    const geometry = laneOf(this.model.board, seat.lane);
    let order = 0;
    for (const u of seat.units) {
      const def = findUnitDef(u.unitId);
      if (!def) continue;
      let hpAdd = 0;
      let speedAdd = 0;
      for (const b of crossBonds) {
        if (!b.unitEffect!.unitIds.includes(def.id)) continue;
        hpAdd += b.unitEffect!.hpAdd ?? 0;
        speedAdd += b.unitEffect!.speedAdd ?? 0;
      }
      const stats = unitStatsForStar(def, u.star);
      const maxHp = Math.max(1, Math.round(stats.hp * (bonds.hpMult + hpAdd)));
      const key = this.nextUnitKey();
      const leakTier = def.leakTier;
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
    if (this.ended) return;
    this.ended = reason;
    for (const u of this.units) u.gone = true;
  }

  outcome(): RoundOutcome {
    return { leakDamageByTeam: { ...this.leakDamageByTeam }, killed: this.killed, endReason: this.ended ?? 'stopped' };
  }

  /** Advances the battle by `dtMs` battle milliseconds and returns what happened, in order. */
  step(dtMs: number): SimEvent[] {
    const events: SimEvent[] = [];
    if (this.ended) return events;
    const t0 = this.timeMs;
    const t1 = t0 + dtMs;
    this.timeMs = t1;
    for (const u of this.units) {
      if (u.gone) continue;
      if (!u.spawned) {
        if (u.spawnAtMs > t1) continue;
        u.spawned = true;
      }
      this.moveUnit(u, t0, t1, events);
    }
    for (const tower of this.towers) this.towerAct(tower, t1, events);
    const tangDown = Object.entries(this.model.tang).some(([, tang]) => tang && tang.hp <= 0);
    if (tangDown) this.finish('tang_defeated', events);
    else if (this.units.every((u) => u.gone)) this.finish('natural', events);
    else if (t1 >= this.maxBattleMs) this.finish('timeout', events);
    return events;
  }

  private finish(reason: RoundOutcome['endReason'], events: SimEvent[]): void {
    this.ended = reason;
    for (const u of this.units) u.gone = true;
    events.push({ type: 'battle_end', tickMs: this.timeMs, payload: { reason } });
  }

  private moveUnit(u: SimUnit, t0: number, t1: number, events: SimEvent[]): void {
    const from = Math.max(t0, u.spawnAtMs);
    const movingMs = Math.max(0, t1 - Math.max(from, u.stunUntilMs));
    const slow = u.slowUntilMs > from ? u.slowMult : 1;
    u.stunned = u.stunUntilMs > t1;
    u.slowed = u.slowUntilMs > t1;
    u.progress += (u.speed * slow * movingMs) / 1000 / u.routeCells;
    if (u.progress < 1) return;
    u.progress = 1;
    u.gone = true;
    const tang = this.model.tang[u.targetTeam];
    const before = tang?.hp ?? 0;
    if (tang) tang.hp = Math.max(0, tang.hp - u.leakDamage);
    const dealt = before - (tang?.hp ?? 0);
    this.leakDamageByTeam[u.targetTeam] = (this.leakDamageByTeam[u.targetTeam] ?? 0) + dealt;
    this.model.totals.leakDamageToTang += dealt;
    addTotal(this.model.totals.monsterLeakByType, u.unitId, dealt);
    events.push({ type: 'leak', tickMs: t1, payload: { unitId: u.id, damage: dealt, teamId: u.targetTeam } });
    events.push({
      type: 'tangseng_damage',
      tickMs: t1,
      payload: { afterHp: tang?.hp ?? 0, damage: dealt, unitId: u.id, teamId: u.targetTeam, foguangTriggered: false },
    });
  }

  private inRange(tower: SimTower, u: SimUnit): boolean {
    if (!u.spawned || u.gone) return false;
    if (u.flying ? !tower.hitsAir : !tower.hitsGround) return false;
    if (u.targetTeam !== tower.team) return false;
    const p = positionAt(u.geometry, u.progress, u.flying);
    return Math.hypot(p.x - tower.pos.x, p.y - tower.pos.y) <= tower.range;
  }

  private pickTarget(tower: SimTower): SimUnit | undefined {
    let best: SimUnit | undefined;
    for (const u of this.units) {
      if (!this.inRange(tower, u)) continue;
      if (!best || u.progress > best.progress) best = u;
    }
    return best;
  }

  private towerAct(tower: SimTower, now: number, events: SimEvent[]): void {
    if (tower.ult && now >= tower.ultReadyAtMs) {
      const target = this.pickTarget(tower);
      if (target) this.castUlt(tower, tower.ult, target, now, events);
    }
    if (now < tower.readyAtMs) return;
    const target = this.pickTarget(tower);
    if (!target) return;
    tower.readyAtMs = now + tower.intervalMs;
    tower.hits++;
    if (target.dodgeChance > 0 && this.rng.next() < target.dodgeChance) {
      events.push({ type: 'tower_fire', tickMs: now, payload: { kind: 'dodge', towerId: tower.id, targetUnitId: target.id, reason: 'generic_dodge' } });
      return;
    }
    const nth = tower.hitNth > 0 && tower.hits % tower.hitNth === 0;
    const counter = wuxingCounterMult(tower.wuxing, target.wuxing);
    let damage = tower.damage * counter * (nth ? tower.hitNthMult : 1) * (target.flying ? tower.antiAirMult : 1);
    damage = Math.max(1, Math.round(damage * target.damageTakenMult));
    const element = elementName(tower.wuxing);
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
    this.hurt(tower, target, damage, now, events);
  }

  private castUlt(tower: SimTower, ult: TowerUlt, target: SimUnit, now: number, events: SimEvent[]): void {
    tower.ultReadyAtMs = now + Math.max(1, ult.cooldownSec) * 1000;
    events.push({
      type: 'ult_cast',
      tickMs: now,
      payload: { towerId: tower.id, sourceTowerId: tower.id, primaryTargetId: target.id, targetUnitId: target.id },
    });
    const stunMs = (ult.stunSec ?? 0) * 1000;
    const slowMs = (ult.slowSec ?? 0) * 1000;
    const radius = ult.splashRadiusCells ?? 0;
    const hit = (u: SimUnit, kind: 'ult_primary' | 'ult_splash') => {
      if (stunMs > 0) u.stunUntilMs = Math.max(u.stunUntilMs, now + stunMs);
      if (slowMs > 0) {
        u.slowUntilMs = Math.max(u.slowUntilMs, now + slowMs);
        u.slowMult = ult.slowMult ?? 0.5;
      }
      if (ult.burstDamage <= 0) return;
      const damage = Math.max(1, Math.round(ult.burstDamage * wuxingCounterMult(tower.wuxing, u.wuxing) * u.damageTakenMult));
      events.push({ type: 'tower_fire', tickMs: now, payload: { kind, towerId: tower.id, targetUnitId: u.id, damage, element: elementName(tower.wuxing) } });
      this.hurt(tower, u, damage, now, events);
    };
    hit(target, 'ult_primary');
    if (radius > 0) {
      const centre = positionAt(target.geometry, target.progress, target.flying);
      for (const u of this.units) {
        if (u === target || !this.inRange(tower, u)) continue;
        const p = positionAt(u.geometry, u.progress, u.flying);
        if (Math.hypot(p.x - centre.x, p.y - centre.y) <= radius) hit(u, 'ult_splash');
      }
    }
  }

  private hurt(tower: SimTower, u: SimUnit, damage: number, now: number, events: SimEvent[]): void {
    if (u.gone) return;
    const dealt = Math.min(u.hp, damage);
    u.hp -= dealt;
    const totals = this.model.totals;
    totals.towerDamageDealt += dealt;
    addTotal(totals.towerDamageByType, tower.towerId, dealt);
    addTotal(totals.monsterTakenByType, u.unitId, dealt);
    if (u.hp > 0) return;
    u.hp = 0;
    u.gone = true;
    this.killed++;
    totals.monstersKilled++;
    const owner = this.model.seats.find((s) => s.playerId === tower.ownerPlayerId);
    if (owner) owner.resource += u.reward;
    events.push({ type: 'unit_death', tickMs: now, payload: { unitId: u.id, killerTowerId: tower.id } });
  }
}
