// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildMatchRecordUpload, fetchPlayerStats, matchArchetypeLabel, normalizeStatsPayload, submitBattleRecord } from './playerStatsClient';
import { PROFILE_KEY, nicknameForSeed, startGuestSession } from './playerIdentity';

/**
 * Supplies ok, status and text() of a Response. Strings pass through raw, so '<html>' arrives as a
 * body that is not JSON; other values are serialized.
 */
function reply(status: number, body: unknown) {
  return { ok: status >= 200 && status < 300, status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) } as Response;
}

/**
 * A summary with well-typed fields, which the tests spread and then spoil one field at a time.
 */
const summary = { playerId: 'g:me', nickname: '悟空', wins: 3, losses: 1, totalMatches: 4, winRate: 75, rankTier: '云门', score: 31, updatedAt: 1 };

let fetchMock: ReturnType<typeof vi.fn>;

// The profile is written after the clear so that it survives. Its nickname and avatar key are what
// the upload tests expect to find in the identity.
beforeEach(() => {
  localStorage.clear();
  startGuestSession();
  localStorage.setItem(PROFILE_KEY, JSON.stringify({ userId: 'u1', nickname: '花果山老六', avatarUrl: 'nezha' }));
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('normalizeStatsPayload', () => {
  // Each record exercises one step of the opponent seed: r1 has an opponentId, r2 has only a
  // matchId, and r3 has neither and falls back to its own id plus ':opponent'. The 7 and the null
  // are there to be dropped.
  it('normalizes the names of the summary, records (with the seed order) and leaderboard, and drops non-records', () => {
    const got = normalizeStatsPayload({
      ok: true,
      summary: { ...summary, nickname: '玩家' },
      records: [
        { id: 'r1', playerId: 'g:me', nickname: '悟空', opponentId: 'g:op', opponentNickname: '', matchId: 'm1', roundsWon: 2 },
        { id: 'r2', playerId: 'g:me', nickname: '悟空', opponentNickname: '对手', matchId: 'm2' },
        { id: 'r3', playerId: 'g:me', nickname: '悟空', opponentNickname: null },
        7,
      ],
      leaderboard: [{ playerId: 'g:top', nickname: '一二三四五六七八九十十一' }, null],
    });
    // '玩家' does not count as a real name, so it gives way to the name derived from the player id.
    // The other fields must come through unchanged.
    expect(got.summary).toEqual({ ...summary, nickname: nicknameForSeed('g:me') });
    expect(got.records.map((r) => r.opponentNickname)).toEqual([nicknameForSeed('g:op'), nicknameForSeed('m2'), nicknameForSeed('r3:opponent')]);
    expect(got.records[0].roundsWon).toBe(2);
    // The twelve characters are cut to the first ten, and the null entry is gone from the list.
    expect(got.leaderboard).toEqual([{ playerId: 'g:top', nickname: '一二三四五六七八九十' }]);
  });

  it('leaves out known fields of the wrong type and keeps well-typed ones as given', () => {
    // The payload is passed in directly, without JSON, because JSON has no way to carry an
    // infinite number.
    const got = normalizeStatsPayload({
      summary: { ...summary, wins: '<img src=x>', winRate: null, rankTier: { evil: 1 }, extra: 'kept' },
      records: [{ id: 'r1', playerId: 'g:me', archetype: ['x'], roundsWon: Number.POSITIVE_INFINITY, towerDamageDealt: 12 }],
      leaderboard: [],
    });
    expect(got.summary).not.toHaveProperty('wins');
    expect(got.summary).not.toHaveProperty('winRate');
    expect(got.summary).not.toHaveProperty('rankTier');
    // A wrong type costs only its own field: the valid numbers beside it stay, and so does
    // `extra`, which no type list knows.
    expect(got.summary).toMatchObject({ losses: 1, totalMatches: 4, extra: 'kept' });
    expect(got.records[0]).not.toHaveProperty('archetype');
    expect(got.records[0]).not.toHaveProperty('roundsWon');
    expect(got.records[0].towerDamageDealt).toBe(12);
  });

  it.each([
    ['no summary', { records: [], leaderboard: [] }],
    ['records that are not a list', { summary, records: {}, leaderboard: [] }],
    ['no leaderboard', { summary, records: [] }],
    ['a body that is not an object', [1, 2]],
  ])('fails a reply with %s', (_name, body) => {
    // The call is wrapped in a function because the error is thrown synchronously, before expect
    // could receive a value.
    expect(() => normalizeStatsPayload(body)).toThrow();
  });
});

describe('fetchPlayerStats', () => {
  it('asks with the encoded player id and returns the normalized payload', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { ok: true, summary, records: [], leaderboard: [] }));
    const got = await fetchPlayerStats('u:a b');
    // The colon becomes %3A and the space %20. Form encoding would write the space as a plus sign,
    // which this pattern rejects.
    expect((fetchMock.mock.calls[0] as [string])[0]).toMatch(/\/api\/player\/stats\?playerId=u%3Aa%20b$/);
    expect(got.summary.wins).toBe(3);
  });

  // The arrange steps are functions because the table is built before beforeEach creates
  // fetchMock. The wrong-shape case accepts any message, since it matters only that the call
  // fails.
  it.each([
    ['an error reply', () => fetchMock.mockResolvedValueOnce(reply(500, { error: 'down' })), 'down'],
    ['a reply of the wrong shape', () => fetchMock.mockResolvedValueOnce(reply(200, '<html>')), /.+/],
    ['a network error', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('fails on %s', async (_name, arrange, message) => {
    arrange();
    await expect(fetchPlayerStats('g:me')).rejects.toThrow(message);
  });
});

describe('submitBattleRecord', () => {
  it('builds the upload in the record order from the identity and the submission', () => {
    const upload = buildMatchRecordUpload({
      result: 'win',
      role: 'attacker',
      matchType: 'quick',
      roundsWon: 3,
      roundsRecorded: 4,
      totalRounds: 12,
      battleStats: { towerDamageDealt: 10.6, leakDamageToTang: Number.NaN },
      opponentNickname: '游客',
      archetype: '节奏强攻',
      matchId: 'm-1',
    });
    // Comparing arrays also checks the order of the keys. opponentId is missing because the
    // submission has none, whereas the battle numbers are present even where no usable value was
    // given.
    expect(Object.keys(upload)).toEqual([
      'playerId', 'nickname', 'avatarUrl', 'opponentNickname', 'result', 'role', 'roundsWon', 'roundsRecorded', 'totalRounds',
      'towerDamageDealt', 'leakDamageToTang', 'monstersKilled', 'archetype', 'matchId', 'matchType',
    ]);
    // Without an opponentId the placeholder name '游客' is replaced by one derived from the match
    // id. 10.6 rounds to 11; NaN and the missing kill count become 0.
    expect(upload).toMatchObject({ nickname: '花果山老六', avatarUrl: '/images/game-avatars/哪吒.webp', opponentNickname: nicknameForSeed('m-1'), towerDamageDealt: 11, leakDamageToTang: 0, monstersKilled: 0 });
  });

  it('sends no role when it is neither camp, and the bot seed without ids', () => {
    const upload = buildMatchRecordUpload({ result: 'loss', role: 'spectator', opponentNickname: '' });
    // The unknown role is set to undefined and then removed, so the key itself must be absent.
    // With neither opponentId nor matchId, the fixed seed gives the opponent's name.
    expect(upload).not.toHaveProperty('role');
    expect(upload.opponentNickname).toBe(nicknameForSeed('battle-opponent'));
  });

  it('posts the upload and returns the normalized reply', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { ok: true, summary, records: [], leaderboard: [] }));
    // `result` is the one required field, so this is the smallest submission. The reply passes
    // through the same normalization as fetched stats.
    await expect(submitBattleRecord({ result: 'win' })).resolves.toMatchObject({ ok: true });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toMatch(/\/api\/player\/record$/);
    expect(init.method).toBe('POST');
  });
});

describe('matchArchetypeLabel', () => {
  // The rows sit on both sides of each threshold. 60 kills win over 99999 damage, while 59 kills
  // let 4500 damage decide. An attacker with 3 of 4 rounds reaches the bar of 3, but 2 of 4 does
  // not, and a leak of 7 is one short. Without a recorded count a single win is enough, and a
  // missing role follows the attacker rules.
  it.each([
    ['defender', 0, 0, 99999, 0, 60, '清杂压制'],
    ['defender', 0, 0, 4500, 0, 59, '高伤反制'],
    ['defender', 0, 0, 4499, 0, 0, '稳守运营'],
    ['attacker', 0, 4, 0, 8, 0, '突破偷血'],
    ['attacker', 3, 4, 0, 0, 0, '节奏强攻'],
    ['attacker', 2, 4, 0, 7, 0, '混编试探'],
    ['attacker', 1, undefined, 0, 0, 0, '节奏强攻'],
    [undefined, 0, undefined, 0, 0, 0, '混编试探'],
  ] as const)('%s with %s of %s rounds, %s damage, %s leak, %s kills is %s', (role, won, recorded, damage, leak, kills, label) => {
    expect(matchArchetypeLabel(role, won, recorded, damage, leak, kills)).toBe(label);
  });
});
