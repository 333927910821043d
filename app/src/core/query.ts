import type { CacheKey } from './data_cache';

/**
 * A cache key and the operation that fills it, made together by one factory entry so that a
 * screen cannot pair a key with another family's loader.
 */
export type Query<T> = { readonly key: CacheKey<T>; readonly load: () => Promise<T> };

export function query<T>(key: CacheKey<T>, load: () => Promise<T>): Query<T> {
  return { key, load };
}
