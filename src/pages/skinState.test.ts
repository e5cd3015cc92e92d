// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGuestSession } from '../account/playerIdentity';
import { SKIN_CATALOG } from './skinCatalog';
import { SKIN_STATE_KEY, fetchSkinState, isSkinUsable, loadSkinState, normalizeSkinState, postSkinState, postSkinStateOrMark, saveSkinState, syncSkinStateOnOpen } from './skinState';

/**
 * A reduced Response with just ok, status and text(); the body is served as JSON text. Request
 * code that read anything else from it would need this helper extended.
 */
const reply = (status: number, body: unknown) => ({ ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(body) }) as Response;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  // Starts after the clearing, which would otherwise remove what the session stores.
  startGuestSession();
  // A new mock for each test lets the indexes into mock.calls start at 0.
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('skin state', () => {
  it('keeps the three defaults whatever is stored', () => {
    localStorage.setItem(SKIN_STATE_KEY, JSON.stringify({ unlockedSkinIds: [] }));
    expect(loadSkinState()).toEqual({ unlockedSkinIds: ['classic_lobby', 'flame_battle', 'gold_card'], selected: { lobby: 'classic_lobby', battle: 'flame_battle', card: 'gold_card' } });
    // Unparsable text makes JSON.parse throw, and the load then falls back to the defaults.
    localStorage.setItem(SKIN_STATE_KEY, '{broken');
    expect(loadSkinState().selected.lobby).toBe('classic_lobby');
  });

  it('drops duplicates and anything that is not an id', () => {
    // 7 is no string, '' is blank and 500 characters exceed the limit of 64. The defaults are
    // added after the given ids, so moon_lobby stays in front.
    const state = normalizeSkinState({ unlockedSkinIds: ['moon_lobby', 'moon_lobby', 7, '', 'x'.repeat(500)], selected: { lobby: 'moon_lobby', battle: '', card: null } });
    expect(state.unlockedSkinIds).toEqual(['moon_lobby', 'classic_lobby', 'flame_battle', 'gold_card']);
    expect(state.selected).toEqual({ lobby: 'moon_lobby', battle: 'flame_battle', card: 'gold_card' });
  });

  it('lets 999 wins use the video skins', () => {
    const moon = SKIN_CATALOG.find((s) => s.id === 'moon_lobby')!;
    // moon_lobby is not among the unlocked ids here, so the win count alone decides, and the bound
    // is inclusive.
    expect(isSkinUsable(moon, normalizeSkinState({}), 998)).toBe(false);
    expect(isSkinUsable(moon, normalizeSkinState({}), 999)).toBe(true);
  });

  it('stores the server state and reports a refusal by its error text', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { skins: { unlockedSkinIds: ['mist_battle'], selected: { battle: 'mist_battle' } } }));
    expect((await fetchSkinState()).selected.battle).toBe('mist_battle');
    expect(loadSkinState().unlockedSkinIds).toContain('mist_battle');
    fetchMock.mockResolvedValueOnce(reply(400, { error: 'invalid_selected' }));
    await expect(postSkinState(loadSkinState())).rejects.toThrow('invalid_selected');
    // calls[1] is the second request and its [1] the init object. The posted battle skin is the
    // one the first reply stored.
    expect(JSON.parse(fetchMock.mock.calls[1][1].body)).toMatchObject({ selected: { battle: 'mist_battle' } });
  });
});

describe('a 2xx reply without the skins', () => {
  it.each([['a list', []], ['no skins', { ok: true }], ['skins that are no record', { skins: 'all' }]])('with %s fails and keeps the device record', async (_name, body) => {
    const chosen = normalizeSkinState({ selected: { lobby: 'moon_lobby' }, unlockedSkinIds: ['moon_lobby'] });
    // The saved choice differs from the defaults on purpose: if a bad reply were normalized and
    // stored, lobby would turn into classic_lobby and the comparison would fail.
    saveSkinState(chosen);
    fetchMock.mockResolvedValueOnce(reply(200, body));
    await expect(postSkinStateOrMark(chosen)).rejects.toThrow('服务器响应异常，请稍后重试');
    expect(loadSkinState()).toEqual(chosen);
    // Each queued reply serves one request, so the GET needs its own.
    fetchMock.mockResolvedValueOnce(reply(200, body));
    await expect(fetchSkinState()).rejects.toThrow('服务器响应异常，请稍后重试');
    expect(loadSkinState()).toEqual(chosen);
  });
});

describe('a selection the server did not take', () => {
  it('goes up at the next opening instead of being replaced by the server state', async () => {
    const chosen = normalizeSkinState({ selected: { lobby: 'moon_lobby' }, unlockedSkinIds: ['moon_lobby'] });
    saveSkinState(chosen);
    // A rejected fetch, unlike an error status, brings no reply at all; the failure must still set
    // the unsynced mark.
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    await expect(postSkinStateOrMark(chosen)).rejects.toThrow('offline');

    // This success clears the mark, which is what makes the following opening fetch instead of
    // post.
    fetchMock.mockResolvedValueOnce(reply(200, { skins: chosen }));
    expect((await syncSkinStateOnOpen()).selected.lobby).toBe('moon_lobby');
    expect(fetchMock.mock.calls[1][1].method).toBe('POST');

    // With nothing left to send, the server's selection replaces the device's moon_lobby.
    fetchMock.mockResolvedValueOnce(reply(200, { skins: { selected: { lobby: 'classic_lobby' } } }));
    expect((await syncSkinStateOnOpen()).selected.lobby).toBe('classic_lobby');
    // Call 0 was the failed post, call 1 the resend, call 2 this plain fetch.
    expect(fetchMock.mock.calls[2][1].method).toBe('GET');
  });
});
