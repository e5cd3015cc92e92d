// Builds the page's one controller with its round flow and navigation, and runs the few things
// that follow its state: flow-change resets, the connection status and the auto-return timer.

import { RENDERER_FALLBACK_EVENT } from '../../shell/stabilityMonitors';
import { getPinnedDecodedImageCount } from '../../shell/assets/decodedImageCache';
import { registerBattleTelemetry } from './battleTelemetry';
import { computeConnectionStatus, legacyRelayStatus } from './connectionStatus';
import { debugSwitchesRuleStatus, startDebugSwitches } from './debugLifecycle';
import { navigateToFactionSelect, navigateToLobby } from './controllerHelpers';
import { syncBondsFromField } from './fieldModifiers';
import { GameController, type GameControllerOptions } from './gameController';
import { disposeBoardInput, resetSelectionsForFlow } from './placementCommands';
import { enterBattle, enterPrep, enterResult, rollShopOffer } from './roundFlow';
import { syncBattleStateToSession, updateCrisis } from './controllerWiring';
import { capSimpleEffects } from '../session/effectLists';

/**
 * The round flow, navigation and sync functions go in after construction, through installHandlers,
 * so the caller gets a controller that already has them. Calls such as c.navigateToLobby in
 * startControllerLifecycle depend on this step.
 */
export function createGameController(options: GameControllerOptions): GameController {
  const c = new GameController(options);
  c.installHandlers({ enterPrep, enterBattle, enterResult, rollShopOffer, navigateToLobby, navigateToFactionSelect, syncBondsFromField, updateCrisis, syncBattleStateToSession });
  return c;
}

/**
 * Unanchored and case-insensitive: one of these words anywhere in the user agent is enough.
 */
const TOUCH_UA = /Mobile|Android|iPhone|iPad|iPod|Mini/i;
export const TOUCH_EFFECT_CAP = 60;
export const TOUCH_CHECK_MS = 1000;

/** A phone or tablet: its user agent, or a coarse pointer without hover. */
export function isTouchDevice(nav: { userAgent?: string } | undefined, matchMedia?: (query: string) => { matches: boolean }): boolean {
  try {
    if (TOUCH_UA.test(nav?.userAgent ?? '')) return true;
    // Comparing with true turns the undefined of a missing matchMedia into false.
    return matchMedia?.('(hover: none) and (pointer: coarse)').matches === true;
  } catch {
    // A query that throws counts as no touch device, so startup goes on without the touch timer.
    return false;
  }
}

/**
 * Once a second on touch devices: the mass-unit mode (12 monsters, or 20 monsters and towers) and
 * the effects list cut to its newest 60 entries.
 */
export function touchDeviceTick(c: GameController): void {
  const monsters = c.monstersRef.current.length;
  // The mode is kept as 1 or 0. With 11 monsters, 9 towers make 20 and switch it on, while 8
  // towers make 19 and leave it off; 12 monsters need no towers.
  c.massUnitModeRef.current = monsters >= 12 || monsters + c.towersRef.current.length >= 20 ? 1 : 0;
  capSimpleEffects(c, TOUCH_EFFECT_CAP);
}

export const PING_LOG_MS = 5000;

/** The diagnostics line of the room latency. */
export function latencyLine(c: GameController): string {
  const relay = c.relayRef.current as { getLatencyAvgMs?: () => number } | null;
  // The method is optional on the relay, so a null relay or one without it yields the placeholder
  // text instead of a throw.
  const avg = typeof relay?.getLatencyAvgMs === 'function' ? relay.getLatencyAvgMs() : 'N/A_colyseus_无此API';
  return `[PING] ${JSON.stringify({ getLatencyAvgMs: avg, roomPingMs: 'TODO_TIMESYNC' })}`;
}

export { RENDERER_FALLBACK_EVENT };

/**
 * The first renderer fallback event switches the page to the canvas renderer for good; later
 * events change nothing.
 */
export function installRendererFallbackListener(c: GameController, target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>): () => void {
  const onFallback = (event: Event) => {
    // The patch below sets this very value, so a second event ends here without another message or
    // log entry.
    if (c.getView().rendererChoice === 'canvas') return;
    const detail = (event as CustomEvent<{ reason?: unknown } | null>).detail;
    // Anything but a non-empty string counts as no reason: the message then goes without the
    // bracket and the log says "unknown".
    const reason = typeof detail?.reason === 'string' && detail.reason !== '' ? detail.reason : null;
    c.patch({ rendererChoice: 'canvas' });
    c.setMessage(reason ? `WebGL 渲染异常，已切换 Canvas 兜底（${reason}）` : 'WebGL 渲染异常，已切换 Canvas 兜底');
    // The switch and the message are already done, so a failing log call must not disturb them.
    try {
      c.services.logError('BATTLE_RENDERER_FALLBACK', { reason: reason ?? 'unknown', from: 'pixi', to: 'canvas' });
    } catch {}
  };
  target.addEventListener(RENDERER_FALLBACK_EVENT, onFallback);
  // Removal works by identity, so it needs the same function object that was added.
  return () => target.removeEventListener(RENDERER_FALLBACK_EVENT, onFallback);
}

/** Starts the controller's own reactions to its state; the returned function stops them. */
export function startControllerLifecycle(c: GameController, options: { touchDevice?: boolean; spriteCacheSize?: () => number } = {}): () => void {
  const removeTelemetry = registerBattleTelemetry({
    imgCacheSize: options.spriteCacheSize ?? (() => 0),
    monstersRef: c.monstersRef,
    towersRef: c.towersRef,
    effectsRef: c.effectsRef,
    // Read through a function at call time, because the relay can be replaced or null; null
    // reports as not connected.
    roomConnected: () => c.relayRef.current?.isConnected() === true,
    massUnitModeRef: c.massUnitModeRef,
    droppedLowPriEffectsRef: c.droppedLowPriEffectsRef,
    pinnedSpriteCount: getPinnedDecodedImageCount,
  });
  const touchTimer = options.touchDevice ? setInterval(() => touchDeviceTick(c), TOUCH_CHECK_MS) : null;
  const pingTimer = c.diagnosticsEnabled
    ? setInterval(() => {
        // Without the catch, a failing latency call would surface as an uncaught error every five
        // seconds.
        try {
          console.log(latencyLine(c));
        } catch {}
      }, PING_LOG_MS)
    : null;
  // Seeded with the current flow and role, so the first update below does not reset selections.
  let lastFlow = c.getView().flowState;
  let lastRole = c.getView().role;
  // The deadline the timer was last set for. Update runs on every notification, and comparing with
  // this value keeps it from restarting the timer each time.
  let autoReturnAt: number | null = null;
  let autoReturnTimer: ReturnType<typeof setTimeout> | null = null;
  let waitForLobby: (() => void) | null = null;
  // The return has two stages, the timer and then the wait for the route, and either may be
  // pending. Both are cancelled and cleared, so calling this twice does no harm.
  const cancelAutoReturn = () => {
    if (autoReturnTimer) clearTimeout(autoReturnTimer);
    autoReturnTimer = null;
    waitForLobby?.();
    waitForLobby = null;
  };

  const update = () => {
    const view = c.getView();
    // The match learns the flow before its state is read further down for the legacy status.
    c.pvpMatch.setFlow(view.flowState);
    if (view.flowState !== lastFlow || view.role !== lastRole) {
      // Stored before the reset: if the reset changes state and update runs again inside it, the
      // nested run sees no change and does not reset a second time.
      lastFlow = view.flowState;
      lastRole = view.role;
      // A failing reset is logged and the connection status and auto-return below are still
      // handled.
      try {
        resetSelectionsForFlow(c);
      } catch (err) {
        console.error('[App] selection reset failed', err);
      }
    }
    // Null has two meanings here: a debug switch rules the status, or the computation gave none.
    // The else branch asks again to tell them apart and uses the legacy status just in the second
    // case.
    const status = debugSwitchesRuleStatus(c)
      ? null
      : computeConnectionStatus({
      flow: view.flowState,
      authorityMode: c.authorityModeRef.current,
      officialServerMatch: c.officialServerMatchRef.current,
      hasRoomClient: c.relayRef.current !== null,
      roomConnected: c.relayRef.current?.isConnected() === true,
      prepReady: view.prepReady,
    });
    if (status) {
      c.setConnectionStatus(status.connection);
      c.setSyncStatus(status.sync);
    } else if (!debugSwitchesRuleStatus(c)) {
      const relay = legacyRelayStatus(view.flowState, c.pvpMatch.getState(), view.prepReady);
      c.setConnectionStatus(relay.connection);
      c.setSyncStatus(relay.sync);
    }
    if (view.autoReturnAtMs !== autoReturnAt) {
      // A new deadline replaces the old one, and a null deadline merely cancels.
      autoReturnAt = view.autoReturnAtMs;
      cancelAutoReturn();
      if (autoReturnAt !== null) {
        // With a deadline of 10000 and a clock at 7000 the delay is 3000; at 12000 the difference
        // is negative and becomes 0, so a missed deadline fires at once.
        autoReturnTimer = setTimeout(
          () => {
            autoReturnTimer = null;
            console.log('[PA76L] auto-return timer fired, navigating to /lobby');
            // the player did not ask for this load: it waits out a network that is down
            waitForLobby = c.services.whenRouteAnswers('/lobby', () => {
              // Cleared before navigating, so a later cancel does not call a wait that has ended.
              waitForLobby = null;
              c.navigateToLobby();
            });
          },
          Math.max(0, autoReturnAt - c.services.now()),
        );
      }
    }
  };
  const unsubscribe = c.subscribe(update);
  const unsubscribeMatch = c.pvpMatch.subscribe(update);
  // Subscribing covers later changes; this call applies the state the controller already has.
  update();
  // Comes after the subscriptions, so the staged state passes through update like any other
  // change.
  const stopDebugSwitches = startDebugSwitches(c);
  // Both subscriptions end before the match is stopped, so changes made during teardown cannot run
  // update and set a new auto-return. The controller itself is disposed last, after everything
  // that still uses it.
  return () => {
    removeTelemetry();
    unsubscribe();
    unsubscribeMatch();
    c.pvpMatch.stop();
    stopDebugSwitches();
    if (touchTimer) clearInterval(touchTimer);
    if (pingTimer) clearInterval(pingTimer);
    cancelAutoReturn();
    disposeBoardInput(c);
    c.dispose();
  };
}
