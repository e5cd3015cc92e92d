// The entry guard's background check: does the server confirm the match the game route is
// about to play? The battle app runs meanwhile, so a late "no match" is tolerated while the
// app is still joining a freshly handed-over room, or once its room has published a phase.
import { fetchActiveMatch, type ActiveMatch } from './activeMatchQueries';
import { getPlayerId } from './playerKey';
import { isReconnectablePhase, isRoomJoinInFlight, isServerPhaseKnown } from './gameRoutePhase';
import { clearLobbyHandoff, readHandoffAtMs } from './sessionHandoff';
import { quietly } from '../shell/diagnosticGuard';

export type EntryDecision = 'allow' | 'deny';

/**
 * Counts lookups, not extra retries: with 1.5 s between them, the first and the sixth lie at least
 * 7.5 s apart, so a handoff already 3 s old at the start goes stale before the last one.
 */
export const ENTRY_CHECK_ATTEMPTS = 6;
export const ENTRY_CHECK_RETRY_MS = 1500;
export const HANDOFF_FRESH_MS = 10000;

export interface EntryCheckInput {
  roomCode?: string;
  isBotMatch?: boolean;
}

export interface EntryCheckDeps {
  fetchActiveMatch: (playerId: string, signal?: AbortSignal) => Promise<ActiveMatch | null>;
  getPlayerId: () => string;
  readHandoffAtMs: () => number;
  isServerPhaseKnown: () => boolean;
  isRoomJoinInFlight: () => boolean;
  clearLobbyHandoff: () => void;
  now: () => number;
}

const defaultDeps: EntryCheckDeps = {
  fetchActiveMatch,
  getPlayerId,
  readHandoffAtMs,
  isServerPhaseKnown,
  isRoomJoinInFlight,
  clearLobbyHandoff,
  now: () => Date.now(),
};

function log(line: string): void {
  quietly(() => console.log(line));
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // A signal that has already aborted fires no further event, so without this test the wait
    // would run its full time.
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    // Timer and abort both end in `done`, which removes the other, so no listener piles up on the
    // signal over the retries.
    signal.addEventListener('abort', done);
  });
}

/** The decision, or null when the check was aborted before it decided. */
export async function runEntryCheck(
  input: EntryCheckInput,
  signal: AbortSignal,
  overrides: Partial<EntryCheckDeps> = {},
): Promise<EntryDecision | null> {
  const deps = { ...defaultDeps, ...overrides };
  if (input.isBotMatch === true) {
    log('[GameRouteEntryGuard] PA77G: isBotMatch=true → skip active-match, allow');
    return 'allow';
  }
  // Each refusal goes through here, so it also drops the handoff; an allowed or aborted check
  // leaves it in place.
  const deny = (line: string): EntryDecision => {
    log(line);
    deps.clearLobbyHandoff();
    return 'deny';
  };
  const playerId = deps.getPlayerId();
  // Read once, so the age below keeps growing over the retries.
  const handoffAt = deps.readHandoffAtMs();
  for (let attempt = 1; attempt <= ENTRY_CHECK_ATTEMPTS; attempt++) {
    // A rejected lookup is not caught here: it rejects the whole check and clears nothing.
    const match = await deps.fetchActiveMatch(playerId, signal);
    // Tested before the answer is used, so a reply that lands after an abort cannot clear the
    // handoff.
    if (signal.aborted) return null;
    if (match) {
      if (!isReconnectablePhase(match.phase)) {
        return deny(`[GameRouteEntryGuard] PA61b: phase=${String(match.phase)} 不可重连 → 清 handoff + 跳 /lobby`);
      }
      const { roomCode } = input;
      // The code may be either id of the match; an empty or missing code skips the comparison.
      if (roomCode && roomCode !== match.matchId && roomCode !== match.roomId) {
        return deny(`[GameRouteEntryGuard] PA61b: handoff roomCode=${roomCode} vs server matchId=${String(match.matchId)} 不匹配 → 清 + 跳`);
      }
      return 'allow';
    }
    // Read after the lookup, so a phase published while it ran still counts, whatever the
    // handoff's age.
    if (deps.isServerPhaseKnown()) {
      log('[GameRouteEntryGuard] PA61c: 已收到权威房间阶段，忽略迟到的 active-match null');
      return 'allow';
    }
    const age = deps.now() - handoffAt;
    // A missing time given as 0 is never fresh, and an age of exactly 10000 ms is already too old.
    const fresh = handoffAt > 0 && age < HANDOFF_FRESH_MS;
    const connecting = deps.isRoomJoinInFlight();
    if (!(fresh && connecting)) {
      return deny(
        `[GameRouteEntryGuard] PA61b: 服务端无 active match + 宽容条件不满足 (fresh=${fresh}, connecting=${connecting}) → 清 handoff + 跳 /lobby`,
      );
    }
    log(`[GameRouteEntryGuard] PA61b: active-match null 但 handoff 新鲜 (${age}ms) + 连接中, 1.5s 后重试 #${attempt}`);
    await wait(ENTRY_CHECK_RETRY_MS, signal);
    if (signal.aborted) return null;
  }
  return deny(`[GameRouteEntryGuard] PA61b: ${ENTRY_CHECK_ATTEMPTS} 次重试 active-match 仍 null → 清 handoff + 跳 /lobby`);
}
