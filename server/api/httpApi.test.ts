/*
 * Runs the HTTP API of a real test server end to end, from refusals through matches, tickets, ads,
 * skins and friends to log intake. Most tests make their own player ids, send requests and compare
 * status and body; some write to the store or registry first, to set up a state that requests
 * alone would reach slowly or not at all. Matches are registered directly in place of a played
 * game, while friend rooms are opened over the relay socket. The tests share one server, so ids
 * must not repeat and what one test stores stays visible to the next. The last group starts a
 * second server to try a path prefix.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adProgressDayKey } from '../player/adRules';
import { startTestServer, type TestServer } from '../testing/serverFixture';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop(true));

/**
 * Keeps ids apart on the shared server. It serves players and matches alike, so g:stats-5 and
 * m-test-5 do not both occur.
 */
let uid = 0;
const pid = (name: string) => `g:${name}-${++uid}`;
const q = (id: string) => encodeURIComponent(id);

/** Registers a finished bot match for a player directly, as a room would, with the room's figures of it. */
function finishedMatch(playerId: string, winner: 'A' | 'B') {
  const matchId = `m-test-${++uid}`;
  server.registry.register({ matchId, matchType: 'quick', seats: [{ playerId, side: 'defender', isBot: false }, { playerId: `bot:${matchId}`, side: 'attacker', isBot: true }] });
  const figures = { [playerId]: { towerDamageDealt: 640, leakDamageToTang: 4, monstersKilled: 12 } };
  // The figures are keyed by player id and belong to the only round this match reports, numbered
  // 6. An upload for it is therefore stored with one recorded round, whatever number of rounds the
  // device claims.
  server.registry.recordRoundResult(matchId, { round: 6, isMatchEnd: true, matchWinnerTeam: winner, figures });
  // Follows the round result, as in a match that has run its course. Side A keeps 9 HP when it
  // wins and 0 when it loses, which the match result test reads back.
  server.registry.recordFinalResult(matchId, { winner, tangHp: { A: winner === 'A' ? 9 : 0 }, reason: 'completed', result: { round: 6, isMatchEnd: true, matchWinnerTeam: winner } });
  return matchId;
}

describe('failures answer with a status and {error}', () => {
  // 70 * 1024 gives 71,680 characters of one byte, more than both the record route and the log
  // route accept.
  const big = 'x'.repeat(70 * 1024);
  // Each row breaks one rule and names the error expected for it. '[]' is valid JSON but no
  // object, so it passes the parser and fails the body check. The long nickname has eleven
  // characters, one over the limit. Rows that end in 403 or 404 are well formed and fail only on
  // what the server knows, such as a missing friendship.
  it.each([
    ['GET', '/api/nope', undefined, 404, 'not_found'],
    ['DELETE', '/api/player/stats?playerId=g:a', undefined, 405, 'method_not_allowed'],
    ['POST', '/api/player/record', '{not json', 400, 'invalid_json'],
    ['POST', '/api/player/record', JSON.stringify({ playerId: 'g:a', result: 'win', archetype: big }), 413, 'payload_too_large'],
    ['POST', '/api/player/record', '[]', 400, 'invalid_body'],
    ['GET', '/api/me/active-match', undefined, 400, 'missing_playerId'],
    ['GET', '/api/me/active-match?playerId=..%2F..%2Fetc', undefined, 400, 'invalid_playerId'],
    ['POST', '/api/me/abort-match?playerId=nobody', undefined, 400, 'invalid_playerId'],
    ['POST', '/api/me/prepare-rejoin?playerId=g:a', undefined, 400, 'missing_roomId'],
    ['POST', '/api/me/prepare-rejoin?playerId=g:a&roomId=m-none', undefined, 404, 'match_not_found'],
    ['GET', '/api/match-result', undefined, 400, 'missing_query'],
    ['GET', '/api/match-result?matchId=%3Cscript%3E', undefined, 400, 'invalid_matchId'],
    ['GET', '/api/player/stats?playerId=', undefined, 400, 'missing_playerId'],
    ['POST', '/api/player/record', JSON.stringify({ playerId: 'g:a', result: 'draw' }), 400, 'invalid_result'],
    ['GET', '/api/player/progression?playerId=x:y', undefined, 400, 'invalid_playerId'],
    ['POST', '/api/player/progression', JSON.stringify({ playerId: 'g:a', runeIds: 'harvest' }), 400, 'invalid_runeIds'],
    ['GET', '/api/player/ranked-tickets', undefined, 400, 'missing_playerId'],
    ['POST', '/api/player/ranked-tickets/consume', JSON.stringify({}), 400, 'missing_playerId'],
    ['POST', '/api/player/ranked-tickets/ad-reward', JSON.stringify({ playerId: 'g:a', completed: false }), 400, 'watch_not_completed'],
    ['GET', '/api/player/ad-progress', undefined, 400, 'missing_playerId'],
    ['POST', '/api/player/ad-progress/settle', JSON.stringify({ playerId: 'g:a', kind: 'hat', entityId: 'nezha', completed: true }), 400, 'invalid_kind'],
    ['POST', '/api/player/ad-progress/settle', JSON.stringify({ playerId: 'g:a', kind: 'role', entityId: 'no_such_role', completed: true }), 400, 'unknown_entity'],
    ['POST', '/api/player/ad-progress/settle', JSON.stringify({ playerId: 'g:a', kind: 'role', entityId: 'nezha' }), 400, 'watch_not_completed'],
    ['GET', '/api/player/skins?playerId=', undefined, 400, 'missing_playerId'],
    ['POST', '/api/player/skins', JSON.stringify({ playerId: 'g:a', unlockedSkinIds: 'moon_lobby' }), 400, 'invalid_unlockedSkinIds'],
    ['POST', '/api/social/profile', JSON.stringify({ playerId: 'g:a', nickname: '   ' }), 400, '请填写昵称'],
    ['POST', '/api/social/profile', JSON.stringify({ playerId: 'g:a', nickname: '一二三四五六七八九十一' }), 400, '昵称为 1–10 个字符'],
    ['GET', '/api/social/summary', undefined, 400, 'missing_playerId'],
    ['POST', '/api/social/request/respond', JSON.stringify({ playerId: 'g:a', requestId: 'fr-none', accept: true }), 404, 'request_not_found'],
    ['POST', '/api/social/request/respond', JSON.stringify({ playerId: 'g:a', requestId: 'fr-none', accept: 'yes' }), 400, 'invalid_accept'],
    ['GET', '/api/social/messages?playerId=g:a&friendId=g:b', undefined, 403, 'not_friends'],
    ['POST', '/api/social/messages', JSON.stringify({ fromPlayerId: 'g:a', toPlayerId: 'g:b', text: '  ' }), 400, 'empty_message'],
    ['POST', '/api/social/presence', JSON.stringify({ playerId: 'g:a', online: 'yes' }), 400, 'invalid_online'],
    ['POST', '/api/social/invites', JSON.stringify({ fromPlayerId: 'g:a', toPlayerId: 'g:b', roomCode: '12345', inviterRole: 'defender' }), 400, 'invalid_roomCode'],
    ['POST', '/api/social/invites', JSON.stringify({ fromPlayerId: 'g:a', toPlayerId: 'g:b', roomCode: '123456', inviterRole: 'defender' }), 403, 'not_friends'],
    ['POST', '/api/social/invites/respond', JSON.stringify({ playerId: 'g:a', inviteId: 'inv-none', accept: true }), 404, 'invite_not_found'],
    ['POST', '/api/client-log', JSON.stringify({ sessionId: 's', logs: 'many' }), 400, 'invalid_batch'],
    ['POST', '/api/client-log', JSON.stringify({ logs: [], pad: big }), 413, 'payload_too_large'],
    ['POST', '/perf', 'fps 60', 400, 'invalid_json'],
  ])('%s %s → %i %s', async (method, p, rawBody, status, error) => {
    // from a page's device, which holds its device cookie
    const res = await fetch(`${server.baseUrl}${p}`, { method, body: rawBody, headers: { ...server.headers(), ...(rawBody ? { 'Content-Type': 'application/json' } : {}) } });
    expect(res.status).toBe(status);
    // Matches loosely because some refusals carry more than the error: a failed rejoin adds ok:
    // false, and an empty ticket balance adds the tickets.
    expect(await res.json()).toMatchObject({ error });
  });
});

describe('active match queries', () => {
  it('shows the active match, prepares its rejoin and forgets it after abort', async () => {
    const playerId = pid('active');
    // The attacker seat is what makes the answer below say team B. No room runs behind the
    // registration, which is why the match shows as not connected.
    server.registry.register({ matchId: 'm-active-1', matchType: 'ranked', seats: [{ playerId, side: 'attacker', isBot: false }, { playerId: 'bot:x', side: 'defender', isBot: true }] });
    // Supplies the phase and round that the active match query reports.
    server.registry.updatePhase('m-active-1', 'PREP', 1);
    const active = await server.get(`/api/me/active-match?playerId=${q(playerId)}`);
    expect(active).toEqual({
      status: 200,
      body: { activeMatch: expect.objectContaining({ matchId: 'm-active-1', roomId: 'm-active-1', role: 'attacker', team: 'B', phase: 'PREP', currentRound: 1, totalRounds: 12, connected: false, needsRecovery: false, matchType: 'ranked', teamMode: '1v1', roomType: 'battle_1v1' }) },
    });
    expect(await server.post(`/api/me/prepare-rejoin?playerId=${q(playerId)}&roomId=m-active-1`)).toMatchObject({ status: 200, body: { ok: true } });
    // The match exists but this player has no seat in it, so a room id alone does not open the way
    // back in.
    expect(await server.post(`/api/me/prepare-rejoin?playerId=${q(pid('other'))}&roomId=m-active-1`)).toMatchObject({ status: 404, body: { ok: false } });
    expect(await server.post(`/api/me/abort-match?playerId=${q(playerId)}`)).toMatchObject({ status: 200, body: { ok: true, matchId: 'm-active-1' } });
    expect((await server.get(`/api/me/active-match?playerId=${q(playerId)}`)).body).toEqual({ activeMatch: null });
    // The abort must also close the rejoin path; otherwise a player could prepare to return to a
    // match the server no longer lists as active.
    expect(await server.post(`/api/me/prepare-rejoin?playerId=${q(playerId)}&roomId=m-active-1`)).toMatchObject({ status: 404 });
    // A second abort is no error: it answers 200 with a null match id, so a client may repeat the
    // call after losing the first answer.
    expect(await server.post(`/api/me/abort-match?playerId=${q(playerId)}`)).toMatchObject({ status: 200, body: { ok: true, matchId: null } });
  });

  it('gives the stored result of a finished match, and found false for one still running or unknown', async () => {
    const playerId = pid('result');
    const matchId = finishedMatch(playerId, 'A');
    // The player id does not select the match here; it lets the answer add myTeam, which is A for
    // the defender seat.
    const res = await server.get(`/api/match-result?roomId=${matchId}&matchId=${matchId}&playerId=${q(playerId)}`);
    expect(res.body).toMatchObject({ found: true, matchId, roomId: matchId, winner: 'A', tangHp: { A: 9 }, result: { round: 6, isMatchEnd: true }, myTeam: 'A', reason: 'completed' });
    // The settlement id from the first answer finds the match by itself, without a room, match or
    // player id.
    expect((await server.get(`/api/match-result?settlementId=${res.body.settlementId}`)).body).toMatchObject({ found: true, matchId });
    server.registry.register({ matchId: 'm-running', matchType: 'quick', seats: [{ playerId: pid('r'), side: 'defender', isBot: false }] });
    expect((await server.get('/api/match-result?matchId=m-running')).body).toMatchObject({ found: false, reason: 'match_not_ended', clientMatchId: 'm-running' });
    // Compares the whole body: ids the caller did not send come back as null instead of being left
    // out, and the one it sent is echoed as clientMatchId.
    expect((await server.get('/api/match-result?matchId=m-unknown')).body).toEqual({ found: false, reason: 'match_not_found', roomId: null, clientMatchId: 'm-unknown', settlementId: null });
  });
});

describe('stats and match records', () => {
  it('counts an uploaded match once, keeps the server\'s result and figures over the upload and ranks the leaderboard by wins', async () => {
    const playerId = pid('stats');
    // Asks before anything is stored for this player. With no matches played the win rate must be
    // 0, not the NaN that 0 / 0 would give.
    const empty = await server.get(`/api/player/stats?playerId=${q(playerId)}`);
    expect(empty.body).toMatchObject({ ok: true, summary: { playerId, wins: 0, losses: 0, totalMatches: 0, winRate: 0, rankTier: '云门' }, records: [] });
    const lost = finishedMatch(playerId, 'B');
    // Claims a win and figures that differ from the registered ones, so the checks below can tell
    // which side each stored value came from.
    const upload = { playerId, nickname: '小明', result: 'win', role: 'defender', roundsWon: 3, roundsRecorded: 5, totalRounds: 12, towerDamageDealt: 1234.6, leakDamageToTang: 2, monstersKilled: 40, archetype: '稳守运营', matchId: lost, matchType: 'quick' };
    const first = await server.post('/api/player/record', upload);
    expect(first.body.summary).toMatchObject({ wins: 0, losses: 1, totalMatches: 1, nickname: '小明', favoriteRole: 'defender' });
    // The registry's 640 and 12 replace the uploaded 1234.6 and 40, and its single round replaces
    // the claimed 5. The archetype stays as uploaded, since the registered match carries none.
    expect(first.body.records[0]).toMatchObject({ matchId: lost, result: 'loss', towerDamageDealt: 640, monstersKilled: 12, roundsWon: 0, roundsRecorded: 1, archetype: '稳守运营' });
    // Sends the identical upload again, as a client would after a lost answer; the total has to
    // stay at 1.
    const again = await server.post('/api/player/record', upload);
    expect(again.body.summary.totalMatches).toBe(1);
    // The three wins come after the loss, which gives 3 of 4 or 75 percent, and an unbroken streak
    // of 3.
    for (let i = 0; i < 3; i++) await server.post('/api/player/record', { ...upload, matchId: finishedMatch(playerId, 'A') });
    const stats = await server.get(`/api/player/stats?playerId=${q(playerId)}`);
    expect(stats.body.summary).toMatchObject({ wins: 3, losses: 1, winRate: 75, maxWinStreak: 3 });
    expect(stats.body.records).toHaveLength(4);
    // a room that has announced its winner but not yet ended decides as well
    const ending = `m-test-${++uid}`;
    server.registry.register({ matchId: ending, matchType: 'quick', seats: [{ playerId, side: 'defender', isBot: false }, { playerId: `bot:${ending}`, side: 'attacker', isBot: true }] });
    // Reports the end through the round result only and leaves out the final result. An upload
    // must be accepted already at this point, with the loss for A that the announced winner
    // implies.
    server.registry.recordRoundResult(ending, { round: 4, isMatchEnd: true, matchWinnerTeam: 'B' });
    const early = await server.post('/api/player/record', { ...upload, matchId: ending });
    expect(early.body.records[0]).toMatchObject({ matchId: ending, result: 'loss' });
    // These rows were fetched before the extra loss was uploaded; a loss would not change the 3
    // wins in any case.
    const rows = stats.body.leaderboard as Array<{ playerId: string; wins: number }>;
    expect(rows.find((r) => r.playerId === playerId)).toMatchObject({ wins: 3 });
    // Compares the order with a sorted copy of the same wins. Sorting happens on the copy because
    // sort works in place, and players with equal wins may stand in either order.
    expect(rows.map((r) => r.wins)).toEqual([...rows.map((r) => r.wins)].sort((a, b) => b - a));
  });
});

describe('progression', () => {
  it('starts empty, adds posted catalog ids without ever removing one, and replaces equipped runes', async () => {
    const playerId = pid('prog');
    expect((await server.get(`/api/player/progression?playerId=${q(playerId)}`)).body).toEqual({
      progression: { defenderIds: [], attackerIds: [], runeIds: [], equippedDefRuneIds: [], equippedAtkRuneIds: [] },
    });
    // not_a_tower is in no catalog and is dropped without failing the post, so nezha beside it is
    // still stored.
    await server.post('/api/player/progression', { playerId, defenderIds: ['nezha', 'not_a_tower'], attackerIds: ['huli'], runeIds: ['harvest'], equippedDefRuneIds: ['harvest'] });
    // The empty lists mean two different things. For owned ids they add nothing, so huli and
    // harvest remain; for equipped runes the list is the new state, so the empty one takes harvest
    // off.
    const res = await server.post('/api/player/progression', { playerId, defenderIds: ['rulai'], attackerIds: [], runeIds: [], equippedDefRuneIds: [] });
    expect(res.body.progression).toEqual({ defenderIds: ['nezha', 'rulai'], attackerIds: ['huli'], runeIds: ['harvest'], equippedDefRuneIds: [], equippedAtkRuneIds: [] });
  });
});

describe('ranked tickets', () => {
  it('gives a new player 3, spends one per consume, refuses at 0 with ranked_ticket_empty and refills 10 per completed video', async () => {
    const playerId = pid('tickets');
    // The player is unknown to the server here, so the 3 tickets come with the first look and need
    // no earlier write.
    expect((await server.get(`/api/player/ranked-tickets?playerId=${q(playerId)}`)).body.tickets.balance).toBe(3);
    for (const left of [2, 1, 0]) expect((await server.post('/api/player/ranked-tickets/consume', { playerId })).body.tickets.balance).toBe(left);
    // The refusal carries the balance, which stays at 0 and does not turn negative, so the video
    // below brings it to exactly 10.
    expect(await server.post('/api/player/ranked-tickets/consume', { playerId })).toMatchObject({ status: 409, body: { error: 'ranked_ticket_empty', tickets: { balance: 0 } } });
    expect((await server.post('/api/player/ranked-tickets/ad-reward', { playerId, completed: true })).body.tickets.balance).toBe(10);
  });
});

describe('rewarded-video progress', () => {
  it('settles watches with the daily gains, overflows into the next target and grants what fills', async () => {
    const playerId = pid('ads');
    const start = await server.get(`/api/player/ad-progress?playerId=${q(playerId)}`);
    // Computes the day key with the server's own rule, so the test does not depend on where that
    // rule starts a day.
    expect(start.body).toEqual({ adProgress: { dayKey: adProgressDayKey(Date.now()), watchCount: 0, entries: {} } });
    const settle = (kind: string, entityId: string) => server.post('/api/player/ad-progress/settle', { playerId, kind, entityId, completed: true });

    // The first watch of a day is worth 10 cells, just what nezha needs, so the role is unlocked
    // and added to the progression in the same answer.
    const first = await settle('role', 'nezha');
    expect(first.body).toMatchObject({ watchIndex: 1, gained: 10, primary: { filled: 10, total: 10, unlocked: true }, unlockedIds: ['nezha'], hits: [{ entityId: 'nezha', filled: 10, unlockedNow: true }] });
    expect(first.body.progression.defenderIds).toEqual(['nezha']);

    // The second watch is worth 8 cells although it goes to another kind of target: the gain
    // depends on how many videos the player has watched that day, not on the entity.
    const second = await settle('skin', 'moon_lobby');
    expect(second.body).toMatchObject({ watchIndex: 2, gained: 8, primary: { filled: 8, total: 20, unlocked: false }, unlockedIds: [] });

    // The third watch puts 5 cells into a rune. It also moves the day's count on, so the next skin
    // watch is the fourth and gains 3, taking moon_lobby from 8 to 11 of 20.
    await settle('rune', 'wx_huo');
    const fourth = await settle('skin', 'moon_lobby');
    expect(fourth.body).toMatchObject({ watchIndex: 4, gained: 3, primary: { filled: 11, total: 20 } });

    const progress = await server.get(`/api/player/ad-progress?playerId=${q(playerId)}`);
    // Progress is keyed by kind and id together, and watches on different targets leave each
    // other's entries alone.
    expect(progress.body.adProgress).toMatchObject({ watchCount: 4, entries: { 'role:nezha': { unlocked: true }, 'skin:moon_lobby': { filled: 11 }, 'rune:wx_huo': { filled: 5 } } });
  });

  it('passes owned targets by: cells beyond a nearly full role go to the next role not owned', async () => {
    const playerId = pid('overflow');
    const rec = server.store.getOrCreate(playerId);
    // Sets up the state directly: two watches are already counted, so the next is the third and
    // worth 5, and nezha lacks only 2 of its 10 cells.
    rec.adProgress = { dayKey: adProgressDayKey(Date.now()), watchCount: 2, entries: { 'role:nezha': { kind: 'role', entityId: 'nezha', filled: 8, total: 10, unlocked: false } } };
    // Makes laojun an owned role, so the overflow has something to pass by. Without this line the
    // check that it was skipped would prove little.
    rec.progression.defenderIds = ['laojun'];
    server.store.save(rec);
    const res = await server.post('/api/player/ad-progress/settle', { playerId, kind: 'role', entityId: 'nezha', completed: true });
    // Third watch: 5 cells, 2 fill nezha; the first six towers are free and laojun is owned, so rulai takes 3.
    expect(res.body.hits.map((h: { entityId: string; gained: number }) => [h.entityId, h.gained])).toEqual([
      ['nezha', 2],
      [expect.any(String), 3],
    ]);
    expect(res.body.hits[1].entityId).not.toBe('laojun');
    // The 3 cells that overflow do not complete the second role, so nezha alone counts as
    // unlocked.
    expect(res.body.unlockedIds).toEqual(['nezha']);
  });
});

describe('skins', () => {
  it('starts with the three free skins selected and keeps unlocked skins when a post leaves them out', async () => {
    const playerId = pid('skins');
    // Reading an unknown player gives the free skins, so a client has a valid selection before it
    // posts anything.
    expect((await server.get(`/api/player/skins?playerId=${q(playerId)}`)).body).toEqual({
      skins: { unlockedSkinIds: ['classic_lobby', 'flame_battle', 'gold_card'], selected: { lobby: 'classic_lobby', battle: 'flame_battle', card: 'gold_card' } },
    });
    await server.post('/api/player/skins', { playerId, unlockedSkinIds: ['classic_lobby', 'moon_lobby'], selected: { lobby: 'moon_lobby' } });
    // Leaves out moon_lobby and says nothing about the lobby, yet both the skin and its selection
    // remain from the post before. mist_battle is unlocked and selected in the same post, which
    // works only if unlocks are taken in before selections are checked.
    const res = await server.post('/api/player/skins', { playerId, unlockedSkinIds: ['mist_battle'], selected: { battle: 'mist_battle', card: '' } });
    expect(res.body.skins).toEqual({ unlockedSkinIds: ['classic_lobby', 'flame_battle', 'gold_card', 'moon_lobby', 'mist_battle'], selected: { lobby: 'moon_lobby', battle: 'mist_battle', card: 'gold_card' } });
  });
});

describe('social', () => {
  // Makes two players and takes them through request and acceptance, and returns their ids in the
  // order asked for. Nothing is asserted on the way, so a failure here tends to surface later, for
  // instance as not_friends.
  async function friends(aName: string, bName: string) {
    const [a, b] = [pid(aName), pid(bName)];
    await server.post('/api/social/profile', { playerId: a, nickname: aName, avatarUrl: '/images/game-avatars/哪吒.webp' });
    // The addressee needs a stored profile before the request is sent; a request to an unknown
    // player answers not_found and creates nothing.
    await server.post('/api/social/profile', { playerId: b, nickname: bName, avatarUrl: '' });
    const req = await server.post('/api/social/request', { fromPlayerId: a, fromNickname: aName, toPlayerId: b, toNickname: bName, message: 'hi' });
    // Only the addressee may accept, so the answer comes from b; the same call from a would get
    // 403.
    await server.post('/api/social/request/respond', { requestId: req.body.request.id, playerId: b, accept: true });
    return [a, b];
  }

  it('a friend request found by public id becomes a friendship when the addressee accepts', async () => {
    const [a, b] = [pid('amy'), pid('ben')];
    await server.post('/api/social/profile', { playerId: b, nickname: 'ben' });
    const publicId = (await server.get(`/api/social/summary?playerId=${q(b)}`)).body.summary.profile.publicId as string;
    // One capital letter and seven or eight digits. The malformed case in the table further down,
    // A12, falls short of this.
    expect(publicId).toMatch(/^[A-Z]\d{7,8}$/);
    // The code goes out in lower case with spaces around it, as a player might type it, and still
    // has to find ben. amy has posted no profile, so the nickname sent here is the one ben gets to
    // see.
    const sent = await server.post('/api/social/request', { fromPlayerId: a, fromNickname: 'amy', toPlayerId: ` ${publicId.toLowerCase()} `, message: '一起玩' });
    expect(sent.body).toMatchObject({ status: 'created', request: { fromPlayerId: a, toPlayerId: b, toNickname: 'ben', message: '一起玩' } });
    // A repeated request does not open a second one, and ben's summary below lists exactly one.
    expect((await server.post('/api/social/request', { fromPlayerId: a, toPlayerId: b })).body.status).toBe('pending');
    const summaryB = (await server.get(`/api/social/summary?playerId=${q(b)}`)).body.summary;
    const publicIdOfA = (await server.get(`/api/social/summary?playerId=${q(a)}`)).body.summary.profile.publicId as string;
    // Each side is named by its public id too, the one players show each other.
    expect(summaryB.incomingRequests).toEqual([expect.objectContaining({ id: sent.body.request.id, fromNickname: 'amy', fromPublicId: publicIdOfA, toPublicId: publicId })]);
    // The sender tries to accept her own request. The refusal must leave it open, because ben
    // accepts the same request on the next line.
    expect(await server.post('/api/social/request/respond', { requestId: sent.body.request.id, playerId: a, accept: true })).toMatchObject({ status: 403, body: { error: 'not_your_request' } });
    expect(await server.post('/api/social/request/respond', { requestId: sent.body.request.id, playerId: b, accept: true })).toMatchObject({ status: 200, body: { ok: true } });
    const summaryA = (await server.get(`/api/social/summary?playerId=${q(a)}&nickname=amy`)).body.summary;
    // canInvite is false although the two are friends, because ben has not reported himself
    // online. With the request answered, both request lists are empty again.
    expect(summaryA).toMatchObject({ profile: { playerId: a, nickname: 'amy' }, friends: [{ friendId: b, profile: { nickname: 'ben' }, presence: 'offline', canInvite: false }], incomingRequests: [], outgoingRequests: [] });
    expect((await server.post('/api/social/request', { fromPlayerId: a, toPlayerId: b })).body.status).toBe('already_friends');
  });

  // The optional fourth entry builds an account id in place of the usual guest id. For u:acct7 the
  // request goes to U:ACCT7, which must still count as oneself; the guest case changes only the
  // prefix. If upper case were not folded there, these would look like unknown players.
  it.each([
    ['oneself', (me: string) => me, 'self'],
    ['oneself typed with an upper-case prefix', (me: string) => `G:${me.slice(2)}`, 'self'],
    ['oneself as an account typed in upper case', (me: string) => me.toUpperCase(), 'self', (n: string) => `u:acct${n}`],
    ['an unknown player id', () => 'g:nobody-here', 'not_found'],
    ['an unknown public id', () => 'Z9999999', 'not_found'],
    ['a malformed public id', () => 'A12', 'invalid_public_id'],
  ])('a friend request to %s', async (_name, to, status, id?: (n: string) => string) => {
    const me = id ? id(String(++uid)) : pid('req');
    server.store.getOrCreate(me);
    // Compares the whole body, so an answer that also named a request would fail.
    expect((await server.post('/api/social/request', { fromPlayerId: me, toPlayerId: to(me) })).body).toEqual({ status });
  });

  it('friends exchange messages, newest last, limited by the query', async () => {
    const [a, b] = await friends('ann', 'bo');
    // Sends one after the other, waiting for each answer, so the order of the messages is fixed.
    for (const text of ['one', 'two', 'three']) {
      const sent = await server.post('/api/social/messages', { fromPlayerId: a, toPlayerId: b, text });
      expect(sent.body.message).toMatchObject({ fromPlayerId: a, text, id: expect.any(String), createdAt: expect.any(Number) });
    }
    // The limit keeps the newest messages and drops from the old end: of one, two, three the last
    // two remain, still in the order they were sent.
    const read = await server.get(`/api/social/messages?playerId=${q(b)}&friendId=${q(a)}&limit=2`);
    expect(read.body).toMatchObject({ messages: [{ text: 'two' }, { text: 'three' }], friend: { playerId: a, nickname: 'ann' } });
    expect((await server.get(`/api/social/summary?playerId=${q(b)}`)).body.summary.friends[0].lastMessageAt).toEqual(expect.any(Number));
  });

  it('a battle invite needs an online friend and the host\'s open room; the friend sees it by presence and answers it', async () => {
    const [host, friend] = await friends('hua', 'li');
    const invite = (roomCode: string) => server.post('/api/social/invites', { fromPlayerId: host, fromNickname: 'hua', toPlayerId: friend, toNickname: 'li', roomCode, inviterRole: 'attacker' });
    // No room has this code either, but the friend's absence is reported first. Once the friend is
    // online, the same call fails on the room instead.
    expect(await invite('123456')).toMatchObject({ status: 409, body: { error: 'friend_offline' } });
    const online = await server.post('/api/social/presence', { playerId: friend, online: true });
    expect(online.body).toMatchObject({ presence: 'online', invites: [], outgoingInvites: [] });
    expect((await server.get(`/api/social/summary?playerId=${q(host)}`)).body.summary.friends[0]).toMatchObject({ presence: 'online', canInvite: true });
    expect(await invite('123456')).toMatchObject({ status: 404, body: { error: 'room_not_found' } });

    // The room is opened over the relay socket and the invite goes over HTTP, so accepting the
    // code shows that the social API sees the relay's open rooms.
    const relay = await server.relay();
    await relay.hello();
    relay.send({ type: 'create_friend_room', role: 'attacker', playerId: host, teamMode: '1v1' });
    const code = (await relay.nextType('friend_room_created')).roomCode as string;
    const sent = await invite(code);
    // The friend gets the side opposite to the inviter's: the host attacks, so the invitee
    // defends.
    expect(sent.body.invite).toMatchObject({ fromPlayerId: host, toPlayerId: friend, roomCode: code, inviterRole: 'attacker', inviteeRole: 'defender', status: 'pending' });
    // An invite lasts 90 seconds, as a later test bounds from above; 80,000 ms leaves 10 seconds
    // of slack for a slow run.
    expect(sent.body.invite.expiresAt - Date.now()).toBeGreaterThan(80_000);

    // Reporting presence doubles as the poll for invites, so the friend learns of this one without
    // a separate request.
    const polled = await server.post('/api/social/presence', { playerId: friend, online: true });
    expect(polled.body.invites).toEqual([expect.objectContaining({ id: sent.body.invite.id, roomCode: code })]);
    const answer = await server.post('/api/social/invites/respond', { inviteId: sent.body.invite.id, playerId: friend, accept: true });
    expect(answer.body.invite).toMatchObject({ status: 'accepted', roomCode: code, inviteeRole: 'defender' });
    // The host learns the answer the same way, from the outgoing invites in its own presence
    // reply.
    expect((await server.post('/api/social/presence', { playerId: host, online: true })).body.outgoingInvites).toEqual([expect.objectContaining({ status: 'accepted' })]);
    // An invite can be answered once; a second answer is a conflict, even when it repeats the
    // first.
    expect(await server.post('/api/social/invites/respond', { inviteId: sent.body.invite.id, playerId: friend, accept: true })).toMatchObject({ status: 409 });
  });

  it('an invite whose friend room has closed is no longer offered, and its host sees it expired', async () => {
    const [host, friend] = await friends('sun', 'zhou');
    await server.post('/api/social/presence', { playerId: friend, online: true });
    const relay = await server.relay();
    await relay.hello();
    relay.send({ type: 'create_friend_room', role: 'defender', playerId: host, teamMode: '1v1' });
    const roomCode = (await relay.nextType('friend_room_created')).roomCode as string;
    const sent = await server.post('/api/social/invites', { fromPlayerId: host, toPlayerId: friend, roomCode, inviterRole: 'defender' });
    expect(sent.status).toBe(200);
    relay.send({ type: 'cancel_friend_room' });
    // The cancel travels over the relay socket and the polls below over HTTP, so without this wait
    // a poll could arrive first and still find the room open.
    await relay.settle();
    expect((await server.post('/api/social/presence', { playerId: friend, online: true })).body.invites).toEqual([]);
    // The invite's own time has not run out yet; the closed room alone is enough to show it as
    // expired.
    expect((await server.post('/api/social/presence', { playerId: host, online: true })).body.outgoingInvites).toEqual([
      expect.objectContaining({ id: sent.body.invite.id, status: 'expired' }),
    ]);
  });

  it('a declined invite reaches its host as rejected; one past its 90 s is no longer offered or answerable', async () => {
    const [host, friend] = await friends('feng', 'chen');
    await server.post('/api/social/presence', { playerId: friend, online: true });
    const relay = await server.relay();
    await relay.hello();
    // Opens a new room per invite on the same relay connection, so the second invite does not lean
    // on the room of the declined one.
    const openRoom = async () => {
      relay.send({ type: 'create_friend_room', role: 'defender', playerId: host, teamMode: '1v1' });
      return (await relay.nextType('friend_room_created')).roomCode as string;
    };
    const inviteIn = async (roomCode: string) => (await server.post('/api/social/invites', { fromPlayerId: host, toPlayerId: friend, roomCode, inviterRole: 'defender' })).body.invite;

    const declined = await inviteIn(await openRoom());
    expect((await server.post('/api/social/invites/respond', { inviteId: declined.id, playerId: friend, accept: false })).body.invite).toMatchObject({ status: 'rejected' });
    // The rejection reaches the host only when it next reports its presence, and the invite is
    // still listed then although it is settled.
    expect((await server.post('/api/social/presence', { playerId: host, online: true })).body.outgoingInvites).toEqual([expect.objectContaining({ id: declined.id, status: 'rejected' })]);

    const late = await inviteIn(await openRoom());
    // An upper bound only: some time has passed since the invite was made, so a bit less than
    // 90,000 ms is left.
    expect(late.expiresAt - Date.now()).toBeLessThanOrEqual(90_000);
    const stored = server.store.socialData().invites.find((i) => i.id === late.id)!;
    // Moves the end one millisecond into the past instead of waiting 90 seconds. The stored invite
    // is changed in place without a save, so this relies on socialData handing out the objects the
    // server itself works with.
    stored.expiresAt = Date.now() - 1;
    expect((await server.post('/api/social/presence', { playerId: friend, online: true })).body.invites).toEqual([]);
    // A late answer gets 410, apart from the 409 for an invite already answered and the 404 for
    // one that is not the caller's.
    expect(await server.post('/api/social/invites/respond', { inviteId: late.id, playerId: friend, accept: true })).toMatchObject({ status: 410, body: { error: 'invite_expired' } });
    // Looks for the entry anywhere in the list, as the declined invite from earlier may still be
    // beside it.
    expect((await server.post('/api/social/presence', { playerId: host, online: true })).body.outgoingInvites).toContainEqual(expect.objectContaining({ id: late.id, status: 'expired' }));
    // another player cannot answer it either
    expect(await server.post('/api/social/invites/respond', { inviteId: declined.id, playerId: host, accept: true })).toMatchObject({ status: 404, body: { error: 'invite_not_found' } });
  });

  it('a friend request to a player whose own request is waiting names no request of the caller', async () => {
    const [a, b] = [pid('wu'), pid('zheng')];
    // Only the addressee has to exist beforehand. The sender is not created here, and the request
    // goes through all the same.
    server.store.getOrCreate(b);
    const first = await server.post('/api/social/request', { fromPlayerId: a, fromNickname: 'wu', toPlayerId: b });
    expect(first.body.status).toBe('created');
    // The waiting request belongs to the other player, so the answer gives the status and no
    // request; the exact comparison would fail on an extra field.
    expect((await server.post('/api/social/request', { fromPlayerId: b, fromNickname: 'zheng', toPlayerId: a })).body).toEqual({ status: 'pending' });
    // The sender asking again does get the request back, with the same id as the first time, so no
    // second one was created.
    expect((await server.post('/api/social/request', { fromPlayerId: a, toPlayerId: b })).body).toEqual({ status: 'pending', request: expect.objectContaining({ id: first.body.request.id }) });
  });

  it('refuses an invite while the inviter or the friend is in a match', async () => {
    const [host, friend] = await friends('zhao', 'qian');
    await server.post('/api/social/presence', { playerId: friend, online: true });
    // Gives the friend a seat in a match that has not ended, which is enough to count as in a game
    // although no room is running.
    server.registry.register({ matchId: `m-busy-${++uid}`, matchType: 'quick', seats: [{ playerId: friend, side: 'defender', isBot: false }] });
    // No room with this code is opened in this test, yet the answers below speak of matches: those
    // checks come before the room is looked up.
    const body = { fromPlayerId: host, toPlayerId: friend, roomCode: '654321', inviterRole: 'defender' };
    expect(await server.post('/api/social/invites', body)).toMatchObject({ status: 409, body: { error: 'friend_in_game' } });
    // Now both players are in a match, and the inviter's is the one reported, so that check comes
    // first.
    server.registry.register({ matchId: `m-busy-${++uid}`, matchType: 'quick', seats: [{ playerId: host, side: 'defender', isBot: false }] });
    expect(await server.post('/api/social/invites', body)).toMatchObject({ status: 409, body: { error: 'inviter_in_game' } });
  });

  it('changes the profile and answers the stored record', async () => {
    const playerId = pid('prof');
    // The nickname is stored without the spaces around it, and the answer shows the stored form,
    // not the text that was sent.
    const res = await server.post('/api/social/profile', { playerId, nickname: '  齐天大圣  ', avatarUrl: 'sun_wukong' });
    // a role id names its built-in avatar, which is what is kept
    expect(res.body.profile).toEqual({ playerId, nickname: '齐天大圣', avatarUrl: '/images/game-avatars/孙悟空.webp', updatedAt: expect.any(Number) });
  });
});

describe('diagnostics intake', () => {
  it('appends client log batches and renderer beacons to the day\'s files', async () => {
    const logs = [
      { ts: 1, level: 'info', tag: 'client', event: 'BOOT_OK' },
      { ts: 2, level: 'error', tag: 'client', event: 'WS_HANDSHAKE_FAIL', payload: { target: 'pvp-relay' } },
    ];
    const res = await server.post('/api/client-log', { sessionId: 's1', clientId: 'c1', roomId: 'r1', role: 'defender', logs });
    expect(res).toEqual({ status: 200, body: { ok: true, accepted: 2 } });
    // Posts as text/plain and without the device's headers, the way a browser beacon sends a
    // string. This route has to take that type, although the JSON routes refuse it.
    const perf = await fetch(`${server.baseUrl}/perf`, { method: 'POST', body: JSON.stringify({ ver: 'PA81F', renderer: 'pixi', fps: 58 }), headers: { 'Content-Type': 'text/plain;charset=UTF-8' } });
    expect(perf.status).toBe(204);
    // toISOString gives the day in UTC, which is the day the files are named by. A run that
    // crosses midnight UTC between the posts and this line would look for the wrong file.
    const day = new Date().toISOString().slice(0, 10);
    // The files hold one JSON document per line. Without the trim, the newline at the end would
    // leave an empty last entry, on which JSON.parse throws.
    const logLines = fs.readFileSync(path.join(server.dataDir, 'client-logs', `${day}.jsonl`), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // Expects exactly these two entries in the order sent. This holds on the shared server because
    // the log batches in the failure table were refused and left nothing in the file.
    expect(logLines.map((l) => [l.sessionId, l.log.event])).toEqual([
      ['s1', 'BOOT_OK'],
      ['s1', 'WS_HANDSHAKE_FAIL'],
    ]);
    const perfLines = fs.readFileSync(path.join(server.dataDir, 'perf', `${day}.jsonl`), 'utf8').trim().split('\n');
    // Reads the first line of the day, so the beacon refused as invalid JSON in the failure table
    // must not have written one.
    expect(JSON.parse(perfLines[0]).report).toMatchObject({ ver: 'PA81F', fps: 58 });
  });
});

describe('backend prefix', () => {
  // The prefix is fixed when a server starts, so this group runs a server of its own beside the
  // shared one and has to stop it itself.
  let prefixed: TestServer;
  beforeAll(async () => {
    prefixed = await startTestServer({ backendPrefix: '/vemla/' });
  });
  afterAll(() => prefixed.stop(true));

  it.each(['/vemla/api/player/ranked-tickets?playerId=g:pre', '/api/player/ranked-tickets?playerId=g:pre'])('serves %s', async (p) => {
    // Builds the address from the port because baseUrl already ends in the prefix, which would
    // then appear twice in the first case and could not be left out in the second.
    const res = await fetch(`http://127.0.0.1:${prefixed.port}${p}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ tickets: { balance: 3 } });
  });

  it('serves the relay under the prefix', async () => {
    // The prefix was configured with a slash at both ends; the base address drops the last one, so
    // that paths starting with a slash can be appended.
    expect(prefixed.baseUrl).toMatch(/\/vemla$/);
    const relay = await prefixed.relay();
    expect(await relay.hello()).toMatchObject({ op: 'hello' });
  });
});
