// A game screen without a page, for tests and benches that play real matches: the real room
// client on a real server, and the battle loop run as the page's hook runs it.

import { findUnitDef } from '../../../content/unlockCatalog';
import { ColyseusRelay } from '../../session/ColyseusRelay';
import { GAME_SIM_FLOW, startBattleLoop, type BattleLoopProps, type FrameScheduler } from '../../session/battleLoop';
import { createColyseusClient, type RoomClientLike, type RoomLike } from '../../session/roomLibrary';
import { memoryRoomTokenStore } from '../../session/relayServices';
import { ServerUnitMirror } from '../../session/serverUnitMirror';
import { resolveVisibleTangObjective } from '../../session/tangObjective';
import type { GameController } from '../gameController';

/** The room client of `url`, with page services that keep nothing; `onRoom` sees every room it joins. */
export function headlessRelay(url: string, onRoom: (room: RoomLike) => RoomLike = (room) => room): ColyseusRelay {
  return new ColyseusRelay(url, {
    services: {
      tokenStore: memoryRoomTokenStore(),
      readReconnectRecord: () => null,
      persistReconnectRecord: () => {},
      clearReconnectRecord: () => {},
      prepareRejoin: async () => true,
      queryMatchResult: async () => ({ found: false, reason: 'not_found' }),
      resolveVisibleTangObjective: (input) => resolveVisibleTangObjective(input),
      emitWindowEvent: () => {},
      flushLog: () => {},
    },
    createClient: (clientUrl) => {
      const real = createColyseusClient(clientUrl);
      const tapped: RoomClientLike = {
        joinOrCreate: (type, options) => real.joinOrCreate(type, options).then(onRoom),
        joinById: (id, options) => real.joinById(id, options).then(onRoom),
        reconnect: (token) => real.reconnect(token).then(onRoom),
      };
      return tapped;
    },
  });
}

/** Runs the controller's battle loop on timer frames, restarting it whenever the flow changes; returns the stop. */
export function runHeadlessBattleLoop(c: GameController): () => void {
  const loopProps = (): BattleLoopProps => ({
    GAME_SIM_FLOW,
    flowState: c.getView().flowState,
    role: c.getView().role,
    debugBattleEnabled: false,
    selectedRune: c.selectedRune,
    runeBattle: c.getView().runeBattle,
    MOBILE_BATTLE_FPS: 30,
    PATH_CELLS_1V1: c.pathCells,
    serverAuthoritativeBattle: true,
    findUnitDef,
    enterBattle: c.enterBattle,
    setBattleUi: c.setBattleUi,
    setPrepReady: c.setPrepReady,
    updateCrisis: c.updateCrisis,
    syncBattleStateToSession: c.syncBattleStateToSession,
    flowStateRef: c.flowStateRef,
    authorityModeRef: c.authorityModeRef,
    remoteUnitsRef: c.remoteUnitsRef,
    monstersRef: c.monstersRef,
    serverPhaseDeadlineMsRef: c.serverPhaseDeadlineMsRef,
    officialServerMatchRef: c.officialServerMatchRef,
    battleCombatElapsedRef: c.battleCombatElapsedRef,
    prepReadyRef: c.prepReadyRef,
    prepExitedToCountdownRef: c.prepExitedToCountdownRef,
    enterBattleFiredThisCountdownRef: c.enterBattleFiredThisCountdownRef,
    prepTimerRef: c.prepTimerRef,
    lastPrepUiSecRef: c.lastPrepUiSecRef,
    lastPvpRoomStateAtRef: c.lastPvpRoomStateAtRef,
    tianbingVisualRef: c.tianbingVisualRef,
    towersRef: c.towersRef,
    battleUiRef: c.battleUiRef,
  });
  const scheduler: FrameScheduler = {
    request: (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
    cancel: (h) => clearTimeout(h as unknown as NodeJS.Timeout),
    now: () => performance.now(),
  };
  const mirror = new ServerUnitMirror();
  let loop = startBattleLoop(loopProps, mirror, scheduler);
  // As the page's hook does: the loop restarts whenever its flow changes.
  let lastFlow = c.getView().flowState;
  const watcher = setInterval(() => {
    if (c.getView().flowState !== lastFlow) {
      lastFlow = c.getView().flowState;
      loop.stop();
      loop = startBattleLoop(loopProps, mirror, scheduler);
    }
  }, 5);
  return () => {
    clearInterval(watcher);
    loop.stop();
  };
}
