// Route "/match-success": both players face to face with a ten-second countdown; at zero or on
// the button it writes the session handoff and opens "/game", waiting for the battle assets and
// module when they are not ready yet.
import { quietly } from '../shell/diagnosticGuard';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { MATCH_UI_IMAGES } from '../shell/assets/matchUiImages';
import { battleHudWarmupImages, warmUpImages } from '../shell/assets/screenWarmup';
import { useBattleReady } from '../shell/assets/useBattleReady';
import { loadAppChunk } from '../shell/routes/appChunk';
import { MatchShellStage } from '../shell/ui/MatchShellStage';
import { UI_ASSETS } from '../shell/uiAssets';
import { saveLastOpponent } from './lastOpponent';
import { writeHandoffForSession } from './matchEntry';
import { MATCHING_PAGE_BG } from './matchPageImages';
import { campOfSession, cardSides, continueLabel, countdownLine, opponentMatchCard, selfMatchCard, type MatchCard, type ModuleStatus } from './matchSuccessCards';
import { clearMatchSuccessSession, normalizeMatchMember, readMatchSuccessSession, type MatchSuccessSession } from './matchSuccessSession';
import { avatarAssetUrl, DEFAULT_AVATAR_URL } from './playerAvatars';
import './matchPages.css';

export const MATCH_SUCCESS_DEFAULT_AVATAR = DEFAULT_AVATAR_URL;
/**
 * Seconds on the clock at mount. With "hold=1" the count stays at this value and the button is the
 * way on.
 */
const COUNTDOWN_START = 10;

/** Navigation state is trusted only after the same checks as the stored record. */
function sessionFromState(state: unknown): MatchSuccessSession | undefined {
  // typeof null is 'object', so null needs its own test.
  if (typeof state !== 'object' || state === null) return undefined;
  const s = state as Partial<MatchSuccessSession>;
  // The normalized opponent serves as a yes or no here. When both checks pass, the state object
  // itself is returned unchanged, so fields such as teamSlots and myRole reach the view as they
  // came.
  if (typeof s.roomId !== 'string' || s.roomId === '' || !normalizeMatchMember(s.opponent, s.roomId)) return undefined;
  return state as MatchSuccessSession;
}

/**
 * Shows the default avatar once the image has failed. If the default fails too, onError sets the
 * flag to true again, which changes nothing, so there is no reload loop.
 */
function MatchAvatar({ url, style, testId }: { url: string; style: React.CSSProperties; testId: string }) {
  const src = useMemo(() => avatarAssetUrl(url, url || 'guest'), [url]);
  const [failed, setFailed] = useState(false);
  // The failure belongs to one address. Without this reset, a single broken avatar would keep the
  // default showing after the url changes.
  useEffect(() => setFailed(false), [src]);
  return (
    <div className="ms-avatar" style={style}>
      <img data-testid={testId} src={failed ? avatarAssetUrl(DEFAULT_AVATAR_URL) : src} alt="" draggable={false} onError={() => setFailed(true)} />
    </div>
  );
}

/**
 * The heading depends on the side alone: left reads 防守 and right 进攻. The caller must therefore
 * pass the defender's card as left, which is what cardSides is relied on for.
 */
function SidePanel({ card, side }: { card: MatchCard; side: 'left' | 'right' }) {
  const left = side === 'left';
  return (
    <>
      <div className="ms-camp" style={left ? { left: 253, top: 195 } : { left: 950, top: 190 }}>
        {left ? '防守' : '进攻'}
      </div>
      <MatchAvatar url={card.avatarUrl} testId={`match-success-${side}-avatar`} style={left ? { left: 222, top: 256 } : { left: 917, top: 250 }} />
      <div className="ms-name" data-testid={`match-success-${side}-name`} style={left ? { left: 180, top: 412, width: 240 } : { left: 860, top: 412, width: 260 }}>
        {card.username || '玩家'}
      </div>
      <div className="ms-tier" data-testid={`match-success-${side}-rank`} style={left ? { left: 248, top: 476 } : { left: 938, top: 472 }}>
        {card.tierText}
      </div>
    </>
  );
}

function TeamSeats({ session }: { session: MatchSuccessSession }) {
  return (
    <div className="ms-2v2" data-testid="match-success-2v2-team-summary" style={{ backgroundImage: `url("${UI_ASSETS.common.dialogPanel}")` }}>
      <div className="ms-2v2-heading">2v2 队伍 · 四席已就绪</div>
      <div className="ms-2v2-grid">
        {session.teamSlots.map((m, i) => (
          <div key={`${m.slot ?? ''}-${i}`}>
            {m.team === session.team ? '我方' : '对方'} {m.username}
            {m.isBot ? ' · AI' : ''}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Mounted with a session that has passed the checks. The countdown and the button both end in
 * proceed, which enters the game once the assets and the module are ready.
 */
function MatchSuccessView({ session }: { session: MatchSuccessSession }) {
  const location = useLocation();
  const navigate = useNavigate();
  const battleReady = useBattleReady();
  const { ensure, retry } = battleReady;
  const hold = useMemo(() => new URLSearchParams(location.search).get('hold') === '1', [location.search]);
  const [countdown, setCountdown] = useState(COUNTDOWN_START);
  const [waiting, setWaiting] = useState(false);
  const [moduleStatus, setModuleStatus] = useState<ModuleStatus>('loading');
  // A ref and not state: a proceed call that is still awaiting must see the change at once, while
  // a state value would stay as it was when that call began.
  const navigating = useRef(false);
  // The function itself is passed, so the own card is built once at mount and stays the same
  // through the countdown's renders.
  const [self] = useState(selfMatchCard);
  const opponent = useMemo(() => opponentMatchCard(session), [session]);
  const { left, right } = cardSides(session, self, opponent);

  // Resolves to true or false for both outcomes of the chunk load, so callers needn't catch a
  // failed load. The status it sets also feeds the countdown line and the button label.
  const loadModule = useCallback(() => {
    // A later call, such as the one in proceed, must not turn a module that is already loaded back
    // to 'loading'.
    setModuleStatus((s) => (s === 'ready' ? s : 'loading'));
    return loadAppChunk().then(
      () => {
        setModuleStatus('ready');
        return true;
      },
      () => {
        setModuleStatus('failed');
        return false;
      },
    );
  }, []);

  // Starts both loads as soon as the page opens, so the countdown time is used for them. A
  // rejection of ensure is dropped here because proceed asks again when the gate isn't ready.
  useEffect(() => {
    void ensure(session.myRole).catch(() => false);
    void loadModule();
  }, [ensure, loadModule, session.myRole]);

  useEffect(() => {
    quietly(() => warmUpImages(battleHudWarmupImages(campOfSession(session)), 3));
    // The opponent counts as a bot when either the member or the whole match is flagged so. The
    // role is the other side of myRole: 'attacker' stores 'defender', and any other value stores
    // 'attacker'.
    saveLastOpponent({
      matchId: session.roomId,
      playerId: session.opponent.playerId,
      nickname: session.opponent.username,
      avatarUrl: session.opponent.avatarUrl,
      isBot: session.opponent.isBot === true || session.isBotMatch === true,
      rankTier: session.opponent.rankTier,
      role: session.myRole === 'attacker' ? 'defender' : 'attacker',
    });
  }, [session]);

  // The flag is set before anything else so that another pending proceed stops. The handoff is
  // written before navigating, so it is in place when the game route renders. When the session
  // came from the stored record there is no navigation state, and the session itself is passed on.
  const enterGame = useCallback(() => {
    navigating.current = true;
    clearMatchSuccessSession();
    writeHandoffForSession(session);
    navigate('/game', { state: location.state ?? session });
  }, [location.state, navigate, session]);

  const gateStatus = battleReady.state.status;
  // With both parts ready it enters at once. Otherwise it shows the waiting state, asks for both
  // again and enters if both succeed; a failure ends the waiting and leaves the page open for
  // another try.
  const proceed = useCallback(async () => {
    if (navigating.current) return;
    if (gateStatus === 'ready' && moduleStatus === 'ready') {
      enterGame();
      return;
    }
    setWaiting(true);
    // Both parts settle to a boolean, so one failure doesn't cut the wait for the other short.
    const [assets, mod] = await Promise.all([ensure().catch(() => false), loadModule()]);
    // Checked again after the wait: a click and the countdown reaching zero can both be waiting
    // here, and the first to finish enters the game. Without this line the second would write the
    // handoff and navigate again.
    if (navigating.current) return;
    if (assets && mod) enterGame();
    else setWaiting(false);
  }, [ensure, enterGame, gateStatus, loadModule, moduleStatus]);

  useEffect(() => {
    if (hold) return;
    // Clamped at 0, since the interval keeps ticking while the page waits for assets. Once at 0
    // the value no longer changes, so the ticks have no further effect.
    const timer = setInterval(() => setCountdown((n) => Math.max(0, n - 1)), 1000);
    return () => clearInterval(timer);
  }, [hold]);

  // Zero runs continue once; a failed continue then waits for the button.
  const autoContinued = useRef(false);
  // proceed gets a new identity whenever the gate or module status changes, which runs this effect
  // again at zero. The ref keeps those runs from starting another attempt.
  useEffect(() => {
    if (countdown > 0 || autoContinued.current) return;
    autoContinued.current = true;
    void proceed();
  }, [countdown, proceed]);

  const line = countdownLine({ waiting, countdown, gate: battleReady.state, moduleStatus });
  const button = continueLabel(gateStatus, moduleStatus);
  return (
    <MatchShellStage bg={MATCHING_PAGE_BG}>
      <div className="mp-layer" data-testid="match-success-page">
        <img className="ms-art" src={MATCH_UI_IMAGES.matchingLogo} alt="" draggable={false} style={{ left: 471, top: 35, width: 350, height: 100, objectFit: 'contain' }} />
        <img className="ms-art" src={MATCH_UI_IMAGES.successPanel} alt="" draggable={false} style={{ left: 410, top: 140, width: 460, height: 430 }} />
        <img className="ms-art" src={MATCH_UI_IMAGES.successFrameDefender} alt="" draggable={false} style={{ left: 180, top: 160, width: 240, height: 460 }} />
        <img className="ms-art" src={MATCH_UI_IMAGES.successFrameAttacker} alt="" draggable={false} style={{ left: 880, top: 150, width: 230, height: 470 }} />
        <SidePanel card={left} side="left" />
        <SidePanel card={right} side="right" />
        <div className="ms-title">匹配成功</div>
        {session.teamMode === '2v2' ? <TeamSeats session={session} /> : null}
        <button
          type="button"
          className="ms-continue"
          data-testid="match-success-continue"
          aria-label={button.label}
          style={{ backgroundImage: `url("${MATCH_UI_IMAGES.successContinue}")` }}
          onClick={() => {
            // A failed gate is told to retry before proceed calls ensure. If the module alone
            // failed, this is skipped and proceed loads the module again by itself.
            if (gateStatus === 'failed') retry();
            void proceed();
          }}
        >
          {button.text}
        </button>
        <div className="ms-countdown" data-testid="match-success-countdown">
          {line}
        </div>
      </div>
    </MatchShellStage>
  );
}

export function MatchSuccessPage() {
  const location = useLocation();
  // Navigation state wins over the stored record. The choice is made once at mount, so clearing
  // the record in enterGame can't take the session away from a page that is still rendered.
  const [session] = useState<MatchSuccessSession | undefined>(() => sessionFromState(location.state) ?? readMatchSuccessSession());
  // Replacing the history entry keeps Back from landing on this route and being redirected again.
  if (!session) return <Navigate to="/faction-select" replace />;
  return <MatchSuccessView session={session} />;
}

export default MatchSuccessPage;
