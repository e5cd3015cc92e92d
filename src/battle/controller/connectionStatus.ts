// The HUD's connection and sync status of a match.

import type { AuthorityMode, FlowState } from '../../content/gameTypes';
import type { ConnectionStatus, PrepReadyState, SyncStatus } from '../model/hudViews';
import { relayConnectionStatus, roomSyncStatus } from '../hud/roomStatus';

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

const STATUS_PHASES: ReadonlySet<FlowState> = MATCH_FLOWS;

/** The status outside the room-based battle: the legacy matching relay's. */
export function legacyRelayStatus(
  flow: FlowState,
  relay: { matchError: string | null; matchState: string; pvpWsConnected: boolean; pvpPeers: number },
  prepReady: PrepReadyState,
): { connection: ConnectionStatus; sync: SyncStatus } {
  const connection = relayConnectionStatus(relay.matchError, relay.matchState, relay.pvpWsConnected, relay.pvpPeers);
  const phase = STATUS_PHASES.has(flow) ? flow : 'prep';
  return { connection, sync: roomSyncStatus(connection, phase, prepReady.me, prepReady.opp) };
}
