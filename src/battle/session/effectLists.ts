// The short-lived lists drawn over the board: the simple effects (shots, casts), the tower attack
// starts and the heavenly soldiers. This module is the only one that writes them: the room's
// events and the local commands add to them, phase changes and recoveries clear them, and the
// frame loop of whichever renderer runs ages them; the renderers themselves only read.

import type { SimpleEffect, TianbingVisual } from '../model/boardViews';
import type { ControllerRefs } from './controllerPort';

export type EffectListRefs = Pick<ControllerRefs, 'effectsRef' | 'effectIdRef' | 'droppedLowPriEffectsRef' | 'towerSpriteAttackStartRef' | 'tianbingVisualRef'>;

/** The simple effects kept at most: the newest ones. */
export const MAX_SIMPLE_EFFECTS = 96;

/** Adds one simple effect under the next effect id; past the bound the oldest leave. */
export function addSimpleEffect(refs: Pick<EffectListRefs, 'effectsRef' | 'effectIdRef'>, effect: Omit<SimpleEffect, 'id'>): void {
  refs.effectIdRef.current += 1;
  const list = refs.effectsRef.current;
  list.push({ id: refs.effectIdRef.current, ...effect });
  if (list.length > MAX_SIMPLE_EFFECTS) list.splice(0, list.length - MAX_SIMPLE_EFFECTS);
}

/** Empties the simple effects and the tower attack starts (a new phase, a handover, a broken match). */
export function clearBoardEffects(refs: Pick<EffectListRefs, 'effectsRef' | 'towerSpriteAttackStartRef'>): void {
  refs.effectsRef.current = [];
  refs.towerSpriteAttackStartRef.current.clear();
}

/** After a reconnect: no simple effect and no drop count survive. */
export function resetSimpleEffects(refs: Pick<EffectListRefs, 'effectsRef' | 'droppedLowPriEffectsRef'>): void {
  refs.effectsRef.current = [];
  refs.droppedLowPriEffectsRef.current = 0;
}

/** Keeps the newest `cap` simple effects and counts the ones dropped. */
export function capSimpleEffects(refs: Pick<EffectListRefs, 'effectsRef' | 'droppedLowPriEffectsRef'>, cap: number): void {
  const effects = refs.effectsRef.current;
  if (effects.length <= cap) return;
  const removed = effects.length - cap;
  refs.effectsRef.current = effects.slice(removed);
  refs.droppedLowPriEffectsRef.current += removed;
}

/**
 * The canvas renderer's ageing, by a painted interval (ms, not capped): life drops in seconds and
 * spent entries leave the list. Projectiles travel by their velocity (px per second) meanwhile.
 */
export function ageSimpleEffects(refs: Pick<EffectListRefs, 'effectsRef'>, intervalMs: number): void {
  const list = refs.effectsRef.current;
  const s = Math.max(0, intervalMs) / 1000;
  let w = 0;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    e.life = Math.max(0, e.life - s);
    if (e.kind === 'projectile') {
      if (typeof e.vx === 'number' && Number.isFinite(e.vx)) e.x += e.vx * Math.min(s, 0.05);
      if (typeof e.vy === 'number' && Number.isFinite(e.vy)) e.y += e.vy * Math.min(s, 0.05);
    }
    if (e.life > 0) list[w++] = e;
  }
  list.length = w;
}

/**
 * The WebGL host's ageing, by its frame step: the list is replaced (not edited) once an entry is
 * spent, so a callback appending to it between frames never loses an entry; entries without a
 * numeric life stay.
 */
export function ageSimpleEffectsByStep(refs: Pick<EffectListRefs, 'effectsRef'>, dtMs: number): void {
  const list = refs.effectsRef.current as { life: unknown }[];
  let spent = false;
  for (const e of list) {
    if (typeof e.life !== 'number') continue;
    e.life -= dtMs / 1000;
    if (e.life <= 0) spent = true;
  }
  if (spent) refs.effectsRef.current = list.filter((e) => typeof e.life !== 'number' || e.life > 0) as SimpleEffect[];
}

/** A tower's attack animation starts now (keyed by its local id). */
export function markTowerAttack(refs: Pick<EffectListRefs, 'towerSpriteAttackStartRef'>, towerKey: string, atMs: number): void {
  refs.towerSpriteAttackStartRef.current.set(towerKey, atMs);
}

export function forgetTowerAttack(refs: Pick<EffectListRefs, 'towerSpriteAttackStartRef'>, towerKey: string): void {
  refs.towerSpriteAttackStartRef.current.delete(towerKey);
}

export function setTianbingVisuals(refs: Pick<EffectListRefs, 'tianbingVisualRef'>, soldiers: TianbingVisual[]): void {
  refs.tianbingVisualRef.current = soldiers;
}

/** A heavenly soldier plays its cast until `untilMs`. */
export function startTianbingCast(refs: Pick<EffectListRefs, 'tianbingVisualRef'>, soldierId: number, untilMs: number): void {
  const soldier = refs.tianbingVisualRef.current.find((v) => v.id === soldierId);
  if (soldier) soldier.castAnimEndMs = untilMs;
}
