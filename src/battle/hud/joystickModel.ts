// The on-screen stick as numbers: where the finger is against the stick's centre becomes an axis
// and the four directions it pushes past the threshold; a move reports only what changed.
import type { GameInputAction, GameInputPhase } from './gameInput';

export interface StickAxis {
  x: number;
  y: number;
}

export type StickDirection = Extract<GameInputAction, 'MOVE_LEFT' | 'MOVE_RIGHT' | 'MOVE_UP' | 'MOVE_DOWN'>;

export interface StickInput {
  action: GameInputAction;
  phase: GameInputPhase;
  axis?: StickAxis;
}

export const STICK_REST: StickAxis = Object.freeze({ x: 0, y: 0 });

/**
 * The finger's offset from the centre as an axis of length at most 1 (y grows downwards, as on
 * the screen); inside the dead zone, a fraction of the radius, the stick rests.
 */
export function stickAxis(dx: number, dy: number, radius: number, deadzone: number): StickAxis {
  if (!(radius > 0) || !Number.isFinite(dx) || !Number.isFinite(dy)) return STICK_REST;
  const length = Math.hypot(dx, dy) / radius;
  if (length <= Math.max(0, deadzone)) return STICK_REST;
  const scale = length > 1 ? 1 / length : 1;
  return { x: (dx / radius) * scale, y: (dy / radius) * scale };
}

/** The directions the axis pushes past the threshold. */
export function stickDirections(axis: StickAxis, threshold: number): Set<StickDirection> {
  const held = new Set<StickDirection>();
  if (axis.x <= -threshold) held.add('MOVE_LEFT');
  if (axis.x >= threshold) held.add('MOVE_RIGHT');
  if (axis.y <= -threshold) held.add('MOVE_UP');
  if (axis.y >= threshold) held.add('MOVE_DOWN');
  return held;
}

/**
 * What a stick move reports: the analog "MOVE" change when the axis moved, then the directions
 * released and the ones newly pushed (none when the stick is analog only).
 */
export function stickInputs(prev: StickAxis, next: StickAxis, threshold: number, analogOnly: boolean): StickInput[] {
  const out: StickInput[] = [];
  if (prev.x !== next.x || prev.y !== next.y) out.push({ action: 'MOVE', phase: 'change', axis: { x: next.x, y: next.y } });
  if (analogOnly) return out;
  const before = stickDirections(prev, threshold);
  const after = stickDirections(next, threshold);
  for (const d of before) if (!after.has(d)) out.push({ action: d, phase: 'up' });
  for (const d of after) if (!before.has(d)) out.push({ action: d, phase: 'down' });
  return out;
}
