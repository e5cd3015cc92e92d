// How many decoded bytes of battle sprite sheets a device keeps ahead of need, by asset profile.
// The readiness gate decodes up to it before a match and the battle sprite warmer keeps its
// cache within it, evicting sheets not in use.
import type { Side } from '../../content/gameTypes';
import type { AssetProfile } from './assetProfile';

export interface SheetBudgetDevice {
  mobile: boolean;
  ios: boolean;
}

const MiB = 1024 * 1024;

/**
 * A full-size sheet decodes to up to 75 MiB and a "1536" copy to 9 MiB, so every sheet at once
 * would need gigabytes or most of a gigabyte; the budget bounds the ahead-of-need decodes.
 */
export function sheetBudgetBytes(profile: AssetProfile, device: SheetBudgetDevice): number {
  const base = profile === 'original' ? 512 * MiB : profile === '1536' ? 320 * MiB : 160 * MiB;
  if (device.ios) return Math.min(base, 96 * MiB);
  return device.mobile ? Math.min(base, 160 * MiB) : base;
}

/**
 * The part of the budget the readiness gate decodes before the match opens: the board's own
 * sheets (Tang Seng's). The page still holds the lobby's pictures and loads the battle's code
 * then, and with the WebGL renderer the decoded sheets are only the source of its textures; the
 * battle sprite warmer decodes the rest once the battle screen names them.
 */
export function gateSheetBudgetBytes(profile: AssetProfile, device: SheetBudgetDevice): number {
  return sheetBudgetBytes(profile, device) / 16;
}

const BOARD_SHEET = /(?:^|\/)tang-seng-[a-z]+-sheet\.png$/i;
const UNIT_SHEET = /(?:^|\/)(?:unit-[^/]*|summon-minion-[^/]*)-sheet\.png$/i;
/** Sheets of an action (attack, cast), drawn only once a unit or tower acts. */
const ACTION_SHEET = /-(?:attack|cast)-sheet\.png$/i;

/** Whose sheet a URL is: the board's own (Tang Seng), the attacker's units, else the defender's towers. */
export function sheetOwner(url: string): 'board' | Side {
  const path = url.split(/[?#]/)[0];
  if (BOARD_SHEET.test(path)) return 'board';
  return UNIT_SHEET.test(path) ? 'attacker' : 'defender';
}

/**
 * The order a battle needs its sheets in: the board's first, then the player's own side at rest
 * (idle, walk), then its actions (attack, cast), then the other side the same way; the given
 * order within each. Without a side both sides count as one.
 */
export function battleSheetOrder<T>(items: readonly T[], urlOf: (item: T) => string, side?: Side): T[] {
  const rank = (item: T) => {
    const url = urlOf(item).split(/[?#]/)[0];
    const owner = sheetOwner(url);
    if (owner === 'board') return 0;
    const other = side !== undefined && owner !== side ? 2 : 0;
    return 1 + other + (ACTION_SHEET.test(url) ? 1 : 0);
  };
  return items
    .map((item, i) => ({ item, i, r: rank(item) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.item);
}
