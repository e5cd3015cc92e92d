// The React face of the legacy in-App matching state: the controller's one session, with a setter
// per field ("set" + the field's name).

import { useMemo, useSyncExternalStore } from 'react';
import type { PvpMatchSession, PvpMatchState } from '../controller/pvpMatchSession';

type Setters = { [K in keyof PvpMatchState as `set${Capitalize<K & string>}`]: (value: PvpMatchState[K]) => void };

export type PvpMatchSessionApi = PvpMatchState &
  Setters &
  Pick<PvpMatchSession, 'startMatch' | 'cancelMatch' | 'joinFriendRoom'> & { session: PvpMatchSession };

export function matchSessionApi(session: PvpMatchSession, state: PvpMatchState): PvpMatchSessionApi {
  const setters = {} as Record<string, (value: unknown) => void>;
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

/** The controller's matching session as render state with its setters; its timers follow the controller's lifecycle. */
export function usePvpMatchSession(session: PvpMatchSession): PvpMatchSessionApi {
  const state = useSyncExternalStore(session.subscribe, session.getState);
  return useMemo(() => matchSessionApi(session, state), [session, state]);
}
