import { DataCache } from '../core/data_cache';
import type { Query } from '../core/query';

// For screens that hold an answer of their own beside the loader: they read the cache through
// the query that owns the key, never the cache itself.

/** The query's answer held now, if any; no request is made. */
export function heldAnswer<T>(query: Query<T>): T | undefined {
  return DataCache.get(query.key);
}

/**
 * Asks again, past any request in flight, and keeps the answer for the next screen on the key,
 * unless the key was dropped meanwhile (a write or a building switch made it old already).
 */
export function fetchAgain<T>(query: Query<T>): Promise<T> {
  return DataCache.refetch(query.key, query.load);
}
