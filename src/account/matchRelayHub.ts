// The one matchmaking relay that every shell page shares, so that a request sent on the faction
// select page is still answered on the matching page. Fans the relay's frames out to
// subscribers (replaying the last one to a late subscriber), reports socket open/close/error,
// and writes each find match request once per fingerprint. Switched off on the game route.
import { quietly } from '../shell/diagnosticGuard';
import { deferSilentPreload } from '../shell/assets/silentPreload';
import { isPlainRecord } from './accountStorage';
import { isLegacyRelayBlocked, PvpRelayClient, resolvePvpRelayUrl } from './pvpRelayClient';
import type { MatchRequest, PvpRelayClientFrame, PvpRelayServerFrame } from './relayFrames';
import { sessionStore } from './sessionStore';

export const LAST_MATCH_REQUEST_KEY = 'qzt:lastMatchRequest';
export const MATCH_FRAME_REPLAY_MS = 3000;
export const MATCHMAKING_TIMEOUT_LOG_MS = 60000;

export type RelayLifecycleEvent = 'OPEN' | 'CLOSED' | 'ERROR';

export interface RelayTapRecord {
  _direction: 'tx' | 'rx';
  type: string;
}

/**
 * A true sent means the request was accepted, not that it was written: a deferred request also
 * reports true, with the reason telling the two apart.
 */
export interface StartMatchResult {
  sent: boolean;
  reason: string;
}

type MatchSubscriber = (frame: PvpRelayServerFrame) => void;
type LifecycleListener = (event: RelayLifecycleEvent) => void;
type Tap = (record: RelayTapRecord) => void;

let hubRelay: PvpRelayClient | null = null;
let lastFrame: { frame: PvpRelayServerFrame; at: number } | null = null;
/**
 * Fingerprint of the newest request startMatch accepted. It blocks repeats and tells a waiting
 * send whether a newer request has replaced it.
 */
let requestedFingerprint: string | null = null;
/**
 * Fingerprint of the last request actually handed to the relay. It differs from the requested one
 * while a send waits for the socket.
 */
let sentFingerprint: string | null = null;
const subscribers = new Set<MatchSubscriber>();
const lifecycleListeners = new Set<LifecycleListener>();
const taps = new Set<Tap>();
/** Find match sends waiting for the socket to open. */
const deferredSends = new Set<LifecycleListener>();
/** The socket the last find match was written to. */
let sentOnSocket: WebSocket | null = null;

function hardBlock(method: string): void {
  console.warn(`[MATCH-RELAY-HARD-BLOCK] method=${method} reason=game_page_colyseus_only`);
}

/**
 * Loops over a copy because a listener may remove itself or add others while it runs. An item
 * removed during the round is still called in that round, and one that is added waits for the
 * next.
 */
function each<T>(set: Set<T>, call: (item: T) => void): void {
  for (const item of [...set]) {
    try {
      call(item);
    } catch (err) {
      console.error('[matchRelayHub] listener failed', err);
    }
  }
}

function tapType(frame: unknown): string {
  return isPlainRecord(frame) && 'type' in frame ? String(frame.type) : 'unknown';
}

function publish(frame: PvpRelayServerFrame): void {
  // Stored before the fan-out, so a subscriber added by one of the callbacks gets this frame by
  // replay. The copy taken for the loop keeps it from getting the frame twice.
  lastFrame = { frame, at: Date.now() };
  each(taps, (tap) => tap({ _direction: 'rx', type: tapType(frame) }));
  each(subscribers, (cb) => cb(frame));
}

function emitLifecycle(event: RelayLifecycleEvent): void {
  each(lifecycleListeners, (cb) => cb(event));
}

function makeWiredRelay(): PvpRelayClient {
  const relay = new PvpRelayClient();
  // Bound before the property is replaced, so the wrapper calls the client's original send and not
  // itself.
  const ownSend = relay.send.bind(relay);
  relay.send = (frame: PvpRelayClientFrame | Record<string, unknown>) => {
    each(taps, (tap) => tap({ _direction: 'tx', type: tapType(frame) }));
    return ownSend(frame);
  };
  relay.onMatchMessage = publish;
  relay.onConnection = (open) => emitLifecycle(open ? 'OPEN' : 'CLOSED');
  relay.onConnectionChange = () => emitLifecycle('ERROR');
  return relay;
}

/**
 * Callers get a client in every case and need no null check. On the blocked route it is an already
 * disposed one, whose send returns false.
 */
export function ensureMatchRelay(): PvpRelayClient {
  if (isLegacyRelayBlocked()) {
    hardBlock('ensureMatchRelay');
    if (hubRelay) {
      try {
        hubRelay.dispose();
      } catch {}
      hubRelay = null;
      // Listeners are dropped with the relay, so a page that later gets a new relay must subscribe
      // again.
      subscribers.clear();
      lifecycleListeners.clear();
      deferredSends.clear();
      taps.clear();
    }
    const dead = new PvpRelayClient();
    dead.dispose();
    return dead;
  }
  hubRelay ??= makeWiredRelay();
  return hubRelay;
}

/**
 * A failure to connect is logged and not thrown, so callers learn the outcome from the lifecycle
 * events or getCurrentWsState.
 */
export function ensureMatchRelayConnected(): void {
  if (isLegacyRelayBlocked()) {
    hardBlock('ensureMatchRelayConnected');
    return;
  }
  try {
    ensureMatchRelay().connectMatchmaking(resolvePvpRelayUrl());
  } catch (err) {
    console.error('[matchRelayHub] ensureMatchRelayConnected failed', err);
  }
}

function numberText(n: number): string {
  return String(n);
}

/**
 * A missing team mode counts as 1v1, so both forms of the request are duplicates of each other. A
 * missing player id leaves the last slot empty, which keeps the anonymous request distinct:
 * casual|1v1|defender|name|tier|0.5| ends with the bar.
 */
export function matchRequestFingerprint(request: MatchRequest): string {
  return [request.mode, request.teamMode || '1v1', request.role, request.username, request.rankTier, numberText(request.winRate), request.playerId ?? ''].join('|');
}

/**
 * Storage can be full or denied; the request has already gone out by then, so the error is
 * swallowed.
 */
function writeStoredRequest(request: MatchRequest): void {
  try {
    sessionStore().setItem(LAST_MATCH_REQUEST_KEY, JSON.stringify({ t: Date.now(), ...request }));
  } catch {}
}

function logLifecycle(role: string, mode: string): void {
  import('../shell/clientLogObservability')
    .then((m) => m.logMatchLifecycle('find_match_sent', { role, mode }))
    .catch(() => {});
}

function scheduleTimeoutLog(fingerprint: string, request: MatchRequest, sentAt: number): void {
  setTimeout(() => {
    // The timer is not cancelled. It checks on firing instead, and stays silent if the fingerprint
    // was cleared or another request has taken over.
    if (requestedFingerprint !== fingerprint) return;
    import('../shell/clientLogObservability')
      .then((m) => m.logMatchmakingTimeout(request.role, request.mode, Math.round(Date.now() - sentAt)))
      .catch(() => {});
  }, MATCHMAKING_TIMEOUT_LOG_MS);
}

export function startMatch(request: MatchRequest): StartMatchResult {
  quietly(() => deferSilentPreload('match_start', 60000));
  // Checked before the fingerprint is recorded, so a refused call does not make the same request
  // count as a duplicate later.
  if (isLegacyRelayBlocked()) {
    hardBlock('startMatch');
    return { sent: false, reason: 'hard_block_game_page' };
  }
  const fingerprint = matchRequestFingerprint(request);
  // The refusal lasts until the fingerprint is cleared or a different request is accepted. If A, B
  // and A are requested while connecting, all three are accepted, but at open the first A is
  // written, B is superseded and the last A finds itself sent.
  if (fingerprint === requestedFingerprint) return { sent: false, reason: 'duplicate fingerprint' };
  requestedFingerprint = fingerprint;
  const relay = ensureMatchRelay();
  if (!relay.connected && !relay.connecting) relay.connectMatchmaking(resolvePvpRelayUrl());
  const sendStep = () => {
    // Several waiting listeners may carry the same request. The mark is set before the send, so
    // only the first of them writes.
    if (sentFingerprint === fingerprint) return;
    sentFingerprint = fingerprint;
    relay.send({ type: 'find_match', ...request });
    // Remembers the socket object itself, which isMatchRequestLive later compares with the relay's
    // current one.
    sentOnSocket = relay.ws;
    logLifecycle(request.role, request.mode);
    scheduleTimeoutLog(fingerprint, request, Date.now());
    // Runs only with the send, so a request still waiting for the socket is not in storage yet.
    writeStoredRequest(request);
    console.log('[matchRelayHub] startMatch sent', fingerprint);
  };
  if (relay.connected) {
    sendStep();
    return { sent: true, reason: 'open immediate' };
  }
  const onOpen: LifecycleListener = (event) => {
    // CLOSED and ERROR leave the listener registered, so the request survives a failed connection
    // and goes out at the next open.
    if (event !== 'OPEN') return;
    // Removed before the check below, so a superseded request is dropped for good and not tried
    // again at a later open.
    lifecycleListeners.delete(onOpen);
    deferredSends.delete(onOpen);
    // A request made since (a resend without the player id, say) stands for this one: the
    // search goes out once. A cleared fingerprint (the route bootstrap) still lets it out.
    if (requestedFingerprint !== null && requestedFingerprint !== fingerprint) return;
    sendStep();
  };
  lifecycleListeners.add(onOpen);
  // lifecycleListeners is what triggers the send; this second set only lets isMatchRequestLive see
  // that one is waiting. The two entries must be added and removed together.
  deferredSends.add(onOpen);
  return { sent: true, reason: 'deferred until open' };
}

export function subscribeMatchMessages(callback: MatchSubscriber): () => void {
  subscribers.add(callback);
  // The replay runs inside this call, before the caller holds the unsubscribe function. The frame
  // is not used up, so each subscriber arriving less than 3000 ms after it gets it.
  if (lastFrame && Date.now() - lastFrame.at < MATCH_FRAME_REPLAY_MS) {
    try {
      callback(lastFrame.frame);
    } catch {}
  }
  return () => {
    subscribers.delete(callback);
  };
}

/**
 * Nothing is replayed here: a listener added after the socket opened hears only later changes.
 */
export function onMatchLifecycle(callback: LifecycleListener): () => void {
  lifecycleListeners.add(callback);
  return () => {
    lifecycleListeners.delete(callback);
  };
}

export function onMatchAnyMessage(callback: Tap): () => void {
  taps.add(callback);
  return () => {
    taps.delete(callback);
  };
}

/**
 * Leaves waiting sends registered; with no requested fingerprint they still go out at the next
 * open.
 */
export function clearMatchFingerprint(): void {
  requestedFingerprint = null;
  sentFingerprint = null;
}

export function disconnectMatchRelay(): void {
  console.log('[matchRelayHub] disconnectMatchRelay (full teardown)');
  // An error from dispose must not stop the resets below, or old listeners and fingerprints would
  // carry over into the next relay.
  try {
    hubRelay?.dispose();
  } catch {}
  hubRelay = null;
  lastFrame = null;
  clearMatchFingerprint();
  subscribers.clear();
  lifecycleListeners.clear();
  deferredSends.clear();
  sentOnSocket = null;
  taps.clear();
}

/** True while a find match waits for the socket to open or went out on the current socket. */
export function isMatchRequestLive(): boolean {
  if (deferredSends.size > 0) return true;
  const ws = hubRelay?.ws ?? null;
  // A reconnect brings a new socket object, so a request written to the old one no longer counts.
  // The null check matters because both values are null before the first send.
  return ws !== null && ws === sentOnSocket;
}

/** A stored last request, checked field by field; none for anything malformed. */
export function parseStoredMatchRequest(text: string | null | undefined): MatchRequest | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return readMatchRequest(value);
}

/** A match request record (stored or handed over), checked field by field; none without mode, role, name and a numeric win rate. */
export function readMatchRequest(value: unknown): MatchRequest | undefined {
  if (!isPlainRecord(value)) return undefined;
  // Zero and false count as filled; only undefined, null and the empty text do not.
  const filled = (v: unknown) => v !== undefined && v !== null && v !== '';
  if (!filled(value.mode) || !filled(value.role) || !filled(value.username)) return undefined;
  // A win rate of 0 passes, while '0.5' as text, NaN and Infinity reject the whole record.
  if (typeof value.winRate !== 'number' || !Number.isFinite(value.winRate)) return undefined;
  // Builds a new object, so extra keys such as the stored time are lost. Unknown values fall back
  // to casual, defender and 1v1.
  const request: MatchRequest = {
    mode: value.mode === 'ranked' ? 'ranked' : 'casual',
    role: value.role === 'attacker' ? 'attacker' : 'defender',
    username: String(value.username),
    rankTier: value.rankTier === undefined || value.rankTier === null ? '—' : String(value.rankTier),
    winRate: value.winRate,
    teamMode: value.teamMode === '2v2' ? '2v2' : '1v1',
  };
  // ' g:x ' is stored as 'g:x'. A blank id adds no key, so the request gets the same fingerprint
  // as one without an id.
  if (typeof value.playerId === 'string' && value.playerId.trim() !== '') request.playerId = value.playerId.trim();
  return request;
}

export function getStoredLastMatchRequest(): MatchRequest | undefined {
  // Parsing handles its own errors; this guard is for the storage access.
  try {
    return parseStoredMatchRequest(sessionStore().getItem(LAST_MATCH_REQUEST_KEY));
  } catch {
    return undefined;
  }
}

export function getCurrentWsState(): string {
  if (!hubRelay) return 'no-relay';
  const state = hubRelay.getReadyState();
  if (state === undefined) return 'no-ws';
  // The numeric readyState is the index into this list, from 0 for CONNECTING to 3 for CLOSED.
  return ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'][state] ?? 'unknown';
}

export function getCurrentWsUrlShort(): string {
  const url = hubRelay?.url ?? '';
  if (!url) return '';
  try {
    return new URL(url).host;
  } catch {
    // Reached when the text is no absolute URL: relay/pvp-ws has no scheme to strip and is cut at
    // its first slash, giving relay.
    const rest = url.replace(/^wss?:\/\//i, '');
    const slash = rest.indexOf('/');
    return slash >= 0 ? rest.slice(0, slash) : rest;
  }
}
