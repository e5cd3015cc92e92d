// How much of the catalogs every account has from the start, apart from the catalogs themselves,
// so that the stored account records can apply the limits without loading every table.

export interface DefaultUnlocks {
  readonly freeTowerCount: number;
  readonly freeUnitCount: number;
  readonly extraFreeUnitIds: readonly string[];
  readonly freeRuneCount: number;
  readonly runeWinsRequired: number;
  readonly maxEquippedRunes: number;
}

export const DEFAULT_UNLOCKS: DefaultUnlocks = Object.freeze({
  freeTowerCount: 6,
  freeUnitCount: 10,
  extraFreeUnitIds: Object.freeze(['benboerba', 'baboerben', 'jiutouchong']),
  freeRuneCount: 7,
  runeWinsRequired: 20,
  maxEquippedRunes: 5,
});

export const FREE_RUNE_COUNT = DEFAULT_UNLOCKS.freeRuneCount;
/** Wins from which runes open; the callers apply this gate. */
export const RUNE_UNLOCK_WINS = DEFAULT_UNLOCKS.runeWinsRequired;
/** Equipped runes per side; the callers apply this limit. */
export const MAX_EQUIPPED_RUNES = DEFAULT_UNLOCKS.maxEquippedRunes;
