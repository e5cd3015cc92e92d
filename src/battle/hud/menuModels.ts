// The rules of the game route's own menu screens: registration checks, room codes, the rune
// loadout, the sample ranking, the demo friend list, win rates and the hit areas' press guard.

import { RUNE_PRESETS, type RunePreset } from '../../content/gameRules';
import type { Side } from '../../content/gameTypes';

export const MENU_VERSION_LABEL = 'v1.0.0';

export interface RegistrationInput {
  account: string;
  password: string;
  nickname: string;
  agreed: boolean;
}

/** The first failing check of the registration form, in its order, or null. */
export function registrationError(input: RegistrationInput): string | null {
  if (input.account.trim() === '') return '请输入账号';
  if (input.password.length < 6) return '密码至少6位';
  const nick = Array.from(input.nickname.trim());
  if (nick.length === 0 || nick.length > 7) return '昵称需要1-7个字符';
  if (!input.agreed) return '请先同意用户协议';
  return null;
}

/** What the room code field keeps of typed text: digits only, at most six. */
export function filterRoomCode(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 6);
}

export function roomCodeError(code: string): string | null {
  return code.length < 4 ? '房间号至少 4 位' : null;
}

export const RUNE_WINS_REQUIRED = 20;
export const RUNE_FREE_COUNT = 7;
export const RUNE_SLOTS = 5;

/** The tab's runes: the catalog without the other side's own runes. */
export function runeTabList(side: Side): readonly Readonly<RunePreset>[] {
  const foreign = side === 'defender' ? 'atk_' : 'def_';
  return RUNE_PRESETS.filter((r) => !r.id.startsWith(foreign));
}

export function isRuneUnlocked(wins: number, side: Side, runeId: string, unlockedRunes: ReadonlySet<string>): boolean {
  if (wins < RUNE_WINS_REQUIRED) return false;
  const index = runeTabList(side).findIndex((r) => r.id === runeId);
  return (index >= 0 && index < RUNE_FREE_COUNT) || unlockedRunes.has(runeId);
}

export type RuneTapOutcome =
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'unlock' }
  | { kind: 'equipped'; list: string[] };

/** What a tap on a rune card does with the tab's equipped list. */
export function tapRune(wins: number, side: Side, runeId: string, unlocked: ReadonlySet<string>, equipped: readonly string[]): RuneTapOutcome {
  if (wins < RUNE_WINS_REQUIRED) return { kind: 'alert', title: '符文未开启', message: '符文系统需 20 胜开启' };
  if (!isRuneUnlocked(wins, side, runeId, unlocked)) return { kind: 'unlock' };
  if (equipped.includes(runeId)) return { kind: 'equipped', list: equipped.filter((id) => id !== runeId) };
  if (equipped.length >= RUNE_SLOTS) return { kind: 'alert', title: '符文槽已满', message: '每套方案最多装备 5 个符文' };
  return { kind: 'equipped', list: [...equipped, runeId] };
}

const RANK_TIERS = ['云门', '丹霞', '蓬莱', '昆仑', '瑶池', '凌霄'] as const;

export interface RankingRow {
  rank: number;
  nickname: string;
  tier: string;
  wins: number;
}

export function sampleRanking(normalizeNickname: (name: unknown, seed?: unknown) => string): RankingRow[] {
  return Array.from({ length: 50 }, (_, i) => ({
    rank: i + 1,
    nickname: normalizeNickname(undefined, `legacy-rank-${i}`),
    tier: RANK_TIERS[Math.min(5, Math.floor(i / 9))],
    wins: 420 - 7 * i,
  }));
}

export interface DemoFriend {
  name: string;
  tier: string;
  online: boolean;
}

const FRIEND_NAMES = ['阿桃', '木鱼', '流云', '青砚', '白鹿', '赤霄', '沧浪', '星渚'];

export function demoFriends(random?: () => number): DemoFriend[] {
  return FRIEND_NAMES.map((n, i) => ({ name: `好友·${n}`, tier: RANK_TIERS[i % 4], online: random ? random() > 0.35 : i % 3 !== 0 }));
}

/** Lobby: a whole percent, 0 without games. */
export function lobbyWinRate(wins: number, total: number): number {
  return total > 0 ? Math.round((wins / total) * 100) : 0;
}

/** Record screen: one decimal, "—" without matches. */
export function recordWinRate(wins: number, total: number): string {
  return total > 0 ? `${((wins / total) * 100).toFixed(1)}%` : '—';
}

export const HIT_REPEAT_GUARD_MS = 250;

/** Drops a second activation within 250 ms of the last one. */
export function createPressGuard(now: () => number = () => Date.now()): (action: () => void) => void {
  let last = -Infinity;
  return (action) => {
    const t = now();
    if (t - last < HIT_REPEAT_GUARD_MS) return;
    last = t;
    action();
  };
}
