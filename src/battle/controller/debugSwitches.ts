// The developer URL switches of the game route: a staged local battle ("debugBattle=1"), mock
// relay states ("mockRelay=1") and the effect preview. They are read once at mount; without
// "debugBattle=1" or "mockRelay=1" every other switch here is ignored.

import type { Side } from '../../content/gameTypes';
import type { ConnectionStatus } from '../model/hudViews';

export type DebugBattlePhase = 'prep' | 'countdown' | 'battle' | 'result';
export type AttackSquadPreset = 'small' | 'smallPage' | 'medium' | 'large' | 'full80';
export type EffectPreviewMode = 'hit' | 'combat';

/**
 * A battle that is switched off is represented by null in place of this object, so `enabled` can
 * only be true. Optional fields are left out entirely when the URL gives no usable value.
 */
export interface DebugBattleConfig {
  enabled: true;
  role: Side;
  phase: DebugBattlePhase;
  forceResult?: 'loss' | 'win';
  attackSquadPreset?: AttackSquadPreset;
  /**
   * Whole number from 1 to 80, while the three army counts below may also be 0.
   */
  attackSquadCount?: number;
  opponentArmyCount?: number;
  debugLeftArmyCount?: number;
  debugRightArmyCount?: number;
  attackMatchRound?: 3 | 4;
  localReady: boolean;
  opponentReady: boolean;
  connectionStatus?: ConnectionStatus;
  debugMerit?: number;
  debugDemonic?: number;
  spriteRegression?: 'prep6' | 'guanyinOnly';
  /**
   * Trimmed, non-empty ids in URL order. The list is never empty: with no usable id the field is
   * missing.
   */
  debugTowerIds?: string[];
  debugResultEntityId?: string;
}

export interface MockRelayConfig {
  enabled: true;
  localReady: boolean;
  opponentReady: boolean;
  connectionStatus?: ConnectionStatus;
}

/**
 * 'prep' is left out because readDebugBattleConfig falls back to it, so "phase=prep" and a
 * misspelt phase both end up as 'prep'.
 */
const PHASES: readonly DebugBattlePhase[] = ['countdown', 'battle', 'result'];
const PRESETS: readonly AttackSquadPreset[] = ['small', 'smallPage', 'medium', 'large', 'full80'];
const CONNECTION_STATUSES: readonly ConnectionStatus[] = ['connected', 'waiting', 'reconnecting', 'disconnected'];

/**
 * If the constructor throws, the result is null, which the readers below treat like a URL without
 * switches.
 */
function params(search: string): URLSearchParams | null {
  try {
    return new URLSearchParams(search);
  } catch {
    return null;
  }
}

/**
 * Matching is exact and case-sensitive: "hit" passes where it is allowed, "Hit" gives undefined
 * just like a missing switch.
 */
function oneOf<T extends string>(value: string | null, allowed: readonly T[]): T | undefined {
  return value !== null && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}

/** A present, numeric switch as a whole number within [min, max]. */
function clampedInt(value: string | null, min: number, max: number): number | undefined {
  // Number('') is 0, so without this check an empty "attackSquadCount=" would be clamped up to 1
  // instead of being ignored.
  if (value === null || value.trim() === '') return undefined;
  const n = Number(value);
  // "abc" and "Infinity" are dropped here; neither is clamped to a bound.
  if (!Number.isFinite(n)) return undefined;
  // Rounds down first and clamps after: with bounds 1 and 80, "2.9" gives 2, "-5" gives 1 and
  // "200" gives 80.
  return Math.min(max, Math.max(min, Math.floor(n)));
}

function connectionStatusOf(q: URLSearchParams): ConnectionStatus | undefined {
  return oneOf(q.get('connectionStatus'), CONNECTION_STATUSES);
}

/**
 * Deletes undefined keys from the object it is given and returns that same object. Values such as
 * false and 0 stay.
 */
function withDefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

export function readDebugBattleConfig(search: string): DebugBattleConfig | null {
  const q = params(search);
  if (!q || q.get('debugBattle') !== '1') return null;
  const round = q.get('attackMatchRound');
  // " a, ,b" becomes ['a', 'b'].
  const towerIds = (q.get('debugTowerIds') ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  const entity = (q.get('debugResultEntityId') ?? '').trim();
  // Role, phase and the two ready flags get a value whatever the URL says: anything but "attacker"
  // is a defender, and a flag is true only for "1". The other bad values become undefined and are
  // removed by withDefined.
  return withDefined<DebugBattleConfig>({
    enabled: true,
    role: q.get('role') === 'attacker' ? 'attacker' : 'defender',
    phase: oneOf(q.get('phase'), PHASES) ?? 'prep',
    forceResult: oneOf(q.get('forceResult'), ['loss', 'win'] as const),
    attackSquadPreset: oneOf(q.get('attackSquadPreset'), PRESETS),
    attackSquadCount: clampedInt(q.get('attackSquadCount'), 1, 80),
    opponentArmyCount: clampedInt(q.get('opponentArmyCount'), 0, 80),
    debugLeftArmyCount: clampedInt(q.get('debugLeftArmyCount'), 0, 80),
    debugRightArmyCount: clampedInt(q.get('debugRightArmyCount'), 0, 80),
    attackMatchRound: round === '3' ? 3 : round === '4' ? 4 : undefined,
    localReady: q.get('localReady') === '1',
    opponentReady: q.get('opponentReady') === '1',
    connectionStatus: connectionStatusOf(q),
    debugMerit: clampedInt(q.get('debugMerit'), 0, Number.MAX_SAFE_INTEGER),
    debugDemonic: clampedInt(q.get('debugDemonic'), 0, Number.MAX_SAFE_INTEGER),
    spriteRegression: oneOf(q.get('spriteRegression'), ['prep6', 'guanyinOnly'] as const),
    debugTowerIds: towerIds.length > 0 ? towerIds : undefined,
    debugResultEntityId: entity !== '' ? entity : undefined,
  });
}

export function readMockRelayConfig(search: string): MockRelayConfig | null {
  // The ready flags and the connection status use the same URL names as the debug battle, so a URL
  // that turns on both fills both configs from the same values.
  const q = params(search);
  if (!q || q.get('mockRelay') !== '1') return null;
  return withDefined<MockRelayConfig>({
    enabled: true,
    localReady: q.get('localReady') === '1',
    opponentReady: q.get('opponentReady') === '1',
    connectionStatus: connectionStatusOf(q),
  });
}

/** The effect preview runs only inside a debug battle. */
export function readEffectPreviewMode(search: string, debugBattle: DebugBattleConfig | null): EffectPreviewMode | null {
  if (!debugBattle) return null;
  // The inner fallback turns a failed parse into the null that oneOf expects; the outer one turns
  // "not allowed" into the null this function promises.
  return oneOf(params(search)?.get('effectPreview') ?? null, ['hit', 'combat'] as const) ?? null;
}

/** The board grid switch, honoured only in a debug battle. */
export function readGridOnSwitch(search: string, debugBattle: DebugBattleConfig | null): boolean {
  return debugBattle !== null && params(search)?.get('gridOn') === '1';
}
