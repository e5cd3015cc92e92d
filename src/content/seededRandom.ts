// Named, seeded random streams: one seed text reproduces every stream of a battle, and drawing
// from one stream never moves another. Pure; importable from Node.

/** Rules, values, config and snapshot versions that replays and flow snapshots are tagged with. */
export const V38_VERSION_TRIPLE = Object.freeze({
  rulesVersion: 'v3.8',
  valuesVersion: 'v3.8',
  configVersion: 'v3.8',
  snapshotVersion: 'v3.8',
});

/** Wall-clock milliseconds, the clock of the rules module. */
export function nowMs(): number {
  return Date.now();
}

/**
 * FNV-1a over UTF-16 code units (equal to the byte form for ASCII). The nickname pick uses a
 * code-point form instead; the two differ for characters outside the BMP.
 */
export function fnv1a32(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/**
 * Next draw of the generator. Close to mulberry32 but step 3 adds instead of XOR-ing the sum
 * back into n. Keep it exactly so: a seed must give the same draws on every build.
 */
function nextDraw(state: { s: number }): number {
  state.s = (state.s + 0x6d2b79f5) >>> 0;
  let n = state.s;
  n = Math.imul(n ^ (n >>> 15), n | 1) >>> 0;
  n = (n + Math.imul(n ^ (n >>> 7), n | 61)) >>> 0;
  return ((n ^ (n >>> 14)) >>> 0) / 4294967296;
}

export class V38RngStream {
  readonly streamName: string;
  private readonly state: { s: number };
  private draws = 0;

  constructor(streamName: string, seed: number) {
    this.streamName = streamName;
    this.state = { s: seed >>> 0 };
  }

  /** A number in [0, 1). */
  next(): number {
    this.draws += 1;
    return nextDraw(this.state);
  }

  pickIndex(n: number): number {
    if (!(n > 0)) return 0;
    return Math.floor(this.next() * n);
  }

  pick<T>(list: readonly T[]): T {
    if (list.length === 0) throw new Error(`v38RngStream.pick: empty array (stream=${this.streamName})`);
    return list[this.pickIndex(list.length)];
  }

  range(a: number, b: number): number {
    return a + this.next() * (b - a);
  }

  chance(p: number): boolean {
    if (p <= 0) return false;
    if (p >= 1) return true;
    return this.next() < p;
  }

  /** Draws taken so far. */
  get cursor(): number {
    return this.draws;
  }
}

export class V38BattleRng {
  readonly battleSeed: string;
  private readonly streams = new Map<string, V38RngStream>();

  constructor(battleSeed: string) {
    this.battleSeed = battleSeed;
  }

  /** Seeded from the battle seed and the name only, so first-use order does not matter. */
  get(streamName: string): V38RngStream {
    let stream = this.streams.get(streamName);
    if (!stream) {
      stream = new V38RngStream(streamName, fnv1a32(`${this.battleSeed}::${streamName}`));
      this.streams.set(streamName, stream);
    }
    return stream;
  }

  /** Names of the streams used so far, in creation order. */
  activeStreams(): string[] {
    return [...this.streams.keys()];
  }
}

export function localBattleSeed(): string {
  const r = Math.floor(Math.random() * 4294967295);
  return `local::${nowMs()}::${r.toString(16)}`;
}

/** Registry for a game screen before the room hands out its battle seed. */
export function createLocalBattleRng(): V38BattleRng {
  return new V38BattleRng(localBattleSeed());
}

/** Seed text of one round's registry, from the room's battle seed. */
export function roundBattleSeed(roomBattleSeed: string, round: number): string {
  return `${roomBattleSeed}::r${round}`;
}
