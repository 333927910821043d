import { type DraftScope, Drafts } from './drafts';
import { TechSession } from './session';

// Unsaved answers of the signed-in technician in the chosen building, kept through `Drafts` so
// every feature shares one index (sign-out removes them all) and one write queue.

/** Where a feature's draft of one record (and part) goes for whoever is signed in now. */
export function sessionDraftScope(feature: string, record: string, part = ''): DraftScope | null {
  const owner = TechSession.phone ?? TechSession.userName;
  const building = TechSession.buildingId;
  if (owner === undefined || building === undefined) return null;
  return { owner, building, feature, record, part };
}

const anyValue = (value: unknown) => value ?? null;

export const DraftStore = {
  /** The stored value, or undefined when there is none or it is no longer readable. */
  async load(feature: string, unit: string): Promise<unknown> {
    const scope = sessionDraftScope(feature, unit);
    if (scope === null) return undefined;
    return (await Drafts.read(scope, anyValue))?.value ?? undefined;
  },

  save(feature: string, unit: string, value: unknown): Promise<void> {
    const scope = sessionDraftScope(feature, unit);
    return scope === null ? Promise.resolve() : Drafts.write(scope, value);
  },

  remove(feature: string, unit: string): Promise<void> {
    const scope = sessionDraftScope(feature, unit);
    return scope === null ? Promise.resolve() : Drafts.remove(scope);
  },
};

export const DRAFT_WRITE_DELAY_MS = 400;

/**
 * Writes a unit's draft a moment after the last change, so typing does not write on every key;
 * `flush` writes at once (the screen goes away) and `cancel` drops what was pending (saved).
 */
export class DraftWriter {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #pending: (() => Promise<void>) | undefined;

  constructor(
    private readonly feature: string,
    private readonly unit: string,
  ) {}

  schedule(value: unknown | undefined): void {
    this.cancel();
    this.#pending = () =>
      value === undefined
        ? DraftStore.remove(this.feature, this.unit)
        : DraftStore.save(this.feature, this.unit, value);
    this.#timer = setTimeout(() => void this.flush(), DRAFT_WRITE_DELAY_MS);
  }

  async flush(): Promise<void> {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    const pending = this.#pending;
    this.#pending = undefined;
    try {
      await pending?.();
    } catch {
      // A full or broken store costs the draft only; the answers on screen stay.
    }
  }

  cancel(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#pending = undefined;
  }
}
