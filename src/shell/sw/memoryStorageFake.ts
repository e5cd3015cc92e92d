// A Storage kept in memory for tests; `failWrites` makes every write throw, as a full or
// disabled storage does.
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    return this.items.has(key) ? this.items.get(key)! : null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('QuotaExceededError', 'QuotaExceededError');
    this.items.set(key, String(value));
  }

  toJSON(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}
