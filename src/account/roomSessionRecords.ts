// The handoff and reconnect-record operations in one module, which the battle room client loads
// on demand.
export { QZ_SESSION, clearLobbyHandoff, readLobbyHandoff, setShellFaction, writeLobbyHandoff } from './sessionHandoff';
export {
  clearAllColyseusReconnectTokens,
  clearReconnectRecord,
  persistReconnectRecord,
  readReconnectRecord,
  restoreLobbyHandoffFromReconnectRecord,
} from './reconnectRecord';
