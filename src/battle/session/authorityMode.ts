// Who may change the battle state the player sees, and the epoch that lets every asynchronous
// step notice it was overtaken by a later change of mode.

import type { AuthorityMode, FlowState } from '../../content/gameTypes';
import { logError } from '../../shell/clientLogObservability';
import type { Ref } from '../model/ref';
import type { SessionRoomClient } from './sessionRoomClient';
import { quietly } from '../../shell/diagnosticGuard';

export type { AuthorityMode } from '../../content/gameTypes';

/**
 * The switch compares against the mode ref; the setter only passes on a second copy for rendering,
 * which can fall behind when it throws.
 */
export interface AuthoritySwitchRefs {
  authorityModeRef: Ref<AuthorityMode>;
  authorityEpochRef: Ref<number>;
  setRenderedAuthorityMode(mode: AuthorityMode): void;
}

/** The mode as the callbacks read it; an empty value counts as "legacy". */
export function currentAuthorityMode(ref: Ref<AuthorityMode | '' | null | undefined>): AuthorityMode {
  return ref.current || 'legacy';
}

/**
 * The controller's switch. Switching to the mode already set changes nothing; every actual
 * change bumps the epoch by exactly one.
 */
export function createAuthoritySwitch(refs: AuthoritySwitchRefs): (mode: AuthorityMode, cause: string) => void {
  return (mode, cause) => {
    const previous = currentAuthorityMode(refs.authorityModeRef);
    // Returning before the epoch moves keeps steps already under way valid when the same mode is
    // requested again. An empty ref asked for "legacy" also returns here and stays empty.
    if (previous === mode) return;
    // Ref and epoch are both updated before the setter runs, so anything it triggers synchronously
    // reads the new pair. If it throws, the change still stands: from epoch 4 a real change gives
    // 5 whether or not rendering succeeded.
    refs.authorityModeRef.current = mode;
    refs.authorityEpochRef.current += 1;
    try {
      refs.setRenderedAuthorityMode(mode);
    } catch (err) {
      console.error('[AUTHORITY] rendered mode update failed', err);
    }
    quietly(() => console.log(`[AUTHORITY] mode ${previous} → ${mode} (cause=${cause}, epoch=${refs.authorityEpochRef.current})`));
  };
}

/**
 * Holds refs rather than values, so a record shows the mode, flow and relay at the moment of
 * reporting, not those at the time the context was built.
 */
export interface AuthorityLogContext {
  authorityModeRef: Ref<AuthorityMode>;
  flowStateRef: Ref<FlowState>;
  relayRef: Ref<SessionRoomClient | null>;
}

/**
 * A missing window, an undefined global and a throwing getter all become null, while 0, false and
 * an empty string pass through, so a round of 0 stays distinct from an unknown one.
 */
function windowGlobal(name: string): unknown {
  try {
    if (typeof window === 'undefined') return null;
    const value = (window as unknown as Record<string, unknown>)[name];
    return value === undefined ? null : value;
  } catch {
    return null;
  }
}

function locationPath(): string | null {
  try {
    return typeof window === 'undefined' ? null : window.location.pathname;
  } catch {
    return null;
  }
}

/**
 * A null relay short-circuits to null before any call. A throwing query costs just its own field,
 * and the rest of the record is still logged.
 */
function relayQuery(relay: SessionRoomClient | null, query: 'getRoomId' | 'getMatchId'): string | null {
  try {
    return relay?.[query]() ?? null;
  } catch {
    return null;
  }
}

export function reportServerAuthorityViolation(
  ctx: AuthorityLogContext,
  violationType: string,
  extra: Record<string, unknown> = {},
): void {
  quietly(() => {
    // The extras are spread last: a new name lands at the end, while one that repeats a standard
    // field replaces its value.
    const record: Record<string, unknown> = {
      violationType,
      authorityMode: currentAuthorityMode(ctx.authorityModeRef),
      phase: windowGlobal('__PNK_SERVER_PHASE__'),
      round: windowGlobal('__PNK_SERVER_ROUND__'),
      flowState: ctx.flowStateRef.current,
      roomId: relayQuery(ctx.relayRef.current, 'getRoomId'),
      route: locationPath(),
      ...extra,
    };
    // The console line goes out before logError, so it has already been written if logError
    // throws.
    console.error(`[SERVER_AUTHORITY_VIOLATION] ${violationType}`, record);
    logError('SERVER_AUTHORITY_VIOLATION', record);
  });
}

export function logConsentedLeave(ctx: AuthorityLogContext, exitVia: string): void {
  quietly(() => {
    // The relay is read once, so both ids are asked of the same client.
    const relay = ctx.relayRef.current;
    const record = {
      exitVia,
      authorityMode: currentAuthorityMode(ctx.authorityModeRef),
      roomId: relayQuery(relay, 'getRoomId'),
      matchId: relayQuery(relay, 'getMatchId'),
      lastServerPhase: windowGlobal('__PNK_SERVER_PHASE__'),
      lastServerRound: windowGlobal('__PNK_SERVER_ROUND__'),
      route: locationPath(),
    };
    console.warn(`[CONSENTED_LEAVE_CONFIRMED] exitVia=${exitVia}`, record);
    logError('CONSENTED_LEAVE_CONFIRMED', record);
  });
}
