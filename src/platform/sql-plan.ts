import type { SqlStatement, SqlValue } from './types';

/** An SQL identifier, always quoted: table and column names come from server records. */
export function quoteId(name: string): string {
  return '"' + String(name).replace(/"/g, '""') + '"';
}

/**
 * The statements of one update-or-insert by the first column. `update` holds,
 * per column, the value to set or undefined to keep the old one; shared by the
 * Node service and the browser worker so both decide the same way.
 */
export function upsertPlan(
  table: string,
  columns: string[],
  insert: SqlValue[],
  update: Array<SqlValue | undefined>,
): { select: SqlStatement; insert: SqlStatement; update: SqlStatement | null } {
  const t = quoteId(table);
  const key = quoteId(columns[0]);
  const keyValue = insert[0] ?? null;
  const sets: string[] = [];
  const setParams: SqlValue[] = [];
  for (let i = 1; i < columns.length; i++) {
    if (update[i] === undefined) continue;
    sets.push(`${quoteId(columns[i])} = ?`);
    setParams.push(update[i] as SqlValue);
  }
  return {
    select: { sql: `SELECT 1 FROM ${t} WHERE ${key} = ? LIMIT 1`, params: [keyValue] },
    insert: {
      sql: `INSERT INTO ${t} (${columns.map(quoteId).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: insert,
    },
    update: sets.length
      ? { sql: `UPDATE ${t} SET ${sets.join(', ')} WHERE ${key} = ?`, params: [...setParams, keyValue] }
      : null,
  };
}
