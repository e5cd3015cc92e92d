// Rules of the reconnect dialog, apart from its drawing: the countdown and the info rows.
import { matchPhaseLabel } from './gameRoutePhase';
import type { ActiveMatch } from './activeMatchQueries';

export const AUTO_RECONNECT_SEC = 10;
export const RECONNECT_TICK_MS = 250;

/** Whole seconds left of the countdown, never below 0. */
export function reconnectSecondsLeft(autoReconnectSec: number, startedAtMs: number, nowMs: number): number {
  const total = Number.isFinite(autoReconnectSec) ? autoReconnectSec : AUTO_RECONNECT_SEC;
  const elapsed = Math.max(0, Math.floor((nowMs - startedAtMs) / 1000));
  return Math.max(0, total - elapsed);
}

/**
 * The seat is connected from another window or device: a resume from here could only be refused,
 * so the dialog waits for the player instead of counting down into that refusal again and again.
 */
export function isHeldElsewhere(match: ActiveMatch): boolean {
  return match.connected === true && match.needsRecovery !== true;
}

export const HELD_ELSEWHERE_SUBTITLE = '对局已在其他窗口打开, 请回到原窗口继续';

export function roleLabel(role: unknown): string {
  if (role === 'defender') return '防守方';
  if (role === 'attacker') return '进攻方';
  return typeof role === 'string' ? role : '';
}

function shown(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

export type InfoTone = 'plain' | 'connected' | 'away';

export interface InfoRow {
  label: string;
  value: string;
  tone: InfoTone;
}

export function activeMatchInfoRows(match: ActiveMatch): InfoRow[] {
  return [
    { label: '角色:', value: `${roleLabel(match.role)} (队伍 ${shown(match.team)})`, tone: 'plain' },
    { label: '回合:', value: `${shown(match.currentRound)} / ${shown(match.totalRounds)}`, tone: 'plain' },
    { label: '状态:', value: matchPhaseLabel(match.phase) ?? '', tone: 'plain' },
    match.connected === true ? { label: '连线:', value: '已连接', tone: 'connected' } : { label: '连线:', value: '已离开对局 · 可重连', tone: 'away' },
  ];
}
