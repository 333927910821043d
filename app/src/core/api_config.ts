// The API origin is a build-time setting (VITE_API_ORIGIN); by default the app talks to the
// origin that served it, which is how the reference server ships it.

let baseUrlForTests: string | undefined;

function configuredOrigin(): string {
  const fromBuild: unknown = import.meta.env.VITE_API_ORIGIN;
  if (typeof fromBuild === 'string' && fromBuild.trim() !== '') return fromBuild.trim();
  return typeof location !== 'undefined' ? location.origin : '';
}

function withoutTrailingSlash(origin: string): string {
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}

export const ApiConfig = {
  get baseUrl(): string {
    return withoutTrailingSlash(baseUrlForTests ?? configuredOrigin());
  },
};

/** Pass undefined to go back to the configured origin. */
export function setApiBaseUrlForTests(url: string | undefined): void {
  baseUrlForTests = url;
}
