// How the game screen controller binds the session: its one room client, the session-side
// functions it hands back through the port, and the join effect's dependencies.

import { ColyseusRelay } from './ColyseusRelay';
import type { SessionBoundOperations } from './controllerPort';
import { tryHydrateHandover } from './hydrateGate';
import type { JoinEffectDeps } from './joinEffect';
import { enterBrokenModeCore, giveUpReconnect, recoverSettlementFromCache } from './recovery';
import type { ReconnectOverlayController } from './reconnectOverlay';
import type { SessionContext } from './sessionContext';
import type { SessionRoomClient } from './sessionRoomClient';

/** The page's one room client; created at the first join and kept until the page is left. */
export function createSessionRelay(): SessionRoomClient {
  return new ColyseusRelay();
}

export const defaultJoinEffectDeps: JoinEffectDeps = { createRelay: createSessionRelay };

/**
 * The session-side operations of the port (the authority switch is the controller's own, built
 * with `createAuthoritySwitch`).
 */
export function bindSessionOperations(ctx: SessionContext, overlay: ReconnectOverlayController): Omit<SessionBoundOperations, 'switchAuthorityMode'> {
  return {
    tryHydrateHandover: (cause) => tryHydrateHandover(ctx.port, cause),
    recoverSettlementFromCache: (cause) => recoverSettlementFromCache(ctx, cause),
    enterBrokenMode: (cause) => void enterBrokenModeCore(ctx, cause),
    hideReconnectOverlay: () => overlay.hide(),
  };
}

/** The overlay's give-up button. */
export function onReconnectGiveUp(ctx: SessionContext): void {
  void giveUpReconnect(ctx).catch((err) => console.error('[App] give-up handling failed', err));
}
