/*
 * Exercises sign-in, log-out, the rewarded unlock and the cancelling of matching on a test
 * controller with replaced dependencies. The replacements return recognisable records and promises
 * that a case can leave open, resolve or reject. Each case then reads the controller's view and
 * unlock state, and the calls made on the mocks, to see what changed locally and what was only
 * attempted on the server.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalStats } from '../../account/localStats';
import type { UnlockState } from '../../content/unlockCatalog';
import { onAuthSuccess, onCancelMatching, onLogout, unlockMenuItem, type MenuHandlerDeps } from './menuHandlers';
import { createTestController } from './testing/controllerHarness';

/**
 * The display name tells where a record came from: the default and the loaded record below differ
 * only in it.
 */
const stats = (name: string): LocalStats => ({ wins: 0, losses: 0, totalMatches: 0, rankTier: '云门', displayName: name, recent: [] }) as LocalStats;
const unlocks = (): UnlockState => ({ defenderIds: new Set(['a']), attackerIds: new Set(), runeIds: new Set() });

function deps(over: Partial<MenuHandlerDeps> = {}): MenuHandlerDeps {
  return {
    defaultLocalStats: () => stats('游客'),
    loadLocalStats: () => stats('存档'),
    saveLocalStats: vi.fn(),
    loadUnlockState: unlocks,
    saveUnlockState: vi.fn(),
    // Never settles by default, so no merged state can replace the local unlocks in the middle of
    // a test.
    loadMergedUnlockState: () => new Promise(() => {}),
    pushProgression: vi.fn(async () => ({})),
    clearAuthSession: vi.fn(),
    suppressFlowSnapshot: vi.fn(),
    confirmRewardedAd: async () => true,
    playSfx: vi.fn(),
    ...over,
  };
}

describe('menu handlers of the controller', () => {
  it('a registration saves a fresh record with the name and opens the lobby', async () => {
    const { c } = await createTestController({ mode: 'legacy', flow: 'register' });
    const d = deps();
    onAuthSuccess(c, d, { initDisplayName: '悟空' });
    expect(d.saveLocalStats).toHaveBeenCalledWith(expect.objectContaining({ displayName: '悟空' }));
    expect(c.getView().playerMeta?.displayName).toBe('悟空');
    expect(c.getView().flowState).toBe('lobby');
    // Without a name the stored record is loaded instead of a fresh one being made, which the
    // changed display name shows.
    onAuthSuccess(c, d);
    expect(c.getView().playerMeta?.displayName).toBe('存档');
  });

  it.each([
    ['a registration', { initDisplayName: '悟空' }, '[App] auth merged unlock state failed'],
    ['a reload of the player data', {}, '[App] reload merged unlock state failed'],
  ])('a failed merged unlock load after %s keeps the local unlocks and logs its own line', async (_, options, line) => {
    const { c } = await createTestController({ mode: 'legacy', flow: 'login' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('HTTP 503');
    onAuthSuccess(c, deps({ loadMergedUnlockState: () => Promise.reject(failure) }), options);
    // The handler does not return the load's promise. Waiting for a timer lets the rejection reach
    // its callback before the assertions.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith(line, failure);
    // The piece comes from the local unlock state, which was set before the load failed and stays
    // in place.
    expect(c.getUnlockState()?.defenderIds?.has('a')).toBe(true);
    warn.mockRestore();
  });

  it('log-out clears the session, suppresses the snapshot and returns to login', async () => {
    const { c } = await createTestController({ mode: 'legacy', flow: 'settings' });
    const d = deps();
    onLogout(c, d);
    expect(d.clearAuthSession).toHaveBeenCalled();
    expect(d.suppressFlowSnapshot).toHaveBeenCalledWith('logout');
    expect(c.getView().flowState).toBe('login');
  });

  it('unlocks only after a confirmed ad, and a failed push only logs', async () => {
    const { c } = await createTestController({ mode: 'legacy', flow: 'warehouse' });
    c.setUnlockState(unlocks());
    // A declined ad ends the call before anything is added, so the rune must still be missing
    // afterwards.
    expect(await unlockMenuItem(c, deps({ confirmRewardedAd: async () => false }), 'rune', 'harvest')).toBe(false);
    expect(c.getUnlockState()?.runeIds?.has('harvest')).toBe(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const d = deps({ pushProgression: () => Promise.reject(new Error('offline')) });
    // The result is true even though the push rejects: the local unlock does not depend on the
    // server.
    expect(await unlockMenuItem(c, d, 'rune', 'harvest')).toBe(true);
    await Promise.resolve();
    expect(c.getUnlockState()?.runeIds?.has('harvest')).toBe(true);
    // The piece that was unlocked before must survive, since the new state is built from copies of
    // the old sets.
    expect(c.getUnlockState()?.defenderIds?.has('a')).toBe(true);
    expect(d.saveUnlockState).toHaveBeenCalled();
    // The push is not awaited by the unlock, so its warning is looked for only after pending
    // callbacks have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('[App] sync rune unlock failed', expect.any(Error));
    warn.mockRestore();
  });

  it('cancelling matching resets the legacy state and returns to the camp choice', async () => {
    const { c } = await createTestController({ mode: 'legacy', flow: 'matching' });
    // These three fields are moved off their idle values first, so that the reset can be seen.
    c.pvpMatch.set('matchError', 'x');
    c.pvpMatch.set('friendRoomCode', '4321');
    c.pvpMatch.set('matchState', 'matching');
    const sfx = vi.fn();
    onCancelMatching(c, sfx);
    expect(c.pvpMatch.getState()).toMatchObject({ matchError: null, friendRoomCode: '', matchState: 'idle', matchTimer: 0, pvpPeers: 0 });
    expect(c.getView()).toMatchObject({ flowState: 'battleEntry', message: '已取消匹配' });
    expect(sfx).toHaveBeenCalledWith('ui_back');
  });
});
