// The one way preparation commands reach the game server: a typed operation through the room
// client, which numbers it and waits for its acknowledgement; a refusal becomes the toast the
// player sees. The acknowledgement is only a refusal channel: accepted changes come back through
// the room's replication.

import { towerLimitMessage } from '../../content/economyRules';
import type { OpPayload } from '../session/roomOps';
import type { RoomOpResult, RoomPrepOpPayloads, RoomPrepOpType } from '../session/protocol';
import { getTowerLimit } from './controllerHelpers';
import type { GameController } from './gameController';
import { clearPendingPlacement } from './placementState';

export type { RoomOpResult } from '../session/protocol';

/** The toast text of a refusal, or none for reasons the player is not shown. */
export function refusalToast(c: GameController, failReason: string | undefined): string | null {
  switch (failReason) {
    case 'READY_LOCKED':
      return '已准备，无法继续操作';
    case 'TOWER_LIMIT_REACHED':
      return towerLimitMessage(getTowerLimit(c));
    case 'INSUFFICIENT_RESOURCE':
      return c.side() === 'defender' ? '功德不足' : '妖气不足';
    case 'MAX_LEVEL_REACHED':
      return '已满级（服务端校验）';
    case 'INVALID_SLOT':
      return '塔位非法（服务端校验）';
    default:
      return null;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Sends one operation. Nothing at all (undefined) when there is no room client or it is not
 * connected; otherwise always a result, never a rejection.
 */
export function sendRoomOp<T extends RoomPrepOpType>(c: GameController, opType: T, payload: RoomPrepOpPayloads[T]): Promise<RoomOpResult> | undefined {
  const relay = c.relayRef.current;
  if (!relay || !relay.isConnected()) return undefined;
  let sent: Promise<RoomOpResult>;
  try {
    sent = relay.sendOp(opType, payload as OpPayload<T>);
  } catch (err) {
    sent = Promise.reject(err);
  }
  return sent.then(
    (result) => {
      if (result.success) {
        if (result.resultData !== undefined) console.log(`[roomOp] ${opType} ok`, result.resultData);
        return result;
      }
      console.warn(`[roomOp] ${opType} refused: ${result.failReason ?? '?'} ${result.message ?? ''}`);
      const toast = refusalToast(c, result.failReason);
      if (result.failReason === 'TOWER_LIMIT_REACHED' && toast) {
        clearPendingPlacement(c);
        c.showResourceToast(toast);
        c.setMessage(toast);
      } else if (toast) {
        c.showResourceToast(toast);
      }
      return result;
    },
    (err: unknown): RoomOpResult => {
      console.error(`[roomOp] ${opType} send failed`, err);
      return { success: false, failReason: 'NETWORK_ERROR', message: errorText(err) };
    },
  );
}

/** Appends an operation to the page's replay recording (nothing reads it). */
export function recordReplayOp(c: GameController, operationType: string, payload: Record<string, unknown> = {}): void {
  try {
    const recorder = c.replayRecorder;
    recorder.recordOp({ operationSeq: recorder.opCount() + 1, operationType, atMs: c.services.now(), payload });
  } catch {}
}

export type RoomLink = 'local' | 'offline' | 'online';

/**
 * How a command may act now: "online" with a connected room; "offline" in a server match whose
 * room is not connected (nothing may be shown as done); "local" without any server match.
 */
export function roomLink(c: GameController): RoomLink {
  const relay = c.relayRef.current;
  if (relay && relay.isConnected()) return 'online';
  if (c.officialServerMatchRef.current || c.authorityModeRef.current === 'colyseus' || c.authorityModeRef.current === 'arming') return 'offline';
  return 'local';
}

export const NOT_SENT_TOAST = '网络连接中断，操作未发送';

/** Refuses a command of a server match whose room is not connected; true when refused. */
export function refuseWhileOffline(c: GameController): boolean {
  if (roomLink(c) !== 'offline') return false;
  try {
    c.services.playSfx('ui_error');
  } catch {}
  c.showResourceToast(NOT_SENT_TOAST);
  return true;
}
