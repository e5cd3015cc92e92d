// Battle events ("battle_event", and the events of a "missed_events" reply): the envelope and the
// payload of each event type. The server decides every hit, death, skill and leak; the client
// only shows them, so every payload field is optional to a reader and has its default there.
import type { RemoteTower, RemoteUnit } from './remoteEntities';

export type BattleEventType =
  | 'unit_tick'
  | 'tower_tick'
  | 'tower_fire'
  | 'unit_death'
  | 'ult_cast'
  | 'tangseng_damage'
  | 'leak'
  | 'summon_spawn'
  | 'clone_spawn'
  | 'passive_apply'
  | 'skill_proc'
  | 'battle_end';

export interface BattleEventMessage<P = Record<string, unknown>> {
  /** Battle sequence number; restarts at 1 each round and is shared with compact frames. */
  seq: number;
  type: BattleEventType | string;
  /** Battle milliseconds since the round's battle began. */
  tickMs: number;
  payload: P;
  round?: number;
  phaseSeq?: number;
}

/** Every payload may carry the server's wall clock at sending; the client only logs it. */
interface ServerTimed {
  serverTimeMs?: number;
}

export interface UnitTickPayload extends ServerTimed {
  units: RemoteUnit[];
}

export interface TowerTickPayload extends ServerTimed {
  towers: RemoteTower[];
}

export interface TowerFirePayload extends ServerTimed {
  kind?: string;
  towerId?: string;
  targetUnitId?: string;
  damage?: number;
  suffix?: string;
  damageKind?: 'crit' | 'wuxing' | 'normal' | string;
  element?: 'fire' | 'water' | 'wood' | 'metal' | 'earth' | string;
  feedbackType?: string;
  reason?: string;
  helperId?: number;
}

export interface UnitDeathPayload extends ServerTimed {
  unitId: string;
  killerTowerId?: string;
}

/** The ids that place an ultimate's effect, the first one found winning. */
export interface UltCastPayload extends ServerTimed {
  primaryUnitId?: string;
  primaryTargetId?: string;
  targetUnitId?: string;
  towerId?: string;
  sourceTowerId?: string;
}

export interface TangsengDamagePayload extends ServerTimed {
  afterHp: number;
  damage?: number;
  unitId?: string;
  teamId?: string;
  foguangTriggered?: boolean;
}

export interface LeakPayload extends ServerTimed {
  unitId?: string;
  damage?: number;
  teamId?: string;
}

/** The one payload of the four skill events; each type fills the fields it names. */
export interface SkillEventPayload extends ServerTimed {
  sourceUnitId?: string;
  sourceStar?: number;
  team?: string;
  /** "summon_spawn": how many were summoned. */
  count?: number;
  /** "summon_spawn", "clone_spawn": the unit the new ones are made from. */
  templateId?: string;
  /** "clone_spawn": the chance that produced the clone. */
  chance?: number;
  /** "passive_apply", "skill_proc". */
  predicateId?: string;
  /** "skill_proc" when it names an effect rather than a predicate. */
  effectId?: string;
}

export type SkillEventType = 'summon_spawn' | 'clone_spawn' | 'passive_apply' | 'skill_proc';

export interface BattleEndPayload extends ServerTimed {
  reason: string;
}

/** The payload record of each event type. */
export interface BattleEventPayloads {
  unit_tick: UnitTickPayload;
  tower_tick: TowerTickPayload;
  tower_fire: TowerFirePayload;
  unit_death: UnitDeathPayload;
  ult_cast: UltCastPayload;
  tangseng_damage: TangsengDamagePayload;
  leak: LeakPayload;
  summon_spawn: SkillEventPayload;
  clone_spawn: SkillEventPayload;
  passive_apply: SkillEventPayload;
  skill_proc: SkillEventPayload;
  battle_end: BattleEndPayload;
}

/** One event type with its own payload, as a sender builds it. */
export type TypedBattleEvent = {
  [K in BattleEventType]: BattleEventMessage<BattleEventPayloads[K]> & { type: K };
}[BattleEventType];
