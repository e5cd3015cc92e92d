// @vitest-environment jsdom
// The device's zone is far from China on purpose: the watch day must still turn at 16:00 UTC.
process.env.TZ = 'America/Los_Angeles';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGuestSession } from '../account/playerIdentity';
import { loadLocalUnlockState } from '../account/progressionClient';
import { saveUnlockState } from '../account/localStats';
import {
  AD_PROGRESS_KEY,
  AdSettleRefusedError,
  adProgressDayKey,
  applyProgressCascade,
  cascadeOrderFor,
  currentWatchCount,
  gainForWatch,
  getAdProgressEntry,
  isQuadWatch,
  loadAdProgress,
  nextWatchGain,
  saveAdProgress,
  settleAdWatch,
  settleAdWatchLocally,
  syncAdProgressFromServer,
} from './adProgress';
import { API_REQUEST_TIMEOUT_MS } from '../account/gameServerInterface';

/**
 * Builds only the parts of a Response that the tests need: ok, status and text. A string body goes
 * out as it is, so a reply that is not JSON can be sent too; anything else is serialised.
 */
function reply(status: number, body: unknown) {
  return { ok: status >= 200 && status < 300, status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) } as Response;
}

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Only Date is faked, so real timers keep running; the timeout test below installs a wider set
  // for itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  // This instant is noon on 1 March in China but still 20:00 on 28 February in Los Angeles, so a
  // day key taken from the device's zone would come out wrong.
  vi.setSystemTime(new Date('2026-03-01T04:00:00Z'));
  localStorage.clear();
  startGuestSession();
  // A fresh mock for each test keeps the recorded calls apart, so calls[0] is that test's own
  // first request.
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Puts the real Storage.prototype.setItem back after the test that makes it throw; otherwise
  // later writes would fail too.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the watch day and the gain table', () => {
  it('runs under a zone other than China', () => {
    // The offset is positive west of UTC and would be -480 in China. If the TZ setting had no
    // effect on a machine in China or UTC, this fails instead of letting the day tests pass by
    // luck.
    expect(new Date('2026-03-01T04:00:00Z').getTimezoneOffset()).toBeGreaterThan(0);
  });

  // Midnight in China is 16:00 UTC. The rows take the last second before it, the turn itself, and
  // a turn that also changes the year.
  it.each([
    ['2026-03-01T15:59:59Z', '2026-03-01'],
    ['2026-03-01T16:00:00Z', '2026-03-02'],
    ['2026-12-31T16:00:00Z', '2027-01-01'],
  ])('%s falls on %s in Asia/Shanghai', (iso, day) => {
    expect(adProgressDayKey(new Date(iso))).toBe(day);
  });

  it('brings 10, 8, 5, 3, 3, 2, 2, 2 and then 1 cell', () => {
    expect(Array.from({ length: 11 }, (_, i) => gainForWatch(i + 1))).toEqual([10, 8, 5, 3, 3, 2, 2, 2, 1, 1, 1]);
    // A watch number below the first still gets the first gain.
    expect(gainForWatch(0)).toBe(10);
  });

  // Every tenth watch counts, but 0 must be excluded although it is divisible by ten.
  it.each([
    [9, false],
    [10, true],
    [11, false],
    [20, true],
    [0, false],
  ])('watch %i is a quad watch: %s', (n, quad) => {
    expect(isQuadWatch(n)).toBe(quad);
  });

  it('starts the count again on the first read after midnight in China', () => {
    vi.setSystemTime(new Date('2026-03-01T15:59:00Z'));
    // Four watches leave the ledger at 4, so the next is the fifth, which brings 3.
    for (let i = 0; i < 4; i += 1) settleAdWatchLocally('rune', 'wx_huo');
    expect(currentWatchCount()).toBe(4);
    expect(nextWatchGain()).toBe(3);
    vi.setSystemTime(new Date('2026-03-01T16:00:30Z'));
    // No write happens between the two reads: loading compares the stored day with today's and
    // gives 0 when they differ.
    expect(currentWatchCount()).toBe(0);
    const first = settleAdWatchLocally('skin', 'moon_lobby');
    expect(first).toMatchObject({ gained: 10, watchIndex: 1 });
    // A skin needs 20 cells, so the 10 of a first watch fill half of it and unlock nothing.
    expect(first.entry).toMatchObject({ filled: 10, total: 20, unlocked: false });
  });
});

describe('the cascade', () => {
  const base = { kind: 'role', gained: 5, cascadeOrder: ['a', 'b', 'c'], isAlreadyUnlocked: () => false };

  it('fills the chosen target, passes the rest on and leaves the input alone', () => {
    // Target b has room for 2 of the 5 cells. The other 3 go to a, the first open id of the order,
    // which has no entry yet and starts at 0 of 10.
    const entries = { 'role:b': { kind: 'role', entityId: 'b', filled: 8, total: 10, unlocked: false } };
    const out = applyProgressCascade({ ...base, primaryId: 'b', entries });
    expect(out.hits).toEqual([
      { kind: 'role', entityId: 'b', filled: 10, total: 10, unlockedNow: true, gained: 2 },
      { kind: 'role', entityId: 'a', filled: 3, total: 10, unlockedNow: false, gained: 3 },
    ]);
    expect(out.unlockedIds).toEqual(['b']);
    // The cascade works on its own copy, so the caller's b still reads 8.
    expect(entries['role:b'].filled).toBe(8);
  });

  it('marks a full entry unlocked without taking cells, skips unlocked ones and drops what is left', () => {
    const entries = {
      'role:x': { kind: 'role', entityId: 'x', filled: 10, total: 10, unlocked: false },
      'role:a': { kind: 'role', entityId: 'a', filled: 10, total: 10, unlocked: true },
    };
    // With 25 cells, x is already full and takes none, a is skipped through its own entry and c
    // through the callback. Only b can take 10, and the last 15 are lost. The primary x need not
    // be in the order.
    const out = applyProgressCascade({ ...base, primaryId: 'x', gained: 25, entries, isAlreadyUnlocked: (id) => id === 'c' });
    expect(out.unlockedIds).toEqual(['x', 'b']);
    expect(out.entries['role:b'].filled).toBe(10);
    // A skipped target gets no entry at all.
    expect(out.entries['role:c']).toBeUndefined();
  });

  it('orders skins by the catalog and roles by their own side', () => {
    expect(cascadeOrderFor('skin', 'moon_lobby')).toEqual(['classic_lobby', 'moon_lobby', 'flame_battle', 'mist_battle', 'gold_card']);
    // The id picks the list: nezha is a tower, so its overflow stays among towers, while huli
    // leads to the units.
    expect(cascadeOrderFor('role', 'nezha')[0]).toBe('sun_wukong');
    expect(cascadeOrderFor('role', 'huli')).toContain('youlaiyouqu');
  });
});

describe('the local settlement', () => {
  it('never spills cells onto roles and runes the player owns', () => {
    // Two watches are already counted, so this is the third and brings 5: nezha takes 2 to reach
    // 10, and 3 go on.
    saveAdProgress({ ledger: { dayKey: adProgressDayKey(), watchCount: 2 }, entries: { 'role:nezha': { kind: 'role', entityId: 'nezha', filled: 8, total: 10, unlocked: false } } });
    const state = loadLocalUnlockState();
    state.defenderIds.add('laojun');
    // Ownership is read from storage during the cascade, so the changed state has to be saved
    // before settling.
    saveUnlockState(state);
    const result = settleAdWatchLocally('role', 'nezha');
    expect(result).toMatchObject({ gained: 5, watchIndex: 3, unlockedNow: true, unlockedIds: ['nezha'] });
    // The six free towers and the owned laojun are passed over.
    expect(getAdProgressEntry('role', 'rulai').filled).toBe(3);
    expect(getAdProgressEntry('role', 'sun_wukong').filled).toBe(0);
    expect(getAdProgressEntry('role', 'laojun').filled).toBe(0);
  });

  it('reports every id unlocked by the overflow, in order', () => {
    // The first watch brings 10: wx_huo takes 1 and unlocks, and the remaining 9 lift wx_tu from 1
    // to 10. Both unlock only if no other rune takes a cell in between.
    saveAdProgress({ ledger: { dayKey: adProgressDayKey(), watchCount: 0 }, entries: { 'rune:wx_huo': { kind: 'rune', entityId: 'wx_huo', filled: 9, total: 10, unlocked: false }, 'rune:wx_tu': { kind: 'rune', entityId: 'wx_tu', filled: 1, total: 10, unlocked: false } } });
    const result = settleAdWatchLocally('rune', 'wx_huo');
    expect(result.unlockedIds).toEqual(['wx_huo', 'wx_tu']);
  });

  it('fails loudly when the device refuses the write', () => {
    // The spy sits on the prototype because jsdom's localStorage inherits setItem from there. The
    // caller sees the save error, not the quota error.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => settleAdWatchLocally('rune', 'wx_huo')).toThrow('进度保存失败');
  });

  it('reads unparsable text as an empty store of today', () => {
    localStorage.setItem(AD_PROGRESS_KEY, '{oops');
    expect(loadAdProgress()).toEqual({ ledger: { dayKey: '2026-03-01', watchCount: 0 }, entries: {} });
  });
});

describe('the server settlement', () => {
  it('stores the server answer and reports it', async () => {
    fetchMock.mockResolvedValue(
      reply(200, {
        dayKey: '2026-03-01',
        watchIndex: 3,
        gained: 5,
        hits: [
          { entityId: 'nezha', filled: 10, total: 10, unlockedNow: true },
          { entityId: 'laojun', filled: 3, total: 10, unlockedNow: false },
        ],
        primary: { filled: 10, total: 10, unlocked: true },
        unlockedIds: ['nezha'],
      }),
    );
    // Nothing was counted locally, so the 3 asserted below can only come from the reply's
    // watchIndex.
    const result = await settleAdWatch('role', 'nezha', 'g:p1');
    expect(result).toEqual({ entry: { kind: 'role', entityId: 'nezha', filled: 10, total: 10, unlocked: true }, gained: 5, watchIndex: 3, unlockedNow: true, unlockedIds: ['nezha'] });
    // Overflow targets arrive through hits; primary covers only the chosen one.
    expect(getAdProgressEntry('role', 'laojun').filled).toBe(3);
    expect(currentWatchCount()).toBe(3);
    const [url, init] = fetchMock.mock.calls[0];
    // Only the end of the address is matched, as apiUrl may put a server base before the path.
    expect(String(url)).toMatch(/\/api\/player\/ad-progress\/settle$/);
    expect(JSON.parse(init.body)).toEqual({ playerId: 'g:p1', kind: 'role', entityId: 'nezha', completed: true });
  });

  it('keeps ids and cells of a reply within the kind and the catalog', async () => {
    fetchMock.mockResolvedValue(
      reply(200, {
        watchIndex: 1,
        gained: 1e9,
        hits: [{ entityId: 'nezha', filled: 99, total: 10 }, { entityId: 'huli', filled: 5, total: 10 }, { entityId: '__proto__', filled: 1 }],
        unlockedIds: ['nezha', 'huli', 'wx_huo', 'nezha', 7],
      }),
    );
    const result = await settleAdWatch('role', 'nezha', 'g:p1');
    expect(result.unlockedIds).toEqual(['nezha']);
    expect(result.entry).toMatchObject({ filled: 10, total: 10, unlocked: true });
    expect(result.gained).toBe(1000);
    expect(getAdProgressEntry('role', 'huli').filled).toBe(0);
  });

  it.each([
    [400, { error: 'unknown_entity' }, 'unknown_entity'],
    [429, {}, 'HTTP 429'],
    [500, 'not json', 'HTTP 500'],
  ])('a refusal (%i) counts nothing and unlocks nothing', async (status, body, message) => {
    // One cell is missing and a local first watch would bring 10, so a wrong fallback to local
    // settlement would show as an unlock.
    saveAdProgress({ ledger: { dayKey: adProgressDayKey(), watchCount: 0 }, entries: { 'rune:wx_huo': { kind: 'rune', entityId: 'wx_huo', filled: 9, total: 10, unlocked: false } } });
    fetchMock.mockResolvedValue(reply(status, body));
    // The promise is kept and checked twice, for message and class, so only one request is sent.
    const settled = settleAdWatch('rune', 'wx_huo', 'g:p1');
    await expect(settled).rejects.toThrow(message);
    await expect(settled).rejects.toBeInstanceOf(AdSettleRefusedError);
    expect(currentWatchCount()).toBe(0);
    expect(getAdProgressEntry('rune', 'wx_huo')).toMatchObject({ filled: 9, unlocked: false });
  });

  it.each([
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['does not answer within the request timeout', (_url: unknown, init?: RequestInit) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))))],
  ])('settles locally when the server %s', async (_name, answer) => {
    // setTimeout must be faked before settling starts, or the request timeout would be scheduled
    // on the real clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: new Date('2026-03-01T04:00:00Z') });
    fetchMock.mockImplementation(answer);
    const settled = settleAdWatch('rune', 'wx_huo', 'g:p1');
    // The async variant also lets promise callbacks run, so the abort can reach the local
    // settlement.
    await vi.advanceTimersByTimeAsync(API_REQUEST_TIMEOUT_MS);
    expect(await settled).toMatchObject({ gained: 10, watchIndex: 1, unlockedNow: true, unlockedIds: ['wx_huo'] });
    expect(currentWatchCount()).toBe(1);
  });
});

describe('the sync', () => {
  it('replaces the local entries with the server record and keeps its count of today', async () => {
    // This rune entry is missing from the server record and must be gone afterwards, which shows
    // that sync replaces and does not merge.
    settleAdWatchLocally('rune', 'wx_huo');
    // The key role:nobody has the right form but names no known target, so it is dropped.
    fetchMock.mockResolvedValue(reply(200, { adProgress: { dayKey: '2026-03-01', watchCount: 4, entries: { 'skin:moon_lobby': { kind: 'skin', entityId: 'moon_lobby', filled: 12, total: 20, unlocked: false }, 'role:nobody': { filled: 3 } } } }));
    await syncAdProgressFromServer('g:p1');
    const store = loadAdProgress();
    expect(store.ledger).toEqual({ dayKey: '2026-03-01', watchCount: 4 });
    expect(Object.keys(store.entries)).toEqual(['skin:moon_lobby']);
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/api\/player\/ad-progress\?playerId=g%3Ap1$/);
  });

  it('starts today at 0 when the server record is of yesterday', async () => {
    // The 7 belongs to another day, so it is discarded and the ledger is stamped with today.
    fetchMock.mockResolvedValue(reply(200, { adProgress: { dayKey: '2026-02-28', watchCount: 7, entries: {} } }));
    await syncAdProgressFromServer('g:p1');
    expect(currentWatchCount()).toBe(0);
  });

  it.each([
    ['a reply without adProgress', () => fetchMock.mockResolvedValue(reply(200, {}))],
    ['a refusal', () => fetchMock.mockResolvedValue(reply(503, { adProgress: { watchCount: 9, entries: {} } }))],
    ['a network failure', () => fetchMock.mockRejectedValue(new TypeError('offline'))],
  ])('%s leaves the store untouched', async (_name, arrange) => {
    settleAdWatchLocally('rune', 'wx_huo');
    const before = localStorage.getItem(AD_PROGRESS_KEY);
    arrange();
    await syncAdProgressFromServer('g:p1');
    // Comparing the raw text covers ledger and entries at once.
    expect(localStorage.getItem(AD_PROGRESS_KEY)).toBe(before);
  });
});
