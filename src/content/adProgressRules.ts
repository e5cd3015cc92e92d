// Rewarded-video progress rules shared by the client's local settlement and the game server:
// cells per watch by the day's count, cells per kind, the Asia/Shanghai day and the overflow
// cascade over the targets of one kind.

export type AdKind = 'skin' | 'rune' | 'role';

export interface AdProgressEntry {
  kind: string;
  entityId: string;
  filled: number;
  total: number;
  unlocked: boolean;
}

export interface AdCascadeHit {
  kind: string;
  entityId: string;
  filled: number;
  total: number;
  unlockedNow: boolean;
  gained: number;
}

export function isAdKind(v: unknown): v is AdKind {
  return v === 'skin' || v === 'rune' || v === 'role';
}

/** Cells of the day's n-th completed watch: 10, 8, 5, 3, 3, 2, 2, 2, then 1. */
export function gainForWatch(n: number): number {
  if (!(n > 1)) return 10;
  if (n === 2) return 8;
  if (n === 3) return 5;
  if (n <= 5) return 3;
  if (n <= 8) return 2;
  return 1;
}

export function cellsForKind(kind: string): number {
  return kind === 'skin' ? 20 : 10;
}

export function adProgressKey(kind: string, id: string): string {
  return `${kind}:${id}`;
}

/** Every tenth watch of a day plays the four-demon animation. */
export function isQuadWatch(n: number): boolean {
  return n > 0 && n % 10 === 0;
}

export function freshAdEntry(kind: string, entityId: string): AdProgressEntry {
  return { kind, entityId, filled: 0, total: cellsForKind(kind), unlocked: false };
}

// The watch day is the player's day in China whatever the device's own zone says.
const DAY_FORMAT = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' });

/** The calendar day in Asia/Shanghai as YYYY-MM-DD. */
export function adProgressDayKey(date: Date | number = Date.now()): string {
  const parts = DAY_FORMAT.formatToParts(typeof date === 'number' ? new Date(date) : date);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

export interface CascadeInput {
  kind: string;
  primaryId: string;
  gained: number;
  cascadeOrder: readonly string[];
  entries: Readonly<Record<string, AdProgressEntry>>;
  isAlreadyUnlocked: (id: string) => boolean;
}

export interface CascadeOutput {
  entries: Record<string, AdProgressEntry>;
  hits: AdCascadeHit[];
  unlockedIds: string[];
}

/**
 * Puts the cells into the chosen target and passes what does not fit on along the order (the
 * chosen id first, each id once); targets already unlocked are skipped and cells left after the
 * last target are dropped. The input map is not changed.
 */
export function applyProgressCascade(input: CascadeInput): CascadeOutput {
  const entries: Record<string, AdProgressEntry> = { ...input.entries };
  const hits: AdCascadeHit[] = [];
  const unlockedIds: string[] = [];
  let remaining = Math.max(0, Math.floor(Number.isFinite(input.gained) ? input.gained : 0));
  if (remaining === 0) return { entries, hits, unlockedIds };
  const seen = new Set<string>();
  for (const id of [input.primaryId, ...input.cascadeOrder]) {
    if (remaining <= 0) break;
    if (seen.has(id)) continue;
    seen.add(id);
    if (input.isAlreadyUnlocked(id)) continue;
    const key = adProgressKey(input.kind, id);
    const entry = Object.hasOwn(entries, key) ? entries[key] : freshAdEntry(input.kind, id);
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
