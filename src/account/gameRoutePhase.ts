// Server phases as the game route's entry guard and the lobby judge them, and the one-shot hint
// that a refused entry leaves for the lobby.

/** Session key of the lobby's one-shot hint text. */
export const LOBBY_HINT_FLASH_KEY = 'qzt-lobby-hint-flash';

const RECONNECTABLE: ReadonlySet<string> = new Set(['MATCHED', 'PREP', 'BATTLE_LOADING', 'BATTLE_RUNNING', 'SETTLEMENT']);
const KNOWN_TO_ROOM: ReadonlySet<string> = new Set([...RECONNECTABLE, 'ENDED']);

const PHASE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  MATCHED: '匹配完成',
  PREP: '准备阶段',
  BATTLE_LOADING: '战斗加载',
  BATTLE_RUNNING: '战斗中',
  SETTLEMENT: '结算',
  ENDED: '已结束',
  ABORTED: '已中断',
});

export function isReconnectablePhase(phase: unknown): boolean {
  return typeof phase === 'string' && RECONNECTABLE.has(phase);
}

export function matchPhaseLabel(phase: unknown): string | undefined {
  return typeof phase === 'string' && Object.hasOwn(PHASE_LABELS, phase) ? PHASE_LABELS[phase] : undefined;
}

/** True once the battle app's room has published a phase of a live or just-ended match. */
export function isServerPhaseKnown(): boolean {
  try {
    const phase = (window as unknown as { __PNK_SERVER_PHASE__?: unknown }).__PNK_SERVER_PHASE__;
    return KNOWN_TO_ROOM.has(String(phase));
  } catch {
    return false;
  }
}

/** True while the battle app is joining its room. */
export function isRoomJoinInFlight(): boolean {
  try {
    return Boolean((window as unknown as { __qztColyseusConnecting?: unknown }).__qztColyseusConnecting);
  } catch {
    return false;
  }
}

export function storeLobbyHint(hint: string): void {
  try {
    window.sessionStorage.setItem(LOBBY_HINT_FLASH_KEY, hint);
  } catch {}
}
