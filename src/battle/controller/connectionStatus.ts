// The HUD's connection and sync status of a match.

import type { AuthorityMode, FlowState } from '../../content/gameTypes';
import type { ConnectionStatus, PrepReadyState, SyncStatus } from '../session/controllerPort';

const MATCH_FLOWS: ReadonlySet<FlowState> = new Set<FlowState>(['countdown', 'prep', 'battle', 'result']);

export interface ConnectionInput {
  flow: FlowState;
  authorityMode: AuthorityMode;
  officialServerMatch: boolean;
  hasRoomClient: boolean;
  roomConnected: boolean;
  prepReady: PrepReadyState;
}

/** Null when the match flows do not apply (the in-App matching screens keep their own status). */
export function computeConnectionStatus(input: ConnectionInput): { connection: ConnectionStatus; sync: SyncStatus } | null {
  if (!MATCH_FLOWS.has(input.flow)) return null;
  if (input.authorityMode === 'legacy' && !input.officialServerMatch && !input.hasRoomClient) return null;
  const connection: ConnectionStatus = input.authorityMode === 'broken' ? 'disconnected' : input.roomConnected ? 'connected' : 'reconnecting';
  let sync: SyncStatus = 'synced';
  if (connection === 'disconnected') sync = 'stale';
  else if (connection === 'reconnecting' || (input.flow === 'prep' && input.prepReady.me !== input.prepReady.opp)) sync = 'pending';
  return { connection, sync };
}
