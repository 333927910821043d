/** A server answer kept on the device as it arrived (plain JSON), with the moment it arrived. */
export type KeptAnswer = { readonly value: unknown; readonly seenAt: number };

export type AnswerToKeep = {
  readonly key: string;
  /** Whose answer it is: forgetting someone finds their answers by it. */
  readonly owner: string;
  readonly answer: KeptAnswer;
  /** Bytes it takes, as far as the bound is concerned. */
  readonly size: number;
};

/** Answers kept across restarts, within a bound in bytes: the oldest written leave first. */
export interface AnswerStore {
  keep(answers: readonly AnswerToKeep[]): Promise<void>;
  read(key: string): Promise<KeptAnswer | undefined>;
  forget(owner: string): Promise<void>;
}

/** One kept answer in the store's index, which lists them oldest first. */
export type IndexLine = { readonly key: string; readonly owner: string; readonly size: number };

/**
 * The index once `answers` are written (a key written again moves to the end), and the keys to
 * delete to stay within `limit`: the oldest, and any answer larger than the bound on its own.
 */
export function indexAfterKeeping(
  index: readonly IndexLine[],
  answers: readonly AnswerToKeep[],
  limit: number,
): { readonly index: IndexLine[]; readonly dropped: string[] } {
  const lines = new Map<string, IndexLine>(index.map((line) => [line.key, line]));
  const dropped = new Set<string>();
  for (const { key, owner, size } of answers) {
    lines.delete(key);
    if (size > limit) dropped.add(key);
    else {
      lines.set(key, { key, owner, size });
      dropped.delete(key);
    }
  }
  let total = 0;
  for (const line of lines.values()) total += line.size;
  for (const line of lines.values()) {
    if (total <= limit) break;
    lines.delete(line.key);
    dropped.add(line.key);
    total -= line.size;
  }
  return { index: [...lines.values()], dropped: [...dropped] };
}

/** The index as read back: anything not shaped like one reads as empty. */
export function indexFrom(value: unknown): IndexLine[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (line): line is IndexLine =>
      typeof line === 'object' &&
      line !== null &&
      typeof line.key === 'string' &&
      typeof line.owner === 'string' &&
      typeof line.size === 'number',
  );
}

export function keptAnswerFrom(value: unknown): KeptAnswer | undefined {
  if (typeof value !== 'object' || value === null || !('seenAt' in value) || !('value' in value))
    return undefined;
  return typeof value.seenAt === 'number' ? { value: value.value, seenAt: value.seenAt } : undefined;
}
