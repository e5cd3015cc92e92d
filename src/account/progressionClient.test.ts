// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchProgression, loadLocalUnlockState, loadMergedUnlockStateFromServer, syncUnlockStateToServer } from './progressionClient';
import { startGuestSession } from './playerIdentity';
import { saveUnlockState } from './localStats';

/**
 * Gives ok, status and text(), with strings sent raw so that a body which is not JSON can be
 * tried.
 */
function reply(status: number, body: unknown) {
  return { ok: status >= 200 && status < 300, status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) } as Response;
}

/**
 * Sets keep insertion order, so the order of the ids in these arrays is the order the tests later
 * expect.
 */
const state = (d: string[], a: string[], r: string[]) => ({ defenderIds: new Set(d), attackerIds: new Set(a), runeIds: new Set(r) });
/**
 * Turns the sets back into arrays because toEqual ignores order when it compares sets, and the
 * merge tests need to see it.
 */
const lists = (s: ReturnType<typeof loadLocalUnlockState>) => ({ defenderIds: [...s.defenderIds], attackerIds: [...s.attackerIds], runeIds: [...s.runeIds] });

let fetchMock: ReturnType<typeof vi.fn>;

// Clearing comes before the session starts, so each test begins as a guest without saved unlocks.
beforeEach(() => {
  localStorage.clear();
  startGuestSession();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

// The spy on console.warn is undone here as well, so a silenced console does not carry over into
// the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Waits for one timer turn. The merge resolves without waiting for its write back, so pending
 * promise callbacks must run before a test counts requests or looks for a warning.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('loadLocalUnlockState', () => {
  it('gives the free roles and runes of the catalogs on a fresh device', () => {
    // Nothing is saved yet, so these counts come straight from the catalogs. They have to be
    // adjusted when a free role or rune is added or removed there.
    const local = loadLocalUnlockState();
    expect(local.defenderIds.size).toBe(6);
    expect(local.attackerIds.size).toBe(10);
    expect(local.runeIds.size).toBe(7);
  });
});

describe('loadMergedUnlockStateFromServer', () => {
  // Runs after the outer hook has cleared storage and started the guest session, so the saved
  // state survives and belongs to the guest.
  beforeEach(() => saveUnlockState(state(['sun_wukong', 'nezha'], ['huli'], ['harvest'])));

  it('keeps the device as it is and writes nothing back when the server has the same ids', async () => {
    // The same defender ids in the other order: a different order alone must not count as a
    // difference.
    fetchMock.mockResolvedValueOnce(reply(200, { progression: { defenderIds: ['nezha', 'sun_wukong'], attackerIds: ['huli'], runeIds: ['harvest'] } }));
    const merged = await loadMergedUnlockStateFromServer('g:me');
    await flush();
    expect(lists(merged)).toEqual({ defenderIds: ['sun_wukong', 'nezha'], attackerIds: ['huli'], runeIds: ['harvest'] });
    // Meaningful only after the flush, since a write back would start without the caller waiting
    // for it.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('joins both copies local first, saves them, and sends the union back once when the server lacks a local id', async () => {
    // The replies are used in turn: the first answers the read, the second the write back. The
    // second is empty on purpose, to show that its content does not replace the merged state.
    fetchMock
      .mockResolvedValueOnce(reply(200, { progression: { defenderIds: ['laojun'], attackerIds: ['huli'], runeIds: ['harvest'] } }))
      .mockResolvedValueOnce(reply(200, { progression: { defenderIds: [], attackerIds: [], runeIds: [] } }));
    const merged = await loadMergedUnlockStateFromServer('g:me');
    await flush();
    // Device ids keep their places and the server's new one goes to the end, so nezha stays ahead
    // of laojun.
    expect(lists(merged).defenderIds).toEqual(['sun_wukong', 'nezha', 'laojun']);
    // Read again from storage, to show that the union was saved and not just returned.
    expect(lists(loadLocalUnlockState()).defenderIds).toEqual(['sun_wukong', 'nezha', 'laojun']);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    const [url, init] = fetchMock.mock.calls[1] as [string, RequestInit];
    expect(url).toMatch(/\/api\/player\/progression$/);
    // The union is sent, not the difference. No equipped runes appear, because a merge passes
    // none.
    expect(JSON.parse(String(init.body))).toEqual({ playerId: 'g:me', defenderIds: ['sun_wukong', 'nezha', 'laojun'], attackerIds: ['huli'], runeIds: ['harvest'] });
  });

  // The server's three entries hold two distinct ids, the same two as the device. Nothing is
  // missing on either side, yet the differing count leads to a second request.
  it('writes back when the server list holds a duplicate (the set is smaller)', async () => {
    fetchMock
      .mockResolvedValueOnce(reply(200, { progression: { defenderIds: ['sun_wukong', 'nezha', 'nezha'], attackerIds: ['huli'], runeIds: ['harvest'] } }))
      .mockResolvedValueOnce(reply(200, { progression: {} }));
    await loadMergedUnlockStateFromServer('g:me');
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('only logs a failed write back', async () => {
    // Replaced by an empty function, so the expected warning does not clutter the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fetchMock.mockResolvedValueOnce(reply(200, { progression: { defenderIds: [], attackerIds: [], runeIds: [] } })).mockResolvedValueOnce(reply(503, {}));
    // The 503 belongs to the write back. The merge itself has its result by then and must resolve
    // all the same.
    await expect(loadMergedUnlockStateFromServer('g:me')).resolves.toBeDefined();
    await flush();
    expect(warn).toHaveBeenCalledWith('[progressionClient] sync merged unlock state failed', expect.any(Error));
  });

  it.each([
    ['an error reply', reply(500, { error: 'down' })],
    ['a reply without a progression record', reply(200, { progression: 'all' })],
    ['a body that is not JSON', reply(200, '<html>')],
  ])('fails on %s and leaves the device untouched', async (_name, res) => {
    // The raw stored text is compared, so even a rewrite with equal ids in another order would
    // show up.
    const before = localStorage.getItem('vemla-pnk-unlock-v1::guest');
    fetchMock.mockResolvedValueOnce(res);
    await expect(loadMergedUnlockStateFromServer('g:me')).rejects.toThrow();
    expect(localStorage.getItem('vemla-pnk-unlock-v1::guest')).toBe(before);
    // After a failed read there is nothing to merge, so no write back may follow.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('ignores ids of the wrong type in the server record', async () => {
    // The number and the null are dropped from the list, and a bare string in place of a list adds
    // no ids. 'huli' in the result therefore comes from the device.
    fetchMock.mockResolvedValueOnce(reply(200, { progression: { defenderIds: ['nezha', 5, null, 'sun_wukong'], attackerIds: 'huli', runeIds: ['harvest'] } }));
    // Queued for the write back, which follows because the server record offered no usable
    // attacker list.
    fetchMock.mockResolvedValueOnce(reply(200, { progression: {} }));
    const merged = await loadMergedUnlockStateFromServer('g:me');
    expect(lists(merged)).toEqual({ defenderIds: ['sun_wukong', 'nezha'], attackerIds: ['huli'], runeIds: ['harvest'] });
  });
});

describe('syncUnlockStateToServer and fetchProgression', () => {
  it('adds the equipped runes when given and returns the reply record', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { progression: { defenderIds: ['nezha'], attackerIds: [], runeIds: [], equippedDefRuneIds: ['harvest'] } }));
    const got = await syncUnlockStateToServer(state(['nezha'], [], []), 'g:me', { def: ['harvest'], atk: [] });
    // `def` and `atk` go out under their long names. The empty attack list is sent as an empty
    // list, which tells the server that nothing is equipped.
    expect(JSON.parse(String((fetchMock.mock.calls[0] as [string, RequestInit])[1].body))).toEqual({
      playerId: 'g:me', defenderIds: ['nezha'], attackerIds: [], runeIds: [], equippedDefRuneIds: ['harvest'], equippedAtkRuneIds: [],
    });
    // The result is what the server answered: the attack list that was sent but not returned is
    // not filled in.
    expect(got).toEqual({ defenderIds: ['nezha'], attackerIds: [], runeIds: [], equippedDefRuneIds: ['harvest'] });
  });

  it('reads the progression of the current player by default', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { progression: { defenderIds: [], attackerIds: [], runeIds: [] } }));
    // Called without an id, so the client uses the current player. beforeEach started a guest
    // session, hence the 'g:' prefix, encoded as g%3A in the address.
    await fetchProgression();
    expect((fetchMock.mock.calls[0] as [string])[0]).toMatch(/playerId=g%3A/);
  });
});
