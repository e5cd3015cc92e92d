// The shops' weighted pick, apart from the controller's helpers so that the controller can use it
// without an import circle.

/** Both shops weigh every entry 10. */
export const SHOP_WEIGHTS: Readonly<Record<string, number>> = Object.freeze({});
const DEFAULT_WEIGHT = 10;

/**
 * `count` independent weighted picks, each from one draw in [0, 1); entries may repeat. The
 * controller's `pickWeightedOffer` draws from its "rng_shop" stream.
 */
export function weightedPicks<T extends { id: string }>(
  list: readonly T[],
  weights: Readonly<Record<string, number>>,
  count: number,
  next: () => number,
): T[] {
  if (list.length === 0) return [];
  const weightOf = (entry: T) => weights[entry.id] ?? DEFAULT_WEIGHT;
  const total = list.reduce((sum, entry) => sum + weightOf(entry), 0);
  const picks: T[] = [];
  for (let i = 0; i < count; i++) {
    let r = next() * total;
    let pick = list[list.length - 1];
    for (const entry of list) {
      r -= weightOf(entry);
      if (r <= 0) {
        pick = entry;
        break;
      }
    }
    picks.push(pick);
  }
  return picks;
}
