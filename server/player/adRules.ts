// The server's settlement rules for rewarded-video progress: the client's own rules, so that a
// watch settled here and one settled on a device without a connection agree cell for cell.
import { applyProgressCascade, type AdCascadeHit, type AdProgressEntry } from '../../src/content/adProgressRules';

export { adProgressDayKey, adProgressKey, cellsForKind, gainForWatch, isAdKind, type AdKind } from '../../src/content/adProgressRules';
export type CascadeHit = AdCascadeHit;

/** Completed watches settled per player per day; the table above brings 1 cell a watch long before this. */
export const DAILY_WATCH_LIMIT = 30;

/**
 * Puts `gained` cells into the chosen target, passing what does not fit on along `order`
 * (the chosen id first, each id once); owned or unlocked targets are skipped and cells left
 * after the last target are dropped. Returns new entries; the input map is not changed.
 */
export function applyCascade(input: {
  kind: string;
  primaryId: string;
  gained: number;
  order: readonly string[];
  entries: Readonly<Record<string, AdProgressEntry>>;
  isOwned: (id: string) => boolean;
}): { entries: Record<string, AdProgressEntry>; hits: CascadeHit[]; unlockedIds: string[] } {
  return applyProgressCascade({ ...input, cascadeOrder: input.order, isAlreadyUnlocked: input.isOwned });
}
