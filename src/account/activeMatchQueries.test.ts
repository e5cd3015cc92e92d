/*
 * Checks the match queries against a mocked fetch, so each reply, failure and hang can be produced
 * at will. Every test gets a fixed origin, an emptied fetch mock and a silenced console.warn; the
 * queries then run for real and are judged by the request they sent, the value they gave and
 * whether they warned. The three player calls turn failures into null or false, while the result
 * query gives a record with a reason. The route tests at the end need no request at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abortActiveMatch, fetchActiveMatch, normalizeMatchRoute, prepareRejoin, queryMatchResult } from './activeMatchQueries';
import { API_REQUEST_TIMEOUT_MS } from './gameServerInterface';

const ORIGIN = 'http://api.test';
/**
 * Shared by all tests, so it has to be reset before each one; calls left over would break the
 * count in sent().
 */
const fetchMock = vi.fn<typeof fetch>();
let warn: ReturnType<typeof vi.spyOn>;

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const text = (body: string, status = 200) => new Response(body, { status });
/**
 * Carries the name AbortError, as the rejection of an aborted real fetch does, which tells it
 * apart from a network TypeError.
 */
const abortError = () => Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });

/**
 * Gives the one request that was made and fails if there were none or several, so a repeated
 * request would be noticed too. The parsed URL keeps its percent-encoding, which the tests
 * compare.
 */
function sent(): { url: URL; init: RequestInit } {
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0];
  return { url: new URL(String(url)), init: init ?? {} };
}

beforeEach(() => {
  vi.stubEnv('VITE_REMOTE_ORIGIN', ORIGIN);
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockReset();
  // Spied on afresh for every test, because restoreAllMocks takes the spy off again afterwards.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('fetchActiveMatch', () => {
  const match = { matchId: 'm-1', roomId: 'm-1', role: 'attacker', team: 'B', currentRound: 2, totalRounds: 12, phase: 'PREP', connected: true, needsRecovery: false };

  it('asks for the player URL-encoded, with a JSON accept header, and gives the reply’s match', async () => {
    fetchMock.mockResolvedValue(json({ activeMatch: match }));
    const caller = new AbortController();
    await expect(fetchActiveMatch('u:张 三&x=1', caller.signal)).resolves.toEqual(match);
    const { url, init } = sent();
    expect(`${url.origin}${url.pathname}`).toBe(`${ORIGIN}/api/me/active-match`);
    // The colon becomes %3A, each Chinese character three UTF-8 bytes, the space %20 and not a
    // plus sign, and '&x=1' becomes %26x%3D1, so it can't turn into a second parameter.
    expect(url.search).toBe('?playerId=u%3A%E5%BC%A0%20%E4%B8%89%26x%3D1');
    expect(init).toMatchObject({ method: 'GET', headers: { Accept: 'application/json' } });
    expect(init.body).toBeUndefined();
  });

  it('sends nothing for an empty player id', async () => {
    await expect(fetchActiveMatch('')).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Replies are given as functions so that a rejected promise comes into being only when its case
  // runs; made with the table, it would be reported as unhandled. The last column is the number of
  // warnings: a valid reply without a usable match and the caller's own abort are silent, real
  // failures warn once.
  it.each([
    ['a null match', () => json({ activeMatch: null }), 0],
    ['a reply without the field', () => json({}), 0],
    ['a match that is not a record', () => json({ activeMatch: 'm-1' }), 0],
    ['a 500', () => json({ error: 'boom' }, 500), 1],
    ['unreadable JSON', () => text('<html>'), 1],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 1],
    ['the caller’s abort', () => Promise.reject(abortError()), 0],
  ])('gives null for %s, with %i warning(s)', async (_label, reply, warnings) => {
    fetchMock.mockImplementation(reply as () => Promise<Response>);
    await expect(fetchActiveMatch('g:p1')).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(warnings);
  });

  it('names the status and address in the warning for a non-2xx reply', async () => {
    fetchMock.mockResolvedValue(json({}, 503));
    await fetchActiveMatch('g:p1');
    expect(warn).toHaveBeenCalledWith(`[activeMatchQuery] HTTP 503 ${ORIGIN}/api/me/active-match?playerId=g%3Ap1`);
  });

  it("ends a hanging request at the caller's abort, silently", async () => {
    const caller = new AbortController();
    // Listens on the signal that fetch was given, so the test passes only if the caller's abort is
    // carried over to it. The listener has to be there before the abort, as an aborted signal
    // doesn't fire the event a second time.
    fetchMock.mockImplementation((_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(abortError()))));
    const answer = fetchActiveMatch('g:p1', caller.signal);
    caller.abort();
    await expect(answer).resolves.toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('stays silent when the caller aborted, whatever the failure', async () => {
    const controller = new AbortController();
    fetchMock.mockImplementation(async () => {
      // Aborts first and then fails with an ordinary TypeError, so the silence can't come from the
      // error's name; the state of the caller's signal must count.
      controller.abort();
      throw new TypeError('network');
    });
    await expect(fetchActiveMatch('g:p1', controller.signal)).resolves.toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('a server that never answers', () => {
  /** A fetch that settles only when its signal aborts it, as a hanging server's would. */
  const hanging = (_url: unknown, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(abortError())));

  // Each row pairs a query with its own failure value, showing that no query waits forever when
  // the caller gives no signal.
  it.each([
    ['the active match', () => fetchActiveMatch('g:p1'), null],
    ['giving the match up', () => abortActiveMatch('g:p1'), false],
    ['preparing a rejoin', () => prepareRejoin('g:p1', 'm-1'), false],
    ['a match result', () => queryMatchResult({ matchId: 'm-1' }), expect.objectContaining({ found: false, reason: 'network_error' })],
  ])('ends %s after the request timeout', async (_label, ask, outcome) => {
    // Has to come before ask(), since a timeout set on the real clock wouldn't move when the fake
    // one is advanced.
    vi.useFakeTimers();
    try {
      fetchMock.mockImplementation(hanging);
      const answer = ask();
      // The async form also lets pending promises run, so the abort can travel through to the
      // answer.
      await vi.advanceTimersByTimeAsync(API_REQUEST_TIMEOUT_MS);
      await expect(answer).resolves.toEqual(outcome);
      // Running out of time is warned about, unlike an abort by the caller.
      expect(warn).toHaveBeenCalled();
    } finally {
      // afterEach doesn't restore the clock, so a failed expectation would otherwise leave fake
      // timers on for the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('abortActiveMatch', () => {
  it('posts without a body', async () => {
    fetchMock.mockResolvedValue(json({ ok: true }));
    await expect(abortActiveMatch('g:p 1')).resolves.toBe(true);
    const { url, init } = sent();
    expect(url.pathname + url.search).toBe('/api/me/abort-match?playerId=g%3Ap%201');
    expect(init).toMatchObject({ method: 'POST', headers: { Accept: 'application/json' } });
    expect(init.body).toBeUndefined();
  });

  // Any truthy ok counts as given up, so 1 passes here although prepareRejoin refuses it. A null
  // in the last column means that no warning may appear.
  it.each([
    ['ok 1', () => json({ ok: 1 }), true, null],
    ['no ok', () => json({ matchId: 'm' }), false, null],
    ['ok false', () => json({ ok: false }), false, null],
    ['a 500', () => json({ error: 'x' }, 500), false, '[activeMatchQuery] abort HTTP 500'],
    ['unreadable JSON', () => text('nope'), false, '[activeMatchQuery] abort fail:'],
    ['a network failure', () => Promise.reject(new TypeError('down')), false, '[activeMatchQuery] abort fail:'],
  ])('gives %s → %s', async (_label, reply, expected, warning) => {
    fetchMock.mockImplementation(reply as () => Promise<Response>);
    await expect(abortActiveMatch('g:p1')).resolves.toBe(expected);
    // Compares just the first argument, so whatever is logged after a 'fail:' text is left open.
    if (warning) expect(warn.mock.calls[0][0]).toBe(warning);
    else expect(warn).not.toHaveBeenCalled();
  });

  it('sends nothing for an empty player id', async () => {
    await expect(abortActiveMatch('')).resolves.toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('prepareRejoin', () => {
  it('posts the player and room URL-encoded and counts only ok true', async () => {
    fetchMock.mockResolvedValue(json({ ok: true }));
    await expect(prepareRejoin('g:p1', 'room/1?x')).resolves.toBe(true);
    const { url, init } = sent();
    // The slash and question mark of the room id are escaped to %2F and %3F, which keeps them part
    // of the roomId value.
    expect(url.pathname + url.search).toBe('/api/me/prepare-rejoin?playerId=g%3Ap1&roomId=room%2F1%3Fx');
    expect(init.method).toBe('POST');
  });

  // Only the boolean true counts, so both 1 and the text 'true' give false. They do so without a
  // warning, because the reply itself was readable.
  it.each([
    ['ok 1', () => json({ ok: 1 }), null],
    ['ok "true"', () => json({ ok: 'true' }), null],
    ['a 409', () => json({ ok: false, error: 'match_not_rejoinable' }, 409), '[activeMatchQuery] prepare rejoin HTTP 409'],
    ['a network failure', () => Promise.reject(new TypeError('down')), '[activeMatchQuery] prepare rejoin fail:'],
  ])('gives false for %s', async (_label, reply, warning) => {
    fetchMock.mockImplementation(reply as () => Promise<Response>);
    await expect(prepareRejoin('g:p1', 'r-1')).resolves.toBe(false);
    if (warning) expect(warn.mock.calls[0][0]).toBe(warning);
    else expect(warn).not.toHaveBeenCalled();
  });

  // Each row empties one of the two ids, as either one missing must stop the request. The %j in
  // the title prints an empty string as visible quotes.
  it.each([
    ['', 'r-1'],
    ['g:p1', ''],
  ])('sends nothing for player %j and room %j', async (playerId, roomId) => {
    await expect(prepareRejoin(playerId, roomId)).resolves.toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('queryMatchResult', () => {
  it('builds the query from the ids given, in a fixed order', async () => {
    fetchMock.mockResolvedValue(json({ found: true }));
    await queryMatchResult({ playerId: 'g:p1', settlementId: 's 1', matchId: '', roomId: 'r&1' });
    // The ids went in as player, settlement, match, room and come out as room, settlement, player;
    // the empty match id is left out instead of being sent as a blank parameter.
    expect(sent().url.search).toBe('?roomId=r%261&settlementId=s%201&playerId=g%3Ap1');
  });

  it('sends a settlement id alone when only it is given', async () => {
    fetchMock.mockResolvedValue(json({ found: true }));
    await queryMatchResult({ settlementId: 'settle-9' });
    const { url, init } = sent();
    expect(url.pathname + url.search).toBe('/api/match-result?settlementId=settle-9');
    expect(init).toMatchObject({ method: 'GET', headers: { Accept: 'application/json' } });
  });

  it('passes a 2xx reply on unchanged', async () => {
    // The made-up field extra shows that unknown fields pass through and aren't filtered out.
    const reply = { found: true, winner: 'A', tangHp: { A: 7, B: 0 }, result: { round: 12 }, reason: 'completed', extra: 1 };
    fetchMock.mockResolvedValue(json(reply));
    await expect(queryMatchResult({ roomId: 'r-1' })).resolves.toEqual(reply);
  });

  // A bad status gives its number in the reason, as in http_404. Text that doesn't parse and an
  // array both count as network_error despite their status of 200, and the caller's abort gives
  // 'aborted' without a warning.
  it.each([
    ['a 404', () => json({ error: 'nope' }, 404), 'http_404', 1],
    ['a 500', () => json({}, 500), 'http_500', 1],
    ['unreadable JSON', () => text('<html>'), 'network_error', 1],
    ['a reply that is not a record', () => json([1, 2]), 'network_error', 1],
    ['a network failure', () => Promise.reject(new TypeError('down')), 'network_error', 1],
    ['the caller’s abort', () => Promise.reject(abortError()), 'aborted', 0],
  ])('gives a not-found record for %s', async (_label, reply, reason, warnings) => {
    fetchMock.mockImplementation(reply as () => Promise<Response>);
    // The matchId asked for comes back under clientMatchId, and the settlement id that wasn't
    // given comes back as null.
    await expect(queryMatchResult({ roomId: 'r-1', matchId: 'm-1' })).resolves.toEqual({
      found: false,
      reason,
      roomId: 'r-1',
      clientMatchId: 'm-1',
      settlementId: null,
    });
    expect(warn).toHaveBeenCalledTimes(warnings);
  });

  it('gives missing_query and sends nothing without any id', async () => {
    // An empty string and null both count as not given, and the empty roomId is returned as null.
    await expect(queryMatchResult({ roomId: '', matchId: null })).resolves.toEqual({
      found: false,
      reason: 'missing_query',
      roomId: null,
      clientMatchId: null,
      settlementId: null,
    });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('normalizeMatchRoute', () => {
  // One known field is enough to fill in the rest: 'battle_2v2' alone gives quick2v2, and nothing
  // at all gives a quick 1v1. An unknown match type such as 'casual' falls back to quick, but an
  // unknown room type such as 'battle_custom' is kept. A null room type is treated as absent. Team
  // B is kept, while team C is dropped.
  it.each([
    [{ roomType: 'battle_2v2' }, { matchType: 'quick2v2', roomType: 'battle_2v2', teamMode: '2v2' }],
    [{ matchType: 'friend2v2' }, { matchType: 'friend2v2', roomType: 'battle_2v2', teamMode: '2v2' }],
    [{ roomType: 'battle_friend' }, { matchType: 'friend', roomType: 'battle_friend', teamMode: '1v1' }],
    [{ matchType: 'casual' }, { matchType: 'quick', roomType: 'battle_1v1', teamMode: '1v1' }],
    [{}, { matchType: 'quick', roomType: 'battle_1v1', teamMode: '1v1' }],
    [{ teamMode: '2v2' }, { matchType: 'quick2v2', roomType: 'battle_2v2', teamMode: '2v2' }],
    [{ matchType: 'ranked', team: 'B' }, { matchType: 'ranked', roomType: 'battle_1v1', teamMode: '1v1', team: 'B' }],
    [{ matchType: 'friend', team: 'C' }, { matchType: 'friend', roomType: 'battle_friend', teamMode: '1v1' }],
    [{ matchType: 'ranked2v2', roomType: null }, { matchType: 'ranked2v2', roomType: 'battle_2v2', teamMode: '2v2' }],
    [{ matchType: 'quick', roomType: 'battle_custom' }, { matchType: 'quick', roomType: 'battle_custom', teamMode: '1v1' }],
  ])('completes %j', (input, expected) => {
    // toEqual ignores properties that are undefined, so rows without a team pass whether the key
    // is absent or holds undefined.
    expect(normalizeMatchRoute(input)).toEqual(expected);
  });
});
