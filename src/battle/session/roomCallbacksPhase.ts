// The server's phase, replicated room state and round results drive the game screen's flow and
// HUD: when preparation begins, when the battle may start, when a round was settled and when the
// match has ended. None of these callbacks throws into the room client.

import { prepSecondsForRound, shouldRefreshShopAtRoundStart } from '../../content/economyRules';
import { COUNTDOWN_SECONDS, SETTLE_SECONDS } from '../../content/gameRuleConstants';
import type { Side } from '../../content/gameTypes';
import { roundBattleSeed, V38BattleRng } from '../../content/seededRandom';
import { logInfo } from '../../shell/clientLogObservability';
import type { RoundToastData, RoundToastVariant } from '../model/hudViews';
import { currentAuthorityMode } from './authorityMode';
import { flowEntryForPhase, isMatchFlow } from './phaseFlow';
import { logPhaseUiLine, logRenderDiagRoot, logShopAutoRefresh, logShopAutoRefreshSkipped } from './phaseDiagnostics';
import { entriesOf, entryOf, MAX_ROUNDS, type PhaseSnapshot, type RoundResult, type TeamRoundResult } from './protocol';
import type { SessionContext } from './sessionContext';
import { roomViewOf } from './sessionRoomClient';
import { sessionDiagnostics } from './sessionDiagnostics';
import { clearInterpolationHistory } from './tickInterpolation';
import { quietly } from '../../shell/diagnosticGuard';
import { field } from '../../content/unknownValue';
import { clearBoardEffects } from './effectLists';
import { forgetServerLists, setMonsters } from './boardMirror';
import {
  armCountdownLatches,
  forgetPrepUiSecond,
  markMatchEnded,
  markSettlementRecoveryTried,
  recordRoundResult,
  recordShopRefreshRound,
  setForcedBattleLatch,
  setServerPhaseDeadline,
} from './roundState';
import { bufferPhaseSnapshot, bufferRoundResult } from './hydrateGate';

/**
 * Counted from the moment ENDED is handled, not from the round result: handleEnded adds it to
 * Date.now() to get the auto return time.
 */
export const RESULT_HOLD_MS = 60_000;
/**
 * The wait gives ticks, mirror runs and draws time to move the counters that renderDiagRoot reads;
 * at the instant the battle starts they could still be zero.
 */
export const RENDER_DIAG_DELAY_MS = 3000;

/**
 * Does nothing where there is no window, so the callbacks also run under a plain Node test runner.
 */
function setWindowGlobal(name: string, value: unknown): void {
  quietly(() => {
    if (typeof window !== 'undefined') (window as unknown as Record<string, unknown>)[name] = value;
  });
}

/**
 * A missing window, a missing name and a failed read give the same undefined, so callers compare
 * with the exact value they want.
 */
function readWindowGlobal(name: string): unknown {
  try {
    return typeof window === 'undefined' ? undefined : (window as unknown as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** Own team and role from the room state's players map under the own session id. */
export function ownSeatFromRoom(ctx: SessionContext): { team: string | null; role: string | null } {
  // Without a room view both parts are null. Empty strings are turned into null below as well, so
  // callers have a single "unknown" value to test for.
  const view = roomViewOf(ctx.port.relayRef.current);
  if (!view) return { team: null, role: null };
  const me = entryOf(field(view.state, 'players'), view.sessionId);
  const team = field(me, 'team');
  const role = field(me, 'role');
  return {
    team: typeof team === 'string' && team !== '' ? team : null,
    role: typeof role === 'string' && role !== '' ? role : null,
  };
}

// One-shot per page: the battle-start render diagnosis and the first-state record.
let renderDiagScheduled = false;
/**
 * This flag works together with the window global __pnkFirstStateLogged: either one being set
 * suppresses the record.
 */
let firstStateLogged = false;

/**
 * Resets the two module flags and leaves window globals alone, so where a window exists the
 * first-state record also needs __pnkFirstStateLogged cleared to appear again.
 */
export function _resetPhaseCallbackPageStateForTests(): void {
  renderDiagScheduled = false;
  firstStateLogged = false;
}

/**
 * The checks follow a unit's way from the server to the canvas, and the first stage that failed
 * gives the answer, so their order matters. With 12 unit ticks but no mirror run, for example, the
 * result is remote_ref_not_visible_to_loop, whatever the renderer counters say.
 */
function renderDiagRoot(ctx: SessionContext): string {
  const port = ctx.port;
  if (currentAuthorityMode(port.authorityModeRef) !== 'colyseus') return 'authority_mode_not_colyseus';
  if (sessionDiagnostics.unitTickCalls === 0) return 'colyseus_onUnitTick_not_called';
  if (sessionDiagnostics.mirrorRuns === 0 || port.remoteUnitsRef.current.size === 0) return 'remote_ref_not_visible_to_loop';
  if (sessionDiagnostics.mirrorMonstersBuiltLast === 0) return 'mirror_rebuild_filter_or_findUnitDef';
  const render = readWindowGlobal('__PNK_MONSTER_RENDER__') as Record<string, unknown> | undefined;
  // A render record without a draw counter counts as zero draws. If the record itself is absent,
  // this stage is skipped and the asset check decides.
  if (render && typeof render === 'object' && Number(render.drawSuccessCount ?? 0) === 0) return 'renderer_or_asset';
  if (readWindowGlobal('__PNK_ASSET_MANIFEST_MISSING__') === true) return 'asset_manifest_missing';
  return 'not_reproduced';
}

/**
 * The flag is set before the timer starts, so a second BATTLE_RUNNING within the delay, or in a
 * later round, adds no further diagnosis.
 */
function scheduleRenderDiag(ctx: SessionContext): void {
  if (renderDiagScheduled) return;
  renderDiagScheduled = true;
  const port = ctx.port;
  // The values are read when the timer fires, so they describe the state after the delay and not
  // the state at the battle's start.
  setTimeout(
    () =>
      logRenderDiagRoot(() => ({
        root: renderDiagRoot(ctx),
        remoteUnits: port.remoteUnitsRef.current.size,
        monsters: port.monstersRef.current.length,
        mode: currentAuthorityMode(port.authorityModeRef),
        flow: port.flowStateRef.current,
      })),
    RENDER_DIAG_DELAY_MS,
  );
}

/**
 * Drops what the last battle left on the board, so that the new preparation does not show old
 * monsters or effects. Releasing the forced-battle latch lets the coming round force its battle
 * entry once more.
 */
function clearBattleMirrorState(ctx: SessionContext, round: number): void {
  const port = ctx.port;
  setMonsters(port, []);
  clearBoardEffects(port);
  forgetServerLists(port);
  setForcedBattleLatch(port, false);
  quietly(() => clearInterpolationHistory(`prep_round_${round}`));
}

/**
 * Runs at BATTLE_LOADING, so the opponent's sprites move to the front of the warming queue before
 * the battle runs. It takes the first player whose key differs from the own session id.
 */
function warmOpponentSprites(ctx: SessionContext): void {
  quietly(() => {
    const view = roomViewOf(ctx.port.relayRef.current);
    if (!view) return;
    const entry = entriesOf(field(view.state, 'players')).find(([key]) => key !== view.sessionId);
    if (!entry) return;
    const player = entry[1];
    const warmer = ctx.port.spriteWarmer;
    const role = field(player, 'role');
    // Keeps the order of first appearance and skips empty or non-string ids: a, b, a gives a, b.
    const distinct = (list: unknown, key: string) => {
      const ids: string[] = [];
      for (const item of listItems(list)) {
        const id = field(item, key);
        if (typeof id === 'string' && id !== '' && !ids.includes(id)) ids.push(id);
      }
      return ids;
    };
    // The opponent's role picks the list: attackers bring units, defenders bring towers. Any other
    // role warms nothing.
    if (role === 'attacker') warmer.prependForUnits(distinct(field(player, 'units'), 'unitId'));
    else if (role === 'defender') warmer.prependForTowers(distinct(field(player, 'towers'), 'towerId'));
  });
}

/**
 * Accepts plain arrays as well as iterable collections from the room state. An array comes back as
 * the same object, so callers must not modify the result; strings and other values give an empty
 * list.
 */
function listItems(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value && typeof value === 'object' && typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function') {
    // An iterator that throws halfway yields an empty list, not the items read so far.
    try {
      return Array.from(value as Iterable<unknown>);
    } catch {
      return [];
    }
  }
  return [];
}

/**
 * Works in stages: gather both role sources, let the rule decide side and refresh, reset the
 * attacker's panels, and then roll. The panel reset therefore happens even when no refresh is due.
 */
function autoShopRoll(ctx: SessionContext, round: number): void {
  const port = ctx.port;
  // The previous round and the old offers are copied now because the log line below is built after
  // the roll, when both refs may already have changed.
  const prevRound = port.lastShopRefreshRoundRef.current;
  const offersBefore = port.shopOfferRef.current.map((card) => card?.id ?? null);
  // Stays null when the relay is absent, throws or reports something other than the two sides; the
  // rule then still has the local role to work with.
  let serverRole: Side | null = null;
  try {
    const role = port.relayRef.current?.getMyServerRole();
    serverRole = role === 'attacker' || role === 'defender' ? role : null;
  } catch {
    serverRole = null;
  }
  const closureRole = port.roleRef.current;
  // Empty slots do not count as offers: a shop holding two cards and three nulls is passed on as
  // 2.
  const decision = shouldRefreshShopAtRoundStart({
    currentRound: round,
    lastRefreshRound: prevRound,
    currentOfferCount: port.shopOfferRef.current.filter((card) => card !== null && card !== undefined).length,
    serverRole,
    localRole: closureRole,
  });
  const side = decision.side;
  if (side === 'attacker') {
    port.setSquadExpanded(!port.is2v2);
    port.setSelectedSquadUnitId(null);
    port.setPendingUnitSellId(null);
  }
  const roll = port.rollShopOfferRef.current;
  // Leaving here happens before the round is recorded, so a skipped roll does not use up this
  // round's refresh.
  if (!roll || !side) {
    logShopAutoRefreshSkipped(round, !!roll, closureRole, side);
    return;
  }
  if (!decision.shouldRefresh) return;
  // Recorded before the roll, so if the roll throws, the round still counts as refreshed.
  recordShopRefreshRound(port, round);
  port.setShopFilter('attacker', 'all');
  port.setShopFilter('defender', 'all');
  roll(side);
  // The offers after the roll are read 50 ms later from the ref, which leaves time for the new
  // cards to arrive there.
  setTimeout(
    () =>
      logShopAutoRefresh(() => ({
        round,
        prevRound,
        role: side,
        closureRole,
        offersBefore,
        offersAfter: port.shopOfferRef.current.map((card) => card?.id ?? null),
      })),
    50,
  );
}

/**
 * Tokens and the lobby handoff are cleared first in both cases. Then the path splits: a match that
 * already has its result stays on screen until the auto return time, and one without a result
 * tries the cached settlement and otherwise goes to the lobby.
 */
function handleEnded(ctx: SessionContext, round: number): void {
  const { port, services } = ctx;
  try {
    quietly(() => services.clearAllColyseusReconnectTokens('phase_ended'));
    quietly(() => services.clearLobbyHandoff());
    // Set once a final round result has been handled. If ENDED arrives at time t, the return is
    // planned for t + 60000 ms, and a repeated ENDED moves it further out.
    if (port.matchEndedRef.current) {
      port.setAutoReturnAtMs(Date.now() + RESULT_HOLD_MS);
      return;
    }
    // One attempt per match. The mark is made before the asynchronous call starts, so a second
    // ENDED that arrives while the first recovery is pending stops here.
    if (port.settlementRecoveryTriedRef.current) return;
    markSettlementRecoveryTried(port);
    // Catches its own errors because it runs inside promise callbacks, where the surrounding try
    // no longer applies.
    const toLobby = () => {
      try {
        services.loadAppRoute('/lobby');
      } catch (err) {
        console.error('[App] navigation to the lobby failed', err);
      }
    };
    // A rejected recovery and one that resolves to false both lead to the lobby, so the player is
    // not left on a finished match. The round ends up in the reason text, for example with the
    // suffix r7.
    port.recoverSettlementFromCache(`phase_ended_without_round_result_r${round}`).then(
      (recovered) => {
        if (recovered) return;
        console.log('[App] ENDED without a settled result → lobby');
        toLobby();
      },
      (err) => {
        console.warn('[App] settlement recovery at ENDED failed', err);
        toLobby();
      },
    );
  } catch (err) {
    console.warn('[App] ENDED handling failed', err);
  }
}

/**
 * The steps are ordered: drop stale phases, record diagnostics, check the authority mode and the
 * match end, prepare the battle or handle the end, and only then touch flow and HUD. Moving a step
 * above its guard would let an old or unconfirmed phase change the screen.
 */
export function createOnPhaseChange(ctx: SessionContext): (phase: string, snapshot: PhaseSnapshot) => void {
  return (phase, snapshot) => {
    try {
      const port = ctx.port;
      // A missing or non-finite start becomes 0, which means "unknown": such a phase skips the
      // stale check and does not move the stored start.
      const start = typeof snapshot?.phaseStartAtMs === 'number' && Number.isFinite(snapshot.phaseStartAtMs) ? snapshot.phaseStartAtMs : 0;
      if (start > 0) {
        // Equal starts pass, so a repeated phase is applied again. With 5000 stored, 4000 is
        // dropped and 5000 is taken.
        if (start < port.lastPhaseStartAtMsRef.current) {
          console.log(`[App] stale phase ${phase} dropped (start ${start} < ${port.lastPhaseStartAtMsRef.current})`);
          return;
        }
        port.lastPhaseStartAtMsRef.current = start;
      }
      const round = typeof snapshot?.currentRound === 'number' ? snapshot.currentRound : 0;
      setWindowGlobal('__PNK_SERVER_PHASE__', phase);
      setWindowGlobal('__PNK_SERVER_ROUND__', round);
      // Must run before lastPhaseSeen is overwritten on the next line; otherwise the change into
      // BATTLE_RUNNING could not be seen. Repeats of the phase keep the first time.
      if (phase === 'BATTLE_RUNNING' && sessionDiagnostics.lastPhaseSeen !== 'BATTLE_RUNNING') sessionDiagnostics.battleRunningEnteredAtMs = Date.now();
      sessionDiagnostics.lastPhaseSeen = phase;

      const mode = currentAuthorityMode(port.authorityModeRef);
      // By now the stored start, the window globals and the diagnostics are updated, but game
      // state is left untouched in these two modes.
      if (mode === 'arming' || mode === 'broken') {
        console.log(`[App] phase ${phase} while ${mode}: not applied`);
        return;
      }
      // ENDED has to pass because handleEnded then sets the auto return time for the result
      // screen.
      if (port.matchEndedRef.current && phase !== 'ENDED') {
        console.log(`[App] phase ${phase} after the match end: ignored`);
        return;
      }
      if (phase === 'BATTLE_LOADING' || phase === 'BATTLE_RUNNING') {
        const seed = field(roomViewOf(port.relayRef.current)?.state, 'battleSeed');
        // Both battle phases build a new generator from the match seed and the round, so
        // BATTLE_RUNNING starts again from the same inputs as BATTLE_LOADING. Without a seed the
        // previous generator stays.
        if (typeof seed === 'string' && seed !== '') port.v38BattleRngRef.current = new V38BattleRng(roundBattleSeed(seed, round));
        port.setPrepReady({ me: true, opp: true });
      }
      if (phase === 'BATTLE_RUNNING') scheduleRenderDiag(ctx);
      if (phase === 'ENDED') {
        handleEnded(ctx, round);
        return;
      }
      if (phase === 'PREP') forgetPrepUiSecond(port);
      if (phase === 'PREP' && round > 0) clearBattleMirrorState(ctx, round);

      // Everything above also applies in modes other than colyseus; screen flow, HUD and shop
      // below do not.
      if (mode !== 'colyseus') return;
      // Covers a page that joins or reconnects mid-match: it enters the screen that fits the
      // current phase before the per-phase work runs.
      if (!isMatchFlow(port.flowStateRef.current)) {
        const entry = flowEntryForPhase(phase);
        if (entry) console.log(`[App] page met its match in ${phase}: entering ${entry}`);
        if (entry === 'battle') port.enterBattle();
        else if (entry === 'prep') port.enterPrep();
      }
      if (phase === 'PREP' && round > 0) {
        port.setFlowState('prep');
        port.setPrepReady({ me: false, opp: false });
        armCountdownLatches(port);
        const prepRemaining = prepSecondsForRound(round);
        // Shows the round's full preparation time at first. onStateUpdate later corrects it to the
        // time left until the server's deadline.
        port.setBattleUi((prev) => ({
          ...prev,
          resultText: '准备阶段',
          prepRemaining,
          countdownRemaining: COUNTDOWN_SECONDS,
          battleRemaining: 0,
          settleRemaining: SETTLE_SECONDS,
        }));
        quietly(() => logInfo('PREP_UI_SYNC', { round, phase: 'PREP', cause: 'onPhaseChange', prepRemaining }));
        autoShopRoll(ctx, round);
      } else if (phase === 'BATTLE_LOADING') {
        warmOpponentSprites(ctx);
      } else {
        console.log(`[App] phase ${phase} (round ${round})`);
      }
    } catch (err) {
      console.error('[App] onPhaseChange failed', err);
    }
  };
}

/**
 * While arming, snapshots are buffered and the handover is tried; afterwards each one is compared
 * with the HUD, and only the differences are written.
 */
export function createOnStateUpdate(ctx: SessionContext): (snapshot: PhaseSnapshot) => void {
  return (snapshot) => {
    try {
      const port = ctx.port;
      const mode = currentAuthorityMode(port.authorityModeRef);
      if (mode === 'broken') return;
      quietly(() => {
        if (!firstStateLogged && readWindowGlobal('__pnkFirstStateLogged') !== true) {
          firstStateLogged = true;
          setWindowGlobal('__pnkFirstStateLogged', true);
          logInfo('FIRST_STATE_RECEIVED', { phase: snapshot.phase, currentRound: snapshot.currentRound, mode });
        }
      });
      if (mode === 'arming') {
        if (bufferPhaseSnapshot(port, snapshot)) {
          console.log(`[HYDRATE-GATE] G2 first valid onStateUpdate (phase=${snapshot.phase})`);
        }
        // Asked on each state while arming, not just on the first valid one, because the handover
        // may still be waiting for other callbacks.
        port.tryHydrateHandover('onStateUpdate');
        return;
      }

      const deadline = snapshot.phaseDeadlineMs;
      const usableDeadline = typeof deadline === 'number' && Number.isFinite(deadline) && deadline > 0;
      // During PREP an unusable deadline leaves the stored one in place. Any other phase clears
      // it, so an old preparation deadline cannot run on into the battle.
      if (snapshot.phase === 'PREP') {
        if (usableDeadline) setServerPhaseDeadline(port, deadline);
      } else {
        setServerPhaseDeadline(port, null);
      }
      if (port.diagnosticsEnabled) {
        logPhaseUiLine(snapshot);
      }

      // Collects changed fields; if it stays empty, no HUD update is issued, which spares a render
      // for states that change nothing shown.
      const patch: { prepRemaining?: number; round?: number; hp?: number; maxHp?: number } = {};
      const ui = port.battleUiRef.current;
      if (snapshot.phase === 'PREP' && usableDeadline) {
        const remaining = Math.max(0, (deadline - Date.now()) / 1000);
        // Differences up to 0.1 s are ignored. With 12.5 shown, 12.45 changes nothing while 12.3
        // is written; a deadline in the past gives 0.
        if (Math.abs(ui.prepRemaining - remaining) > 0.1) patch.prepRemaining = remaining;
      }

      try {
        const view = roomViewOf(port.relayRef.current);
        if (view) {
          // Only an explicit false counts as disconnected, so a player without the field is taken
          // as present. In a team match this covers every other player, teammates included.
          const disconnected = entriesOf(field(view.state, 'players')).some(
            ([key, player]) => key !== view.sessionId && field(player, 'connected') === false,
          );
          if (disconnected !== port.opponentDisconnectedRef.current) port.setOpponentDisconnected(disconnected);
        }
      } catch {}

      const round = snapshot.currentRound;
      // The round number is held back while BATTLE_RUNNING and is taken over in the other phases.
      if (typeof round === 'number' && round > 0 && snapshot.phase !== 'BATTLE_RUNNING' && round !== ui.round) patch.round = round;

      try {
        const objective = port.relayRef.current?.getVisibleTangObjective();
        if (objective) {
          if (objective.tangHp !== ui.hp) patch.hp = objective.tangHp;
          if (objective.tangMaxHp !== ui.maxHp) patch.maxHp = objective.tangMaxHp;
        }
      } catch {}

      if (Object.keys(patch).length > 0) port.setBattleUi((prev) => ({ ...prev, ...patch }));
    } catch (err) {
      console.error('[App] onStateUpdate failed', err);
    }
  };
}

interface ToastRow {
  title: string;
  subtitle: string;
  variant: RoundToastVariant;
}

/**
 * A missing own result is treated like a failed round for both roles. An unknown role gets a
 * neutral title, but the row still needs a variant and uses defense_success.
 */
export function roundToastRow(role: string | null, own: TeamRoundResult | undefined): ToastRow {
  if (role === 'attacker') {
    return own?.attackSuccess
      ? { title: '进攻成功', subtitle: '本回合成功造成有效扣血', variant: 'attack_success' }
      : { title: '进攻未破防', subtitle: '本回合未能伤到唐僧', variant: 'attack_fail' };
  }
  if (role === 'defender') {
    return own?.defenseSuccess
      ? { title: '防守成功', subtitle: '唐僧本回合未受有效伤害', variant: 'defense_success' }
      : { title: '防守失血', subtitle: '唐僧本回合受到了伤害', variant: 'defense_fail' };
  }
  return { title: '回合结算', subtitle: '', variant: 'defense_success' };
}

/**
 * Any role but attacker, null included, gets the defender's wording.
 */
export function matchEndText(role: string | null, won: boolean): string {
  if (role === 'attacker') return won ? '唐僧血量归零，进攻成功' : '未能击破唐僧防御';
  return won ? '守满十二回合，防守成功' : '唐僧血量归零，战斗失败';
}

/**
 * Numeric strings, NaN and infinities all give the fallback, so no such value reaches the HUD or
 * the totals.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function buildRoundToast(result: RoundResult, team: string | null, role: string | null): RoundToastData {
  const list = Array.isArray(result.teamResults) ? result.teamResults : [];
  const own = team ? list.find((entry) => entry?.teamId === team) : undefined;
  // Stands in for the hit points when the own team is unknown or not listed: if the first entry
  // went from 20 to 14, the toast shows 20 and 14. The title still follows the own entry alone.
  const first = list[0];
  const row = roundToastRow(role, own);
  return {
    variant: row.variant,
    title: row.title,
    subtitle: row.subtitle,
    round: numberOr(result.round, 0),
    totalRounds: MAX_ROUNDS,
    hpBefore: numberOr(own?.tangHpBefore, numberOr(first?.tangHpBefore, 0)),
    hpAfter: numberOr(own?.tangHpAfter, numberOr(first?.tangHpAfter, 0)),
  };
}

/**
 * Buffers and records the result first, then updates the totals, and shows a toast or the result
 * screen last, so a display error cannot lose the recorded round.
 */
export function createOnRoundResult(ctx: SessionContext): (result: RoundResult) => void {
  return (result) => {
    try {
      const { port, services } = ctx;
      const mode = currentAuthorityMode(port.authorityModeRef);
      if (mode === 'broken') return;
      // Comes before the arming check, so a result that arrives before the handover is kept and
      // not lost.
      bufferRoundResult(port, result);
      if (mode === 'arming') {
        console.log(`[App] round_result round=${result?.round} buffered while arming`);
        return;
      }
      recordRoundResult(port, result);
      // The server sends running totals for the match, so they replace the old values and are not
      // added to them.
      const stats = result.matchStats;
      if (stats) {
        const totals = {
          towerDamageDealt: numberOr(stats.towerDamageDealt, 0),
          leakDamageToTang: numberOr(stats.leakDamageToTang, 0),
          monstersKilled: numberOr(stats.monstersKilled, 0),
        };
        port.battleStatsRef.current = totals;
        port.setCumulativeStats(totals);
        port.setEntityStats({
          towerDamageByType: stats.towerDamageByType ?? {},
          monsterTakenByType: stats.monsterTakenByType ?? {},
          monsterLeakByType: stats.monsterLeakByType ?? {},
        });
      }
      if (result.isMatchEnd === true) {
        // Stops a following ENDED from starting a cache recovery for a match whose result has just
        // arrived.
        markSettlementRecoveryTried(port);
        try {
          services.clearAllColyseusReconnectTokens('round_result_match_end');
          services.clearLobbyHandoff();
        } catch (err) {
          console.warn('[App] clearing tokens at the match end failed', err);
        }
      }
      const seat = ownSeatFromRoom(ctx);
      try {
        if (result.isMatchEnd === true) {
          // Marked before the result screen opens, so a late PREP or battle phase is ignored by
          // onPhaseChange.
          markMatchEnded(port);
          port.setRoundToastData(null);
          // A win needs both teams to be known and equal. Winner A with own team A is a win;
          // winner A with an unknown own team is shown as a loss.
          const won = result.matchWinnerTeam !== null && result.matchWinnerTeam !== undefined && seat.team !== null && result.matchWinnerTeam === seat.team;
          // Keeps a repeated final result from entering the result screen a second time.
          if (!port.endedRef.current) port.enterResult(matchEndText(seat.role, won));
        } else {
          port.setRoundToastData(buildRoundToast(result, seat.team, seat.role));
        }
      } catch (err) {
        console.warn('[App] round result display failed', err);
      }
    } catch (err) {
      console.error('[App] onRoundResult failed', err);
    }
  };
}
