// The flow snapshot (where the battle app was, kept in session storage) and the boot flow that a
// page load derives from it and the sign-in state: login, the lobby, matching or a battle to resume.
import { useEffect } from 'react';
import type { FlowState, Side } from '../content/gameTypes';
import { V38_VERSION_TRIPLE } from '../content/seededRandom';
import { isPlainRecord } from './accountStorage';
import { isSignedIn } from './authSession';
import { RECONNECT_RECORD_KEY, hasAnyRoomToken } from './reconnectRecord';
import { sessionStore } from './sessionStore';
import { quietly } from '../shell/diagnosticGuard';

export const FLOW_SNAPSHOT_KEY = 'qzt-flow-snap-v2';

/** The rule versions a snapshot is tagged with: those replays carry. */
export const RULES_VERSION = Object.freeze({
  configVersion: V38_VERSION_TRIPLE.configVersion,
  rulesVersion: V38_VERSION_TRIPLE.rulesVersion,
  valuesVersion: V38_VERSION_TRIPLE.valuesVersion,
});

/** A snapshot older than this is dropped; one exactly this old is still used. */
export const FLOW_SNAPSHOT_MAX_AGE_MS = 30 * 60000;

export const BOOT_HINT_VERSION_RESET = '规则版本已更新,上次对局快照已重置';
export const BOOT_HINT_REFRESHED_IN_PREP = '检测到页面被刷新。已自动回到「匹配中」，数秒后会再次进入准备阶段；无需重新选阵营。';
export const BOOT_HINT_RESUMING_BATTLE = '检测到进行中的对局，正在恢复连接。';
export const BOOT_HINT_BATTLE_OVER = '上次对局已结束，请重新匹配。';

export interface FlowSnapshot {
  flow: FlowState | string;
  role: Side | null;
  t: number;
  configVersion?: string;
  rulesVersion?: string;
  valuesVersion?: string;
  matchRoomId?: string;
}

export interface BootFlow {
  flow: FlowState;
  role: Side | null;
  hint: string | null;
}

const SHELL_FLOWS: ReadonlySet<string> = new Set(['lobby', 'battleEntry', 'matching', 'warehouse', 'runes', 'stats', 'help', 'settings', 'friends']);

let writeSuppressed = false;
let bootFlowMemo: BootFlow | null = null;

/** Forgets the write switch and the boot-flow memo (tests only). */
export function _resetFlowSnapshotForTests(): void {
  writeSuppressed = false;
  bootFlowMemo = null;
}

function note(line: string): void {
  quietly(() => console.log(line));
}

function removeSnapshot(): void {
  try {
    sessionStore().removeItem(FLOW_SNAPSHOT_KEY);
  } catch {}
}

function writeSnapshot(snapshot: FlowSnapshot): void {
  try {
    sessionStore().setItem(FLOW_SNAPSHOT_KEY, JSON.stringify(snapshot));
  } catch {}
}

export function hasStoredFlowSnapshot(): boolean {
  try {
    const raw = sessionStore().getItem(FLOW_SNAPSHOT_KEY);
    return raw !== null && raw !== '';
  } catch {
    return false;
  }
}

/** The reduced snapshot the game route writes when it restores a battle after a reload. */
export function storeRestoredBattleSnapshot(role: Side, matchRoomId: string): void {
  writeSnapshot({ flow: 'battle', role, t: Date.now(), matchRoomId });
}

/** Writes the snapshot on every change of flow or side; "login" removes it. */
export function useFlowSnapshotPersistence(flow: FlowState, role: Side | null): void {
  useEffect(() => {
    if (flow === 'login') {
      removeSnapshot();
      return;
    }
    if (writeSuppressed) {
      note(`[FLOW_BOOT] persist skipped (suppressed) flow=${flow}`);
      return;
    }
    writeSnapshot({ flow, role, t: Date.now(), ...RULES_VERSION });
  }, [flow, role]);
}

export function suppressFlowSnapshot(reason: string = 'unspecified'): void {
  removeSnapshot();
  bootFlowMemo = null;
  writeSuppressed = true;
  note(`[FLOW_BOOT] cleared reason=${reason} writeSuppressed=1`);
}

export function allowFlowSnapshot(reason: string = 'unspecified'): void {
  writeSuppressed = false;
  note(`[FLOW_BOOT] write allowed reason=${reason}`);
}

/** A battle snapshot can be resumed only while a room token, or an unexpired record for its room, exists. */
export function hasLiveReconnectForSnapshot(snapshot: { matchRoomId?: unknown } | null | undefined): boolean {
  const roomId = typeof snapshot?.matchRoomId === 'string' ? snapshot.matchRoomId.trim() : '';
  if (!roomId) return false;
  if (hasAnyRoomToken()) return true;
  try {
    const raw = window.localStorage.getItem(RECONNECT_RECORD_KEY);
    if (!raw) return false;
    const record: unknown = JSON.parse(raw);
    if (!isPlainRecord(record)) return false;
    if (typeof record.expiresAt === 'number' && record.expiresAt <= Date.now()) return false;
    return typeof record.roomId === 'string' && record.roomId === roomId;
  } catch {
    return false;
  }
}

function storedRole(value: unknown): Side | null {
  return value === 'defender' || value === 'attacker' ? value : null;
}

function versionDiffers(snapshot: Record<string, unknown>): boolean {
  return (['configVersion', 'rulesVersion', 'valuesVersion'] as const).some(
    (field) => typeof snapshot[field] === 'string' && snapshot[field] !== RULES_VERSION[field],
  );
}

function computeBootFlow(): BootFlow {
  const lobby: BootFlow = { flow: 'lobby', role: null, hint: null };
  if (!isSignedIn()) return { flow: 'login', role: null, hint: null };
  let snapshot: Record<string, unknown>;
  try {
    const raw = sessionStore().getItem(FLOW_SNAPSHOT_KEY);
    if (raw === null) return lobby;
    const parsed: unknown = JSON.parse(raw);
    if (!isPlainRecord(parsed)) return { flow: 'login', role: null, hint: null };
    snapshot = parsed;
  } catch {
    return { flow: 'login', role: null, hint: null };
  }
  const t = snapshot.t;
  if (typeof t !== 'number' || !Number.isFinite(t) || Date.now() - t > FLOW_SNAPSHOT_MAX_AGE_MS) {
    removeSnapshot();
    return lobby;
  }
  if (versionDiffers(snapshot)) {
    removeSnapshot();
    return { ...lobby, hint: BOOT_HINT_VERSION_RESET };
  }
  const role = storedRole(snapshot.role);
  const flow = snapshot.flow;
  if (flow === 'prep' || flow === 'countdown') return { flow: 'matching', role, hint: BOOT_HINT_REFRESHED_IN_PREP };
  if (flow === 'battle') {
    if (hasLiveReconnectForSnapshot(snapshot)) return { flow: 'battle', role, hint: BOOT_HINT_RESUMING_BATTLE };
    removeSnapshot();
    return { ...lobby, hint: BOOT_HINT_BATTLE_OVER };
  }
  if (flow === 'result') return lobby;
  if (flow === 'login') return { flow: 'login', role: null, hint: null };
  if (typeof flow === 'string' && SHELL_FLOWS.has(flow)) return { flow: flow as FlowState, role, hint: null };
  return lobby;
}

/** Computed once per page load; `suppressFlowSnapshot` makes the next call compute again. */
export function resolveBootFlow(): BootFlow {
  if (bootFlowMemo) return bootFlowMemo;
  const flow = computeBootFlow();
  bootFlowMemo = flow;
  return flow;
}
