// The ageing of the controller's simple effects, one step per painted frame, for both renderers.
import type { SimpleEffect } from '../model/boardViews';

/** A stalled frame moves a projectile by this much of its flight at most. */
const MAX_TRAVEL_S = 0.05;

export interface EffectsAgeing {
  /** Projectiles move by their velocity (px per second) meanwhile. */
  travel: boolean;
}

/**
 * Ages the effects by one step (ms): a numeric life drops by the step in seconds; an entry
 * without one stays as it is. Returns the entries still alive, as a new list, once any is
 * spent; else null, and the caller keeps its list.
 */
export function ageSimpleEffects<T extends SimpleEffect>(list: readonly T[], stepMs: number, { travel }: EffectsAgeing): T[] | null {
  const s = Math.max(0, stepMs) / 1000;
  let spent = false;
  for (const e of list) {
    if (typeof e.life !== 'number') continue;
    e.life = Math.max(0, e.life - s);
    if (travel && e.kind === 'projectile') {
      if (typeof e.vx === 'number' && Number.isFinite(e.vx)) e.x += e.vx * Math.min(s, MAX_TRAVEL_S);
      if (typeof e.vy === 'number' && Number.isFinite(e.vy)) e.y += e.vy * Math.min(s, MAX_TRAVEL_S);
    }
    if (!(e.life > 0)) spent = true;
  }
  return spent ? list.filter((e) => typeof e.life !== 'number' || e.life > 0) : null;
}
