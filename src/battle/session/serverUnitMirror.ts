// Mirrors the server's units into the drawn monster list, once per battle frame. One record per
// server unit and one list for all of them are reused from frame to frame, so a steady battle
// allocates nothing here; the renderers read the list in place.

import { logError } from '../../shell/clientLogObservability';
import type { MonsterView } from '../model/boardViews';
import type { RemoteUnit } from './protocol';
import { sessionDiagnostics } from './sessionDiagnostics';

/** What the mirror reads of a catalog unit. */
export interface MirrorUnitDef {
  readonly leakTier?: number;
  readonly wuxing?: string;
}

export interface MirrorInterpolation {
  readonly enabled: boolean;
  interpolate(unitId: string, live: number): { progress: number };
}

/** Moves smaller than these are blended when interpolation is off. */
export const GROUND_SMOOTH_WINDOW_CELLS = 0.3;
export const AIR_SMOOTH_WINDOW = 0.25;
export const GROUND_BLEND = 0.65;
export const AIR_BLEND = 0.5;

// One report per unknown unit id for the life of the page.
const reportedMissingDefs = new Set<string>();

export function _resetMirrorReportsForTests(): void {
  reportedMissingDefs.clear();
}

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}

/** The server id read as a decimal integer; 0 when it is not one. */
export function numericUnitId(serverId: string): number {
  if (!/^-?\d+$/.test(serverId)) return 0;
  const value = Number(serverId);
  return Number.isSafeInteger(value) ? value : 0;
}

/** A monster record with every field at its resting value: no hp, no effects, a 1-star minion. */
export function blankMonsterView(): MonsterView {
  return {
    id: 0,
    pathIndex: 0,
    progress: 0,
    speed: 0,
    hp: 0,
    maxHp: 0,
    leakDamage: 1,
    leakTier: 1,
    wuxing: '',
    flying: false,
    portraitId: '',
    unitStar: 1,
    bornAtMs: 0,
    castAnimEndMs: 0,
    unitType: 'MINION',
    skillDamageMult: 1,
    skillSpeedMult: 1,
    skillLeakMult: 1,
    skillRegenPerSec: 0,
    shieldHp: 0,
    burnStacks: 0,
    burnUntilMs: 0,
    slowUntilMs: 0,
    stunUntilMs: 0,
    frozenUntilMs: 0,
    invulnUntilMs: 0,
    airVulnUntilMs: 0,
    heavenVulnUntilMs: 0,
  };
}

/** One server unit's drawn record and what it was last copied from. */
export interface MirroredUnit {
  readonly view: MonsterView;
  /** The remote record the view's fields were copied from; a new tick brings a new record. */
  source: RemoteUnit;
  unitId: string;
  def: MirrorUnitDef;
  serverId: string;
  numericId: number;
  live: number;
  flying: boolean;
}

export class ServerUnitMirror {
  /** Server unit id → its drawn record, kept from frame to frame. */
  readonly cache = new Map<string, MirroredUnit>();
  /** The one list the monsters reference points at after a mirror frame. */
  readonly scratch: MonsterView[] = [];
  lastBuiltCount = 0;
  /** Catalog entries looked up in the current frame: one search per distinct unit id, not per unit. */
  private readonly frameDefs = new Map<string, MirrorUnitDef | null | undefined>();

  /** Rebuilds the scratch list from the remote units and returns it. */
  mirrorFrame(
    remoteUnits: ReadonlyMap<string, RemoteUnit>,
    pathCellCount: number,
    interpolation: MirrorInterpolation,
    findUnitDef: (unitId: string) => MirrorUnitDef | null | undefined,
  ): MonsterView[] {
    const cells = Math.max(1, pathCellCount);
    const span = Math.max(1, cells - 1);
    this.scratch.length = 0;
    this.frameDefs.clear();
    remoteUnits.forEach((unit, key) => {
      this.mirrorRemoteUnit(unit, key, cells, span, interpolation, findUnitDef);
    });
    this.frameDefs.clear();
    // Every unit drawn this frame has its record; any record beyond them belongs to a unit gone.
    if (this.cache.size > this.scratch.length) {
      for (const id of this.cache.keys()) {
        if (!remoteUnits.has(id)) this.cache.delete(id);
      }
    }
    this.lastBuiltCount = this.scratch.length;
    sessionDiagnostics.mirrorRuns += 1;
    sessionDiagnostics.mirrorRemoteUnitsLast = remoteUnits.size;
    sessionDiagnostics.mirrorMonstersBuiltLast = this.scratch.length;
    return this.scratch;
  }

  private mirrorRemoteUnit(
    unit: RemoteUnit,
    key: string,
    cells: number,
    span: number,
    interpolation: MirrorInterpolation,
    findUnitDef: (unitId: string) => MirrorUnitDef | null | undefined,
  ): void {
    const entry = this.cache.get(key);
    // Between ticks the remote record is the same object: only the position moves.
    const same = entry !== undefined && entry.source === unit;
    const unitId = same ? entry.unitId : unit.unitId;
    const def = this.defFor(unitId, findUnitDef);
    if (!def) {
      const serverId = String(unit.id ?? key);
      if (!reportedMissingDefs.has(unitId)) {
        reportedMissingDefs.add(unitId);
        try {
          console.warn(`[battleLoop] no catalog entry for unit "${unitId}" (server id ${serverId}); not drawn`);
          logError('MIRROR_UNIT_DEF_MISS', { unitId, serverUnitId: serverId, team: unit.team });
        } catch {
          // diagnostics never stop the mirror
        }
      }
      this.cache.delete(key);
      return;
    }

    const serverId = same ? entry.serverId : String(unit.id ?? key);
    const live = same ? entry.live : num(unit.progress, 0);
    const flying = same ? entry.flying : unit.flying === true;
    const lastCell = cells - 1;
    const raw = live * span;
    const cell = clamp(Math.floor(raw), 0, lastCell);
    const fraction = raw - cell;
    const cached = entry?.view;

    let pathIndex: number;
    let progress: number;
    let airT: number | undefined;
    if (interpolation.enabled) {
      const p = num(interpolation.interpolate(serverId, live).progress, live);
      pathIndex = clamp(Math.floor(p * span), 0, lastCell);
      if (flying) {
        progress = 0;
        airT = p;
      } else {
        progress = clamp(p * span - pathIndex, 0, 1);
        airT = undefined;
      }
    } else if (flying) {
      pathIndex = cell;
      progress = 0;
      airT = live;
      if (cached && typeof cached.airT === 'number') {
        const d = airT - cached.airT;
        if (d > 0 && d < AIR_SMOOTH_WINDOW) airT = cached.airT + d * AIR_BLEND;
      }
    } else {
      pathIndex = cell;
      progress = fraction;
      airT = undefined;
      if (cached && typeof cached.progress === 'number' && !cached.flying) {
        const previous = cached.pathIndex + cached.progress;
        const delta = cell + fraction - previous;
        if (delta > 0 && delta < GROUND_SMOOTH_WINDOW_CELLS) {
          const blended = previous + delta * GROUND_BLEND;
          pathIndex = Math.min(Math.floor(blended), lastCell);
          progress = blended - pathIndex;
        }
      }
    }

    const view = cached ?? blankMonsterView();
    view.pathIndex = pathIndex;
    view.progress = progress;
    view.airT = airT;
    view.speed = 0;
    if (same && entry.def === def) {
      // A death effect marks the record (id −1) until the mirror writes it again.
      view.id = entry.numericId;
      this.scratch.push(view);
      return;
    }
    const numericId = entry !== undefined && entry.serverId === serverId ? entry.numericId : numericUnitId(serverId);
    view.id = numericId;
    view.hp = num(unit.hp, 0);
    view.maxHp = num(unit.maxHp, view.hp);
    view.leakDamage = num(unit.leakDamage, 1);
    view.leakTier = num(unit.leakTier, num(def.leakTier, 1));
    view.wuxing = typeof def.wuxing === 'string' ? def.wuxing : '';
    view.flying = flying;
    view.portraitId = unitId;
    view.unitStar = num(unit.star, 1);
    view.lane = typeof unit.lane === 'string' ? unit.lane : undefined;
    view.bornAtMs = num(unit.bornAtMs, 0);
    view.castAnimEndMs = num(unit.castAnimEndMs, 0);
    view.unitType = typeof unit.unitType === 'string' && unit.unitType !== '' ? unit.unitType : 'MINION';
    view.skillDamageMult = num(unit.skillDamageMult, 1);
    view.skillSpeedMult = num(unit.skillSpeedMult, 1);
    view.skillLeakMult = num(unit.skillLeakMult, 1);
    view.skillRegenPerSec = num(unit.skillRegenPerSec, 0);
    view.shieldHp = num(unit.shieldHp, 0);
    view.burnStacks = num(unit.burnStacks, 0);
    view.burnUntilMs = num(unit.burnUntilMs, 0);
    view.slowUntilMs = num(unit.slowUntilMs, 0);
    view.stunUntilMs = num(unit.stunUntilMs, 0);
    view.frozenUntilMs = num(unit.freezeUntilMs, 0);
    view.invulnUntilMs = num(unit.invulnUntilMs, 0);
    view.airVulnUntilMs = num(unit.airVulnUntilMs, 0);
    view.heavenVulnUntilMs = num(unit.heavenVulnUntilMs, 0);
    if (entry) {
      entry.source = unit;
      entry.unitId = unitId;
      entry.def = def;
      entry.serverId = serverId;
      entry.numericId = numericId;
      entry.live = live;
      entry.flying = flying;
    } else {
      this.cache.set(key, { view, source: unit, unitId, def, serverId, numericId, live, flying });
    }
    this.scratch.push(view);
  }

  private defFor(unitId: string, findUnitDef: (unitId: string) => MirrorUnitDef | null | undefined): MirrorUnitDef | null | undefined {
    const known = this.frameDefs.get(unitId);
    if (known !== undefined || this.frameDefs.has(unitId)) return known;
    let def: MirrorUnitDef | null | undefined;
    try {
      def = findUnitDef(unitId);
    } catch {
      def = undefined;
    }
    this.frameDefs.set(unitId, def);
    return def;
  }
}
