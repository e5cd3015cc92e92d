// The match queries against the local game server on a free loopback port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGameServer, type GameServerHandle } from '../../server/gameServer';
import type { MatchSeat } from '../../server/matchRegistry';
import { abortActiveMatch, fetchActiveMatch, normalizeMatchRoute, prepareRejoin, queryMatchResult } from './activeMatchQueries';

/**
 * One server serves all tests here, so its registry keeps the matches of earlier tests; each test
 * therefore works with ids of its own.
 */
let server: GameServerHandle;
let dataDir: string;
let seq = 0;

/**
 * Puts the player and an easy bot on opposite sides. By default the player attacks and the bot
 * defends, which is what the expected role 'attacker' further down rests on.
 */
function seats(me: string, side: 'defender' | 'attacker' = 'attacker'): MatchSeat[] {
  return [
    { playerId: me, side, isBot: false },
    { playerId: `bot:${me}`, side: side === 'attacker' ? 'defender' : 'attacker', isBot: true, botLevel: 'easy' },
  ];
}

/** A player in a freshly found match of their own. */
function playerInMatch(matchType: 'quick' | 'ranked2v2' | 'friend' = 'quick'): { playerId: string; matchId: string } {
  // The counter keeps match ids apart within a run: the first call gives 'it-match-1' and a player
  // id starting 'g:it-1-'. The slice drops the leading '0.' of the random number's base-36 text.
  seq += 1;
  const playerId = `g:it-${seq}-${Math.random().toString(36).slice(2, 8)}`;
  const matchId = `it-match-${seq}`;
  const result = server.registry.register({ matchId, matchType, seats: seats(playerId) });
  // Stops at a refused registration, which would otherwise show up later as a puzzling null match.
  if (!result.ok) throw new Error(result.error);
  return { playerId, matchId };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-match-queries-'));
  // Port 0 lets the system pick a free port, so the address is known only from baseUrl once the
  // server has started.
  server = await startGameServer({ dataDir, port: 0, host: '127.0.0.1', battle: false, log: () => {} });
});

afterAll(async () => {
  // The server closes before its data directory is deleted. The optional call covers a start that
  // failed and left server unset.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// the page's device cookie, which a browser sends with every request to its server
const deviceCookie = `qz_device=${'D'.repeat(43)}`;
/**
 * Taken before fetch is stubbed; the stub calls this one, and would call itself without end if it
 * looked up the global instead.
 */
const realFetch = globalThis.fetch;

beforeEach(() => {
  vi.stubEnv('VITE_REMOTE_ORIGIN', server.baseUrl);
  // Node's fetch keeps no cookies, so the wrapper adds the device cookie. Spreading the headers
  // works for plain objects only; a Headers instance would spread to nothing.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init: RequestInit = {}) => realFetch(input, { ...init, headers: { ...(init.headers as Record<string, string>), Cookie: deviceCookie } }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('active match', () => {
  it('gives null for a player without a match', async () => {
    await expect(fetchActiveMatch('g:nobody-here')).resolves.toBeNull();
    // A failed query gives null as well, so the missing warning is what shows that the server
    // really answered.
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('gives the player’s found match, which completes into its own route', async () => {
    const { playerId, matchId } = playerInMatch('ranked2v2');
    const match = await fetchActiveMatch(playerId);
    expect(match).toMatchObject({ matchId, roomId: matchId, role: 'attacker', phase: 'MATCHED', connected: false, needsRecovery: false });
    // Feeds the reply's own fields back in, checking that the server's names for a 2v2 match are
    // ones the client's route accepts.
    expect(normalizeMatchRoute({ matchType: match?.matchType, teamMode: match?.teamMode, roomType: match?.roomType, team: match?.team })).toEqual({
      matchType: 'ranked2v2',
      roomType: 'battle_2v2',
      teamMode: '2v2',
      team: match?.team,
    });
  });

  it('follows the match through its phases and forgets it once it has ended', async () => {
    const { playerId, matchId } = playerInMatch();
    // The test moves the match on directly in the server's registry, as the server was started
    // with battle set to false.
    server.registry.updatePhase(matchId, 'BATTLE_RUNNING', 3);
    await expect(fetchActiveMatch(playerId)).resolves.toMatchObject({ phase: 'BATTLE_RUNNING', currentRound: 3 });
    server.registry.recordFinalResult(matchId, { winner: 'B', tangHp: { A: 0, B: 9 }, reason: 'completed' });
    await expect(fetchActiveMatch(playerId)).resolves.toBeNull();
  });

  it('gives null, with a warning, for a player id the server refuses', async () => {
    await expect(fetchActiveMatch('not a player/&x')).resolves.toBeNull();
    // The space, slash and ampersand arrive as %20, %2F and %26, so the whole text stays one
    // playerId value and the 400 is about that value.
    expect(vi.mocked(console.warn).mock.calls[0][0]).toMatch(/^\[activeMatchQuery\] HTTP 400 .*playerId=not%20a%20player%2F%26x$/);
  });
});

describe('abort and prepare rejoin', () => {
  it('gives the match up', async () => {
    const { playerId } = playerInMatch();
    await expect(abortActiveMatch(playerId)).resolves.toBe(true);
    await expect(fetchActiveMatch(playerId)).resolves.toBeNull();
  });

  it('prepares a rejoin only for the player’s own live match', async () => {
    const { playerId, matchId } = playerInMatch();
    await expect(prepareRejoin(playerId, matchId)).resolves.toBe(true);
    await expect(prepareRejoin(playerId, 'someone-elses-match')).resolves.toBe(false);
    server.registry.abort(matchId, 'test');
    await expect(prepareRejoin(playerId, matchId)).resolves.toBe(false);
    // Three calls leave two warnings: the accepted one is silent, while the foreign match and the
    // aborted one each get a 404.
    expect(vi.mocked(console.warn).mock.calls.map((c) => c[0])).toEqual([
      '[activeMatchQuery] prepare rejoin HTTP 404',
      '[activeMatchQuery] prepare rejoin HTTP 404',
    ]);
  });
});

describe('match result', () => {
  it('passes the server’s not-found reply through for a match that is still running', async () => {
    const { matchId } = playerInMatch();
    // The reason is the server's own word here, unlike the http_ and network_error reasons that
    // the client fills in.
    await expect(queryMatchResult({ matchId })).resolves.toMatchObject({ found: false, reason: 'match_not_ended', matchId });
  });

  it('gives the stored result of a finished match', async () => {
    const { playerId, matchId } = playerInMatch();
    server.registry.recordFinalResult(matchId, { winner: 'B', tangHp: { A: 0, B: 9 }, reason: 'completed' });
    const reply = await queryMatchResult({ roomId: matchId, matchId, playerId });
    expect(reply).toMatchObject({ found: true, winner: 'B', tangHp: { A: 0, B: 9 }, reason: 'completed', clientMatchId: matchId });
    // Asks again with the settlement id alone, taken from the first reply, and must reach the same
    // match.
    await expect(queryMatchResult({ settlementId: String(reply.settlementId) })).resolves.toMatchObject({ found: true, matchId });
  });

  it('gives http_400 for an id the server refuses', async () => {
    // Comparing the whole record shows that the id given is echoed and the ids not given are null.
    await expect(queryMatchResult({ roomId: 'bad id' })).resolves.toEqual({
      found: false,
      reason: 'http_400',
      roomId: 'bad id',
      clientMatchId: null,
      settlementId: null,
    });
  });
});

describe('with the server down', () => {
  it('gives null, false and network_error', async () => {
    // Starting a server and closing it again yields a well-formed address on which nothing listens
    // any more, so connections fail at once.
    const downDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-match-queries-down-'));
    const down = await startGameServer({ dataDir: downDir, port: 0, host: '127.0.0.1', battle: false, log: () => {} });
    const url = down.baseUrl;
    await down.close();
    fs.rmSync(downDir, { recursive: true, force: true });
    // Overrides the address set in beforeEach for this test; afterEach removes both stubs.
    vi.stubEnv('VITE_REMOTE_ORIGIN', url);
    await expect(fetchActiveMatch('g:someone')).resolves.toBeNull();
    await expect(abortActiveMatch('g:someone')).resolves.toBe(false);
    await expect(prepareRejoin('g:someone', 'm-1')).resolves.toBe(false);
    await expect(queryMatchResult({ matchId: 'm-1' })).resolves.toMatchObject({ found: false, reason: 'network_error' });
  });
});
