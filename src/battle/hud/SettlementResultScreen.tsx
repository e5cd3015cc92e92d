// The whole-window result page: outcome art, the summary row, the opponent card with add-friend
// and report, the featured own entity, two hit areas over the painted buttons and the countdown
// of the controller's automatic return to the lobby.
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { LastOpponent } from '../../account/lastOpponent';
import type { BattleUiState } from '../../content/gameRules';
import type { Side } from '../../content/gameTypes';
import { ReportPlayerModal } from '../../pages/ReportPlayerModal';
import { HIT_AREA, stageBox } from '../../shell/ui/stageBox';
import type { RoundTimelineEntry } from '../model/hudViews';
import type { GameController } from '../controller/gameController';
import type { EntityStatsByType, MatchStatsTotals } from '../model/hudViews';
import { resultPageBackground, SETTLEMENT_ART } from './dialogArt';
import { SettlementAddFriendButton } from './SettlementAddFriendButton';
import { lastOpponentOf, settlementValues } from './settlementFromController';
import { countdownText, secondsUntil, settlementSummary, UNKNOWN_RESULT_NOTE } from './settlementModel';

export interface SettlementPageProps {
  role: Side | null | undefined;
  /**
   * Just the result and the round are needed from the battle state, so tests can pass a two-field
   * object.
   */
  battleEndStats: Pick<BattleUiState, 'matchResult' | 'round'>;
  cumulativeStats: MatchStatsTotals | null | undefined;
  entityStats: EntityStatsByType | null | undefined;
  entityDeploymentCounts: Record<string, number> | null | undefined;
  matchRoundTimeline: readonly RoundTimelineEntry[] | null | undefined;
  roleLabel: string;
  onNextRound: () => void;
  onBackToLobby: () => void;
  /**
   * A moment in milliseconds on the same clock as now, not a duration. Null or undefined means no
   * automatic return: no interval runs and the countdown text is empty. The page merely displays
   * it; reaching zero here triggers no navigation.
   */
  autoReturnAtMs: number | null | undefined;
  /**
   * Used twice: the summary derives the displayed name, tier and camp from it, while the
   * add-friend button gets the record itself and makes its own check for bots and missing ids.
   */
  opponent: LastOpponent | null | undefined;
  /**
   * Left out, it counts as true.
   */
  countsTowardStats?: boolean;
  /** Handed over by the layout and not used by this page. */
  playerMeta?: unknown;
  matchRanked?: unknown;
  mapPresetLabel?: unknown;
  isPortrait?: unknown;
  totalRounds?: unknown;
  UIPicture?: unknown;
  mainBtn?: unknown;
  secondaryBtn?: unknown;
  teamMode?: unknown;
  myTeam?: unknown;
  teamSlots?: unknown;
  /** The clock (tests). */
  now?: () => number;
}

/**
 * The design size of the page art. The stageBox coordinates of the page are in these pixels, and
 * one scale factor fits them all to the window, so changing the size means placing every box
 * again.
 */
const STAGE = { width: 1672, height: 941 } as const;
/**
 * Ticking twice a second keeps the shown number at most about half a second behind the clock; with
 * a one-second tick it could lag by nearly a whole second.
 */
const COUNTDOWN_TICK_MS = 500;

function windowScale(designWidth: number, designHeight: number): number {
  if (typeof window === 'undefined') return 1;
  // The smaller ratio makes the whole design fit: a window of 836 by 941 gives min(0.5, 1) = 0.5.
  // A window with no width or height would give 0, and the fallback to 1 keeps the page from
  // collapsing to nothing.
  return Math.min(window.innerWidth / designWidth, window.innerHeight / designHeight) || 1;
}

function useWindowScale(designWidth: number, designHeight: number): number {
  const [scale, setScale] = useState(() => windowScale(designWidth, designHeight));
  useEffect(() => {
    const onResize = () => setScale(windowScale(designWidth, designHeight));
    window.addEventListener('resize', onResize);
    // Measuring once more after subscribing catches a resize that happened between the first
    // render and this effect, and applies a changed design size at once.
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, [designWidth, designHeight]);
  return scale;
}

/**
 * Each reading is taken afresh from the deadline and the clock instead of subtracting from the
 * last number, so late or throttled ticks cannot make the countdown drift. Setting an unchanged
 * number causes no further update, so the page redraws about once a second.
 */
function useSecondsLeft(atMs: number | null | undefined, now: () => number): number | null {
  const [secondsLeft, setSecondsLeft] = useState(() => secondsUntil(atMs, now()));
  useEffect(() => {
    // A new deadline shows at once instead of after the next tick. This must come before the null
    // check, since it is also what clears the old number when the deadline is taken away.
    setSecondsLeft(secondsUntil(atMs, now()));
    if (atMs == null) return undefined;
    const timer = setInterval(() => setSecondsLeft(secondsUntil(atMs, now())), COUNTDOWN_TICK_MS);
    // Runs on unmount and before the effect starts again, so two intervals for different deadlines
    // do not overlap.
    return () => clearInterval(timer);
  }, [atMs, now]);
  return secondsLeft;
}

const CENTRED: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', whiteSpace: 'nowrap', overflow: 'hidden' };
// The automatic return is announced where the player sees it, under the two buttons.
const COUNTDOWN: CSSProperties = { ...stageBox(486, 856, 700, 38), ...CENTRED, fontSize: 26, fontWeight: 700, color: '#fff1cf', textShadow: '0 2px 4px rgba(0, 0, 0, 0.85)', pointerEvents: 'none' };

/**
 * Kept at module level so that its identity is stable. The clock is a dependency of the countdown
 * effect, and an arrow written as the default inside the component would be new on each render and
 * restart the interval every time. A caller's own clock should be stable for the same reason.
 */
const defaultNow = () => Date.now();

/** The page fed from the controller's view; the navigation defaults to the controller's own. */
export interface ConnectedSettlementProps {
  controller: GameController;
  onBackLobby?: () => void;
  onRematch?: () => void;
}

export type SettlementResultScreenProps = SettlementPageProps | ConnectedSettlementProps;

/**
 * The presence of a controller key picks the form, even if its value were undefined. The two forms
 * are separate components, so the store subscription exists just in the connected one and the hook
 * order holds in both.
 */
export function SettlementResultScreen(props: SettlementResultScreenProps) {
  return 'controller' in props ? <ConnectedSettlement {...props} /> : <SettlementPage {...props} />;
}

function ConnectedSettlement({ controller: c, onBackLobby, onRematch }: ConnectedSettlementProps) {
  // Both functions are handed over detached from the controller, so they must work without it as
  // their this. React also needs getView to return the same object until something changes, or it
  // would keep re-rendering.
  const view = useSyncExternalStore(c.subscribe, c.getView);
  // Looked up once on mount, so the card keeps showing the same opponent even if the saved record
  // changes while the page is open.
  const [opponent] = useState(() => lastOpponentOf(c));
  // The navigation props follow the spread, so they win over anything of the same name in the
  // settlement values. As in the countdown test, a deadline set later arrives through the new
  // view.
  return <SettlementPage {...settlementValues(c, view, opponent)} onNextRound={onRematch ?? c.navigateToFactionSelect} onBackToLobby={onBackLobby ?? c.navigateToLobby} />;
}

export function SettlementPage(props: SettlementPageProps) {
  const { role, battleEndStats, onNextRound, onBackToLobby, autoReturnAtMs, opponent, countsTowardStats = true, now = defaultNow } = props;
  const [reportOpen, setReportOpen] = useState(false);
  const scale = useWindowScale(STAGE.width, STAGE.height);
  // The report dialog is laid out for 1280 by 720, not for the size of the page art, so it needs
  // its own factor. In a 1280 by 720 window it is drawn at 1, while the page itself is at about
  // 0.765.
  const reportScale = useWindowScale(1280, 720);
  const secondsLeft = useSecondsLeft(autoReturnAtMs, now);
  // The derived texts come from this one call, so the markup below holds placement and little
  // logic. The optional reads let a missing battle state through as an undefined result and round.
  const summary = settlementSummary({
    role,
    matchResult: battleEndStats?.matchResult,
    round: battleEndStats?.round,
    roleLabel: props.roleLabel,
    cumulativeStats: props.cumulativeStats,
    entityStats: props.entityStats,
    entityDeploymentCounts: props.entityDeploymentCounts,
    matchRoundTimeline: props.matchRoundTimeline,
    opponent,
    countsTowardStats,
  });
  // An unknown result shares the losing art and layout with a defeat, so a match without a clear
  // result is not presented as won; a note is added to tell the two apart.
  const victory = summary.outcome === 'victory';
  // The summary row sits 20 design pixels lower on the losing art than on the winning one.
  const summaryTop = victory ? 300 : 320;
  const opp = summary.opponent;
  // Spread after the stageBox values, so its height of 40 replaces the height given there, as for
  // the 44 of the unknown-result note.
  const summaryText: CSSProperties = { ...CENTRED, height: 40, fontSize: 31, fontWeight: 800, color: '#fff1cf', textShadow: '0 2px 3px rgba(0,0,0,.6)' };

  // A CSS transform does not change layout size, so the outer box takes the scaled size for
  // centring while the inner one keeps design pixels and shrinks from its top left corner: at 0.5
  // they are 836 by 470.5 and 1672 by 941. The report dialog stays outside that inner box, because
  // a transformed ancestor would become the reference for its fixed position and scale it twice.
  // It also needs a reachable opponent, so it disappears if that changes while open.
  return (
    <div
      data-testid="settlement-result-screen"
      data-outcome={summary.outcome}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        backgroundColor: '#0b0809',
        backgroundImage: `url("${resultPageBackground(victory)}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <div style={{ position: 'relative', width: STAGE.width * scale, height: STAGE.height * scale, flex: 'none' }}>
        <div style={{ position: 'absolute', left: 0, top: 0, width: STAGE.width, height: STAGE.height, transform: `scale(${scale})`, transformOrigin: '0 0' }}>
          <img src={victory ? SETTLEMENT_ART.victoryBase : SETTLEMENT_ART.defeatBase} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />
          {summary.outcome === 'unknown' ? (
            <div data-testid="settlement-unknown-result" role="status" style={{ ...stageBox(586, 240, 500, 44), ...summaryText }}>
              {UNKNOWN_RESULT_NOTE}
            </div>
          ) : null}
          <div data-testid="settlement-round" style={{ ...stageBox(463, summaryTop, 64, 40), ...summaryText }}>
            {summary.roundText}
          </div>
          <div data-testid="settlement-camp" style={{ ...stageBox(825, summaryTop, 150, 40), ...summaryText }}>
            {summary.campText}
          </div>
          <div data-testid="settlement-win-credit" style={{ ...stageBox(1224, summaryTop, 82, 40), ...summaryText }}>
            {summary.winCredit}
          </div>

          <div style={stageBox(288, 452, 205, 204)}>
            <img src={opp.avatarUrl} alt="" draggable={false} style={{ ...stageBox(32, 39, 138, 135), borderRadius: '50%', objectFit: 'cover' }} />
            <img src={SETTLEMENT_ART.opponentAvatarRing} alt="" draggable={false} style={{ ...stageBox(12, 0, 181, 204), pointerEvents: 'none' }} />
          </div>
          <div data-testid="settlement-opponent-name" style={{ ...stageBox(500, 486, 205, 55), ...CENTRED, justifyContent: 'flex-start', fontSize: 38, fontWeight: 800, color: '#fff1cf', textOverflow: 'ellipsis' }}>
            {opp.name}
          </div>
          <div data-testid="settlement-opponent-meta" style={{ ...stageBox(505, 550, 290, 52), ...CENTRED, justifyContent: 'flex-start', gap: 8, fontSize: 25, color: '#f2dfb6' }}>
            <span>{opp.tier}</span>
            <span>·</span>
            <span style={{ color: opp.camp === 'attacker' ? '#e0473a' : '#4a8be0' }}>{opp.campText}</span>
          </div>
          <div style={stageBox(500, 607, 216, 106)}>
            <SettlementAddFriendButton opponent={opponent} />
          </div>
          {opp.reachable ? (
            <button
              type="button"
              data-testid="settlement-report"
              aria-label="举报对手"
              onClick={() => setReportOpen(true)}
              style={{ ...HIT_AREA, ...stageBox(744, 484, 31, 47) }}
            >
              <img src={SETTLEMENT_ART.report} alt="" draggable={false} style={{ width: '100%', height: '100%', pointerEvents: 'none' }} />
            </button>
          ) : null}

          <div style={stageBox(870, 450, 210, 206)}>
            <img src={summary.featured.avatarUrl} alt="" draggable={false} style={{ ...stageBox(8, 8, 194, 190), borderRadius: '50%', objectFit: 'cover' }} />
            <img src={SETTLEMENT_ART.avatarRing} alt="" draggable={false} style={{ ...stageBox(0, 0, 210, 206), pointerEvents: 'none' }} />
          </div>
          <div data-testid="settlement-featured-name" style={{ ...stageBox(1097, 478, 255, 66), ...CENTRED, justifyContent: 'flex-start', fontSize: 38, fontWeight: 800, color: '#fff1cf' }}>
            {summary.featured.name}
          </div>
          <div data-testid="settlement-featured-deployments" style={{ ...stageBox(1098, 549, 253, 51), ...CENTRED, justifyContent: 'space-between', fontSize: 25, color: '#f2dfb6' }}>
            <span>累计上阵</span>
            <span>×{summary.featured.deployments}</span>
          </div>
          <div data-testid="settlement-featured-figure" style={{ ...stageBox(1098, 600, 253, 51), ...CENTRED, justifyContent: 'space-between', fontSize: 25, color: '#f2dfb6' }}>
            <span>{summary.featured.figureLabel}</span>
            <span>{summary.featured.figure}</span>
          </div>

          <button type="button" data-testid="settlement-next-round" aria-label="再来一局" onClick={onNextRound} style={{ ...HIT_AREA, ...stageBox(340, 730, 470, 120) }} />
          <button type="button" data-testid="settlement-back-lobby" aria-label="返回大厅" onClick={onBackToLobby} style={{ ...HIT_AREA, ...stageBox(840, 730, 470, 120) }} />

          <div data-testid="settlement-countdown" aria-live="polite" style={COUNTDOWN}>
            {countdownText(secondsLeft)}
          </div>
          <span data-testid="settlement-audit" hidden>
            {summary.audit}
          </span>
        </div>
      </div>

      {reportOpen && opp.reachable ? (
        <div style={{ position: 'fixed', left: '50%', top: '50%', zIndex: 20000, width: 1280 * reportScale, height: 720 * reportScale, transform: 'translate(-50%, -50%)' }}>
          <div style={{ position: 'absolute', left: 0, top: 0, width: 1280, height: 720, transform: `scale(${reportScale})`, transformOrigin: '0 0' }}>
            <ReportPlayerModal open targetPlayerId={opp.playerId} targetNickname={opp.name} onClose={() => setReportOpen(false)} onSubmitted={() => setReportOpen(false)} />
          </div>
        </div>
      ) : null}
    </div>
  );
}
