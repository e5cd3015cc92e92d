// Default nicknames and the rules that decide when a shown name is replaced by one of them.
// Pure functions: no storage, no DOM.

import type { Side } from '../content/gameTypes';

/** Order matters: `nicknameForSeed` picks by index, so every device maps a seed to the same name. */
export const NICKNAME_POOL: readonly string[] = Object.freeze([
  '大圣不打烊',
  '花果山老六',
  '棍来棍往',
  '大圣归来啦',
  '金箍棒玩家',
  '猴哥别闹',
  '唐僧肉真香',
  '八戒不减肥',
  '沙师弟搬砖',
  '悟空在加班',
  '猪八戒背锅',
  '师傅别念了',
  '取经路堵车',
  '西天快递员',
  '妖怪别跑',
  '大圣来巡山',
  '花果山值班',
  '猴王打野中',
  '金箍棒开黑',
  '筋斗云迟到',
  '八戒吃不够',
  '老猪要上分',
  '沙僧很靠谱',
  '师傅又迷路',
  '白龙马加速',
  '女儿国路过',
  '兜率宫炼丹',
  '南天门排队',
  '蟠桃园保安',
  '火焰山降温',
  '盘丝洞团建',
  '凌霄殿摸鱼',
  '观音来救场',
  '二郎神开眼',
  '哪吒踩风火',
  '牛魔王开团',
  '铁扇借我用',
  '白骨精下班',
  '红孩儿喷火',
  '小钻风巡山',
]);

/** Counted in Unicode code points, so an emoji or a rare Han character counts once. */
export const NICKNAME_MAX_LENGTH = 10;

const DEFAULT_SEED = 'vemla';

/**
 * FNV-1a that mixes whole Unicode code points (not UTF-16 units, not bytes). The nickname pick
 * depends on this exact form; the battle streams and the avatar fallback use the UTF-16 form
 * (`fnv1a32` in content/seededRandom) and the two differ outside the BMP.
 */
export function fnv1a32CodePoints(text: string): number {
  let h = 2166136261;
  for (const ch of text) {
    h = (h ^ (ch.codePointAt(0) ?? 0)) >>> 0;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** Text form, trimmed, cut to the first `NICKNAME_MAX_LENGTH` code points. */
export function truncateNickname(value: unknown): string {
  const trimmed = textOf(value).trim();
  if (trimmed.length <= NICKNAME_MAX_LENGTH) return trimmed;
  return Array.from(trimmed).slice(0, NICKNAME_MAX_LENGTH).join('');
}

export function nicknameForSeed(seed?: unknown): string {
  const text = textOf(seed) || DEFAULT_SEED;
  return NICKNAME_POOL[fnv1a32CodePoints(text) % NICKNAME_POOL.length];
}

export function randomNickname(): string {
  let index: number | null = null;
  try {
    const buf = new Uint32Array(1);
    globalThis.crypto.getRandomValues(buf);
    index = buf[0] % NICKNAME_POOL.length;
  } catch {
    index = null;
  }
  if (index === null) index = Math.floor(Math.random() * NICKNAME_POOL.length);
  return NICKNAME_POOL[index];
}

/** The name the login page uses for `randomNickname`. */
export const randomPoolNickname = randomNickname;

// Names handed out by older clients, the server and the relay before a real nickname exists.
const PLACEHOLDER_FORMS: readonly RegExp[] = [
  /^云游棋客\d*$/,
  /^西行客(?:\s*\d+)?$/,
  /^(?:玩家|游客)(?:[·._-]?[A-Za-z0-9]+)?$/,
  /^(?:我方|对手)玩家$/,
  /^(?:对手|好友对手)$/,
  /^(?:anonymous|unknown|guest)(?:[·:._-]?[A-Za-z0-9-]+)?$/i,
  /^g:[A-Za-z0-9-]+$/,
  /^guest_[A-Za-z0-9_-]+$/i,
];

export function isPlaceholderNickname(name: unknown): boolean {
  const text = textOf(name).trim();
  if (!text) return true;
  return PLACEHOLDER_FORMS.some((re) => re.test(text));
}

/** Callers pass their most stable id as seed so one player gets one pool name everywhere. */
export function normalizeNickname(name: unknown, seed?: unknown): string {
  const cut = truncateNickname(name);
  return isPlaceholderNickname(cut) ? nicknameForSeed(seed) : cut;
}

export function validateNickname(nickname: unknown): string | null {
  const text = textOf(nickname).trim();
  if (!text) return '请填写昵称';
  if (codePointLength(text) > NICKNAME_MAX_LENGTH) return `昵称为 1–${NICKNAME_MAX_LENGTH} 个字符`;
  return null;
}

export function botNameForRole(side: Side | string | null | undefined): string {
  return side === 'attacker' ? 'AI先锋' : 'AI守门员';
}

const BOT_PREFIX = /^bot[\s(\-_]/i;
const BOT_DIFFICULTY = /^(?:easy|normal|hard)$/i;

export function botDisplayName(name: unknown, side: Side | string | null | undefined): string {
  const cut = truncateNickname(name);
  if (!cut || BOT_PREFIX.test(cut) || BOT_DIFFICULTY.test(cut)) return botNameForRole(side);
  return cut;
}
