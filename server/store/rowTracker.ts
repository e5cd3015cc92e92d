// Remembers the rows handed to the database, so that a save writes only the rows that changed
// and deletes the ones that went away.
import type { WriteOp } from './commitWriter';
import type { TableShape } from './schema';

const upserts = new Map<string, string>();
const deletes = new Map<string, string>();

export function upsertSql(shape: TableShape): string {
  let sql = upserts.get(shape.table);
  if (!sql) {
    const key = shape.columns.slice(0, shape.keyColumns);
    const rest = shape.columns.slice(shape.keyColumns);
    const onConflict = rest.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${rest.map((c) => `${c} = excluded.${c}`).join(', ')}`;
    sql = `INSERT INTO ${shape.table} (${shape.columns.join(', ')}) VALUES (${shape.columns.map(() => '?').join(', ')}) ON CONFLICT (${key.join(', ')}) ${onConflict}`;
    upserts.set(shape.table, sql);
  }
  return sql;
}

function deleteSql(shape: TableShape): string {
  let sql = deletes.get(shape.table);
  if (!sql) {
    sql = `DELETE FROM ${shape.table} WHERE ${shape.columns.slice(0, shape.keyColumns).map((c) => `${c} = ?`).join(' AND ')}`;
    deletes.set(shape.table, sql);
  }
  return sql;
}

function keyOf(row: readonly unknown[], keyColumns: number): string {
  return keyColumns === 1 ? String(row[0]) : row.slice(0, keyColumns).join('\u0000');
}

function sameRow(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class RowTracker {
  /** table → entity (a player id, a conversation, or "" for a whole table) → row key → row. */
  private readonly written = new Map<string, Map<string, Map<string, unknown[]>>>();

  /** Notes rows that the database already holds. */
  seed(shape: TableShape, entity: string, rows: unknown[][]): void {
    this.replace(shape, entity, rows);
  }

  /** Appends to `ops` what turns the entity's rows in the database into `rows`, and takes them as written. */
  diff(shape: TableShape, entity: string, rows: unknown[][], ops: WriteOp[]): void {
    const before = this.written.get(shape.table)?.get(entity);
    for (const row of rows) {
      const old = before?.get(keyOf(row, shape.keyColumns));
      if (!old || !sameRow(old, row)) ops.push([upsertSql(shape), row]);
    }
    const after = this.replace(shape, entity, rows);
    if (before) for (const [key, old] of before) if (!after.has(key)) ops.push([deleteSql(shape), old.slice(0, shape.keyColumns)]);
  }

  private replace(shape: TableShape, entity: string, rows: unknown[][]): Map<string, unknown[]> {
    let byEntity = this.written.get(shape.table);
    if (!byEntity) this.written.set(shape.table, (byEntity = new Map()));
    const now = new Map(rows.map((row) => [keyOf(row, shape.keyColumns), row]));
    if (now.size > 0) byEntity.set(entity, now);
    else byEntity.delete(entity);
    return now;
  }
}
