// Built-in avatars and the rule that turns any stored avatar value (a name, a role id, a path,
// a full URL, or nothing) into one of them. Plain data and a pure rule, so the portraits of the
// content and the account's avatars agree.

import { CHARACTER_NAMES } from './characterNames';
import { fnv1a32 } from './seededRandom';

// The fallback picks by index, so this order is part of what every device agrees on.
export const BUILTIN_AVATAR_NAMES: readonly string[] = Object.freeze([
  '九头虫',
  '二郎神',
  '六耳猕猴',
  '哪吒',
  '唐僧',
  '多目怪',
  '大鹏雕',
  '太上老君',
  '奔波儿灞',
  '如来佛祖',
  '孙悟空',
  '小钻风',
  '托塔李天王',
  '文殊菩萨',
  '普贤菩萨',
  '有来有去',
  '沙和尚',
  '灞波儿奔',
  '灵感大王',
  '牛魔王',
  '独角兕大王',
  '猪八戒',
  '白象精',
  '白骨精',
  '白龙马',
  '红孩儿',
  '羊力大仙',
  '虎力大仙',
  '蜘蛛精',
  '蝎子精',
  '观音菩萨',
  '赛太岁',
  '金角大王',
  '铁扇公主',
  '银角大王',
  '镇元大仙',
  '青狮怪',
  '鹿力大仙',
  '黄眉老祖',
  '黄袍怪',
  '黄风怪',
  '黑熊精',
]);

function avatarPath(name: string): string {
  return `/images/game-avatars/${name}.webp`;
}

export const BUILTIN_AVATARS: readonly string[] = Object.freeze(BUILTIN_AVATAR_NAMES.map(avatarPath));

export const DEFAULT_AVATAR_URL = avatarPath('孙悟空');

/** Role id → avatar name, for avatar values stored as a tower or unit id. */
export const AVATAR_ID_ALIASES: Readonly<Record<string, string>> = CHARACTER_NAMES;

const BUILTIN_BY_NAME: ReadonlyMap<string, string> = new Map(BUILTIN_AVATAR_NAMES.map((n) => [n, avatarPath(n)]));

/** The avatar name a stored value points at, or null when it names nothing readable. */
export function avatarKey(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return null;
  let path: string;
  if (/^https?:\/\//i.test(text)) {
    try {
      path = new URL(text).pathname;
    } catch {
      return null;
    }
  } else {
    path = text.split(/[?#]/, 1)[0];
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    return null;
  }
  name = name.replace(/\.(?:png|svg|webp)$/i, '');
  if (name === '如来佛') return '如来佛祖';
  return Object.hasOwn(AVATAR_ID_ALIASES, name) ? AVATAR_ID_ALIASES[name] : name;
}

function fallbackAvatar(seed: unknown): string {
  const text = (typeof seed === 'string' ? seed : String(seed ?? '')) || 'guest';
  if (BUILTIN_AVATARS.length === 0) return DEFAULT_AVATAR_URL;
  return BUILTIN_AVATARS[fnv1a32(text) % BUILTIN_AVATARS.length];
}

/** Always a built-in avatar path; an unknown value gets the seed's stable pick. */
export function resolveAvatarUrl(value: unknown, seed: unknown = 'guest'): string {
  const key = avatarKey(value);
  const hit = key === null ? undefined : BUILTIN_BY_NAME.get(key);
  return hit ?? fallbackAvatar(seed);
}
