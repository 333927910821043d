import { randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * Where uploaded files live. Names are ours alone (random hex and a known extension), so a
 * stored name can never walk a path. Several servers need one shared place behind this port.
 *
 * A file is staged under a temporary name and only takes its name once the row that names it is
 * committed (`commit`): a crash in between leaves a temporary file, never a half-written one
 * under a real name. `sweep` clears what such crashes left.
 */
export interface FilesPort {
  /** Writes the bytes under `folder` with a fresh name, not yet readable; returns that name. */
  stage(folder: string, bytes: Buffer, extension: string): Promise<string>;
  /**
   * Stages the chunks under `folder` with a fresh name as they arrive, so a large video never
   * sits in memory; a source that fails leaves no file behind. Returns the name.
   */
  stageStream(folder: string, chunks: AsyncIterable<Buffer>, extension: string): Promise<string>;
  /** Gives a staged file its name once its row is committed. */
  commit(folder: string, name: string): Promise<void>;
  /** The bytes, or null when the name is not one of ours or the file is gone. */
  read(folder: string, name: string): Promise<Buffer | null>;
  /** The file as a stream with its size, or null like `read`. */
  openStream(folder: string, name: string): Promise<{ stream: Readable; size: number } | null>;
  /** Removes the file, staged or committed; removing what is already gone is not an error. */
  remove(folder: string, name: string): Promise<void>;
  /**
   * After a crash: staged files older than `staleBefore` are committed when a row names them and
   * removed otherwise. Committed files are left alone: another database may share the folder.
   */
  sweep(
    folder: string,
    named: (names: readonly string[]) => Promise<ReadonlySet<string>>,
    staleBefore: number,
  ): Promise<SweepResult>;
}

export interface SweepResult {
  readonly committed: number;
  readonly removed: number;
}

export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif|pdf|mp4|mov|webm)$/;
const STAGED_SUFFIX = '.part';

/** A folder on this machine (a shared mount when several servers run). */
export class LocalFolderFiles implements FilesPort {
  constructor(readonly root: string) {}

  async stage(folder: string, bytes: Buffer, extension: string): Promise<string> {
    const dir = join(this.root, folder);
    mkdirSync(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    if (!STORED_NAME.test(name)) throw new Error(`not a stored file kind: ${extension}`);
    writeFileSync(join(dir, name + STAGED_SUFFIX), bytes, { flag: 'wx' });
    return name;
  }

  async stageStream(folder: string, chunks: AsyncIterable<Buffer>, extension: string): Promise<string> {
    const dir = join(this.root, folder);
    mkdirSync(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    if (!STORED_NAME.test(name)) throw new Error(`not a stored file kind: ${extension}`);
    const out = createWriteStream(join(dir, name + STAGED_SUFFIX), { flags: 'wx' });
    try {
      await pipeline(chunks, out);
    } catch (error) {
      // The file may still be opening when the source fails: removed before then, it would stay.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await this.remove(folder, name);
      throw error;
    }
    return name;
  }

  async openStream(folder: string, name: string): Promise<{ stream: Readable; size: number } | null> {
    if (!STORED_NAME.test(name)) return null;
    const path = join(this.root, folder, name);
    try {
      return { stream: createReadStream(path), size: statSync(path).size };
    } catch {
      return null;
    }
  }

  async commit(folder: string, name: string): Promise<void> {
    if (!STORED_NAME.test(name)) throw new Error('not a stored name');
    const dir = join(this.root, folder);
    renameSync(join(dir, name + STAGED_SUFFIX), join(dir, name));
  }

  async read(folder: string, name: string): Promise<Buffer | null> {
    if (!STORED_NAME.test(name)) return null;
    try {
      return readFileSync(join(this.root, folder, name));
    } catch {
      return null;
    }
  }

  async remove(folder: string, name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return;
    for (const file of [name, name + STAGED_SUFFIX]) {
      try {
        unlinkSync(join(this.root, folder, file));
      } catch {
        // Already gone: nothing to clean up.
      }
    }
  }

  async sweep(
    folder: string,
    named: (names: readonly string[]) => Promise<ReadonlySet<string>>,
    staleBefore: number,
  ): Promise<SweepResult> {
    const dir = join(this.root, folder);
    let entries: string[];
    try {
      entries = readdirSync(dir);
    } catch {
      return { committed: 0, removed: 0 };
    }
    const staged = entries
      .filter((e) => e.endsWith(STAGED_SUFFIX) && STORED_NAME.test(e.slice(0, -STAGED_SUFFIX.length)))
      // Younger ones may be another server's upload in flight.
      .filter((e) => statSync(join(dir, e)).mtimeMs < staleBefore)
      .map((e) => e.slice(0, -STAGED_SUFFIX.length));
    if (staged.length === 0) return { committed: 0, removed: 0 };
    const known = await named(staged);
    let committed = 0;
    let removed = 0;
    for (const name of staged) {
      if (known.has(name)) {
        await this.commit(folder, name);
        committed += 1;
      } else {
        unlinkSync(join(dir, name + STAGED_SUFFIX));
        removed += 1;
      }
    }
    return { committed, removed };
  }
}
