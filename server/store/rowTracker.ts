// Remembers the rows handed to the database, so that a save writes only the rows that changed
// and deletes the ones that went away.
import type { WriteOp } from './commitWriter';
import type { TableShape } from './schema';

const upserts = new Map<string, string>();
const deletes = new Map<string, string>();

export function upsertSql(spec: TableShape): string {
  let sql = upserts.get(spec.table);
  if (!sql) {
    const key = spec.columns.slice(0, spec.keyColumns);
    const rest = spec.columns.slice(spec.keyColumns);
    const onConflict = rest.length === 0 ? 'DO NOTHING' : `DO UPDATE SET ${rest.map((c) => `${c} = excluded.${c}`).join(', ')}`;
    sql = `INSERT INTO ${spec.table} (${spec.columns.join(', ')}) VALUES (${spec.columns.map(() => '?').join(', ')}) ON CONFLICT (${key.join(', ')}) ${onConflict}`;
    upserts.set(spec.table, sql);
  }
  return sql;
}

function deleteSql(spec: TableShape): string {
  let sql = deletes.get(spec.table);
  if (!sql) {
    sql = `DELETE FROM ${spec.table} WHERE ${spec.columns.slice(0, spec.keyColumns).map((c) => `${c} = ?`).join(' AND ')}`;
    deletes.set(spec.table, sql);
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
  seed(spec: TableShape, entity: string, rows: unknown[][]): void {
    this.replace(spec, entity, rows);
  }

  /** Appends to `ops` what turns the entity's rows in the database into `rows`, and takes them as written. */
  diff(spec: TableShape, entity: string, rows: unknown[][], ops: WriteOp[]): void {
    const before = this.written.get(spec.table)?.get(entity);
    for (const row of rows) {
      const old = before?.get(keyOf(row, spec.keyColumns));
      if (!old || !sameRow(old, row)) ops.push([upsertSql(spec), row]);
    }
    const after = this.replace(spec, entity, rows);
    if (before) for (const [key, old] of before) if (!after.has(key)) ops.push([deleteSql(spec), old.slice(0, spec.keyColumns)]);
  }

  private replace(spec: TableShape, entity: string, rows: unknown[][]): Map<string, unknown[]> {
    let byEntity = this.written.get(spec.table);
    if (!byEntity) this.written.set(spec.table, (byEntity = new Map()));
    const now = new Map(rows.map((row) => [keyOf(row, spec.keyColumns), row]));
    if (now.size > 0) byEntity.set(entity, now);
    else byEntity.delete(entity);
    return now;
  }
}
