// The HUD's connection and sync status of a match.

import type { AuthorityMode, FlowState } from '../../content/gameTypes';
import type { ConnectionStatus, PrepReadyState, SyncStatus } from '../model/hudViews';

/**
 * The flows in which a match is on screen; in other flows computeConnectionStatus gives null.
 */
const MATCH_FLOWS: ReadonlySet<FlowState> = new Set<FlowState>(['countdown', 'prep', 'battle', 'result']);

/**
 * A snapshot of plain values, so the status can be worked out without a controller.
 */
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
  // Legacy authority alone is not enough to opt out: an official match or an existing room client
  // still gets the room's status.
  if (input.authorityMode === 'legacy' && !input.officialServerMatch && !input.hasRoomClient) return null;
  // Broken authority outranks an open connection. 'waiting' does not occur here; it comes from the
  // relay's status only.
  const connection: ConnectionStatus = input.authorityMode === 'broken' ? 'disconnected' : input.roomConnected ? 'connected' : 'reconnecting';
  return { connection, sync: roomSyncStatus(connection, input.flow, input.prepReady.me, input.prepReady.opp) };
}

/** The legacy relay's connection status (outside the room-based battle). */
export function relayConnectionStatus(matchError: string | null | undefined, matchState: string, relayConnected: boolean, relayPeers: number): ConnectionStatus {
  // The order decides: an error hides a reconnect, and a lost connection hides the peer count,
  // which says little while the relay is down.
  if (matchError || matchState === 'error') return 'disconnected';
  if (matchState === 'reconnecting' || !relayConnected) return 'reconnecting';
  // Connected, but with nobody else there yet.
  if (relayPeers <= 0) return 'waiting';
  return 'connected';
}

/**
 * For example, connected in prep with only one side ready is 'pending'; the same flags in battle
 * are 'synced'. When both or neither are ready, prep is 'synced' too. 'waiting' is treated like
 * 'connected'.
 */
export function roomSyncStatus(connection: ConnectionStatus, phase: string, localReady: boolean, opponentReady: boolean): SyncStatus {
  if (connection === 'disconnected') return 'stale';
  if (connection === 'reconnecting' || (phase === 'prep' && localReady !== opponentReady)) return 'pending';
  return 'synced';
}

const STATUS_PHASES: ReadonlySet<FlowState> = MATCH_FLOWS;

/** The status outside the room-based battle: the legacy matching relay's. */
export function legacyRelayStatus(
  flow: FlowState,
  relay: { matchError: string | null; matchState: string; pvpWsConnected: boolean; pvpPeers: number },
  prepReady: PrepReadyState,
): { connection: ConnectionStatus; sync: SyncStatus } {
  const connection = relayConnectionStatus(relay.matchError, relay.matchState, relay.pvpWsConnected, relay.pvpPeers);
  // Flows outside a match are judged as prep, so differing ready flags show as 'pending' there as
  // well. In countdown, battle and result the flags have no effect.
  const phase = STATUS_PHASES.has(flow) ? flow : 'prep';
  return { connection, sync: roomSyncStatus(connection, phase, prepReady.me, prepReady.opp) };
}
