/*
 * Checks which image path a shop card, element character or unit name resolves to. Characters with
 * their own avatar get it, and others get a built-in one chosen by hashing the name, so the choice
 * is stable between calls.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_AVATARS } from './builtinAvatars';
import type { ShopCard } from './gameTypes';
import { fnv1a32 } from './seededRandom';
import { shopCardAvatarUrl, shopCardFallbackPortraitUrl, shopCardPortraitUrl, shopElementIconUrl, unitAvatarUrlByName } from './shopArt';

/**
 * Recomputes the expected pick instead of fixing a path, so the rows survive a change to the
 * avatar list.
 */
const hashed = (seed: string) => BUILTIN_AVATARS[fnv1a32(seed) % BUILTIN_AVATARS.length];
const card = (id: string, name: string, kind: ShopCard['kind']): ShopCard => ({ id, name, kind, cost: 100 });

describe('shop card art', () => {
  it.each([
    ['a tower of the catalog', card('rulai', '如来佛祖', 'tower'), '/images/game-avatars/如来佛祖.webp'],
    ['a unit of the catalog', card('huli', '虎力大仙', 'unit'), '/images/game-avatars/虎力大仙.webp'],
    ['a tower without an avatar, by its name without "塔"', card('summon_tower', '天兵塔', 'tower'), hashed('天兵')],
    ['a unit without an avatar, by its name', card('mystery', '无名妖', 'unit'), hashed('无名妖')],
  ])('the avatar and the fallback portrait of %s', (_, c, path) => {
    expect(shopCardAvatarUrl(c)).toBe(path);
    expect(shopCardFallbackPortraitUrl(c)).toBe(path);
  });

  it('the portrait is the half art of the card id', () => {
    expect(shopCardPortraitUrl(card('sun_wukong', '孙悟空', 'tower'))).toBe('/images/shop/half/sun_wukong.webp');
  });

  // Only the Chinese character selects an icon: "huo" is not recognised and falls to water.
  it.each([
    ['火', '/images/shop/wuxing-huo.png'],
    ['土', '/images/shop/wuxing-tu.png'],
    ['huo', '/images/shop/wuxing-shui.png'],
    ['', '/images/shop/wuxing-shui.png'],
  ])('the element icon of %j is %s', (char, path) => {
    expect(shopElementIconUrl(char)).toBe(path);
  });

  // The padded names show that trimming comes before both the lookup and the hash.
  it.each([
    [' 牛魔王 ', '/images/game-avatars/牛魔王.webp'],
    [' 无名妖 ', hashed('无名妖')],
  ])('the unit avatar of the name %j is %s', (name, path) => {
    expect(unitAvatarUrlByName(name)).toBe(path);
  });
});
