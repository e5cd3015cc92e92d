// The HTTP API under hostile use: foreign pages, reads that would create players, names and
// avatars that hide what they are, granted skins and tickets, and records of matches that never were.
import http from 'node:http';
import { matchMaker } from '@colyseus/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_STORED_RECORDS } from '../store/playerStore';
import { startTestServer, storedRows, type TestServer } from '../testing/serverFixture';
import { TICKET_ADS_PER_DAY } from './playerApi';
import { DAILY_WATCH_LIMIT } from '../player/adRules';

let server: TestServer;
// One server serves the whole file, so the tests share its store, match registry and database.
// They stay apart by using fresh ids, not by resetting anything between them.
beforeAll(async () => {
  server = await startTestServer({ battle: true });
});
afterAll(() => server.stop(true));

/**
 * Shared by pid and finishedMatch, so a number given to a player is not given again to a match: a
 * first pid('origin') yields g:origin-1, and a match made next ends in 2.
 */
let uid = 0;
const pid = (name: string) => `g:${name}-${++uid}`;
const q = (id: string) => encodeURIComponent(id);

/** Players in the database, as a restart would find them. */
function storedPlayers(): number {
  // Queries the data directory instead of asking server.store, so a player held only in memory is
  // not counted. An aggregate without GROUP BY returns one row even for an empty table, which is
  // why [0] needs no check.
  return storedRows<{ n: number }>(server.dataDir, 'SELECT count(*) AS n FROM players')[0].n;
}

/**
 * Registers a match of the player against a bot and ends it at once, so that a record upload for
 * it is accepted. The player holds the defender seat, for which winner 'A' is a win and 'B' a
 * loss.
 */
function finishedMatch(playerId: string, winner: 'A' | 'B' | null) {
  const matchId = `m-hostile-${++uid}`;
  server.registry.register({ matchId, matchType: 'quick', seats: [{ playerId, side: 'defender', isBot: false }, { playerId: `bot:${matchId}`, side: 'attacker', isBot: true }] });
  server.registry.recordFinalResult(matchId, { winner, tangHp: {}, reason: 'completed' });
  return matchId;
}

describe('web origins and body types', () => {
  // Goes through fetch directly so that a case can set Origin and Content-Type itself. The case's
  // headers are spread after the device's own, so they win if both name the same header.
  const send = (p: string, init: { origin?: string; type?: string; body?: string; method?: string }) =>
    fetch(`${server.baseUrl}${p}`, {
      method: init.method ?? 'POST',
      body: init.body,
      // from a device that holds its cookie, so that only the origin and the body type decide
      headers: { ...server.headers(), ...(init.origin ? { Origin: init.origin } : {}), ...(init.type ? { 'Content-Type': init.type } : {}) },
    });

  type Init = { origin?: string; type?: string; method?: string };
  it.each<[string, Init, number, string]>([
    ['a text/plain POST from a foreign page', { origin: 'https://evil.example', type: 'text/plain' }, 403, 'origin_not_allowed'],
    ['a JSON POST from a foreign page', { origin: 'https://evil.example', type: 'application/json' }, 403, 'origin_not_allowed'],
    ['a GET from a foreign page', { origin: 'https://evil.example', method: 'GET' }, 403, 'origin_not_allowed'],
    ['a page at a name that merely resolves here', { origin: 'http://rebind.example:13101', type: 'application/json' }, 403, 'origin_not_allowed'],
    ['a text/plain POST from the page itself', { origin: 'http://localhost:5173', type: 'text/plain' }, 415, 'unsupported_media_type'],
    ['a form POST without an origin', { type: 'application/x-www-form-urlencoded' }, 415, 'unsupported_media_type'],
  ])('refuses %s', async (_name, init, status, error) => {
    // A fresh id per case makes the last check below meaningful: if the refusal came after the
    // player had been looked up and created, the store would hold this id.
    const playerId = pid('origin');
    const p = init.method === 'GET' ? `/api/player/ranked-tickets?playerId=${q(playerId)}` : '/api/player/ranked-tickets/consume';
    // fetch throws when a GET is given a body, so the GET case carries the player in its query and
    // passes undefined here.
    const res = await send(p, { ...init, body: init.method === 'GET' ? undefined : JSON.stringify({ playerId }) });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
    expect(server.store.get(playerId)).toBeUndefined();
  });

  it('takes JSON from loopback pages and from callers without an origin', async () => {
    // undefined stands for a caller that sends no Origin header, since send leaves the header out
    // for it. The charset parameter on the type must not turn a JSON body into a 415.
    for (const origin of ['http://localhost:5173', 'http://127.0.0.1:4173', undefined]) {
      const res = await send('/api/player/ranked-tickets/consume', { origin, type: 'application/json; charset=utf-8', body: JSON.stringify({ playerId: pid('loopback') }) });
      expect(res.status).toBe(200);
    }
  });

  it('refuses the room matchmaking request of a foreign page before the room library echoes its origin', async () => {
    const res = await send('/matchmake/joinOrCreate/battle_1v1', { origin: 'https://evil.example', type: 'application/json', body: '{}' });
    expect(res.status).toBe(403);
    // The status alone would not prove enough: a refusal that still named the foreign origin in
    // this header would let its page read the answer.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const own = await send('/matchmake/joinOrCreate/battle_1v1', { origin: 'http://localhost:5173', type: 'application/json', body: JSON.stringify({ matchId: 'm-none', playerId: 'g:x' }) });
    // m-none was not registered, so the room library may turn this request down for reasons of its
    // own. The test asks only that the origin is not what stops it, and that the header names the
    // page's origin.
    expect(own.status).not.toBe(403);
    expect(own.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('room sockets from a foreign page', () => {
  it('refuses the upgrade', async () => {
    // Resolves with whichever event comes first; a promise settles once, so a later error event
    // cannot change the outcome. Listening for unexpected-response is what makes the HTTP status
    // available, because ws otherwise reports a refused handshake as a plain error.
    const outcome = (origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${server.port}/${matchMaker.processId}/m-none`, { origin });
        // the page's own origin is served by the room library as before (the browser suite plays through it)
        ws.on('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
        ws.on('open', () => {
          resolve('open');
          ws.close();
        });
        ws.on('error', () => resolve('error'));
      });
    expect(await outcome('https://evil.example')).toBe('status 403');
  });
});

describe('host names', () => {
  /** What a request or upgrade with this Host (and Origin) header meets: its status, or "open" for an upgrade that opened. */
  function outcome(kind: 'GET' | 'POST' | 'relay' | 'room matchmaking' | 'room socket', host: string | null, origin?: string): Promise<string> {
    const target = {
      GET: `/api/player/ranked-tickets?playerId=${q(pid('host'))}`,
      POST: '/api/player/ranked-tickets/consume',
      relay: '/pvp-ws',
      'room matchmaking': '/matchmake/joinOrCreate/battle_1v1',
      'room socket': `/${matchMaker.processId}/m-none`,
    }[kind];
    const upgrade = kind === 'relay' || kind === 'room socket';
    // Host is added only when the case gives one. Together with setHost: false below, which stops
    // Node from filling in its own, null really sends a request without the header.
    const headers: Record<string, string> = { ...(origin ? { Origin: origin } : {}) };
    if (host !== null) headers.Host = host;
    // The handshake is written by hand because the Host header must be under the test's control. A
    // fixed key is enough, as the accept header in the answer is not checked.
    if (upgrade) Object.assign(headers, { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' });
    else if (kind !== 'GET') headers['Content-Type'] = 'application/json';
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: server.port, path: target, method: kind === 'GET' || upgrade ? 'GET' : 'POST', headers, setHost: false });
      // After a 101 Node hands the raw socket to this listener and no longer manages it, so it is
      // destroyed here; left open, it would outlive the test.
      req.on('upgrade', (_res, socket) => {
        socket.destroy();
        resolve('open');
      });
      req.on('response', (res) => {
        // Drains the unread body so that the connection can finish; only the status matters.
        res.resume();
        resolve(String(res.statusCode));
      });
      // Unlike the room socket helper above, a connection error rejects here. A dropped connection
      // thus fails the test instead of passing for a refusal.
      req.on('error', reject);
      req.end(kind === 'POST' || kind === 'room matchmaking' ? JSON.stringify({ playerId: pid('host'), matchId: 'm-none' }) : undefined);
    });
  }

  const kinds = ['GET', 'POST', 'relay', 'room matchmaking', 'room socket'] as const;
  // The second case sends an Origin that agrees with its Host, so merely comparing the two headers
  // would let it in. The third begins with "localhost", so a prefix match on the name would let it
  // in as well.
  it.each<[string, string | null, string | undefined]>([
    ['a rebinding name, without an Origin', 'evil.example', undefined],
    ['a rebinding name with its port, as the page there sends it', `evil.example:${13101}`, `http://evil.example:${13101}`],
    ['a name under localhost that is not localhost', 'localhost.evil.example', undefined],
    // Node answers 400 itself to an HTTP/1.1 request without a Host
    ['no Host at all', null, undefined],
  ])('refuses %s on every kind of request', async (_name, host, origin) => {
    // Comparing pairs puts the kind of request into the failure message, which a bare status in a
    // loop would not show. Without a Host either 400 or 403 will do; the other cases must get
    // exactly 403.
    for (const kind of kinds) expect([kind, await outcome(kind, host, origin)]).toEqual([kind, host === null ? expect.stringMatching(/^40[03]$/) : '403']);
  });

  // The cases carry different ports or none and are served alike, so the name or address decides
  // and the port does not.
  it.each<[string, string]>([
    ['127.0.0.1 with its port', '127.0.0.1:13101'],
    ['another loopback address (the browser suite\'s page)', '127.0.0.2:4173'],
    ['localhost', 'localhost'],
    ['the IPv6 loopback', '[::1]:13101'],
  ])('serves %s', async (_name, host) => {
    // An ordinary request and an upgrade are both tried, because Node delivers them through
    // separate events and a check on one does not cover the other.
    expect(await outcome('GET', host)).toBe('200');
    expect(await outcome('relay', host)).toBe('open');
  });

  it('serves the configured host, and any address literal when the server listens on every address', async () => {
    const { hostCheck } = await import('../http/originPolicy');
    // Calls the check with a stub that has only a Host header, which spares starting a server for
    // each configured address. The cast to never is what lets the stub pass as a full request.
    const asked = (serverHost: string, host: string) => hostCheck(serverHost)({ headers: { host } } as never);
    expect(asked('game.lan', 'game.lan:13101')).toBe(true);
    expect(asked('game.lan', 'other.lan:13101')).toBe(false);
    expect(asked('192.168.1.5', '192.168.1.5:13101')).toBe(true);
    expect(asked('192.168.1.5', '192.168.1.6:13101')).toBe(false);
    expect(asked('0.0.0.0', '192.168.1.6:13101')).toBe(true);
    expect(asked('0.0.0.0', 'evil.example')).toBe(false);
  });
});

describe('reads write nothing', () => {
  it('answers every read for an unknown player without storing it, with one public id from read to read', async () => {
    const playerId = pid('reader');
    // Counts the whole table, not just this player, so a read that stored a row under some other
    // id would show too.
    const before = storedPlayers();
    const reads = [
      `/api/player/stats?playerId=${q(playerId)}`,
      `/api/player/progression?playerId=${q(playerId)}`,
      `/api/player/ranked-tickets?playerId=${q(playerId)}`,
      `/api/player/ad-progress?playerId=${q(playerId)}`,
      `/api/player/skins?playerId=${q(playerId)}`,
      `/api/social/summary?playerId=${q(playerId)}&nickname=${q('读者')}`,
    ];
    for (const r of reads) expect((await server.get(r)).status).toBe(200);
    expect(storedPlayers()).toBe(before);
    const again = await server.get(`/api/social/summary?playerId=${q(playerId)}`);
    const first = await server.get(`/api/social/summary?playerId=${q(playerId)}`);
    // Both reads come before anything is stored. An id drawn at random per read would differ here,
    // and one drawn at the first write would fail the last check, leaving players with a shared
    // code that no longer finds them.
    expect(again.body.summary.profile.publicId).toBe(first.body.summary.profile.publicId);
    // the first write stores the player, with the public id the reads showed
    await server.post('/api/player/ranked-tickets/consume', { playerId });
    expect(storedPlayers()).toBe(before + 1);
    expect(server.store.get(playerId)?.publicId).toBe(first.body.summary.profile.publicId);
  });
});

describe('names and avatars', () => {
  // The characters are written as escapes because they cannot be seen in the source. Only the
  // marks go and the text between them stays, as in gnp.exe. The last case guards the surrogate
  // rule: an emoji is a valid pair and must survive the removal of lone halves.
  it.each([
    ['bidirectional overrides', '\u202Egnp.exe\u202C悟空', 'gnp.exe悟空'],
    ['zero-width characters', '悟\u200B空\u200D\uFEFF', '悟空'],
    ['controls and separators', '悟\u0007空\u2028\u0085', '悟空'],
    ['Hangul fillers and the braille blank', '\u3164悟\u115F\u1160空\uFFA0\u2800', '悟空'],
    ['surrogates without their pair', '\uD800悟空\uDC00', '悟空'],
    ['a character outside the basic plane, which stays', '悟空😀', '悟空😀'],
  ])('a nickname with %s is stored clean', async (_name, nickname, stored) => {
    const playerId = pid('nick');
    const res = await server.post('/api/social/profile', { playerId, nickname });
    expect(res.body.profile.nickname).toBe(stored);
  });

  it('refuses a nickname of format characters only', async () => {
    // None of these characters counts as white space for trim(), so trimming alone would leave a
    // name that looks empty but is not. They have to be removed before the test for an empty name.
    for (const nickname of ['\u200B\u202E', '\u3164\u3164', '\u2800']) {
      expect(await server.post('/api/social/profile', { playerId: pid('blank'), nickname })).toMatchObject({ status: 400, body: { error: '请填写昵称' } });
    }
  });

  it('keeps only built-in avatars: a javascript: or foreign address is refused, and never stored from a record or a summary', async () => {
    const playerId = pid('avatar');
    // The third address starts with the folder of the built-in avatars and then climbs out of it,
    // so checking the prefix is not enough.
    for (const avatarUrl of ['javascript:alert(1)', 'https://evil.example/x.png', '/images/game-avatars/../../secret.webp']) {
      expect(await server.post('/api/social/profile', { playerId, nickname: '悟空', avatarUrl })).toMatchObject({ status: 400, body: { error: 'invalid_avatarUrl' } });
    }
    await server.post('/api/social/profile', { playerId, nickname: '悟空', avatarUrl: '/images/game-avatars/哪吒.webp' });
    // Neither this summary nor the record below is expected to fail over its avatar; what counts
    // is that the stored one stays. The record names an ended match so that it is not turned away
    // for its match first.
    await server.get(`/api/social/summary?playerId=${q(playerId)}&avatarUrl=${q('javascript:alert(1)')}`);
    await server.post('/api/player/record', { playerId, result: 'win', matchId: finishedMatch(playerId, 'A'), avatarUrl: 'data:text/html,x' });
    expect(server.store.get(playerId)?.avatarUrl).toBe('/images/game-avatars/哪吒.webp');
  });
});

describe('skins, tickets and ad progress', () => {
  it('takes only catalog skins and selects only owned skins of the right kind', async () => {
    const playerId = pid('skins');
    // The first id is not in the catalog and is dropped, while moon_lobby is taken. Of the
    // selections only the lobby holds: mist_battle exists but is not owned, and moon_lobby is
    // owned but is no card, so battle and card keep their free skins.
    const res = await server.post('/api/player/skins', {
      playerId,
      unlockedSkinIds: ['golden_everything', 'moon_lobby'],
      selected: { lobby: 'moon_lobby', battle: 'mist_battle', card: 'moon_lobby' },
    });
    expect(res.body.skins).toEqual({
      unlockedSkinIds: ['classic_lobby', 'flame_battle', 'gold_card', 'moon_lobby'],
      selected: { lobby: 'moon_lobby', battle: 'flame_battle', card: 'gold_card' },
    });
  });

  it.each<[number, string]>([
    [998, 'classic_lobby'],
    [999, 'moon_lobby'],
  ])('with %i wins counted by the server, a skin usable at 999 wins selects as %s, and stays so when read again', async (wins, shown) => {
    const playerId = pid('winner');
    await server.post('/api/social/profile', { playerId, nickname: '常胜' });
    // The profile post above has created the player, so the record exists. The wins are written
    // straight into the store, as playing 999 matches is no option.
    const rec = server.store.get(playerId)!;
    rec.stats.wins = wins;
    server.store.save(rec);
    // the device may claim any count of wins: only the server's counts
    const posted = await server.post('/api/player/skins', { playerId, selected: { lobby: 'moon_lobby', battle: 'mist_battle' }, wins: 5000 });
    expect(posted.body.skins.selected).toEqual({ lobby: shown, battle: wins >= 999 ? 'mist_battle' : 'flame_battle', card: 'gold_card' });
    // Enough wins make a skin selectable without adding it to the unlocked ids, so the list is the
    // same at 998 and at 999.
    expect(posted.body.skins.unlockedSkinIds).toEqual(['classic_lobby', 'flame_battle', 'gold_card']);
    expect((await server.get(`/api/player/skins?playerId=${q(playerId)}`)).body.skins.selected.lobby).toBe(shown);
    // The row holds the choice as settled, not as asked for: at 998 wins it reads classic_lobby
    // although moon_lobby was posted.
    expect(storedRows(server.dataDir, `SELECT lobby FROM skins WHERE player_id = '${playerId}'`)).toEqual([{ lobby: shown }]);
  });

  it('turns a limited number of videos a day into ranked tickets', async () => {
    const playerId = pid('tickets');
    for (let i = 0; i < TICKET_ADS_PER_DAY; i++) expect((await server.post('/api/player/ranked-tickets/ad-reward', { playerId, completed: true })).status).toBe(200);
    const refused = await server.post('/api/player/ranked-tickets/ad-reward', { playerId, completed: true });
    // A new player holds 3 tickets and a video adds 10, so a limit of 2, for example, would leave
    // 23. The refusal reports the balance unchanged by the extra video.
    expect(refused).toMatchObject({ status: 429, body: { error: 'ad_daily_limit', tickets: { balance: 3 + TICKET_ADS_PER_DAY * 10 } } });
  });

  it('settles a limited number of watches a day', async () => {
    const playerId = pid('watches');
    const settle = () => server.post('/api/player/ad-progress/settle', { playerId, kind: 'rune', entityId: 'wx_huo', completed: true });
    // The same rune is asked for throughout, so the number of watches alone decides: the last one
    // within the limit still answers 200 and the next one 429.
    for (let i = 0; i < DAILY_WATCH_LIMIT; i++) expect((await settle()).status).toBe(200);
    expect(await settle()).toMatchObject({ status: 429, body: { error: 'ad_daily_limit' } });
  });
});

describe('uploaded match records', () => {
  // The upload claims a win whatever happened, so a loss in the summary can only come from the
  // server's own result.
  const upload = (playerId: string, matchId: string | undefined) => server.post('/api/player/record', { playerId, result: 'win', role: 'defender', matchId });

  it.each([
    ['without a match id', undefined, 400, 'missing_matchId'],
    ['of a match this server never ran', 'm-invented', 404, 'match_not_found'],
  ])('refuses a record %s', async (_name, matchId, status, error) => {
    const playerId = pid('inventor');
    expect(await upload(playerId, matchId)).toMatchObject({ status, body: { error } });
    expect(server.store.get(playerId)).toBeUndefined();
  });

  it('refuses a record of a match still running, or of a player without a seat in it', async () => {
    const playerId = pid('early');
    // Reads uid without raising it, so the id can be rebuilt on the next line. The pid calls after
    // that move the counter on, and the same template would then name another match.
    server.registry.register({ matchId: `m-running-${uid}`, matchType: 'quick', seats: [{ playerId, side: 'defender', isBot: false }] });
    expect(await upload(playerId, `m-running-${uid}`)).toMatchObject({ status: 409, body: { error: 'match_not_ended' } });
    // An outsider gets the same answer as for a match that does not exist, so the reply does not
    // tell whether the match was real.
    expect(await upload(pid('outsider'), finishedMatch(pid('seated'), 'A'))).toMatchObject({ status: 404, body: { error: 'match_not_found' } });
  });

  it('counts a match once, with the server\'s result, even after more newer records than are kept', async () => {
    const playerId = pid('once');
    const lost = finishedMatch(playerId, 'B');
    expect((await upload(playerId, lost)).body.summary).toMatchObject({ wins: 0, losses: 1 });
    const rec = server.store.get(playerId)!;
    // Fills the list to its limit with other matches, which pushes the lost one out. Only the
    // records change and not the stats, so one loss after the second upload shows that the match
    // is recognised by something other than this list.
    rec.records = [...Array.from({ length: MAX_STORED_RECORDS }, (_, i) => ({ ...rec.records[0], id: `r${i}`, matchId: `other-${i}` }))];
    server.store.save(rec);
    expect((await upload(playerId, lost)).body.summary).toMatchObject({ wins: 0, losses: 1 });
  });
});
