// Route "/faction-select": two camp cards; a tap opens the match select dialog over the card.
// The page shows every error of the dialog in one alert and turns a friend room's match into a
// handoff and a jump to "/game".
import { useCallback, useEffect, useMemo, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import type { Side } from '../content/gameTypes';
import { prefetchAppChunk } from '../shell/routePrefetch';
import { MatchShellStage } from '../shell/ui/MatchShellStage';
import { ShellAlertDialog } from '../shell/ui/ShellAlertDialog';
import { useMotionAllowed } from '../shell/ui/useMotionAllowed';
import { isPlainRecord, readLocalJson } from './accountStorage';
import { loadLocalStats } from './localStats';
import { writeHandoffForFrame } from './matchEntry';
import { FACTION_PAGE_IMAGES } from './matchPageImages';
import type { Rect } from './matchSelectRules';
import { DesignLayerPortal } from './DesignLayerPortal';
import { MATCH_SELECT_LAYER_Z, MatchSelectModal } from './MatchSelectModal';
import { normalizeNickname } from './nicknamePool';
import { PROFILE_KEY } from './playerIdentity';
import type { MatchFoundMessage } from './relayFrames';
import { setShellFaction } from './sessionHandoff';
import { getSocialIdentity } from './socialClient';
import './matchPages.css';

/**
 * Upper bound on the wait for an idle moment: after 1200 ms the browser runs the callback even if
 * it is still busy.
 */
const IDLE_PREFETCH_TIMEOUT_MS = 1200;
const NO_IDLE_PREFETCH_DELAY_MS = 250;

/**
 * Both methods are optional because not every browser has them, which forces the check before use.
 */
type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** The name sent with match and room requests. */
export function factionSelectUsername(): string {
  const identity = getSocialIdentity();
  try {
    const stored = readLocalJson(PROFILE_KEY);
    // A profile that cannot be read, is absent or is not a plain record gives the social nickname
    // just as it is, without normalizing it.
    if (stored.kind === 'unreadable') return identity.nickname;
    if (stored.kind !== 'value' || !isPlainRecord(stored.value)) return identity.nickname;
    const p = stored.value;
    // Nickname and seed fall back separately. A stored nickname of "  " with userId "u7" yields
    // the social nickname, normalized with the seed "u7".
    const nickname = typeof p.nickname === 'string' && p.nickname.trim() !== '' ? p.nickname : identity.nickname;
    const seed = typeof p.userId === 'string' && p.userId.trim() !== '' ? p.userId : identity.playerId;
    return normalizeNickname(nickname, seed);
  } catch {
    return identity.nickname;
  }
}

/** Wins over matches, two decimals, as a number; 0 without matches. */
export function localWinRate(wins: number, totalMatches: number): number {
  // The negated comparison also catches NaN, which a test for <= 0 would let through into the
  // division.
  if (!(totalMatches > 0) || !Number.isFinite(wins)) return 0;
  // The result is a fraction and not a percentage: 2 wins in 3 matches give 66.67, rounded to 67,
  // and so 0.67.
  return Math.round((wins / totalMatches) * 100) / 100;
}

/**
 * Asks for the app chunk once after mount, when the browser is idle or after a short delay.
 * Leaving the page first cancels the request that is still waiting.
 */
function useIdleAppPrefetch(): void {
  useEffect(() => {
    const w = window as IdleWindow;
    const run = () => {
      // The prefetch is just a head start, so a synchronous throw from it must not disturb this
      // page.
      try {
        prefetchAppChunk();
      } catch {}
    };
    if (typeof w.requestIdleCallback === 'function') {
      const handle = w.requestIdleCallback(run, { timeout: IDLE_PREFETCH_TIMEOUT_MS });
      return () => w.cancelIdleCallback?.(handle);
    }
    const timer = setTimeout(run, NO_IDLE_PREFETCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
}

/**
 * The dialog is drawn when open is true and a camp is set. The rectangle holds viewport pixels of
 * the tapped card, or null when no card was found.
 */
interface DialogState {
  open: boolean;
  anchorRect: Rect | null;
  myCamp: Side | null;
}

/**
 * The data-camp attribute on the outer element is more than a style hook: the pick handler
 * searches upwards from the button for it to measure the whole card.
 */
function CampCard({ camp, art, animate, onPick }: { camp: Side; art: string; animate: boolean; onPick: (e: MouseEvent<HTMLButtonElement>, camp: Side) => void }) {
  const defender = camp === 'defender';
  return (
    <div className={`fs-card fs-card--${camp}`} data-camp={camp} data-testid={`camp-${camp}-card`} data-animate={animate ? 'true' : 'false'}>
      <div className="fs-card-art" style={{ backgroundImage: `url("${art}")` }} />
      <button
        type="button"
        className="fs-card-hotspot"
        data-testid={defender ? 'select-defender' : 'select-attacker'}
        aria-label={defender ? '选择防守阵营' : '选择进攻阵营'}
        onClick={(e) => onPick(e, camp)}
      />
    </div>
  );
}

export function FactionSelectPage() {
  const navigate = useNavigate();
  const motion = useMotionAllowed();
  const [dialog, setDialog] = useState<DialogState>({ open: false, anchorRect: null, myCamp: null });
  // Errors open the alert dialog, while the other message is drawn as plain text within the page.
  const [matchError, setMatchError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Computed once per mount, so a profile changed in storage meanwhile shows up after the page is
  // opened again.
  const username = useMemo(() => factionSelectUsername(), []);
  useIdleAppPrefetch();

  const stats = loadLocalStats();
  // Guards the count passed to the dialog against NaN or infinity; the win rate has its own check.
  const totalWins = Number.isFinite(stats.wins) ? stats.wins : 0;
  const winRate = localWinRate(stats.wins, stats.totalMatches);

  const pick = useCallback((e: MouseEvent<HTMLButtonElement>, camp: Side) => {
    // Drops focus from the card button, so that Enter or Space does not press it again beneath the
    // dialog.
    e.currentTarget.blur();
    // currentTarget is valid just while the event is handled, so the card is measured here and its
    // numbers are copied into state.
    const card = e.currentTarget.closest('[data-camp]');
    const r = card?.getBoundingClientRect();
    setShellFaction(camp);
    setMatchError(null);
    setMessage(null);
    setDialog({ open: true, anchorRect: r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null, myCamp: camp });
  }, []);

  const onClose = useCallback(() => {
    setMatchError(null);
    // Camp and rectangle stay in state, but the dialog is unmounted, so its own state starts
    // afresh on the next tap.
    setDialog((d) => ({ ...d, open: false }));
  }, []);

  const onMatched = useCallback(
    (frame: MatchFoundMessage) => {
      // The handoff is written before the jump, so it is already there when the "/game" route
      // renders.
      writeHandoffForFrame(frame);
      navigate('/game');
    },
    [navigate],
  );

  // The title is chosen by a phrase inside the error text. Rewording the ranked-lock message
  // without this phrase would silently give the general title.
  const alertTitle = matchError && matchError.includes('解锁排位赛') ? '排位赛暂未解锁' : '提示';
  // The alert is a sibling of the match dialog, 100 z-levels above it. Dismissing it by button or
  // mask clears the error and leaves the match dialog open.
  return (
    <MatchShellStage bg={FACTION_PAGE_IMAGES.bg} bgVideo={FACTION_PAGE_IMAGES.bgVideo} bgVideoMp4={FACTION_PAGE_IMAGES.bgVideoMp4}>
      <div className="fs-layer" data-testid="faction-select-page">
        <button type="button" className="fs-back" data-testid="back-to-lobby" aria-label="返回大厅" style={{ backgroundImage: `url("${FACTION_PAGE_IMAGES.back}")` }} onClick={() => navigate('/lobby')} />
        <img className="fs-logo" src={FACTION_PAGE_IMAGES.logo} alt="" draggable={false} />
        <CampCard camp="defender" art={FACTION_PAGE_IMAGES.panelDefense} animate={motion} onPick={pick} />
        <CampCard camp="attacker" art={FACTION_PAGE_IMAGES.panelAttack} animate={motion} onPick={pick} />
        {message ? (
          <div className="fs-message" data-testid="faction-select-message">
            {message}
          </div>
        ) : null}
      </div>
      {dialog.open && dialog.myCamp ? (
        <MatchSelectModal
          open={dialog.open}
          anchorRect={dialog.anchorRect}
          myCamp={dialog.myCamp}
          username={username}
          totalWins={totalWins}
          rankTier={stats.rankTier}
          winRate={winRate}
          setMessage={setMessage}
          setMatchError={setMatchError}
          onClose={onClose}
          onMatched={onMatched}
        />
      ) : null}
      {matchError ? (
        <DesignLayerPortal zIndex={MATCH_SELECT_LAYER_Z + 100} onMaskClick={() => setMatchError(null)}>
          <ShellAlertDialog open testId="match-alert-dialog" title={alertTitle} message={matchError} okLabel="我知道了" onClose={() => setMatchError(null)} />
        </DesignLayerPortal>
      ) : null}
    </MatchShellStage>
  );
}
