// The runes page's rules: which runes a side shows, how a rune reads on each side, and
// equipping up to five per side.
import { MAX_EQUIPPED_RUNES, RUNES, RUNE_UNLOCK_WINS, isFreeRune, type RuneDef } from '../content/unlockCatalog';

export type RuneSide = 'defender' | 'attacker';

export interface EquippedLists {
  def: string[];
  atk: string[];
}

const COMMON = ['harvest', 'interest', 'cheap_refresh', 'civil_summon', 'wx_jin', 'wx_mu', 'wx_shui', 'wx_huo', 'wx_tu'];
/**
 * The order here is the order of the cards: the shared runes first, then the four that belong to
 * one side.
 */
const SIDE_RUNE_IDS: Record<RuneSide, readonly string[]> = {
  attacker: [...COMMON, 'atk_rush', 'atk_tough', 'atk_dodge', 'atk_resist'],
  defender: [...COMMON, 'def_power', 'def_wind', 'def_control', 'def_cd'],
};

export const RUNE_ART = '/images/ui/runes/20260718-r1';
export const RUNES_STAGE_BG = '/images/ui/shell/20260725/submenu_bg.png';
export const SIDE_NAMES: Record<RuneSide, string> = { defender: '防守', attacker: '进攻' };

export function runesForSide(side: RuneSide): RuneDef[] {
  // Walking the ids keeps the side's order instead of the catalog's, and an id the catalog lacks
  // yields no entry rather than undefined.
  return SIDE_RUNE_IDS[side].flatMap((id) => RUNES.filter((r) => r.id === id));
}

export function findRune(id: string): RuneDef | undefined {
  return RUNES.find((r) => r.id === id);
}

/**
 * The anchors demand the whole combined name. Group 1 is the element character, from which both
 * side-specific names and texts are built.
 */
const ELEMENT_NAME = /^([金木水火土])之克制\/庇护$/;

export function runeDisplayName(rune: RuneDef, side: RuneSide): string {
  const m = ELEMENT_NAME.exec(rune.name);
  if (m) return `${m[1]}${side === 'defender' ? '之克制' : '之庇护'}`;
  return rune.name;
}

export function runeDisplayDescription(rune: RuneDef, side: RuneSide): string {
  const m = ELEMENT_NAME.exec(rune.name);
  if (m) return side === 'defender' ? `${m[1]}：防守${m[1]}塔伤害 +11%` : `${m[1]}：进攻${m[1]}妖承伤 -11%`;
  // The texts returned here win over the catalog's description; their figures are plain text, not
  // computed from any effect.
  if (rune.id === 'harvest') return '每回合固定收入 +10';
  if (rune.id === 'civil_summon') return '正式单位购买费用 -8%';
  return rune.description;
}

export function isRuneUnlockedFor(id: string, runeIds: ReadonlySet<string>): boolean {
  // A free rune passes whatever the set holds, even when it is empty.
  return isFreeRune(id) || runeIds.has(id);
}

export function runesEffective(wins: number): boolean {
  return wins >= RUNE_UNLOCK_WINS;
}

export interface ToggleOutcome {
  /** The new lists, or null when nothing changes. */
  equipped: EquippedLists | null;
  toast: string | null;
}

/** Equips or takes off one rune on one side; a sixth on a side is refused. */
export function toggleRune(equipped: EquippedLists, side: RuneSide, id: string, unlocked: boolean, wins: number): ToggleOutcome {
  if (!unlocked) return { equipped: null, toast: '需要先看广告解锁符文' };
  const toast = runesEffective(wins) ? null : '20 胜后符文在战斗中生效';
  const key = side === 'defender' ? 'def' : 'atk';
  const list = equipped[key];
  // Taking off filters by id, which keeps the others in order; putting on appends, so the list
  // records the order of equipping.
  const next = list.includes(id) ? list.filter((r) => r !== id) : [...list, id];
  // The limit is tested on the resulting list, so taking one off a full side gives four and
  // passes.
  if (next.length > MAX_EQUIPPED_RUNES) return { equipped: null, toast: '最多装备 5 枚符文' };
  // The spread carries the other side over, and the caller's object and lists stay unmodified.
  return { equipped: { ...equipped, [key]: next }, toast };
}

export interface GridSlot {
  index: number;
  left: number;
  top: number;
}

/**
 * Four columns and four rows, matching the cap of 16 slots; raising the cap needs more tops, or
 * slots would get an undefined top.
 */
const COLUMN_LEFTS = [54, 466, 861, 1255];
const ROW_TOPS = [0, 227, 446, 665];
export const RUNE_CARD = { width: 398, height: 216 };

/** Slots of the grid: at least 12, whole rows of 4, at most 4 rows. */
export function runeGridSlots(count: number): GridSlot[] {
  // Examples: 0 gives 12, 13 rounds up to 16, and 17 rounds up to 20 but is cut to 16.
  const n = Math.min(16, Math.max(12, Math.ceil(count / 4) * 4));
  return Array.from({ length: n }, (_, index) => ({ index, left: COLUMN_LEFTS[index % 4], top: ROW_TOPS[Math.floor(index / 4)] }));
}

export function runeGridHeight(count: number): number {
  const slots = runeGridSlots(count);
  // The last slot lies in the lowest row, and there are at least 12, so it exists. Nine runes give
  // 12 slots and 446 + 216 = 662.
  return slots[slots.length - 1].top + RUNE_CARD.height;
}

export function thumbOffset(scrollTop: number, scrollHeight: number, clientHeight: number): number {
  // The divisor is the scrollable distance; the floor of 1 avoids dividing by zero when everything
  // fits. Halfway, 109 of 218, gives 261.5, rounded to 262.
  return Math.round((scrollTop / Math.max(1, scrollHeight - clientHeight)) * 523);
}
