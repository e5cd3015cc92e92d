// The controller's legacy session record: the room it joined, its side and an unread message
// log. This module is the only one that writes it.

import type { ControllerRefs, SessionBridge } from './controllerPort';

type BridgeRefs = Pick<ControllerRefs, 'sessionRef'>;

export interface SessionMessage {
  type: 'phase_sync' | 'battle_result' | 'shop_action' | 'place_action' | 'room_state';
  payload: Record<string, unknown>;
  ts: number;
}

const SESSION_LOG_LIMIT = 200;

export function replaceSessionBridge(refs: BridgeRefs, bridge: SessionBridge): void {
  refs.sessionRef.current = bridge;
}

/** Sets fields of the record in place. */
export function updateSessionBridge(refs: BridgeRefs, fields: Partial<SessionBridge>): void {
  Object.assign(refs.sessionRef.current, fields);
}

/** Appends to the message log (the newest 200 are kept; nothing reads it). */
export function logSessionMessage(refs: BridgeRefs, message: SessionMessage, syncText: string): void {
  const bridge = refs.sessionRef.current;
  const log = Array.isArray(bridge.pendingMessages) ? (bridge.pendingMessages as SessionMessage[]) : [];
  log.push(message);
  if (log.length > SESSION_LOG_LIMIT) log.splice(0, log.length - SESSION_LOG_LIMIT);
  bridge.pendingMessages = log;
  bridge.lastSync = syncText;
}
