import { platform } from '../platform';

// Unsaved answers kept on the device, so a lost signal, a phone call or a reload costs nothing.
// Any feature may keep drafts: a scope names whose they are (technician and building) and what
// they belong to (feature, record, part). Drafts are a convenience: a storage failure never
// reaches the screen, it only means nothing is restored.

/** Where one draft belongs; every member is plain text, the order is the nesting. */
export type DraftScope = {
  /** The signed-in technician (their phone). */
  readonly owner: string;
  readonly building: string;
  /** "checkup", "status-zero" … */
  readonly feature: string;
  /** The run, survey or other record the draft belongs to. */
  readonly record: string;
  /** The header, item or other part being edited. */
  readonly part: string;
};

export type StoredDraft<T> = { readonly value: T; readonly savedAt: number };

const INDEX_KEY = 'drafts_index_v1';
const KEY_PREFIX = 'draft_v1:';

const keyOf = (scope: DraftScope) =>
  KEY_PREFIX +
  [scope.owner, scope.building, scope.feature, scope.record, scope.part].map(encodeURIComponent).join('/');

const recordPrefixOf = (scope: Omit<DraftScope, 'part'>) => keyOf({ ...scope, part: '' });

// Writes touch the shared index; one at a time, so two quick saves never drop each other's entry.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

async function readIndex(): Promise<string[]> {
  return (await platform().preferences.getStringList(INDEX_KEY)) ?? [];
}

async function removeKeys(keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  const prefs = platform().preferences;
  for (const key of keys) await prefs.remove(key);
  const gone = new Set(keys);
  await prefs.setStringList(
    INDEX_KEY,
    (await readIndex()).filter((key) => !gone.has(key)),
  );
}

async function quietly<T>(work: () => Promise<T>, otherwise: T): Promise<T> {
  try {
    return await work();
  } catch {
    return otherwise;
  }
}

export const Drafts = {
  /** The stored draft, or null when there is none or it cannot be read as `parse` expects. */
  read<T>(scope: DraftScope, parse: (value: unknown) => T | null): Promise<StoredDraft<T> | null> {
    return quietly(async () => {
      const text = await platform().preferences.getString(keyOf(scope));
      if (text === null) return null;
      const stored: unknown = JSON.parse(text);
      if (typeof stored !== 'object' || stored === null) return null;
      const { value, savedAt } = stored as { value?: unknown; savedAt?: unknown };
      const parsed = parse(value);
      return parsed === null ? null : { value: parsed, savedAt: typeof savedAt === 'number' ? savedAt : 0 };
    }, null);
  },

  /** Replaces the scope's draft; `value` must survive JSON. */
  write(scope: DraftScope, value: unknown, now: number = Date.now()): Promise<void> {
    return serial(() =>
      quietly(async () => {
        const prefs = platform().preferences;
        const key = keyOf(scope);
        await prefs.setString(key, JSON.stringify({ value, savedAt: now }));
        const index = await readIndex();
        if (!index.includes(key)) await prefs.setStringList(INDEX_KEY, [...index, key]);
      }, undefined),
    );
  },

  remove(scope: DraftScope): Promise<void> {
    return serial(() => quietly(() => removeKeys([keyOf(scope)]), undefined));
  },

  /** Every part's draft of one record, e.g. when the record was finished elsewhere. */
  removeRecord(scope: Omit<DraftScope, 'part'>): Promise<void> {
    const prefix = recordPrefixOf(scope);
    return serial(() =>
      quietly(async () => removeKeys((await readIndex()).filter((key) => key.startsWith(prefix))), undefined),
    );
  },

  /** How many drafts one technician keeps here, in every building: what a sign-out would remove. */
  countOf(owner: string): Promise<number> {
    const prefix = `${KEY_PREFIX}${encodeURIComponent(owner)}/`;
    return quietly(async () => (await readIndex()).filter((key) => key.startsWith(prefix)).length, 0);
  },

  /** Every draft of every technician on this device: the sign-out. */
  clearAll(): Promise<void> {
    return serial(() =>
      quietly(async () => {
        await removeKeys(await readIndex());
        await platform().preferences.remove(INDEX_KEY);
      }, undefined),
    );
  },
};
