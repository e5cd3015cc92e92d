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
 * The part of the budget the readiness gate decodes before the match opens. The page still holds
 * the lobby then, and the battle's first frames need only the board and the player's own side;
 * the other half is left for the sheets the battle names once it runs.
 */
export function gateSheetBudgetBytes(profile: AssetProfile, device: SheetBudgetDevice): number {
  return sheetBudgetBytes(profile, device) / 2;
}

const BOARD_SHEET = /(?:^|\/)tang-seng-[a-z]+-sheet\.png$/i;
const UNIT_SHEET = /(?:^|\/)(?:unit-[^/]*|summon-minion-[^/]*)-sheet\.png$/i;

/** Whose sheet a URL is: the board's own (Tang Seng), the attacker's units, else the defender's towers. */
export function sheetOwner(url: string): 'board' | Side {
  const path = url.split(/[?#]/)[0];
  if (BOARD_SHEET.test(path)) return 'board';
  return UNIT_SHEET.test(path) ? 'attacker' : 'defender';
}

/**
 * The order a battle needs its sheets in: the board's first, then the player's own side, then
 * the other side; the given order within each. Without a side the given order stays after the board.
 */
export function battleSheetOrder<T>(items: readonly T[], urlOf: (item: T) => string, side?: Side): T[] {
  const rank = (item: T) => {
    const owner = sheetOwner(urlOf(item));
    if (owner === 'board') return 0;
    if (!side) return 1;
    return owner === side ? 1 : 2;
  };
  return items
    .map((item, i) => ({ item, i, r: rank(item) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.item);
}
