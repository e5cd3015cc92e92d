// The server's settlement rules for rewarded-video progress: cells per watch by the day's
// watch count, cells per kind, and the overflow cascade over the targets of one kind.
import type { AdProgressEntry } from '../store/playerStore';

export type AdKind = 'skin' | 'rune' | 'role';

export function isAdKind(v: unknown): v is AdKind {
  return v === 'skin' || v === 'rune' || v === 'role';
}

/** Cells of the day's n-th completed watch: 10, 8, 5, 3, 3, 2, 2, 2, then 1. */
export function gainForWatch(n: number): number {
  if (n <= 1) return 10;
  if (n === 2) return 8;
  if (n === 3) return 5;
  if (n <= 5) return 3;
  if (n <= 8) return 2;
  return 1;
}

/** Completed watches settled per player per day; the table above brings 1 cell a watch long before this. */
export const DAILY_WATCH_LIMIT = 30;

export function cellsForKind(kind: string): number {
  return kind === 'skin' ? 20 : 10;
}

export function adProgressKey(kind: string, id: string): string {
  return `${kind}:${id}`;
}

const DAY_FORMAT = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' });

/** The calendar day in Asia/Shanghai as YYYY-MM-DD; the watch count restarts with it. */
export function adProgressDayKey(ms: number): string {
  const parts = DAY_FORMAT.formatToParts(new Date(ms));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

export interface CascadeHit {
  kind: string;
  entityId: string;
  filled: number;
  total: number;
  unlockedNow: boolean;
  gained: number;
}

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
  const entries: Record<string, AdProgressEntry> = { ...input.entries };
  const hits: CascadeHit[] = [];
  const unlockedIds: string[] = [];
  let remaining = Math.max(0, Math.floor(input.gained));
  const visit = [input.primaryId, ...input.order.filter((id) => id !== input.primaryId)];
  const seen = new Set<string>();
  for (const id of visit) {
    if (remaining <= 0) break;
    if (seen.has(id)) continue;
    seen.add(id);
    if (input.isOwned(id)) continue;
    const key = adProgressKey(input.kind, id);
    const entry = entries[key] ?? { kind: input.kind, entityId: id, filled: 0, total: cellsForKind(input.kind), unlocked: false };
    if (entry.unlocked) continue;
    const filled = Math.min(entry.total, entry.filled + remaining);
    const added = filled - entry.filled;
    remaining -= added;
    const unlockedNow = filled >= entry.total;
    entries[key] = { ...entry, filled, unlocked: unlockedNow };
    if (added > 0) hits.push({ kind: input.kind, entityId: id, filled, total: entry.total, unlockedNow, gained: added });
    if (unlockedNow) unlockedIds.push(id);
  }
  return { entries, hits, unlockedIds };
}
