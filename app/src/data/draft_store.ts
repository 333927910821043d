import { platform } from '../platform';
import { TechSession } from './session';

// Unsaved answers kept on the device until they are saved, so closing the app loses nothing.
// One entry per technician, building, feature and unit (a chapter, a question); an index of
// every entry lets sign-out remove them all. Values are JSON texts of the feature's own shape.

const PREFIX = 'draft_v1';
const INDEX_KEY = 'draft_index_v1';

async function entryKey(feature: string, unit: string): Promise<string | undefined> {
  const technician = TechSession.phone;
  const building = TechSession.buildingId;
  if (technician === undefined || building === undefined) return undefined;
  return [PREFIX, feature, technician, building, unit].map(encodeURIComponent).join(':');
}

async function index(): Promise<string[]> {
  return (await platform().preferences.getStringList(INDEX_KEY)) ?? [];
}

export const DraftStore = {
  /** The stored value, or undefined when there is none or it is no longer readable. */
  async load(feature: string, unit: string): Promise<unknown> {
    const key = await entryKey(feature, unit);
    if (key === undefined) return undefined;
    const text = await platform().preferences.getString(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  },

  async save(feature: string, unit: string, value: unknown): Promise<void> {
    const key = await entryKey(feature, unit);
    if (key === undefined) return;
    const prefs = platform().preferences;
    await prefs.setString(key, JSON.stringify(value));
    const keys = await index();
    if (!keys.includes(key)) await prefs.setStringList(INDEX_KEY, [...keys, key]);
  },

  async remove(feature: string, unit: string): Promise<void> {
    const key = await entryKey(feature, unit);
    if (key === undefined) return;
    const prefs = platform().preferences;
    await prefs.remove(key);
    const keys = await index();
    if (keys.includes(key))
      await prefs.setStringList(
        INDEX_KEY,
        keys.filter((k) => k !== key),
      );
  },

  /** At sign-out: the next person on this phone finds nothing of the last one's work. */
  async clearAll(): Promise<void> {
    const prefs = platform().preferences;
    for (const key of await index()) await prefs.remove(key);
    await prefs.remove(INDEX_KEY);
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
