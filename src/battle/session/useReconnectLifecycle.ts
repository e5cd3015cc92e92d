// The game screen's reconnect listeners as hooks: mounted once, removed at unmount.

import { useEffect } from 'react';
import { installReconnectFatalListener, installReconnectLifecycleEvents } from './recovery';
import type { ReconnectOverlayController } from './reconnectOverlay';
import type { SessionContext } from './sessionContext';

export function useReconnectLifecycleEvents(ctx: SessionContext, overlay: ReconnectOverlayController): void {
  useEffect(() => {
    const remove = installReconnectLifecycleEvents(ctx, {
      window,
      document,
      showReconnectOverlayWhenMeaningful: (detail) => overlay.showWhenMeaningful(detail),
    });
    return () => {
      remove();
      overlay.dispose();
    };
    // Mounted once per screen: the context and overlay live as long as the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function useReconnectFatalListener(ctx: SessionContext): void {
  useEffect(() => {
    const port = ctx.port;
    return installReconnectFatalListener(window, {
      endedRef: port.endedRef,
      hideReconnectOverlay: () => port.hideReconnectOverlay(),
      recoverSettlementFromCache: (cause) => port.recoverSettlementFromCache(cause),
      enterBrokenMode: (cause) => port.enterBrokenMode(cause),
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
