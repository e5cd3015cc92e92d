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

/**
 * One batch per room message: the room client runs each message's handling inside the screen's
 * batch, and every callback runs in a batch of its own as well, for the calls that come from
 * elsewhere (the handover's replays, a timer). The screen's listeners hear of each once.
 */
export function installRoomCallbacks(ctx: SessionContext, relay: SessionRoomCallbacks): void {
  const { port } = ctx;
  const batched =
    <A extends unknown[]>(callback: (...args: A) => void) =>
    (...args: A): void =>
      port.batch(() => callback(...args));
  relay.batchMessage = (handle) => port.batch(handle);
  relay.onPhaseChange = batched(createOnPhaseChange(ctx));
  relay.onStateUpdate = batched(createOnStateUpdate(ctx));
  relay.onRoundResult = batched(createOnRoundResult(ctx));
  relay.onBattleEvent = batched(createOnBattleEvent(ctx));
  relay.onUnitTick = batched(createOnUnitTick(ctx));
  relay.onTowerTick = batched(createOnTowerTick(ctx));
  relay.getClientRenderState = createGetClientRenderState(ctx);
  relay.onPlayersUpdate = batched(createOnPlayersUpdate(ctx));
  relay.onMyStateUpdate = batched(createOnMyStateUpdate(ctx));
  relay.onOpponentStateUpdate = batched(createOnOpponentStateUpdate(ctx));
  relay.onLeave = batched(createOnLeave(ctx));
  relay.onError = (message: string) => {
    quietly(() => console.error(`[App] colyseus onError: ${message} (mode=${currentAuthorityMode(ctx.port.authorityModeRef)})`));
  };
}
