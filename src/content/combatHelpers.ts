// Local combat helpers for the battle loop, used by nothing in play: live combat is decided by the
// server; these only exist so a local preview can be computed with the same rules.

/** Share of the path after which a monster counts as near Tang Seng; kept though nothing reads it. @public */
export const NEAR_TANG_GOAL_DIST_FRAC = 0.7;

export interface DamageableMonster {
  hp: number;
  shieldHp?: number;
}

export interface DamageOutcome {
  hp: number;
  shieldHp: number;
  absorbedByShield: number;
  healthLost: number;
}

/** The shield absorbs first; the rest comes off health (never below 0). */
export function applyDamageToMonster(monster: DamageableMonster, damage: number): DamageOutcome {
  const amount = Number.isFinite(damage) ? Math.max(0, damage) : 0;
  const shield = Math.max(0, monster.shieldHp ?? 0);
  const absorbed = Math.min(shield, amount);
  const rest = amount - absorbed;
  const hp = Math.max(0, monster.hp - rest);
  return {
    hp,
    shieldHp: shield - absorbed,
    absorbedByShield: absorbed,
    healthLost: monster.hp - hp,
  };
}

/** Ultimates summon nothing on the client (summons arrive from the server); kept though nothing calls it. @public */
export function pushUltSummonForTower(..._args: unknown[]): void {}

/**
 * New end time of a timed effect (stun, slow): a shorter new effect never cuts
 * a longer running one short.
 */
export function extendEffectUntilMs(currentUntilMs: number | undefined, nowMs: number, durationMs: number): number {
  const current = Number.isFinite(currentUntilMs) ? (currentUntilMs as number) : 0;
  const duration = Number.isFinite(durationMs) ? Math.max(0, durationMs) : 0;
  return Math.max(current, nowMs + duration);
}

export function extendStunUntilMs(monster: { stunUntilMs?: number }, nowMs: number, durationMs: number): number {
  return extendEffectUntilMs(monster.stunUntilMs, nowMs, durationMs);
}

export function extendSlowUntilMs(monster: { slowUntilMs?: number }, nowMs: number, durationMs: number): number {
  return extendEffectUntilMs(monster.slowUntilMs, nowMs, durationMs);
}
