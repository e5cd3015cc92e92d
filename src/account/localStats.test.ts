// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveBattleRuneLoadout } from '../content/runeEffects';
import { allRuneIds, allTowerIds, allUnitIds } from '../content/unlockCatalog';
import {
  ACCOUNT_REGISTRY_KEY,
  AUTH_SESSION_KEY,
  GUEST_PERSISTENT_ID_KEY,
  PROFILE_KEY,
  clearAuthSession,
  nicknameForSeed,
  startGuestSession,
  startUserSession,
} from './playerIdentity';
import {
  clearProfileData,
  defaultLocalStats,
  loadEquippedRunes,
  loadLocalStats,
  loadUnlockState,
  mergeUnlockState,
  parseLocalStats,
  recordLocalMatchResult,
  saveEquippedRunes,
  saveLocalStats,
  saveUnlockState,
  tutorialStorageKey,
  type LocalStats,
} from './localStats';

/**
 * The catalog lists are read once, and their order matters: the default unlocks are expected to be
 * the leading entries of each.
 */
const TOWERS = allTowerIds();
const UNITS = allUnitIds();
const RUNE_IDS = allRuneIds();

/**
 * 6 and 10 are the numbers of towers and units unlocked by default. The 7 free runes the cases
 * expect are not an argument; the loader settles that number itself.
 */
const loadUnlocks = () => loadUnlockState(TOWERS, UNITS, RUNE_IDS, 6, 10);
/**
 * A set iterates in insertion order, so comparing these arrays checks the order of ids as well as
 * their presence.
 */
const ids = (s: ReadonlySet<string>) => [...s];

/**
 * The tier here is a fixed text and does not follow `wins`, which lets a case show that the code
 * under test recomputes it.
 */
function stats(partial: Partial<LocalStats> = {}): LocalStats {
  return { wins: 0, losses: 0, totalMatches: 0, rankTier: '云门', displayName: '孙悟空', recent: [], ...partial };
}

// Clearing also drops the stored session, so each case starts without a scope until it starts a
// guest or user session.
beforeEach(() => {
  localStorage.clear();
});

// Some cases replace `Date.now` or make storage throw; left in place, those spies would leak into
// the cases after them.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('parseLocalStats', () => {
  // Runs after the outer clear, so the cases below have the guest scope unless they end it
  // themselves.
  beforeEach(() => startGuestSession());

  // '5' and 'null' are valid JSON but not records, so successful parsing alone is not enough.
  it.each([[null], [undefined], [''], ['{oops'], ['5'], ['null']])('%j gives no record', (text) => {
    expect(parseLocalStats(text)).toBeNull();
  });

  // The stored tier is ignored: 3 wins give 云门 whatever the text says. A missing total becomes
  // wins plus losses, 3 + 2 = 5 and 4 + 2 = 6, while a stored total of 9 is kept even though it
  // does not add up. The text "4" counts as 0 wins and is not converted.
  it('recomputes the tier from wins and fills total matches', () => {
    const parsed = parseLocalStats(JSON.stringify({ wins: 3, losses: 2, rankTier: '凌霄', displayName: '孙悟空' }));
    expect(parsed).toEqual({ wins: 3, losses: 2, totalMatches: 5, rankTier: '云门', displayName: '孙悟空', recent: [] });
    expect(parseLocalStats('{"wins":4,"losses":2}')?.totalMatches).toBe(6);
    expect(parseLocalStats('{"wins":"4","losses":2,"totalMatches":9}')).toMatchObject({ wins: 0, totalMatches: 9 });
  });

  it('keeps well-formed recent entries, in order, at most 20', () => {
    // Of these 29 entries, three are malformed: a `win` that is not a boolean, a missing `at`, and
    // null. That leaves 26, and the cap keeps the first 20, which are the entry at 1 and those at
    // 100 to 118. The `extra` field is stripped from each kept entry.
    const recent = [{ win: true, at: 1 }, { win: 'yes', at: 2 }, { win: false }, null, ...Array.from({ length: 25 }, (_, i) => ({ win: false, at: 100 + i, extra: 1 }))];
    const parsed = parseLocalStats(JSON.stringify({ recent }));
    expect(parsed?.recent).toHaveLength(20);
    expect(parsed?.recent[0]).toEqual({ win: true, at: 1 });
    expect(parsed?.recent[1]).toEqual({ win: false, at: 100 });
  });

  it.each([
    ['a placeholder', '玩家'],
    ['a missing name', undefined],
    ['a non-text name', 42],
  ])('replaces %s by the pool name of the scope', (_name, displayName) => {
    expect(parseLocalStats(JSON.stringify({ displayName }))?.displayName).toBe(nicknameForSeed('guest'));
  });

  // The parser and the defaults must use the same fallback seed, or a player's name would change
  // depending on whether a record existed.
  it('without a scope the name seed is "vemla-default-player"', () => {
    clearAuthSession();
    expect(parseLocalStats('{}')?.displayName).toBe(nicknameForSeed('vemla-default-player'));
    expect(defaultLocalStats().displayName).toBe(nicknameForSeed('vemla-default-player'));
  });
});

describe('loadLocalStats and saving', () => {
  // The final length check covers the load too: producing defaults must not write them.
  it('without a scope gives defaults and saving stores nothing', () => {
    expect(loadLocalStats()).toEqual({ wins: 0, losses: 0, totalMatches: 0, rankTier: '云门', displayName: nicknameForSeed('vemla-default-player'), recent: [] });
    saveLocalStats(stats({ wins: 5 }));
    recordLocalMatchResult(stats(), true);
    expect(localStorage.length).toBe(0);
  });

  // Adoption writes the normalized record under the guest key, with the total filled in as 15 and
  // the old tier replaced by the one for 12 wins. The next win then raises only the scoped copy to
  // 13, and the legacy record stays at 12.
  it('a guest adopts the legacy record once; later changes go to the scoped key only', () => {
    startGuestSession();
    localStorage.setItem('vemla-pnk-meta-v1', JSON.stringify({ wins: 12, losses: 3, displayName: '老玩家', rankTier: '青铜' }));
    const first = loadLocalStats();
    expect(first).toMatchObject({ wins: 12, losses: 3, totalMatches: 15, rankTier: '丹霞', displayName: '老玩家' });
    expect(JSON.parse(localStorage.getItem('vemla-pnk-meta-v1::guest') ?? 'null')).toEqual(first);
    recordLocalMatchResult(first, true);
    expect(JSON.parse(localStorage.getItem('vemla-pnk-meta-v1') ?? 'null').wins).toBe(12);
    expect(loadLocalStats().wins).toBe(13);
  });

  // For match stats an unreadable scoped record is treated like a missing one. Unlock state
  // behaves differently: there a broken guest record leads to the defaults.
  it('a guest whose scoped record is unreadable falls back to the legacy record', () => {
    startGuestSession();
    localStorage.setItem('vemla-pnk-meta-v1::guest', '{broken');
    localStorage.setItem('vemla-pnk-meta-v1', '{"wins":2}');
    expect(loadLocalStats().wins).toBe(2);
  });

  // The legacy record has no owner written in it, so only a guest may take it over. The last check
  // also shows that loading defaults stores nothing for the user.
  it('a registered user never reads the legacy record', () => {
    startUserSession('alice', 'A');
    localStorage.setItem('vemla-pnk-meta-v1', '{"wins":12}');
    const loaded = loadLocalStats();
    expect(loaded.wins).toBe(0);
    expect(loaded.displayName).toBe(nicknameForSeed('u:alice'));
    expect(localStorage.getItem('vemla-pnk-meta-v1::u:alice')).toBeNull();
  });

  // Starting another session switches the scope but leaves the first user's record in place, so
  // returning to alice finds her 7 wins again.
  it('two accounts on one device keep separate records', () => {
    startUserSession('alice', 'A');
    saveLocalStats(stats({ wins: 7 }));
    startUserSession('bob', 'B');
    expect(loadLocalStats().wins).toBe(0);
    startUserSession('alice', 'A');
    expect(loadLocalStats().wins).toBe(7);
  });

  // The win moves the count from 9 to 10, which is enough to change the tier to 丹霞. The history
  // becomes the new entry plus the first 4 of the old 6, newest first. The record passed in must
  // stay unchanged, and what is stored must equal what is returned.
  it('recordLocalMatchResult counts the result, prepends it, keeps 5 and stores', () => {
    startGuestSession();
    // Fixes the clock so the `at` of each new entry can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(999);
    const old = stats({ wins: 9, losses: 1, totalMatches: 10, recent: Array.from({ length: 6 }, (_, i) => ({ win: false, at: i })) });
    const won = recordLocalMatchResult(old, true);
    expect(won).toMatchObject({ wins: 10, losses: 1, totalMatches: 11, rankTier: '丹霞', displayName: '孙悟空' });
    expect(won.recent).toEqual([{ win: true, at: 999 }, ...old.recent.slice(0, 4)]);
    expect(old.wins).toBe(9);
    expect(loadLocalStats()).toEqual(won);
    const lost = recordLocalMatchResult(won, false);
    expect(lost).toMatchObject({ wins: 10, losses: 2, totalMatches: 12 });
    expect(lost.recent[0]).toEqual({ win: false, at: 999 });
  });

  // The session is started before storage is made to throw, because starting it needs working
  // storage. The spies sit on `Storage.prototype`, where `localStorage` finds these methods.
  it('a failing storage gives defaults and never throws', () => {
    startGuestSession();
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(loadLocalStats().wins).toBe(0);
    expect(() => saveLocalStats(stats())).not.toThrow();
    expect(() => recordLocalMatchResult(stats(), true)).not.toThrow();
    expect(loadUnlocks().defenderIds.size).toBe(6);
    expect(loadEquippedRunes()).toEqual({ def: [], atk: [] });
  });
});

describe('unlock state', () => {
  it('defaults to the first 6 towers, 10 units and 7 runes', () => {
    const state = loadUnlocks();
    expect(ids(state.defenderIds)).toEqual(TOWERS.slice(0, 6));
    expect(ids(state.attackerIds)).toEqual(UNITS.slice(0, 10));
    expect(ids(state.runeIds)).toEqual(RUNE_IDS.slice(0, 7));
  });

  // The stored field names differ from those in memory: `defenderIds` is saved as `defender`, and
  // sets become arrays. Reading back must not mix in the defaults, so a single tower stays a
  // single tower.
  it('saves the version-2 record and reads it back as stored', () => {
    startUserSession('alice', 'A');
    saveUnlockState({ defenderIds: new Set(['nezha']), attackerIds: new Set(['huli', 'dapeng']), runeIds: new Set(['def_cd']) });
    expect(JSON.parse(localStorage.getItem('vemla-pnk-unlock-v1::u:alice') ?? 'null')).toEqual({ v: 2, defender: ['nezha'], attacker: ['huli', 'dapeng'], runes: ['def_cd'] });
    const state = loadUnlocks();
    expect(ids(state.defenderIds)).toEqual(['nezha']);
    expect(ids(state.attackerIds)).toEqual(['huli', 'dapeng']);
    expect(ids(state.runeIds)).toEqual(['def_cd']);
  });

  // Each row gives a stored record and then the towers, units and runes expected from it. An empty
  // or malformed list reads as empty and does not bring back the defaults. Records of version 1 or
  // without a version get special treatment for runes: one holding the whole catalog is cut to the
  // 7 free runes, while a list of 5 is kept in its stored order.
  it.each([
    ['an empty tower list stays empty', { v: 2, defender: [], attacker: ['huli'], runes: [] }, [], ['huli'], []],
    ['lists that are not lists read as empty', { v: 2, defender: 'nezha', attacker: null }, [], [], []],
    ['a version-1 record with every rune keeps only the free runes', { v: 1, defender: ['nezha'], attacker: [], runes: RUNE_IDS }, ['nezha'], [], RUNE_IDS.slice(0, 7)],
    ['a version-1 record with 5 runes keeps them', { v: 1, defender: [], attacker: [], runes: ['wx_jin', 'def_cd', 'atk_rush', 'harvest', 'wx_tu'] }, [], [], ['wx_jin', 'def_cd', 'atk_rush', 'harvest', 'wx_tu']],
    ['a record without a version counts as old', { defender: [], attacker: [], runes: [...RUNE_IDS, 'extra'] }, [], [], RUNE_IDS.slice(0, 7)],
    ['non-text ids are dropped', { v: 2, defender: ['nezha', 3, null], attacker: [], runes: [] }, ['nezha'], [], []],
  ])('%s', (_name, record, towers, units, runes) => {
    startGuestSession();
    localStorage.setItem('vemla-pnk-unlock-v1::guest', JSON.stringify(record));
    const state = loadUnlocks();
    expect(ids(state.defenderIds)).toEqual(towers);
    expect(ids(state.attackerIds)).toEqual(units);
    expect(ids(state.runeIds)).toEqual(runes);
  });

  // Unlike match stats, legacy unlocks are read without being adopted, so the guest key must still
  // be absent afterwards.
  it('a guest without a scoped record reads the legacy one without copying it', () => {
    startGuestSession();
    localStorage.setItem('vemla-pnk-unlock-v1', JSON.stringify({ v: 2, defender: ['rulai'], attacker: [], runes: [] }));
    expect(ids(loadUnlocks().defenderIds)).toEqual(['rulai']);
    expect(localStorage.getItem('vemla-pnk-unlock-v1::guest')).toBeNull();
  });

  // The second column sets the scope, and the third names a key to corrupt, or null for none. A
  // valid legacy record is planted in both cases, so reading it by mistake would show up as
  // 'rulai'.
  it.each([
    ['an unreadable guest record', () => startGuestSession(), 'vemla-pnk-unlock-v1::guest'],
    ['a user without a record', () => startUserSession('alice', 'A'), null],
  ])('%s gives the defaults, not the legacy record', (_name, arrange, brokenKey) => {
    arrange();
    if (brokenKey) localStorage.setItem(brokenKey, '{nope');
    localStorage.setItem('vemla-pnk-unlock-v1', JSON.stringify({ v: 2, defender: ['rulai'], attacker: [], runes: [] }));
    expect(ids(loadUnlocks().defenderIds)).toEqual(TOWERS.slice(0, 6));
  });

  it('saving without a scope stores nothing', () => {
    saveUnlockState(loadUnlocks());
    expect(localStorage.length).toBe(0);
  });

  // 'rulai' is in both copies and appears once, at its local position. A null list from the other
  // side adds nothing, and the local sets are not modified, so the caller can go on using them.
  it('merge is the union of both copies, local ids first', () => {
    const local = { defenderIds: new Set(['nezha', 'rulai']), attackerIds: new Set(['huli']), runeIds: new Set<string>() };
    const merged = mergeUnlockState(local, { defenderIds: ['rulai', 'guanyin'], attackerIds: null, runeIds: ['def_cd'] });
    expect(ids(merged.defenderIds)).toEqual(['nezha', 'rulai', 'guanyin']);
    expect(ids(merged.attackerIds)).toEqual(['huli']);
    expect(ids(merged.runeIds)).toEqual(['def_cd']);
    expect(ids(local.defenderIds)).toEqual(['nezha', 'rulai']);
  });
});

describe('equipped runes', () => {
  it('without a scope both sides are empty and saving stores nothing', () => {
    expect(loadEquippedRunes()).toEqual({ def: [], atk: [] });
    saveEquippedRunes({ def: ['def_cd'], atk: [] });
    expect(localStorage.length).toBe(0);
  });

  // The limit of 5 is applied when saving and keeps the leading ids, so the order within a side
  // decides which ones survive.
  it('saving 7 ids for a side stores the first 5', () => {
    startUserSession('alice', 'A');
    const seven = RUNE_IDS.slice(0, 7);
    saveEquippedRunes({ def: seven, atk: ['atk_rush'] });
    expect(JSON.parse(localStorage.getItem('vemla-rune-equipped-v1::u:alice') ?? 'null')).toEqual({ def: seven.slice(0, 5), atk: ['atk_rush'] });
  });

  // Loading filters out the number but applies no limit, so six ids remain; a side that is not a
  // list reads as empty.
  it('a stored record keeps only text ids, as stored, even past 5', () => {
    startGuestSession();
    localStorage.setItem('vemla-rune-equipped-v1::guest', JSON.stringify({ def: ['a', 1, 'b', 'c', 'd', 'e', 'f'], atk: 'x' }));
    expect(loadEquippedRunes()).toEqual({ def: ['a', 'b', 'c', 'd', 'e', 'f'], atk: [] });
  });

  // The first load returns all six legacy ids, yet the adopted copy goes through the limit and
  // holds five.
  it.each([
    ['no scoped record', null],
    ['an unreadable scoped record', '{bad'],
  ])('a guest with %s adopts the legacy record and stores at most 5 per side', (_name, scoped) => {
    startGuestSession();
    if (scoped !== null) localStorage.setItem('vemla-rune-equipped-v1::guest', scoped);
    const legacy = { def: ['a', 'b', 'c', 'd', 'e', 'f'], atk: ['x'] };
    localStorage.setItem('vemla-rune-equipped-v1', JSON.stringify(legacy));
    expect(loadEquippedRunes()).toEqual(legacy);
    expect(JSON.parse(localStorage.getItem('vemla-rune-equipped-v1::guest') ?? 'null')).toEqual({ def: ['a', 'b', 'c', 'd', 'e'], atk: ['x'] });
  });

  it('a registered user ignores the legacy record', () => {
    startUserSession('alice', 'A');
    localStorage.setItem('vemla-rune-equipped-v1', JSON.stringify({ def: ['a'], atk: [] }));
    expect(loadEquippedRunes()).toEqual({ def: [], atk: [] });
  });

  it('an unreadable legacy record gives empty lists', () => {
    startGuestSession();
    localStorage.setItem('vemla-rune-equipped-v1', 'nope');
    expect(loadEquippedRunes()).toEqual({ def: [], atk: [] });
  });

  // Joins two modules through storage: the loadout rule is given no equipped list and has to read
  // the saved one. 'def_power' is dropped unless its id is among the unlocked ones, while
  // 'wx_shui' and 'harvest' pass with an empty list. At 19 wins, one short of 20, nothing is
  // equipped.
  it('are what the rune loadout rule reads when called with (side, wins, unlocked ids) alone', () => {
    startUserSession('alice', 'A');
    saveEquippedRunes({ def: ['wx_shui', 'def_power', 'harvest'], atk: ['interest'] });
    expect(resolveBattleRuneLoadout('defender', 20, [])).toEqual(['wx_shui', 'harvest']);
    expect(resolveBattleRuneLoadout('defender', 20, ['def_power'])).toEqual(['wx_shui', 'def_power', 'harvest']);
    expect(resolveBattleRuneLoadout('attacker', 20, [])).toEqual(['interest']);
    expect(resolveBattleRuneLoadout('attacker', 19, [])).toEqual([]);
  });
});

describe('tutorial key and clearing', () => {
  // The user name is lowercased in the key, so 'Alice' gives `u:alice`. Without a session the key
  // ends in `pending`, and clearing leaves that key alone.
  it.each([
    ['no scope', () => {}, 'qzt-battle-tutorial-v1::pending'],
    ['guest', () => startGuestSession(), 'qzt-battle-tutorial-v1::guest'],
    ['user', () => startUserSession('Alice', 'A'), 'qzt-battle-tutorial-v1::u:alice'],
  ])('%s → %s', (_name, arrange, key) => {
    arrange();
    expect(tutorialStorageKey()).toBe(key);
  });

  const RECORD_BASES = ['vemla-pnk-meta-v1', 'vemla-pnk-unlock-v1', 'vemla-rune-equipped-v1', 'qzt-battle-tutorial-v1'];
  // Keys that clearing must leave alone: session, registry, guest id, profile and the tutorial
  // flag kept without a scope.
  const KEPT = [AUTH_SESSION_KEY, ACCOUNT_REGISTRY_KEY, GUEST_PERSISTENT_ID_KEY, PROFILE_KEY, 'qzt-battle-tutorial-v1::pending'];

  // Writes each of the four bases in legacy, guest and alice form, 12 keys in all, so a case can
  // see both what goes and what stays.
  function fillDevice(): void {
    for (const base of RECORD_BASES) {
      localStorage.setItem(base, '1');
      localStorage.setItem(`${base}::guest`, '1');
      localStorage.setItem(`${base}::u:alice`, '1');
    }
    // Fills in only what is missing. Overwriting the live session with '{}' would destroy the
    // scope the case has just set up.
    for (const key of KEPT) if (!localStorage.getItem(key)) localStorage.setItem(key, '{}');
  }

  // Four bases times two forms, legacy and guest, make 8. Comparing the key count as well would
  // catch an extra key being removed that no check names.
  it('as a guest removes the eight guest and legacy keys', () => {
    startGuestSession();
    fillDevice();
    const before = localStorage.length;
    clearProfileData();
    expect(before - localStorage.length).toBe(8);
    for (const base of RECORD_BASES) {
      expect(localStorage.getItem(base)).toBeNull();
      expect(localStorage.getItem(`${base}::guest`)).toBeNull();
      expect(localStorage.getItem(`${base}::u:alice`)).toBe('1');
    }
    for (const key of KEPT) expect(localStorage.getItem(key)).not.toBeNull();
  });

  // A registered user does not own the legacy records, so these stay and only the 4 keys scoped to
  // alice go.
  it('as a registered user removes only that user\'s four keys', () => {
    startUserSession('alice', 'A');
    fillDevice();
    const before = localStorage.length;
    clearProfileData();
    expect(before - localStorage.length).toBe(4);
    for (const base of RECORD_BASES) {
      expect(localStorage.getItem(`${base}::u:alice`)).toBeNull();
      expect(localStorage.getItem(base)).toBe('1');
    }
  });

  // `fillDevice` has also written placeholder session and profile entries. Both are taken out
  // before counting, so the device holds plenty of records but no session to say whose they are.
  it('without a scope removes nothing', () => {
    fillDevice();
    localStorage.removeItem(PROFILE_KEY);
    localStorage.removeItem(AUTH_SESSION_KEY);
    const before = localStorage.length;
    clearProfileData();
    expect(localStorage.length).toBe(before);
  });
});
