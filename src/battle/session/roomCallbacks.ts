// Fills the room client's callback slots with the game screen's handlers.

import { currentAuthorityMode } from './authorityMode';
import { createOnLeave } from './recovery';
import { createOnBattleEvent } from './roomCallbacksBattleEvents';
import { createOnPhaseChange, createOnRoundResult, createOnStateUpdate } from './roomCallbacksPhase';
import {
  createGetClientRenderState,
  createOnMyStateUpdate,
  createOnOpponentStateUpdate,
  createOnPlayersUpdate,
  createOnTowerTick,
  createOnUnitTick,
} from './roomCallbacksTicks';
import type { SessionContext } from './sessionContext';
import type { SessionRoomCallbacks } from './sessionRoomClient';
import { quietly } from '../../shell/diagnosticGuard';

export function installRoomCallbacks(ctx: SessionContext, relay: SessionRoomCallbacks): void {
  relay.onPhaseChange = createOnPhaseChange(ctx);
  relay.onStateUpdate = createOnStateUpdate(ctx);
  relay.onRoundResult = createOnRoundResult(ctx);
  relay.onBattleEvent = createOnBattleEvent(ctx);
  relay.onUnitTick = createOnUnitTick(ctx);
  relay.onTowerTick = createOnTowerTick(ctx);
  relay.getClientRenderState = createGetClientRenderState(ctx);
  relay.onPlayersUpdate = createOnPlayersUpdate(ctx);
  relay.onMyStateUpdate = createOnMyStateUpdate(ctx);
  relay.onOpponentStateUpdate = createOnOpponentStateUpdate(ctx);
  relay.onLeave = createOnLeave(ctx);
  relay.onError = (message: string) => {
    quietly(() => console.error(`[App] colyseus onError: ${message} (mode=${currentAuthorityMode(ctx.port.authorityModeRef)})`));
  };
}
