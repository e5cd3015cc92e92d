// Small routines of the controller that the round flow, the commands and the screens share: the
// tower limit, the session message log, the tower ultimate's scaling,
// the two full-page ways out of the game route and the cancel of in-App matching.

import { BALANCE_METRICS } from '../../content/balanceMetrics';
import { getTowerLimit as towerLimitOf, towerStatsForStar } from '../../content/economyRules';
import { getTowerSkillStatMultipliers } from '../../content/towerSkillTable';
import type { TowerDef } from '../../content/unlockCatalog';
import type { PlacedTower } from '../model/boardViews';
import type { GameController } from './gameController';
import { logSessionMessage, type SessionMessage } from '../session/sessionBridge';

/** 10 while a 3-star zhenyuan stands on the board, else 9. */
export function getTowerLimit(c: GameController): number {
  return towerLimitOf(c.towersRef.current);
}

/** Appends to the session bridge's message log (nothing reads it). */
export function pushSessionMessage(c: GameController, type: SessionMessage['type'], payload: Record<string, unknown>): void {
  try {
    const message = { type, payload, ts: c.services.now() };
    logSessionMessage(c, message, `${type} · ${new Date(c.services.now()).toLocaleTimeString()}`);
  } catch {}
}

/** Counts into the write-only balance metrics; never affects play. */
export function countMetric(fn: (metrics: typeof BALANCE_METRICS) => void): void {
  try {
    fn(BALANCE_METRICS);
  } catch {}
}

/** A tower ultimate's burst scaled by the tower's displayed damage over its star damage; kept though nothing calls it (the server scales live ultimates). @public */
export function scaleTowerUltBurst(burst: number, tower: PlacedTower, def: TowerDef): number {
  const k = getTowerSkillStatMultipliers(tower.towerId, tower.star);
  const base = Math.max(1, towerStatsForStar(def, tower.star).damage * k.damageMult);
  return Math.max(0, Math.round((burst * tower.damage) / base));
}

/** How long a way out waits for the room to be left before it loads the next page anyway. */
export const LEAVE_BEFORE_NAVIGATE_MS = 2500;

function leaveWithin(c: GameController, ms: number): Promise<void> {
  const relay = c.relayRef.current;
  if (!relay) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const left = Promise.resolve()
    .then(() => relay.leave())
    .catch((err) => {
      console.warn('[App] PA78D-HARD2 leave error:', err);
    });
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.warn(`[App] room leave not finished after ${ms} ms; leaving the page anyway`);
      resolve();
    }, ms);
  });
  return Promise.race([left, timeout]).finally(() => {
    if (timer !== null) clearTimeout(timer);
  });
}

function leavePage(c: GameController, reason: string, path: string): void {
  const s = c.services;
  try {
    s.suppressFlowSnapshot(reason);
  } catch {}
  try {
    s.clearLobbyHandoff();
  } catch {}
  s.loadAppRoute(path);
}

/** Back to the lobby by a full page load, after the room was left (or a bounded wait for it). */
export async function navigateToLobby(c: GameController): Promise<void> {
  try {
    c.services.clearAllColyseusReconnectTokens('navigate_to_lobby');
  } catch {}
  await leaveWithin(c, LEAVE_BEFORE_NAVIGATE_MS);
  leavePage(c, 'navigate_to_lobby', '/lobby');
}

/** Out of a page whose seat another window holds: only this page's own handoff goes. */
export function leaveSeatHeldPage(c: GameController): void {
  leavePage(c, 'seat_held_elsewhere', '/lobby');
}

/** To the faction select page by a full page load; the room leave is started, not awaited. */
export function navigateToFactionSelect(c: GameController): void {
  try {
    c.services.clearAllColyseusReconnectTokens('navigate_to_faction_select');
  } catch {}
  try {
    void c.relayRef.current?.leave().catch((err) => console.warn('[App] PA78D-HARD2 leave error:', err));
  } catch (err) {
    console.warn('[App] PA78D-HARD2 leave error:', err);
  }
  leavePage(c, 'navigate_to_faction_select', '/faction-select');
}

/** The client never decides a round: a local round win is reported and dropped. Kept though nothing calls it. @public */
export function finishRoundSurvivalSuccess(report: (type: string, extra: Record<string, unknown>) => void): void {
  report('official_client_round_result_blocked', { callsite: 'finishRoundSurvivalSuccess' });
}
