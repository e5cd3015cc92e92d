// Local integer ids for server entities. The preferred id is the last 8 decimal digits of the
// server id, but two server ids can end in the same digits ("t-100000001" and "u-200000001");
// the registry hands each server id one id that no other server id holds, and keeps it for the
// page so that selections and open overlays keep pointing at the same entity.

const PREFERRED_DIGITS = 8;
const RANDOM_RANGE = 1_000_000;

/** The preferred local id of a server id: its last 8 digits, or 0 when it has none (or only zeros). */
export function preferredLocalId(serverId: unknown): number {
  const digits = String(serverId ?? '').replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits.slice(-PREFERRED_DIGITS));
}

export class LocalIdRegistry {
  private readonly byServerId = new Map<string, number>();
  private readonly taken = new Set<number>();

  constructor(private readonly random: () => number = Math.random) {}

  /** The local id of this server id; the same id for the same server id, never one another holds. */
  idFor(serverId: unknown): number {
    const key = String(serverId ?? '');
    const known = this.byServerId.get(key);
    if (known !== undefined) return known;
    let id = preferredLocalId(key);
    if (id <= 0) id = this.randomFreeId();
    while (this.taken.has(id)) id += 1;
    this.byServerId.set(key, id);
    this.taken.add(id);
    return id;
  }

  get size(): number {
    return this.byServerId.size;
  }

  private randomFreeId(): number {
    for (let i = 0; i < 16; i++) {
      const id = 1 + Math.floor(this.random() * (RANDOM_RANGE - 1));
      if (!this.taken.has(id)) return id;
    }
    return RANDOM_RANGE + this.taken.size;
  }
}
