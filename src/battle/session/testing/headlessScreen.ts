// A game screen without a page, for tests and benches that play real matches: the real room
// client on a real server, the battle loop run as the page's hook runs it, and a wait for what
// the match brings.

import { findUnitDef } from '../../../content/unlockCatalog';
import { ColyseusRelay } from '../ColyseusRelay';
import { GAME_SIM_FLOW, startBattleLoop, type BattleLoopProps, type FrameScheduler } from '../battleLoop';
import { createColyseusClient, type RoomClientLike, type RoomLike } from '../roomLibrary';
import { memoryRoomTokenStore, type RelayServices } from '../relayServices';
import { ServerUnitMirror } from '../serverUnitMirror';
import { resolveVisibleTangObjective } from '../tangObjective';

/**
 * The room client of `url`, with page services that keep nothing unless `services` gives its own;
 * `onRoom` sees every room it joins.
 */
export function headlessRelay(url: string, onRoom: (room: RoomLike) => RoomLike = (room) => room, services: Partial<RelayServices> = {}): ColyseusRelay {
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
      ...services,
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

/** The screen's refs and callbacks the battle loop reads: the controller's, or its port's. */
export type LoopScreen = Pick<
  BattleLoopProps,
  | 'enterBattle'
  | 'setBattleUi'
  | 'setPrepReady'
  | 'updateCrisis'
  | 'syncBattleStateToSession'
  | 'flowStateRef'
  | 'authorityModeRef'
  | 'remoteUnitsRef'
  | 'monstersRef'
  | 'serverPhaseDeadlineMsRef'
  | 'officialServerMatchRef'
  | 'battleCombatElapsedRef'
  | 'prepReadyRef'
  | 'prepExitedToCountdownRef'
  | 'enterBattleFiredThisCountdownRef'
  | 'prepTimerRef'
  | 'lastPrepUiSecRef'
  | 'lastPvpRoomStateAtRef'
  | 'tianbingVisualRef'
  | 'towersRef'
  | 'battleUiRef'
> & { pathCells: BattleLoopProps['PATH_CELLS_1V1'] };

/** What the loop reads afresh at each start: the flow, role and rune of the moment. */
export type LoopMoment = Pick<BattleLoopProps, 'flowState' | 'role' | 'selectedRune' | 'runeBattle'>;

/** Runs the screen's battle loop on timer frames, restarting it whenever the flow changes; returns the stop. */
export function runHeadlessBattleLoop(screen: LoopScreen, moment: () => LoopMoment): () => void {
  const loopProps = (): BattleLoopProps => ({
    GAME_SIM_FLOW,
    ...moment(),
    debugBattleEnabled: false,
    MOBILE_BATTLE_FPS: 30,
    PATH_CELLS_1V1: screen.pathCells,
    serverAuthoritativeBattle: true,
    findUnitDef,
    enterBattle: screen.enterBattle,
    setBattleUi: screen.setBattleUi,
    setPrepReady: screen.setPrepReady,
    updateCrisis: screen.updateCrisis,
    syncBattleStateToSession: screen.syncBattleStateToSession,
    flowStateRef: screen.flowStateRef,
    authorityModeRef: screen.authorityModeRef,
    remoteUnitsRef: screen.remoteUnitsRef,
    monstersRef: screen.monstersRef,
    serverPhaseDeadlineMsRef: screen.serverPhaseDeadlineMsRef,
    officialServerMatchRef: screen.officialServerMatchRef,
    battleCombatElapsedRef: screen.battleCombatElapsedRef,
    prepReadyRef: screen.prepReadyRef,
    prepExitedToCountdownRef: screen.prepExitedToCountdownRef,
    enterBattleFiredThisCountdownRef: screen.enterBattleFiredThisCountdownRef,
    prepTimerRef: screen.prepTimerRef,
    lastPrepUiSecRef: screen.lastPrepUiSecRef,
    lastPvpRoomStateAtRef: screen.lastPvpRoomStateAtRef,
    tianbingVisualRef: screen.tianbingVisualRef,
    towersRef: screen.towersRef,
    battleUiRef: screen.battleUiRef,
  });
  const scheduler: FrameScheduler = {
    request: (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
    cancel: (h) => clearTimeout(h as unknown as NodeJS.Timeout),
    now: () => performance.now(),
  };
  const mirror = new ServerUnitMirror();
  let loop = startBattleLoop(loopProps, mirror, scheduler);
  // As the page's hook does: the loop restarts whenever its flow changes.
  let lastFlow = moment().flowState;
  const watcher = setInterval(() => {
    const flow = moment().flowState;
    if (flow !== lastFlow) {
      lastFlow = flow;
      loop.stop();
      loop = startBattleLoop(loopProps, mirror, scheduler);
    }
  }, 5);
  return () => {
    clearInterval(watcher);
    loop.stop();
  };
}

/** Resolves with what `check` gives once it gives something, polling every `pollMs`; throws after `timeoutMs`. */
export async function until<T>(check: () => T | undefined | null | false, timeoutMs: number, what: string, pollMs = 10): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = check();
    if (value !== undefined && value !== null && value !== false) return value as T;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
