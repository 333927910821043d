/**
 * A stand-in for the session module in router tests: plain fields and a listenable, so a test
 * sets who is signed in without the platform stores. Use with
 * `vi.mock('<path>/data/session', () => fakeSessionModule())`.
 */
const listeners = new Set<() => void>();

export const fakeSession = {
  token: undefined as string | undefined,
  buildingId: undefined as string | undefined,
  set(token: string | undefined, buildingId?: string) {
    fakeSession.token = token;
    fakeSession.buildingId = buildingId;
  },
  /** What `TechSession.clear` does as far as the router sees it. */
  clear() {
    fakeSession.set(undefined);
    for (const listener of [...listeners]) listener();
  },
  get listenerCount() {
    return listeners.size;
  },
};

export function fakeSessionModule() {
  return {
    TechSession: {
      get token() {
        return fakeSession.token;
      },
      get buildingId() {
        return fakeSession.buildingId;
      },
      get isAuthenticated() {
        return (fakeSession.token ?? '') !== '';
      },
      get hasBuilding() {
        return (fakeSession.buildingId ?? '') !== '';
      },
    },
    TechSessionAuthListenable: {
      instance: {
        addListener(listener: () => void) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    },
  };
}
