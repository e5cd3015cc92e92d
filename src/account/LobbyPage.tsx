/*
 * Draws the lobby and gathers what it shows: the profile card, win figures, a one-shot hint and an
 * unfinished match the player may resume. The first render works from the initial card and local
 * stats. One mount effect then reads the stored identity and profile, asks for server stats and an
 * active match, and schedules preloading for later pages. Card, local stats and server stats are
 * merged again on every render, and the result reaches the prepared elements through one context
 * object. Resuming stores the handoff and faction before it navigates, while abandoning keeps the
 * dialog until the abort call reports success.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { RUNE_UNLOCK_WINS } from '../content/unlockCatalog';
import { NicknameEditor } from './NicknameEditor';
import { lobbyExtraWarmupImages, matchScreenWarmupImages, warmUpImages } from '../shell/assets/screenWarmup';
import { whenIdle } from '../shell/idleCallback';
import { prefetchMatchPages } from '../shell/routePrefetch';
import { publicAssetUrl } from '../shell/serverEndpoints';
import { ResponsiveStage } from '../shell/ui/ResponsiveStage';
import { ShellAlertDialog } from '../shell/ui/ShellAlertDialog';
import { GAME_FONT_FAMILY } from '../shell/ui/gameTypography';
import { readLocalJson } from './accountStorage';
import { ActiveMatchReconnectModal } from './ActiveMatchReconnectModal';
import { abortActiveMatch, fetchActiveMatch, type ActiveMatch } from './activeMatchQueries';
import { PROFILE_KEY } from './authSession';
import { getPlayerId } from './playerKey';
import { LOBBY_HINT_FLASH_KEY } from './gameRoutePhase';
import { renderLobbyElement, type LobbyElementContext, type LobbyTextSlot } from './LobbyElement';
import { prepareLobbyElements } from './lobbyElements';
import {
  ABORT_FAILED_TEXT,
  HINT_SHOW_MS,
  initialLobbyCard,
  lobbyCardFrom,
  lobbyFigures,
  lobbyHitAction,
  resumableMatch,
  resumeHandoff,
  serverStatsFrom,
  type LobbyCard,
  type LobbyServerStats,
} from './lobbyModel';
import { LOBBY_IMAGES } from './lobbyImages';
import { loadLocalStats } from './localStats';
import { PROFILE_UPDATED_EVENT, type ProfileUpdatedEvent } from './playerProfileClient';
import { fetchPlayerStats } from './playerStatsClient';
import { setShellFaction, writeLobbyHandoff } from './sessionHandoff';
import { avatarAssetUrl, getSocialIdentity } from './socialClient';

const PREFETCH_IDLE_TIMEOUT_MS = 1800;
const PREFETCH_FALLBACK_MS = 700;
// The pages a match goes through, loaded while the lobby idles.
const MATCH_WARMUP_MS = 5000;
/**
 * Starts ten seconds after the match images (15000 against 5000), so the two batches do not begin
 * together. Leaving the lobby earlier cancels whichever timer is still waiting.
 */
const EXTRA_WARMUP_MS = 15000;

// A 512×512 head-and-shoulders figure that shows whether the circular mask is centred.
const AVATAR_TEST_IMAGE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><defs><radialGradient id="g"><stop offset="0" stop-color="#f2f2f2"/><stop offset="1" stop-color="#c8c8c8"/></radialGradient></defs><rect width="512" height="512" fill="url(#g)"/><ellipse cx="256" cy="374" rx="156" ry="108" fill="#7d8ca3"/><circle cx="256" cy="214" r="88" fill="#7d8ca3"/></svg>',
)}`;

/**
 * A line height of 1 makes the line box as tall as the font size, so an 18 pixel caption takes 18
 * pixels of its slot.
 */
const textStyle = (fontSize: number, color: string): CSSProperties => ({ fontSize, fontWeight: 700, color, fontFamily: GAME_FONT_FAMILY, lineHeight: 1 });
const NAME_STYLE = textStyle(18, '#fff4da');
const CAPTION_STYLE = textStyle(18, '#ffe4a0');
const LABEL_STYLE = textStyle(16, '#f3d8a2');
const VALUE_STYLE = textStyle(20, '#ffffff');

/**
 * Arguments run left, top, width, height, layer, in pixels of the page container. For example,
 * box(122, 146, 170, 170, 30) reaches from x 122 to 292 and from y 146 to 316.
 */
const box = (x: number, y: number, w: number, h: number, zIndex: number): CSSProperties => ({ position: 'absolute', left: x, top: y, width: w, height: h, zIndex });
const bareButton: CSSProperties = { background: 'transparent', border: 0, padding: 0, margin: 0, cursor: 'pointer' };

/** Peeks at the one-shot hint; the mount effect removes it, so a double render keeps it. */
function peekHint(): string | null {
  // Reaching sessionStorage can itself throw when the browser blocks storage. The hint is
  // optional, so a failure counts as having none.
  try {
    const text = window.sessionStorage.getItem(LOBBY_HINT_FLASH_KEY);
    return text ? text : null;
  } catch {
    return null;
  }
}

function dropHint(): void {
  try {
    // A failed removal is ignored, because the lobby must still mount without storage.
    window.sessionStorage.removeItem(LOBBY_HINT_FLASH_KEY);
  } catch {}
}

export function LobbyPage() {
  const navigate = useNavigate();
  const location = useLocation();
  const [card, setCard] = useState<LobbyCard>(initialLobbyCard);
  // Passed as a function, so React calls it for the initial state and not on each redraw.
  const [localStats, setLocalStats] = useState(loadLocalStats);
  // Null covers both "no answer yet" and "request failed"; lobbyFigures receives it either way.
  const [serverStats, setServerStats] = useState<LobbyServerStats | null>(null);
  // A non-null match is what mounts the reconnect dialog at the end of the page.
  const [activeMatch, setActiveMatch] = useState<ActiveMatch | null>(null);
  const [abortPending, setAbortPending] = useState(false);
  const [abortError, setAbortError] = useState<string | null>(null);
  const [nicknameOpen, setNicknameOpen] = useState(false);
  const [runeGateOpen, setRuneGateOpen] = useState(false);
  const [hint, setHint] = useState<string | null>(peekHint);
  // The ref changes at once and blocks a second press before React redraws; the abortPending state
  // only feeds the dialog's appearance.
  const abortPendingRef = useRef(false);
  const resumedRef = useRef(false);
  // Prepared once per mount, so redraws walk the same list.
  const elements = useMemo(() => prepareLobbyElements(), []);

  // Both flags need the exact value 1: "?avatarTest=1" swaps in the test figure,
  // "?avatarTest=true" does not.
  const query = new URLSearchParams(location.search);
  const avatarDebug = query.get('avatarDebug') === '1';
  const avatarTest = query.get('avatarTest') === '1';

  useEffect(() => {
    // Guards the async answers below. The stats request gets no abort signal, so this flag alone
    // keeps its late result out of state.
    let live = true;
    const cleanups: Array<() => void> = [];
    dropHint();
    // This sees the text from the first render. Storage is already cleared, but the state keeps
    // the hint on screen until the timer fires.
    if (hint) {
      const t = setTimeout(() => setHint(null), HINT_SHOW_MS);
      cleanups.push(() => clearTimeout(t));
    }
    // whenIdle hands back a cleanup function, so leaving the page early also withdraws the pending
    // prefetch.
    cleanups.push(whenIdle(prefetchMatchPages, PREFETCH_IDLE_TIMEOUT_MS, PREFETCH_FALLBACK_MS));

    const onProfile = (event: Event) => {
      const detail = (event as ProfileUpdatedEvent).detail;
      // A missing, non-string or blank value becomes an empty string, which below means "leave
      // this field as it is".
      const nickname = typeof detail?.nickname === 'string' ? detail.nickname.trim() : '';
      const avatarUrl = typeof detail?.avatarUrl === 'string' ? detail.avatarUrl.trim() : '';
      if (!nickname && !avatarUrl) return;
      // Merges into the current card through an updater, since this listener was created on the
      // first render and would otherwise spread an old card. An event with only nickname " Fox "
      // sets the nickname to "Fox" and keeps the avatar.
      setCard((c) => ({ ...c, ...(nickname ? { nickname } : {}), ...(avatarUrl ? { avatarUrl } : {}) }));
    };
    window.addEventListener(PROFILE_UPDATED_EVENT, onProfile);
    cleanups.push(() => window.removeEventListener(PROFILE_UPDATED_EVENT, onProfile));

    const warmMatch = setTimeout(() => warmUpImages(matchScreenWarmupImages(), 1), MATCH_WARMUP_MS);
    const warmExtra = setTimeout(() => warmUpImages(lobbyExtraWarmupImages(), 1), EXTRA_WARMUP_MS);
    cleanups.push(() => clearTimeout(warmMatch), () => clearTimeout(warmExtra));

    const playerId = getPlayerId();
    const controller = new AbortController();
    cleanups.push(() => controller.abort());
    void fetchActiveMatch(playerId, controller.signal).then((raw) => {
      // Only a match accepted by resumableMatch opens the dialog; any other answer leaves the
      // lobby as it was.
      const match = resumableMatch(raw);
      if (live && match) setActiveMatch(match);
    });

    // the identity repairs a placeholder nickname in the stored profile, so it is read first
    const identity = getSocialIdentity();
    // Without a usable stored profile the initial card stays in place.
    const loaded = lobbyCardFrom(readLocalJson(PROFILE_KEY), identity);
    if (loaded) {
      setCard(loaded);
      // Read again because the state initialiser ran before the identity step above.
      setLocalStats(loadLocalStats());
    }

    // A failed request settles to null instead of an unhandled rejection, and the figures go on
    // without server stats.
    fetchPlayerStats(playerId).then(
      (payload) => live && setServerStats(serverStatsFrom(payload.summary)),
      () => live && setServerStats(null),
    );
    // The flag drops before the cleanups run, so whatever the aborted request still delivers is
    // ignored.
    return () => {
      live = false;
      for (const c of cleanups) c();
    };
    // one visit, one load; the hint is only read on the first render
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const figures = lobbyFigures(card, localStats, serverStats);

  const onLobbyHitArea = useCallback(
    (id: string) => {
      // The win count decides between opening the rune dialog and following a route, so the
      // callback is rebuilt when the merged wins change. Other action kinds do nothing.
      const action = lobbyHitAction(id, figures.wins);
      if (action.kind === 'runeGate') setRuneGateOpen(true);
      else if (action.kind === 'navigate') navigate(action.to);
    },
    [figures.wins, navigate],
  );

  // One action per match, so that redraws of the lobby do not restart the dialog's countdown.
  const onResume = useCallback(() => {
    // a press in the countdown's last moment must not navigate twice
    if (!activeMatch || resumedRef.current) return;
    // Never reset while the page is mounted: the first accepted press leaves the lobby for good.
    resumedRef.current = true;
    const { handoff, faction } = resumeHandoff(activeMatch);
    // Handoff and faction are written before navigating, so the game route can read them as soon
    // as it renders.
    writeLobbyHandoff(handoff);
    setShellFaction(faction);
    navigate('/game');
  }, [activeMatch, navigate]);

  const onAbandon = useCallback(async () => {
    if (!activeMatch || abortPendingRef.current) return;
    abortPendingRef.current = true;
    setAbortPending(true);
    setAbortError(null);
    try {
      // A false result keeps the match in state, so the dialog stays up with the error text and
      // the player can try again.
      const ok = await abortActiveMatch(getPlayerId());
      if (ok) setActiveMatch(null);
      else {
        console.warn('[LobbyPage] abortActiveMatch 返回失败, 保留恢复卡片');
        setAbortError(ABORT_FAILED_TEXT);
      }
    } finally {
      // Runs after success, refusal and a thrown error alike; otherwise one failed attempt would
      // block every later press.
      abortPendingRef.current = false;
      setAbortPending(false);
    }
  }, [activeMatch]);

  // Rebuilt on each render, so a saved nickname or newly arrived stats show without further
  // wiring.
  const texts: Record<string, LobbyTextSlot> = {
    text_slot_b900qce0: { text: figures.displayName, style: NAME_STYLE },
    text_slot_hbffadwx: { text: '选择阵营，开启对局', style: CAPTION_STYLE },
    text_slot_rrbt3ur9: { text: '胜场', style: LABEL_STYLE },
    text_slot_nnxjrglf: { text: figures.winsText, style: VALUE_STYLE },
    text_slot_ui96m6ji: { text: '总场', style: LABEL_STYLE },
    text_slot_u73ogdcb: { text: figures.totalText, style: VALUE_STYLE },
    text_slot_gl2rfv63: { text: '胜率', style: LABEL_STYLE },
    text_slot_ojza8lw2: { text: figures.rateText, style: VALUE_STYLE },
  };
  const ctx: LobbyElementContext = {
    texts,
    avatarSrc: avatarTest ? AVATAR_TEST_IMAGE : avatarAssetUrl(card.avatarUrl, figures.avatarSeed),
    avatarDebug,
    onLobbyHitArea,
  };

  // The nickname button starts at (267, 308) while the avatar button's box ends at (292, 316). The
  // boxes share a 25 by 8 pixel corner, which is why the nickname button sits on layer 31 above
  // 30. The tier text and the hint ignore the pointer, so they never swallow a press meant for
  // something beneath them.
  return (
    <ResponsiveStage backgroundSrc={publicAssetUrl(LOBBY_IMAGES.background)}>
      <div data-testid="lobby-page" data-page="LobbyPage" style={{ position: 'absolute', inset: 0, fontFamily: GAME_FONT_FAMILY }}>
        {elements.map((element) => renderLobbyElement(element, ctx))}
        <button
          type="button"
          aria-label="玩家信息"
          data-testid="lobby-open-player-info"
          style={{ ...box(122, 146, 170, 170, 30), ...bareButton, borderRadius: '50%' }}
          onClick={() => navigate('/player-info')}
        />
        <button
          type="button"
          aria-label="修改昵称"
          data-testid="lobby-open-nickname-editor"
          style={{ ...box(267, 308, 34, 34, 31), ...bareButton }}
          onClick={() => setNicknameOpen(true)}
        >
          <img src={publicAssetUrl(LOBBY_IMAGES.nicknameEdit)} alt="" draggable={false} style={{ width: '100%', height: '100%', display: 'block' }} />
        </button>
        <button type="button" aria-label="玩法帮助" data-testid="lobby-open-help" style={{ ...box(1186, 18, 56, 56, 32), ...bareButton }} onClick={() => navigate('/help')}>
          <img src={publicAssetUrl(LOBBY_IMAGES.help)} alt="" draggable={false} style={{ width: '100%', height: '100%', display: 'block' }} />
        </button>
        <div
          data-testid="lobby-tier-text"
          style={{ ...box(172, 339, 100, 44, 11), ...textStyle(16, '#ffffff'), display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
        >
          {figures.tierText}
        </div>
        <LobbyLeaderboardEntry onOpen={() => navigate('/leaderboard')} />
        {hint ? (
          <div
            role="status"
            data-testid="lobby-hint-flash"
            style={{
              position: 'absolute',
              top: 18,
              left: '50%',
              transform: 'translateX(-50%)',
              maxWidth: 720,
              zIndex: 1000,
              padding: '10px 24px',
              borderRadius: 12,
              background: 'rgba(20, 12, 8, 0.82)',
              color: '#ffe9b8',
              fontSize: 18,
              fontWeight: 700,
              pointerEvents: 'none',
              whiteSpace: 'pre-line',
              textAlign: 'center',
            }}
          >
            {hint}
          </div>
        ) : null}
      </div>
      <ShellAlertDialog
        open={runeGateOpen}
        testId="rune-gate-dialog"
        title="符文系统尚未开启"
        message={`累计 ${RUNE_UNLOCK_WINS} 胜后开启符文系统`}
        okLabel="我知道了"
        onClose={() => setRuneGateOpen(false)}
      />
      <NicknameEditor
        open={nicknameOpen}
        nickname={figures.displayName}
        onClose={() => setNicknameOpen(false)}
        onSaved={(nickname) => setCard((c) => ({ ...c, nickname }))}
      />
      {activeMatch ? (
        <ActiveMatchReconnectModal match={activeMatch} onReconnect={onResume} onAbort={() => void onAbandon()} abortPending={abortPending} abortError={abortError} />
      ) : null}
    </ResponsiveStage>
  );
}

/** The records entry: one art button in a labelled group. */
function LobbyLeaderboardEntry({ onOpen }: { onOpen: () => void }) {
  // The group holds the position and the button fills it. The art is fitted inside 432 by 74
  // without distortion, while the whole box stays pressable.
  return (
    <div role="group" aria-label="大厅快捷入口" style={box(424, 468, 432, 74, 30)}>
      <button type="button" aria-label="战绩排行" data-testid="lobby-open-leaderboard" style={{ ...bareButton, width: '100%', height: '100%' }} onClick={onOpen}>
        <img src={publicAssetUrl(LOBBY_IMAGES.records)} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
      </button>
    </div>
  );
}
