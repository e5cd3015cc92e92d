/*
 * Checks the built-in avatar table and the way a stored avatar value becomes an image path. A
 * value is first reduced to a bare name and looked up through the aliases and the table; when that
 * finds nothing, a hash of the seed picks an entry. The expected paths are literal, so changing
 * the table's order or the hash shows up as a different picture for the same seed. The last test
 * covers the step that joins the path to the deployment base.
 */
import { describe, expect, it } from 'vitest';
import { allTowerIds, allUnitIds } from '../content/unlockCatalog';
import { publicAssetUrl } from '../shell/serverEndpoints';
import { AVATAR_ID_ALIASES, BUILTIN_AVATARS, BUILTIN_AVATAR_NAMES, DEFAULT_AVATAR_URL, avatarAssetUrl, avatarKey, resolveAvatarUrl } from './playerAvatars';

const path = (name: string) => `/images/game-avatars/${name}.webp`;
/**
 * The UTF-8 percent encoding of 孙悟空, three bytes for each character.
 */
const WUKONG_URL_ENCODED = '%E5%AD%99%E6%82%9F%E7%A9%BA';

describe('avatar table', () => {
  it('has 42 distinct avatars and Sun Wukong as the default', () => {
    expect(BUILTIN_AVATARS).toHaveLength(42);
    expect(new Set(BUILTIN_AVATARS).size).toBe(42);
    // Pins a position, because seeded fallbacks pick by index. The default seed lands on this
    // entry, so an unknown value without a seed shows it and not `DEFAULT_AVATAR_URL`.
    expect(BUILTIN_AVATARS[9]).toBe(path('如来佛祖'));
    expect(DEFAULT_AVATAR_URL).toBe(path('孙悟空'));
  });

  it('has an alias for every catalog role, each pointing at a built-in avatar', () => {
    const roleIds = [...allTowerIds(), ...allUnitIds()];
    // Equality in both directions: a new catalog role without an alias fails, and so does an alias
    // whose role has gone.
    expect(Object.keys(AVATAR_ID_ALIASES).sort()).toEqual([...roleIds].sort());
    for (const name of Object.values(AVATAR_ID_ALIASES)) expect(BUILTIN_AVATAR_NAMES).toContain(name);
  });
});

describe('resolveAvatarUrl', () => {
  // Host, folders, extension, query and fragment are all ignored, and the extension may be in
  // upper case, so older or foreign links still find the local picture.
  it.each([
    ['a role id', 'sun_wukong', '孙悟空'],
    ['a built-in path', '/images/game-avatars/孙悟空.webp', '孙悟空'],
    ['an absolute URL with an encoded name, .png and a query', `https://cdn.example.com/a/b/${WUKONG_URL_ENCODED}.PNG?v=3#x`, '孙悟空'],
    ['a relative path with a query', './images/game-avatars/白骨精.svg?x=1', '白骨精'],
    ['a bare name', '  猪八戒  ', '猪八戒'],
    ['the short Buddha name', '如来佛', '如来佛祖'],
    ['Tang Seng, who is no catalog role', '唐僧', '唐僧'],
    ['a unit id', 'xiaozuanfeng', '小钻风'],
  ])('%s resolves to its avatar', (_name, value, avatar) => {
    expect(resolveAvatarUrl(value, 'abc')).toBe(path(avatar));
  });

  // Every failure ends in the seed's avatar, not in an exception. '%E5%AD' holds two bytes of a
  // three-byte character and cannot be decoded, and '__proto__' would hit an inherited property in
  // a plain object lookup.
  it.each([
    ['an unknown value', 'no-such-avatar', 'abc', '多目怪'],
    ['nothing', undefined, 'abc', '多目怪'],
    ['a non-text value', 42, 'abc', '多目怪'],
    ['an undecodable value', '/x/%E5%AD.webp', 'abc', '多目怪'],
    ['a value on a prototype name', '__proto__', 'abc', '多目怪'],
    ['a broken absolute URL', 'http://', 'abc', '多目怪'],
    ['the default seed', 'nope', undefined, '如来佛祖'],
    ['an empty seed', 'nope', '', '如来佛祖'],
    // The seed is hashed by UTF-16 units: U+1F600 as two units picks index 2.
    ['a non-BMP seed', 'nope', '😀', '六耳猕猴'],
  ])('%s falls back to the seed\'s avatar', (_name, value, seed, avatar) => {
    expect(resolveAvatarUrl(value, seed)).toBe(path(avatar));
  });

  // The key is just the cleaned name, with no check that such an avatar exists; that is left to
  // the resolver.
  it('avatarKey keeps unknown names and gives none for blanks', () => {
    expect(avatarKey('')).toBeNull();
    expect(avatarKey('   ')).toBeNull();
    expect(avatarKey('someone.webp')).toBe('someone');
  });

  it('avatarAssetUrl gives the resolved avatar through the public asset base', () => {
    // The expectation goes through `publicAssetUrl` too, so the test holds under any deployment
    // base.
    expect(avatarAssetUrl('sun_wukong')).toBe(publicAssetUrl(path('孙悟空')));
    expect(avatarAssetUrl('nope', 'abc')).toBe(publicAssetUrl(path('多目怪')));
    expect(avatarAssetUrl('nope')).toBe(publicAssetUrl(path('如来佛祖')));
  });
});
