// The session handoff as a UI context of the game route: read once when the route mounts, read
// again only on request, so that the battle app works from one stable copy.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { readLobbyHandoff, type LobbyHandoff } from './sessionHandoff';

export interface LobbyHandoffContextValue {
  handoff: LobbyHandoff;
  refreshHandoff: () => void;
}

const EMPTY: LobbyHandoffContextValue = Object.freeze({
  handoff: Object.freeze({}) as LobbyHandoff,
  refreshHandoff: () => {},
});

const HandoffContext = createContext<LobbyHandoffContextValue>(EMPTY);

export function HandoffProvider({ children }: { children?: ReactNode }) {
  const [handoff, setHandoff] = useState<LobbyHandoff>(() => readLobbyHandoff());
  const refreshHandoff = useCallback(() => setHandoff(readLobbyHandoff()), []);
  const value = useMemo(() => ({ handoff, refreshHandoff }), [handoff, refreshHandoff]);
  return <HandoffContext.Provider value={value}>{children}</HandoffContext.Provider>;
}

export function useLobbyHandoff(): LobbyHandoffContextValue {
  return useContext(HandoffContext);
}
