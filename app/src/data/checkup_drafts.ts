import type { TechHeaderEdits } from '../models/tech_checkup_rules';
import { type TechVerdict, TechVerdictApi } from '../models/tech_verdict';
import { sessionDraftScope } from './draft_store';
import { Drafts } from './drafts';

// The unsaved answers of one checkup header, per technician, building, run and header.

const FEATURE = 'checkup';

const scopeOf = (runId: string, groupKey: string) => sessionDraftScope(FEATURE, runId, groupKey);

type Stored = { readonly verdicts: Record<string, string>; readonly notes: Record<string, string> };

function textRecord(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string');
  return Object.fromEntries(entries);
}

function parse(value: unknown): TechHeaderEdits | null {
  if (typeof value !== 'object' || value === null) return null;
  const verdicts = textRecord((value as Stored).verdicts);
  const notes = textRecord((value as Stored).notes);
  if (verdicts === null || notes === null) return null;
  const read = new Map<string, TechVerdict>();
  for (const [id, word] of Object.entries(verdicts)) {
    const verdict = TechVerdictApi.fromApi(word);
    if (verdict !== 'none') read.set(id, verdict);
  }
  return { verdicts: read, notes: new Map(Object.entries(notes)) };
}

export const CheckupDrafts = {
  async read(runId: string, groupKey: string): Promise<TechHeaderEdits | null> {
    const scope = scopeOf(runId, groupKey);
    return scope === null ? null : ((await Drafts.read(scope, parse))?.value ?? null);
  },

  write(runId: string, groupKey: string, edits: TechHeaderEdits): Promise<void> {
    const scope = scopeOf(runId, groupKey);
    if (scope === null) return Promise.resolve();
    const stored: Stored = {
      verdicts: Object.fromEntries([...edits.verdicts].map(([id, v]) => [id, TechVerdictApi.toApi(v)])),
      notes: Object.fromEntries(edits.notes),
    };
    return Drafts.write(scope, stored);
  },

  remove(runId: string, groupKey: string): Promise<void> {
    const scope = scopeOf(runId, groupKey);
    return scope === null ? Promise.resolve() : Drafts.remove(scope);
  },

  /** A run done on the server has nothing left to answer. */
  discardRun(runId: string): Promise<void> {
    const scope = scopeOf(runId, '');
    if (scope === null) return Promise.resolve();
    const { part: _part, ...record } = scope;
    return Drafts.removeRecord(record);
  },
};
