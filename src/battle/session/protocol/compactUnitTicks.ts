// The compact unit-tick codec: the server writes one tick as meta rows (what a unit is) and chunk
// rows (where it is and how it fares); the client joins the two back into a `RemoteUnit`.
import type { RemoteUnit } from './remoteEntities';

export type UnitKey = number | string;

/** 0 key, 1 server unit id, 2 unitId, 3 star, 4 team, 5 flying (1), 6 max HP, 7 leak tier, 8 unit type, 9 owner, 10 lane. */
export type CompactMetaRow = [UnitKey, string, string, number, string, number, number, number, string, string, string];

/** 0 key, 1 progress × 100000, 2 current HP, 3 status flags. */
export type CompactChunkRow = [UnitKey, number, number, number];

export const UNIT_STATUS_FLAG = {
  flying: 1,
  burning: 2,
  slowed: 4,
  stunned: 8,
  frozen: 16,
  invulnerable: 32,
} as const;

export const COMPACT_PROGRESS_SCALE = 100000;

export interface CompactUnitTickFrame<R = CompactMetaRow | CompactChunkRow> {
  seq: number;
  round?: number;
  tickMs?: number;
  chunkIndex?: number;
  chunkCount?: number;
  units: R[];
}

/** What the server knows of one live unit, enough to write both rows. */
export interface CompactUnitSource {
  key: UnitKey;
  id: string;
  unitId: string;
  star: number;
  team: string;
  flying: boolean;
  maxHp: number;
  leakTier: number;
  unitType: string;
  ownerPlayerId: string;
  lane: string;
  progress: number;
  hp: number;
  burning?: boolean;
  slowed?: boolean;
  stunned?: boolean;
  frozen?: boolean;
  invulnerable?: boolean;
}

export function encodeMetaRow(u: CompactUnitSource): CompactMetaRow {
  return [u.key, u.id, u.unitId, u.star, u.team, u.flying ? 1 : 0, u.maxHp, u.leakTier, u.unitType, u.ownerPlayerId, u.lane];
}

export function statusFlagsOf(u: CompactUnitSource): number {
  let flags = 0;
  if (u.flying) flags |= UNIT_STATUS_FLAG.flying;
  if (u.burning) flags |= UNIT_STATUS_FLAG.burning;
  if (u.slowed) flags |= UNIT_STATUS_FLAG.slowed;
  if (u.stunned) flags |= UNIT_STATUS_FLAG.stunned;
  if (u.frozen) flags |= UNIT_STATUS_FLAG.frozen;
  if (u.invulnerable) flags |= UNIT_STATUS_FLAG.invulnerable;
  return flags;
}

export function encodeChunkRow(u: CompactUnitSource): CompactChunkRow {
  const progress = Math.min(1, Math.max(0, u.progress));
  return [u.key, Math.round(progress * COMPACT_PROGRESS_SCALE), u.hp, statusFlagsOf(u)];
}

export interface CompactFrameMessages {
  meta: CompactUnitTickFrame<CompactMetaRow>[];
  chunk: CompactUnitTickFrame<CompactChunkRow>[];
}

function splitRows<R>(rows: R[], perMessage: number): R[][] {
  const size = Math.max(1, Math.floor(perMessage));
  if (rows.length === 0) return [[]];
  const parts: R[][] = [];
  for (let i = 0; i < rows.length; i += size) parts.push(rows.slice(i, i + size));
  return parts;
}

/**
 * One tick as compact messages: every tick carries its meta rows, so a client that missed an
 * earlier tick still draws every unit. A tick without units still sends one meta and one chunk
 * message so that the client's frame completes (and clears the drawn units).
 */
export function buildCompactFrameMessages(
  round: number,
  seq: number,
  tickMs: number,
  units: readonly CompactUnitSource[],
  rowsPerMessage = 64,
): CompactFrameMessages {
  const metaParts = splitRows(units.map(encodeMetaRow), rowsPerMessage);
  const chunkParts = splitRows(units.map(encodeChunkRow), rowsPerMessage);
  return {
    meta: metaParts.map((rows, i) => ({ seq, round, tickMs, chunkIndex: i, chunkCount: metaParts.length, units: rows })),
    chunk: chunkParts.map((rows, i) => ({ seq, round, tickMs, chunkIndex: i, chunkCount: chunkParts.length, units: rows })),
  };
}

function rowText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The client's reading of one chunk row, joined with the meta row of the same key when there is one. */
export function remoteUnitFromRows(chunk: readonly unknown[], meta: readonly unknown[] | undefined, tickMs: number): RemoteUnit {
  const key = chunk[0];
  const rawProgress = Number(chunk[1]);
  const hp = Number(chunk[2]);
  const flags = Number(chunk[3]) | 0;
  const until = (bit: number) => ((flags & bit) !== 0 ? tickMs + 1 : 0);
  const unit: RemoteUnit = {
    id: meta && rowText(meta[1]) !== '' ? rowText(meta[1]) : `ru_${rowText(key)}`,
    unitId: meta ? rowText(meta[2]) : '',
    team: meta ? rowText(meta[4]) : '',
    lane: meta && (meta[10] === 'left' || meta[10] === 'right') ? meta[10] : 'default',
    progress: Number.isFinite(rawProgress) ? rawProgress / COMPACT_PROGRESS_SCALE : 0,
    hp: Number.isFinite(hp) ? hp : 0,
    maxHp: meta && Number.isFinite(Number(meta[6])) ? Number(meta[6]) : Number.isFinite(hp) ? hp : 0,
    flying: meta ? Number(meta[5]) === 1 : (flags & UNIT_STATUS_FLAG.flying) !== 0,
    burnStacks: (flags & UNIT_STATUS_FLAG.burning) !== 0 ? 1 : 0,
    slowUntilMs: until(UNIT_STATUS_FLAG.slowed),
    stunUntilMs: until(UNIT_STATUS_FLAG.stunned),
    freezeUntilMs: until(UNIT_STATUS_FLAG.frozen),
    invulnUntilMs: until(UNIT_STATUS_FLAG.invulnerable),
  };
  if (meta) {
    const owner = rowText(meta[9]);
    if (owner !== '') unit.ownerPlayerId = owner;
    if (Number.isFinite(Number(meta[3]))) unit.star = Number(meta[3]);
    if (Number.isFinite(Number(meta[7]))) unit.leakTier = Number(meta[7]);
    if (rowText(meta[8]) !== '') unit.unitType = rowText(meta[8]);
  }
  return unit;
}
