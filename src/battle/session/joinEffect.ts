// Turns a ready session handoff into a joined battle room: arms server authority, joins with up to
// three attempts, installs the room callbacks, replays the room state into them, tells the server
// the client is ready and enters preparation. A join that cannot be made returns to the lobby; a
// match the server already settled shows its result instead.

import type { Side } from '../../content/gameTypes';
import { allTowerIds, allUnitIds, isRoleUnlocked, type UnlockStateView } from '../../content/unlockCatalog';
import { currentAuthorityMode, reportServerAuthorityViolation } from './authorityMode';
import type { SessionHandoff } from './controllerPort';
import { markJoinComplete, resetHydrateBuffer, setConnectingFlag } from './hydrateGate';
import {
  logHandoffEnteringBattle,
  logJoinAttemptFailed,
  logJoinedServerMatch,
  logJoinTimeoutReturnToMatching,
  logRoomJoined,
  logSeatHeldElsewhere,
  markConnectStart,
  type JoinLogIds,
} from './joinDiagnostics';
import { isMatchFlow } from './phaseFlow';
import { installRoomCallbacks } from './roomCallbacks';
import { isSeatHeldError } from './roomJoin';
import { roomTypeForMatchType, type JoinLane, type RoomJoinOptions, type TeamId } from './protocol';
import type { SessionContext } from './sessionContext';
import type { SessionRoomClient } from './sessionRoomClient';
import { quietly, quietlyAwait } from '../../shell/diagnosticGuard';
import { updateSessionBridge } from './sessionBridge';

/**
 * Counts the first try too: with 3, the join is tried once and repeated at most twice.
 */
export const JOIN_ATTEMPTS = 3;
/**
 * Multiplied by the number of the attempt that failed: 1000 ms after the first, 2000 ms after the
 * second, nothing after the third, so the pauses add up to 3 seconds at most.
 */
export const JOIN_RETRY_STEP_MS = 1000;
export const OPPONENT_GRACE_RETRY_MS = 1500;
export const LOBBY_HINT_FLASH_KEY = 'qzt-lobby-hint-flash';
export const PVP_PREP_READY_KEY = 'vemla:pvpPrepReady';
export const JOIN_TIMEOUT_STATUS = '连接对局超时，已返回匹配，请重新匹配';
export const JOIN_TIMEOUT_LOBBY_HINT = '连接对局超时，请重新匹配';

export interface JoinEffectDeps {
  /** Creates the screen's one room client. */
  createRelay(): SessionRoomClient;
}

function isSide(value: unknown): value is Side {
  return value === 'defender' || value === 'attacker';
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Both marks must agree. The bridge, the join options, the logs and the failure report ask this
 * one function, so they cannot disagree about the opponent.
 */
export function isBotFill(handoff: SessionHandoff): boolean {
  return handoff.isBotMatch === true && handoff.opponentRuntimeType === 'BOT';
}

/** The handoff says a match is ready to be joined. */
export function isReadyHandoff(handoff: SessionHandoff | null | undefined): handoff is SessionHandoff {
  // The flag must be exactly true and the room code a non-empty string; a numeric code is refused.
  // The casts of selectedFaction to Side further down rely on this check having passed.
  return !!handoff && handoff.pvpPrepReady === true && isSide(handoff.selectedFaction) && nonEmpty(handoff.roomCode) && nonEmpty(handoff.matchType);
}

/**
 * A defender is offered towers and an attacker units; the filter keeps the catalog's order.
 */
export function unlockedEntityIdsFor(role: Side, unlockState: UnlockStateView | null): string[] {
  const ids = role === 'defender' ? allTowerIds() : allUnitIds();
  return ids.filter((id) => isRoleUnlocked(role, id, unlockState));
}

export function buildJoinOptions(
  handoff: SessionHandoff,
  identity: { playerId: string; nickname: string },
  runeBattle: object,
  unlockState: UnlockStateView | null,
  botNameForRole: (role: Side) => string,
): RoomJoinOptions {
  const role = handoff.selectedFaction as Side;
  const matchType = handoff.matchType ?? undefined;
  // An explicit team wins over the role: a defender handed team B joins as B. Without a valid team
  // the role decides, defender to A and attacker to B.
  const team: TeamId = handoff.team === 'A' || handoff.team === 'B' ? handoff.team : role === 'defender' ? 'A' : 'B';
  const options: RoomJoinOptions = {
    matchId: String(handoff.roomCode),
    playerId: identity.playerId,
    username: identity.nickname,
    matchType,
    team,
    role,
    isFriendMatch: matchType === 'friend' || matchType === 'friend2v2',
    runeBattle,
    unlockedEntityIds: unlockedEntityIdsFor(role, unlockState),
  };
  // From here on a field is set only when the handoff holds a usable value, so an empty recovery
  // room id or an unknown lane is left out of the options altogether.
  if (nonEmpty(handoff.recoveryRoomId)) options.recoveryRoomId = handoff.recoveryRoomId;
  if (nonEmpty(handoff.slot)) options.slot = handoff.slot;
  if (handoff.lane === 'shared' || handoff.lane === 'left' || handoff.lane === 'right') options.lane = handoff.lane as JoinLane;
  if (Array.isArray(handoff.teamSlots)) options.teamSlots = handoff.teamSlots;
  if (isBotFill(handoff)) {
    const botRole: Side = role === 'defender' ? 'attacker' : 'defender';
    options.isBotMatch = true;
    options.botRole = botRole;
    options.botTeam = role === 'defender' ? 'B' : 'A';
    options.botProfileId = nonEmpty(handoff.botProfileId) ? handoff.botProfileId : 'normal';
    options.botUsername = botNameForRole(botRole);
  }
  return options;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Tells whether this page could have been in the match before. Either source is enough: a stored
 * session item, or a record that has not expired and carries a token. A failing session read falls
 * through to the record; a failing record read counts as no credential.
 */
function hasReconnectCredential(ctx: SessionContext, matchId: string): boolean {
  try {
    if (ctx.services.readSessionItem(`colyseus-reconnect-${matchId}`)) return true;
  } catch {}
  try {
    const found = ctx.services.readReconnectRecord(matchId);
    return !!found && !found.expired && nonEmpty(found.record.token);
  } catch {
    return false;
  }
}

/**
 * One run of the controller's join effect; it re-runs whenever the debug switch, the handoff, the
 * flow or the handoff refresh function changes. Returns the join it started, if any.
 */
export function runJoinEffect(ctx: SessionContext, deps: JoinEffectDeps): Promise<void> | null {
  const { port, services } = ctx;
  if (port.debugBattleEnabled || port.seatHeldElsewhereRef.current) return null;
  const handoff = port.getHandoff();
  if (!isReadyHandoff(handoff)) return null;
  const mode = currentAuthorityMode(port.authorityModeRef);

  // A match is already on the screen. Nothing is done while its authority is arming or server-run,
  // or when the bridge is connected to this same room. Otherwise the flow goes back to matching,
  // which is no match flow, so the re-run caused by that change gets past this block and joins.
  if (isMatchFlow(port.flowStateRef.current)) {
    if (mode === 'arming' || mode === 'colyseus') return null;
    const bridge = port.sessionRef.current;
    if (bridge.roomId === handoff.roomCode && bridge.connected) return null;
    quietly(() => services.suppressFlowSnapshot('handoff_new_match_while_active_flow'));
    port.setFlowState('matching');
    return null;
  }
  // Reached outside the match flows, for instance when the effect re-runs in matching while the
  // first join is still waiting for the server.
  if (mode === 'arming' || mode === 'colyseus') {
    console.log(`[App] join effect: already ${mode}, no second join`);
    return null;
  }

  logHandoffEnteringBattle(handoff);
  quietly(() => services.allowFlowSnapshot('handoff_enter_battle'));
  const side = handoff.selectedFaction as Side;
  port.setRole(side);
  updateSessionBridge(port, {
    side,
    roomId: String(handoff.roomCode),
    connected: true,
    hostSide: side,
    opponentIsAI: isBotFill(handoff),
  });
  // The two ways back to the lobby set this to false again; a settlement recovered from the cache
  // leaves it true.
  port.officialServerMatchRef.current = true;
  // Must come before the join starts: the arming mode is what makes a re-run of this effect stop
  // at the checks above instead of opening a second join.
  port.switchAuthorityMode('arming', 'official_join_pre_sync');

  const join = joinBattleRoom(ctx, deps, handoff);
  // The call above has already run synchronously up to its first await, so the join options are
  // built by the time the ready mark is removed. The removal does not wait for the outcome of the
  // join.
  quietly(() => services.removeSessionItem(PVP_PREP_READY_KEY));
  return join;
}

async function joinBattleRoom(ctx: SessionContext, deps: JoinEffectDeps, handoff: SessionHandoff): Promise<void> {
  const { port, services } = ctx;
  const matchId = String(handoff.roomCode);
  const role = handoff.selectedFaction as Side;
  try {
    markConnectStart(matchId, role);
    // An existing client is reused and a new one is stored at once, so a later run finds the same
    // client.
    let relay = port.relayRef.current;
    if (!relay) {
      relay = deps.createRelay();
      port.relayRef.current = relay;
    }
    resetHydrateBuffer(port, Date.now());
    port.switchAuthorityMode('arming', 'connectAndJoin_pre');
    setConnectingFlag(true);

    // Taken after the switch to arming just above, so that this join's own switch does not count
    // as a change. A different epoch later means that something else has taken over the authority.
    const epoch0 = port.authorityEpochRef.current;
    const options = buildJoinOptions(
      handoff,
      services.getSocialIdentity(),
      port.getRuneBattle(),
      port.getUnlockState(),
      (r) => services.botNameForRole(r),
    );
    const roomType = roomTypeForMatchType(handoff.matchType);
    // Read before the first attempt, so the failure path judges by what the page held on arrival,
    // whatever the attempts do to the stored records.
    const credential = hasReconnectCredential(ctx, matchId);
    // Room id and mode are passed as functions because both can change during the join; each log
    // line reads them when it is written.
    const ids: JoinLogIds = { matchId, role, roomId: () => relay.getRoomId(), authorityMode: () => currentAuthorityMode(port.authorityModeRef) };

    let joined = false;
    let lastError = '';
    for (let attempt = 1; attempt <= JOIN_ATTEMPTS; attempt++) {
      // Checked before every attempt, since the authority can change during the previous attempt
      // or the pause after it. Stopping here leaves mode and flow to the new owner.
      if (port.authorityEpochRef.current !== epoch0) {
        console.log(`[App] join overtaken by an authority change before attempt ${attempt}; stopping`);
        return;
      }
      try {
        await relay.connectAndJoin(roomType, options);
        joined = true;
        break;
      } catch (err) {
        lastError = errorText(err);
        logJoinAttemptFailed(ids, attempt, JOIN_ATTEMPTS, lastError);
        // Ends the loop at once, without using up the remaining attempts.
        if (isSeatHeldError(err)) {
          await handleSeatHeldElsewhere(ctx, relay, matchId);
          return;
        }
        if (attempt < JOIN_ATTEMPTS) await wait(JOIN_RETRY_STEP_MS * attempt);
      }
    }

    if (!joined) {
      // The last attempt may have been overtaken while in flight; the newer owner decides then.
      if (port.authorityEpochRef.current !== epoch0) {
        console.log('[App] join overtaken by an authority change during the last attempt; stopping');
        return;
      }
      await handleAllAttemptsFailed(ctx, relay, handoff, lastError, credential);
      return;
    }

    logRoomJoined(ids, isBotFill(handoff));

    // When the authority changed during a successful join, the first handover try and its timer
    // are skipped, but the callbacks below are still installed.
    if (port.authorityEpochRef.current === epoch0) {
      markJoinComplete(port);
      logJoinedServerMatch(ids, handoff.opponentRuntimeType ?? null);
      port.tryHydrateHandover('connectAndJoin_complete');
      // Read again after the handover try, which may itself have moved the epoch. The timer tries
      // once more only if nothing has changed since and the mode is still arming.
      const epoch1 = port.authorityEpochRef.current;
      setTimeout(() => {
        // The timer runs outside the surrounding try, so it needs a catch of its own.
        try {
          if (port.authorityEpochRef.current === epoch1 && currentAuthorityMode(port.authorityModeRef) === 'arming') {
            port.tryHydrateHandover('g4_timeout_1500ms');
          }
        } catch (err) {
          console.error('[App] opponent grace gate check failed', err);
        }
      }, OPPONENT_GRACE_RETRY_MS);
    }

    // The order matters: the callbacks must exist before the state is replayed into them, and the
    // server hears that the client is ready only after both.
    installRoomCallbacks(ctx, relay);
    relay.replayCurrentState('callbacks_registered_before_ready');
    relay.sendClientReady();

    // Compared once more because the replay can complete the handover synchronously; entering
    // preparation then would overwrite the flow that the replayed phase has set.
    if (port.authorityEpochRef.current === epoch0) {
      port.enterPrep();
    } else {
      console.log('[App] handover already happened during the state replay; the replayed phase sets the flow');
    }
  } catch (err) {
    console.error('[App] battle room setup failed after the join', err);
    port.enterBrokenMode('colyseus_setup_throw_after_join');
  }
}

/**
 * Another window of this player holds the seat. Asking again cannot succeed while it is open, and
 * nothing shared may be cleared: the record and the match belong to that window. This page says
 * so and offers the lobby; its own handoff goes only when the player leaves.
 */
async function handleSeatHeldElsewhere(ctx: SessionContext, relay: SessionRoomClient, matchId: string): Promise<void> {
  const { port } = ctx;
  logSeatHeldElsewhere(matchId);
  setConnectingFlag(false);
  port.setSeatHeldElsewhere();
  port.officialServerMatchRef.current = false;
  port.switchAuthorityMode('legacy', 'seat_held_elsewhere');
  // Out of "matching", whose local fallback would otherwise open a preparation of its own.
  port.setFlowState('lobby');
  // Comes last because it waits for the client; by then the page already shows its new state.
  await quietlyAwait(() => relay.leave());
}

async function handleAllAttemptsFailed(
  ctx: SessionContext,
  relay: SessionRoomClient,
  handoff: SessionHandoff,
  lastError: string,
  credential: boolean,
): Promise<void> {
  const { port, services } = ctx;
  const matchId = String(handoff.roomCode);
  // Without a credential the cache is not asked. A recovery that throws counts as not recovered
  // and goes on to the lobby return below.
  if (credential) {
    let recovered = false;
    try {
      recovered = await port.recoverSettlementFromCache(`cold_start_join_failed:${lastError}`);
    } catch (err) {
      console.warn('[App] cold-start settlement recovery threw', err);
    }
    if (recovered) {
      setConnectingFlag(false);
      quietly(() => services.clearLobbyHandoff());
      quietly(() => services.clearReconnectRecord('settlement_recovered_cold_start'));
      return;
    }
  }
  logJoinTimeoutReturnToMatching(matchId, JOIN_ATTEMPTS, lastError);
  // Reported before the switch to legacy below, while the mode of the failed join is still in
  // place.
  reportServerAuthorityViolation(port, 'official_join_failed_no_game_enter', {
    callsite: 'joinGate_allAttemptsFailed',
    matchId,
    attempts: JOIN_ATTEMPTS,
    reason: lastError,
    serverIsBotMatch: isBotFill(handoff),
  });
  setConnectingFlag(false);
  await quietlyAwait(() => relay.leave());
  // Cleared before the refresh, so that the refresh does not bring the failed handoff back and
  // start the same join again.
  quietly(() => services.clearLobbyHandoff());
  quietly(() => port.refreshHandoff());
  quietly(() => services.suppressFlowSnapshot('join_failed_return_to_matching'));
  port.officialServerMatchRef.current = false;
  port.switchAuthorityMode('legacy', 'join_failed_return_to_matching');
  port.setMessage(JOIN_TIMEOUT_STATUS);
  // Kept in session storage because it has to outlast the route change on the next line, which
  // therefore comes last.
  quietly(() => services.writeSessionItem(LOBBY_HINT_FLASH_KEY, JOIN_TIMEOUT_LOBBY_HINT));
  services.loadAppRoute('/lobby');
}
