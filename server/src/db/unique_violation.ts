/** Error codes of a unique or primary key refusing a second row, on PostgreSQL and on SQLite. */
const UNIQUE_CODES = new Set(['23505', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY']);

/**
 * A row that a concurrent writer created first. On PostgreSQL a check-then-insert does not
 * serialise (there is no row yet to lock), so the loser meets the unique key instead.
 */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && UNIQUE_CODES.has(code);
}
