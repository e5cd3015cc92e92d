// The React face of the legacy in-App matching state: one session per controller, following the
// controller's flow, with a setter per field ("set" + the field's name).

import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { FlowState } from '../../content/gameTypes';
import { PvpMatchSession, type PvpMatchSessionDeps, type PvpMatchState } from './pvpMatchSession';

/**
 * Only the first letter changes, matching the runtime names built in matchSessionApi; the two must
 * stay in step, because the cast there hides a mismatch from the compiler.
 */
type Setters = { [K in keyof PvpMatchState as `set${Capitalize<K & string>}`]: (value: PvpMatchState[K]) => void };

export type PvpMatchSessionApi = PvpMatchState &
  Setters &
  Pick<PvpMatchSession, 'startMatch' | 'cancelMatch' | 'joinFriendRoom'> & { session: PvpMatchSession };

export function matchSessionApi(session: PvpMatchSession, state: PvpMatchState): PvpMatchSessionApi {
  const setters = {} as Record<string, (value: unknown) => void>;
  // Setters come from the keys present at runtime, so a state field that is left out, rather than
  // set to undefined or null, gets no setter although the type promises one.
  for (const key of Object.keys(state) as (keyof PvpMatchState)[]) {
    setters[`set${key[0].toUpperCase()}${key.slice(1)}`] = (value) => session.set(key, value as never);
  }
  return {
    ...state,
    ...(setters as unknown as Setters),
    startMatch: (mode, role) => session.startMatch(mode, role),
    cancelMatch: () => session.cancelMatch(),
    joinFriendRoom: (code, role) => session.joinFriendRoom(code, role),
    session,
  };
}

export function usePvpMatchSession(flowState: FlowState, deps: PvpMatchSessionDeps): PvpMatchSessionApi {
  // The initializer runs on the first render only: a later deps object never reaches the session,
  // while later flow values arrive through the effect below.
  const [session] = useState(() => new PvpMatchSession(flowState, deps));
  const state = useSyncExternalStore(session.subscribe, session.getState);
  useEffect(() => {
    // React runs the cleanup before the next effect, so a flow change calls stop() first and then
    // setFlow() with the new value; unmounting calls stop() alone.
    session.setFlow(flowState);
    return () => session.stop();
  }, [session, flowState]);
  return useMemo(() => matchSessionApi(session, state), [session, state]);
}
