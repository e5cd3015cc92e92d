// Route "/matching": waits for the server to find the match, keeps the find match request alive
// across lost connections and reloads, and preloads the battle before the match success page.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { battleReadyManager } from '../shell/assets/battleReadyManager';
import { MATCH_UI_IMAGES } from '../shell/assets/matchUiImages';
import { useBattleReady } from '../shell/assets/useBattleReady';
import { loadRoute } from '../shell/routePrefetch';
import { MatchShellStage } from '../shell/ui/MatchShellStage';
import { isPlainRecord } from './accountStorage';
import { matchSuccessSessionFromFrame } from './matchEntry';
import { MATCHING_PAGE_BG } from './matchPageImages';
import {
  LAST_MATCH_REQUEST_KEY,
  clearMatchFingerprint,
  ensureMatchRelay,
  ensureMatchRelayConnected,
  getStoredLastMatchRequest,
  isMatchRequestLive,
  onMatchLifecycle,
  readMatchRequest,
  startMatch,
  subscribeMatchMessages,
} from './matchRelayHub';
import { writeMatchSuccessSession, type MatchSuccessSession } from './matchSuccessSession';
import { resolvePvpRelayUrl } from './pvpRelayClient';
import { frameType, readMatchFound, type MatchRequest } from './relayFrames';
import { sessionStore } from './sessionStore';
import { useSearchLink } from './useSearchLink';
import './matchPages.css';

/**
 * Measured between accepted calls of resendNow, not between the sends that follow them. With calls
 * at 0, 500 and 1300 ms, the first and third pass and the second is dropped.
 */
export const RESEND_MIN_GAP_MS = 1200;
export const RESEND_LIMIT = 6;
export const RESEND_DELAY_MS = 220;
/**
 * Five minutes is 300,000 ms; a request of exactly that age is still restored, one millisecond
 * more is too old.
 */
const RESTORE_MAX_AGE_MS = 5 * 60000;
/** Shown in place of the tip while the relay socket is down; the waiting time stands still meanwhile. */
export const LINK_DOWN_HINT = '网络连接已断开，正在重新连接并继续匹配…';

type Status = 'idle' | 'loading' | 'failed';
type RequestInHand = Omit<MatchRequest, 'playerId'>;

/** A request read from navigation state or storage, always without its player id. */
export function requestInHandOf(value: unknown): RequestInHand | null {
  const request = readMatchRequest(value);
  if (!request) return null;
  // Copies all fields but playerId into a new object; the request that was read is not changed.
  const { playerId: _left, ...inHand } = request;
  return inHand;
}

/** The request stored by the hub when it is at most five minutes old, without its player id. */
export function restoreRecentRequest(now = Date.now()): RequestInHand | null {
  // Reading the storage and parsing its text can both throw. Either case counts as having no
  // request.
  try {
    const raw = sessionStore().getItem(LAST_MATCH_REQUEST_KEY);
    if (!raw) return null;
    const stored: unknown = JSON.parse(raw);
    if (!isPlainRecord(stored) || typeof stored.t !== 'number' || now - stored.t > RESTORE_MAX_AGE_MS) return null;
    return requestInHandOf(stored);
  } catch {
    return null;
  }
}

/**
 * Text for the error that load logs. It names at most three failed addresses, or 'none' when the
 * list is empty.
 */
function gateFailureMessage(state: { status: string; failedUrls: readonly string[]; phase: string }): string {
  const failed = state.failedUrls.slice(0, 3).join(',') || 'none';
  return `battle assets not ready (status=${state.status}, failed=${failed}, phase=${state.phase})`;
}

/**
 * Three things run side by side: the request is sent and repeated over the relay, a subscription
 * waits for the match, and load prepares the battle once it is found. They share refs instead of
 * state, so callbacks created at mount see current values.
 */
export function MatchingPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const { ensure } = useBattleReady();
  const navState = location.state as unknown;
  const navRequest = requestInHandOf(navState);
  const navHasMode = isPlainRecord(navState) && Boolean(navState.mode);
  // Storage is consulted when there is no navigation state at all, and once at mount, so a request
  // doesn't vanish from the page by passing the age limit during a long search.
  const [restored] = useState<RequestInHand | null>(() => (navState ? null : restoreRecentRequest()));
  const request = navRequest ?? restored;
  const requestRef = useRef(request);
  // Refreshed on each render because resendNow and resumeSearch are created once and would
  // otherwise keep the request of the first render.
  requestRef.current = request;

  const [status, setStatus] = useState<Status>('idle');
  const [elapsed, setElapsed] = useState(0);
  // Set when the first usable match arrives and not set back. From then on, resends, resumed
  // searches and further match frames are ignored.
  const found = useRef(false);
  // The match being loaded. It is kept after a failure, so the retry button can load the same
  // match without a new search.
  const pending = useRef<MatchSuccessSession | null>(null);
  const resend = useRef({ at: 0, count: 0 });
  const mounted = useRef(true);

  // Waits for the battle assets and both route modules, then stores the session and moves on. Any
  // failure ends in the 'failed' status, which offers the reload button.
  const load = useCallback(
    async (session: MatchSuccessSession) => {
      setStatus('loading');
      try {
        const [ready] = await Promise.all([ensure(session.myRole), loadRoute('/game'), loadRoute('/match-success')]);
        // ensure reports failure as false, while a failed route load rejects. Throwing here brings
        // both into the same catch.
        if (!ready) throw new Error(gateFailureMessage(battleReadyManager.getState()));
        // The player may have left during the wait. Without this check a finished preload would
        // pull them from another page into the match.
        if (!mounted.current || pending.current !== session) return;
        // Stored before navigating, so the success page can fall back to the record when it has no
        // navigation state.
        writeMatchSuccessSession(session);
        navigate('/match-success', { replace: true, state: session });
      } catch (err) {
        console.error('[MatchingPage] game handoff preload failed:', err);
        if (mounted.current) setStatus('failed');
      }
    },
    [ensure, navigate],
  );

  // Resend: a lost or failing connection sends the request again, at most six times, at least
  // 1.2 s apart, each 220 ms after the reconnect starts.
  const resendTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The count isn't reset while the page is mounted, so the six resends cover the whole search and
  // not each outage; the seventh accepted call returns without sending.
  const resendNow = useCallback(() => {
    const now = Date.now();
    if (now - resend.current.at < RESEND_MIN_GAP_MS) return;
    resend.current = { at: now, count: resend.current.count + 1 };
    if (resend.current.count > RESEND_LIMIT) return;
    try {
      // The hub's stored request is the fallback when neither navigation state nor the restored
      // record gave one.
      const req: MatchRequest | undefined = requestRef.current ?? getStoredLastMatchRequest();
      if (!req) return;
      clearMatchFingerprint();
      ensureMatchRelayConnected();
      const timer = setTimeout(() => {
        resendTimers.current.delete(timer);
        // A match can arrive during the 220 ms delay, so this is checked when the timer fires and
        // not just when it is set.
        if (found.current) return;
        try {
          startMatch(req);
        } catch {}
      }, RESEND_DELAY_MS);
      resendTimers.current.add(timer);
    } catch {}
  }, []);

  useEffect(() => {
    const timers = resendTimers.current;
    const off = onMatchLifecycle((event) => {
      // A failing socket may report ERROR and then CLOSED. The minimum gap turns such a pair into
      // one resend.
      if ((event === 'CLOSED' || event === 'ERROR') && !found.current) resendNow();
    });
    return () => {
      off();
      // A timer left running after unmount would start a search for a player who has already left
      // the page.
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
  }, [resendNow]);

  // Connect, and send the request unless the faction select page already has.
  useEffect(() => {
    try {
      const relay = ensureMatchRelay();
      if (!relay.connected) relay.connectMatchmaking(resolvePvpRelayUrl());
    } catch {}
    // A mode in the navigation state means the request was sent before this page opened; returning
    // here avoids sending it twice.
    if (navHasMode) {
      // After a reload the route bootstrap may have opened the socket before this page listened,
      // so no lost connection is seen: a request that is neither on the current socket nor
      // waiting for one is sent again now.
      if (!isMatchRequestLive()) resendNow();
      return;
    }
    try {
      // Without a mode, as when the page is opened directly, nothing has been sent for this visit,
      // so the restored or stored request is sent now.
      const req = requestRef.current;
      if (req) startMatch(req);
      else {
        const stored = getStoredLastMatchRequest();
        if (stored) startMatch(stored);
      }
    } catch {}
  }, [navState, navHasMode, resendNow]);

  // A socket that came back after the resends ran out has no search on it: send the request again.
  const resumeSearch = useCallback(() => {
    const req: MatchRequest | undefined = requestRef.current ?? getStoredLastMatchRequest();
    if (!req || found.current) return;
    clearMatchFingerprint();
    startMatch(req);
  }, []);
  const linkUp = useSearchLink(() => !found.current, resumeSearch);

  // Stopping the interval keeps elapsed at its value. After 12 seconds and an outage of any
  // length, counting goes on from 12.
  useEffect(() => {
    if (!linkUp) return;
    const timer = setInterval(() => setElapsed((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [linkUp]);

  useEffect(() => {
    // Set in the effect as well as at creation, because React's strict mode in development runs
    // the cleanup and then the effect again; the flag would otherwise stay false and load would
    // drop its result.
    mounted.current = true;
    const off = subscribeMatchMessages((frame) => {
      if (found.current || frameType(frame) !== 'match_found') return;
      // A frame that can't be read leaves found untouched, so the search goes on and a later frame
      // can still be accepted.
      const match = readMatchFound(frame);
      if (!match) return;
      found.current = true;
      const session = matchSuccessSessionFromFrame(match, requestRef.current);
      pending.current = session;
      void load(session);
    });
    return () => {
      mounted.current = false;
      off();
    };
  }, [load]);

  // The relay and storage steps have their own try, so a dead socket or blocked storage can't keep
  // the player on this page. Removing the stored request matters too: a return within five minutes
  // would otherwise restore the cancelled search.
  const cancel = () => {
    try {
      ensureMatchRelay().send({ type: 'cancel_match' });
    } catch {}
    clearMatchFingerprint();
    try {
      sessionStore().removeItem(LAST_MATCH_REQUEST_KEY);
    } catch {}
    navigate('/faction-select');
  };

  // Resets the battle gate before loading the kept match again. Found stays set, so no new search
  // begins.
  const retry = () => {
    try {
      battleReadyManager.retry();
    } catch {}
    if (pending.current) void load(pending.current);
  };

  // status drives the rest of the layout as well. The one button cancels while 'idle', reloads
  // after 'failed', and is gone during 'loading', so a match that has been found can't be
  // cancelled halfway through the preload.
  const title = status === 'loading' ? '游戏加载中' : status === 'failed' ? '游戏加载失败' : '正在匹配中';
  return (
    <MatchShellStage bg={MATCHING_PAGE_BG}>
      <div className="mp-layer" data-testid="matching-page" data-status={status}>
        <img className="mp-art" src={MATCH_UI_IMAGES.matchingRing} alt="" draggable={false} style={{ left: 363, top: 52, width: 550, height: 600 }} />
        <img className="mp-art" src={MATCH_UI_IMAGES.matchingLogo} alt="" draggable={false} style={{ left: 456, top: 30, width: 370, height: 110 }} />
        <div className="mp-title" data-testid="matching-title">
          {title}
        </div>
        {status === 'idle' ? (
          <>
            {linkUp ? (
              <div className="mp-hint">温馨提示：请保持网络通畅，以便快速匹配</div>
            ) : (
              <div className="mp-hint" data-testid="matching-link-down" role="status">
                {LINK_DOWN_HINT}
              </div>
            )}
            <div className="mp-elapsed" data-testid="matching-elapsed">
              已等待 {elapsed} 秒
            </div>
          </>
        ) : null}
        {status === 'loading' ? <div className="mp-spinner" role="status" aria-label="游戏加载中" /> : null}
        {status === 'failed' ? <div className="mp-fail-hint">请点击下方按钮重新加载</div> : null}
        {status !== 'loading' ? (
          <button
            type="button"
            className="mp-button"
            data-testid="matching-cancel"
            aria-label={status === 'failed' ? '重新加载游戏' : '取消匹配'}
            style={{ backgroundImage: `url("${MATCH_UI_IMAGES.matchingCancel}")` }}
            onClick={status === 'failed' ? retry : cancel}
          >
            {status === 'failed' ? '重新加载' : '取消匹配'}
          </button>
        ) : null}
      </div>
    </MatchShellStage>
  );
}
