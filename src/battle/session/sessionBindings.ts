// How the game screen controller binds the session: the session-side functions it hands back
// through the port.

import type { SessionBoundOperations } from './controllerPort';
import { tryHydrateHandover } from './hydrateGate';
import { enterBrokenModeCore, recoverSettlementFromCache } from './recovery';
import type { ReconnectOverlayController } from './reconnectOverlay';
import type { SessionContext } from './sessionContext';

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
