// Where the rune loadout rule reads the local player's stored equipped runes. The account code
// installs its reader; without one nothing is equipped. Kept apart from the rune rules so that
// the account records can install it without loading the catalogs.

/** The local player's equipped rune ids per side, as the account code stores them. */
export interface EquippedRunes {
  def: readonly string[];
  atk: readonly string[];
}

export type EquippedRunesReader = () => EquippedRunes;

const NOTHING_EQUIPPED: EquippedRunesReader = () => ({ def: [], atk: [] });
let reader: EquippedRunesReader = NOTHING_EQUIPPED;

/** Installs the stored-runes reader; null restores the empty one. */
export function setEquippedRunesReader(next: EquippedRunesReader | null): void {
  reader = next ?? NOTHING_EQUIPPED;
}

export function readEquippedRunes(): EquippedRunes {
  return reader();
}
