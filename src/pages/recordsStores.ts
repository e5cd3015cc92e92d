// The two lists the records page keeps on the device: the players already sent a friend
// request from a record row, and the player's own reports. Reports are never sent anywhere.
import { readLocalJson, writeLocal } from '../account/accountStorage';

export const FRIEND_PENDING_KEY = 'vemla:records:friendPending:v1';
export const REPORTS_KEY = 'vemla:records:reports:v1';
export const MAX_STORED_REPORTS = 50;

export const REPORT_REASONS = Object.freeze([
  { id: 'abuse', label: '不当言论' },
  { id: 'afk', label: '消极对局' },
  { id: 'cheat', label: '使用外挂' },
  { id: 'harass', label: '恶意骚扰' },
  { id: 'other', label: '其他' },
] as const);

export type ReportReason = (typeof REPORT_REASONS)[number]['id'];

export const DEFAULT_REPORT_REASON: ReportReason = 'afk';

export interface PlayerReport {
  targetPlayerId: string;
  targetNickname: string;
  reason: ReportReason;
  matchId?: string;
  /** ISO 8601 UTC with milliseconds. */
  at: string;
}

export const PENDING_WRITE_FAILED = '本地存储不可用，好友申请记录未保存';

export function readFriendPending(): Set<string> {
  const stored = readLocalJson(FRIEND_PENDING_KEY);
  if (stored.kind !== 'value' || !Array.isArray(stored.value)) return new Set();
  return new Set(stored.value.filter((v): v is string => typeof v === 'string'));
}

/** A failed write is passed on: the caller must not show the request as remembered. */
export function addFriendPending(playerId: string): void {
  const pending = readFriendPending();
  pending.add(playerId);
  if (!writeLocal(FRIEND_PENDING_KEY, JSON.stringify([...pending]))) throw new Error(PENDING_WRITE_FAILED);
}

export interface StoredReport {
  report: PlayerReport;
  /** False when the list could not be read, parsed or written: the report was not kept. */
  stored: boolean;
}

/** Appends the report (the newest 50 stay); a list that does not parse is left as it is. */
export function savePlayerReport(input: Omit<PlayerReport, 'at'>): StoredReport {
  const report: PlayerReport = { ...input, at: new Date().toISOString() };
  if (report.matchId === undefined) delete report.matchId;
  const stored = readLocalJson(REPORTS_KEY);
  if (stored.kind === 'unreadable') return { report, stored: false };
  const list = stored.kind === 'value' && Array.isArray(stored.value) ? [...stored.value, report] : [report];
  return { report, stored: writeLocal(REPORTS_KEY, JSON.stringify(list.slice(-MAX_STORED_REPORTS))) };
}

export function appendPlayerReport(input: Omit<PlayerReport, 'at'>): PlayerReport {
  return savePlayerReport(input).report;
}
