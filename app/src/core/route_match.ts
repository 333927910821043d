/** What a location resolved to: the route, its path parameters and its query. */
export type RouteInput = {
  /** Canonical location: path plus query, always starting with a single "/". */
  readonly location: string;
  /** The path without its query, as matched. */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
};

const PARSE_BASE = 'http://app.invalid';

/**
 * Splits a location into path and query. Anything that is not a same-origin path is reduced to
 * its path and query, so a location from a push message can never name another origin.
 */
export function parseLocation(location: string): { path: string; query: URLSearchParams; location: string } {
  let url: URL;
  try {
    url = new URL(location.startsWith('/') ? location : `/${location}`, PARSE_BASE);
  } catch {
    url = new URL('/', PARSE_BASE);
  }
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') || '/' : '/';
  const search = url.searchParams.toString();
  return { path, query: url.searchParams, location: search ? `${path}?${search}` : path };
}

/** The path of a location, without its query. */
export function pathOf(location: string): string {
  return parseLocation(location).path;
}

/** Matches "/a/:id" style patterns; every parameter is a non-empty, decoded segment. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/').filter(Boolean);
  const have = path.split('/').filter(Boolean);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] ?? '';
    const h = have[i] ?? '';
    if (w.startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(h);
      } catch {
        return null;
      }
      if (value === '') return null;
      params[w.slice(1)] = value;
    } else if (w !== h) {
      return null;
    }
  }
  return params;
}
