// Where a monster is drawn, apart from where it is: a lift for ground units on the board's top
// rows, and a per-unit fan that spreads a crowd across and along its path and lets a fresh spawn
// grow and fade in. Pure functions of path position, id and time, called for every monster on
// every frame.
import { FINAL_AIR_ROUTE, type AirRoute, type GridCell } from '../../content/battleLayoutFinal';

export interface LaneSpreadOffset {
  dx: number;
  dy: number;
  /** 0.45..1, multiplies the drawn size. */
  scale: number;
  /** 0.35..1, multiplies the opacity. */
  alpha: number;
}

/** What the cosmetics read of a drawn monster. */
export interface CosmeticMonster {
  id: number;
  flying?: boolean;
  airT?: number | null;
  pathIndex?: number;
  progress?: number;
  leakTier?: number;
  bornAtMs?: number | null;
}

export interface CosmeticLayout {
  cell: number;
  scale: number;
}

export const SPAWN_POP_IN_MS = 350;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const hasAirT = (m: CosmeticMonster) => m.flying === true && typeof m.airT === 'number' && Number.isFinite(m.airT);

/** Screen px added to the drawn y of a ground unit walking the top 1.35 rows. */
export function topEdgeGroundLift(monster: CosmeticMonster, layout: CosmeticLayout, pathCells: readonly GridCell[]): number {
  const n = pathCells.length;
  if (hasAirT(monster) || n === 0) return 0;
  const i = clamp(Math.floor(num(monster.pathIndex)), 0, n - 1);
  const j = Math.min(i + 1, n - 1);
  const t = clamp(num(monster.progress), 0, 1);
  const row = pathCells[i][1] + (pathCells[j][1] - pathCells[i][1]) * t;
  if (row >= 1.35) return 0;
  const weight = row <= 0.35 ? 1 : 1.35 - row;
  const low = Math.max(4, 7 * layout.scale);
  const high = Math.max(low, 16 * layout.scale);
  return clamp(layout.cell * 0.26, low, high) * weight;
}

/** [lateral, along] maxima in screen px by leak tier. */
function spreadMaxima(leakTier: number | undefined): [number, number] {
  const tier = num(leakTier);
  if (tier >= 3) return [20, 6];
  if (tier === 2) return [24, 5];
  return [28, 4];
}

function normalised(x: number, y: number): [number, number] {
  const len = Math.hypot(x, y) || 1;
  return [x / len, y / len];
}

export function computeLaneSpreadOffset(
  monster: CosmeticMonster,
  pathCells: readonly GridCell[],
  nowMs: number,
  airRoute: AirRoute = FINAL_AIR_ROUTE,
): LaneSpreadOffset {
  const n = pathCells.length;
  const flyingOnRoute = hasAirT(monster);
  const i = clamp(Math.floor(num(monster.pathIndex)), 0, Math.max(0, n - 1));
  let dir: [number, number] = [1, 0];
  if (flyingOnRoute) {
    dir = normalised(airRoute.endColRow[0] - airRoute.startColRow[0], airRoute.endColRow[1] - airRoute.startColRow[1]);
  } else if (n >= 2) {
    const j = Math.min(i + 1, n - 1);
    dir = normalised(pathCells[j][0] - pathCells[i][0], pathCells[j][1] - pathCells[i][1]);
  }
  const normal: [number, number] = [-dir[1], dir[0]];

  const [maxLateral, maxAlong] = spreadMaxima(monster.leakTier);
  // Double precision, as the product overflows 2^53 only for ids far beyond any battle's count.
  const h = (Math.max(0, num(monster.id)) * 2654435761) % 4294967296;
  let lateral = (((h % 65) - 32) / 32) * maxLateral;
  let along = (((Math.floor(h / 128) % 49) - 24) / 24) * maxAlong;

  let fraction = 0;
  if (flyingOnRoute) fraction = clamp(monster.airT as number, 0, 1);
  else if (n >= 2) fraction = clamp((num(monster.pathIndex) + num(monster.progress)) / Math.max(1, n - 1), 0, 1);
  if (fraction > 0.8) {
    lateral *= 0.6;
    along = 0;
  }
  if (!monster.flying && n >= 3) {
    const before = pathCells[Math.max(0, i - 1)];
    const at = pathCells[i];
    const after = pathCells[Math.min(i + 1, n - 1)];
    const cross = (at[0] - before[0]) * (after[1] - at[1]) - (at[1] - before[1]) * (after[0] - at[0]);
    if (Math.abs(cross) > 0.01) {
      lateral *= 0.55;
      along = 0;
    }
  }

  let scale = 1;
  let alpha = 1;
  const born = monster.bornAtMs;
  if (typeof born === 'number' && Number.isFinite(born) && born > 0) {
    const age = nowMs - born;
    if (age >= 0 && age < SPAWN_POP_IN_MS) {
      const k = age / SPAWN_POP_IN_MS;
      const e = 1 - (1 - k) ** 3;
      scale = 0.45 + 0.55 * e;
      alpha = 0.35 + 0.65 * e;
    }
  }
  return {
    dx: normal[0] * lateral + dir[0] * along,
    dy: normal[1] * lateral + dir[1] * along,
    scale,
    alpha,
  };
}
