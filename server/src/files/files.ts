import { createHash, randomBytes } from 'node:crypto';
import {
  createWriteStream,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * Where uploaded files live. Names are ours alone (random hex and a known extension), so a
 * stored name can never walk a path. Several servers need one shared place behind this port: a
 * shared mount (`LocalFolderFiles`) or a bucket (`S3Files`).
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
  /**
   * A new staged file made from the staged file `name` by `make`, which reads `from` and writes
   * `to` (paths on this machine); the source is removed either way. Returns the new name.
   */
  derive(
    folder: string,
    name: string,
    extension: string,
    make: (from: string, to: string) => Promise<void>,
  ): Promise<string>;
  /** Bytes of a staged or committed file, or null when it is gone. */
  size(folder: string, name: string): Promise<number | null>;
  /** Gives a staged file its name once its row is committed. */
  commit(folder: string, name: string): Promise<void>;
  /** The bytes, or null when the name is not one of ours or the file is gone. */
  read(folder: string, name: string): Promise<Buffer | null>;
  /** The file as a stream with its size, or null like `read`. */
  openStream(folder: string, name: string): Promise<{ stream: Readable; size: number } | null>;
  /** Removes the file, staged or committed; removing what is already gone is not an error. */
  remove(folder: string, name: string): Promise<void>;
  /**
   * After a crash: staged files whose server process is gone (or, when that cannot be told,
   * older than `staleBefore`) are committed when a row names them and removed otherwise.
   * Committed files are left alone: another database may share the folder.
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
/**
 * A staged file carries its process (where its pid is meaningful, hashed, and the pid): the sweep
 * of a server starting there then knows at once which ones a dead process left.
 * Files staged before that mark existed end in a bare ".part".
 */
const STAGED = /^([0-9a-f]{32}\.(?:jpg|png|webp|gif|pdf|mp4|mov|webm))(?:\.([0-9a-f]{8})-(\d{1,10}))?\.part$/;

/** Where a pid means one process: this machine, and on Linux this pid namespace (a container's). */
function processSpace(): string {
  let namespace = '';
  try {
    namespace = readlinkSync('/proc/self/ns/pid');
  } catch {
    // Not Linux: the machine's name alone.
  }
  return createHash('sha256').update(`${hostname()}\n${namespace}`).digest('hex').slice(0, 8);
}

const HOST = processSpace();

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, only not ours to signal.
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/** A folder on this machine (a shared mount when several servers run). */
export class LocalFolderFiles implements FilesPort {
  private readonly stagedSuffix = `.${HOST}-${process.pid}.part`;

  constructor(readonly root: string) {}

  private fresh(folder: string, extension: string): { dir: string; name: string } {
    const dir = join(this.root, folder);
    mkdirSync(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    if (!STORED_NAME.test(name)) throw new Error(`not a stored file kind: ${extension}`);
    return { dir, name };
  }

  async stage(folder: string, bytes: Buffer, extension: string): Promise<string> {
    const { dir, name } = this.fresh(folder, extension);
    writeFileSync(join(dir, name + this.stagedSuffix), bytes, { flag: 'wx' });
    return name;
  }

  async stageStream(folder: string, chunks: AsyncIterable<Buffer>, extension: string): Promise<string> {
    const { dir, name } = this.fresh(folder, extension);
    const out = createWriteStream(join(dir, name + this.stagedSuffix), { flags: 'wx' });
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

  async derive(
    folder: string,
    name: string,
    extension: string,
    make: (from: string, to: string) => Promise<void>,
  ): Promise<string> {
    if (!STORED_NAME.test(name)) throw new Error('not a stored name');
    const { dir, name: next } = this.fresh(folder, extension);
    try {
      await make(join(dir, name + this.stagedSuffix), join(dir, next + this.stagedSuffix));
    } catch (error) {
      await this.remove(folder, next);
      throw error;
    } finally {
      await this.remove(folder, name);
    }
    return next;
  }

  async size(folder: string, name: string): Promise<number | null> {
    if (!STORED_NAME.test(name)) return null;
    for (const file of [name, name + this.stagedSuffix]) {
      try {
        return statSync(join(this.root, folder, file)).size;
      } catch {
        // Not under this name.
      }
    }
    return null;
  }

  async openStream(folder: string, name: string): Promise<{ stream: Readable; size: number } | null> {
    if (!STORED_NAME.test(name)) return null;
    let handle: FileHandle;
    try {
      handle = await open(join(this.root, folder, name), 'r');
    } catch {
      return null;
    }
    // Opened first: a stream made on a missing path fails later, unheard, and takes the process down.
    try {
      return { stream: handle.createReadStream(), size: (await handle.stat()).size };
    } catch {
      await handle.close();
      return null;
    }
  }

  /** Where this process stages `name`: an adapter that keeps files elsewhere publishes from here. */
  stagedPath(folder: string, name: string): string {
    if (!STORED_NAME.test(name)) throw new Error('not a stored name');
    return join(this.root, folder, name + this.stagedSuffix);
  }

  async commit(folder: string, name: string): Promise<void> {
    renameSync(this.stagedPath(folder, name), join(this.root, folder, name));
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
    for (const file of [name, name + this.stagedSuffix, `${name}.part`]) {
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
    return this.sweepStaged(folder, named, staleBefore, async (path, name) =>
      renameSync(path, join(dir, name)),
    );
  }

  /** The sweep, with `finish` (given the staged file's path) in place of the rename. */
  async sweepStaged(
    folder: string,
    named: (names: readonly string[]) => Promise<ReadonlySet<string>>,
    staleBefore: number,
    finish: (path: string, name: string) => Promise<void>,
  ): Promise<SweepResult> {
    const dir = join(this.root, folder);
    let entries: string[];
    try {
      entries = readdirSync(dir);
    } catch {
      return { committed: 0, removed: 0 };
    }
    const left: { entry: string; name: string }[] = [];
    for (const entry of entries) {
      const match = STAGED.exec(entry);
      if (!match?.[1]) continue;
      const [, name, host, pid] = match;
      const dead = host === HOST && pid !== undefined && !processAlive(Number(pid));
      // Anything else may be another server's upload in flight, unless older than any upload.
      if (dead || statSync(join(dir, entry)).mtimeMs < staleBefore) left.push({ entry, name });
    }
    if (left.length === 0) return { committed: 0, removed: 0 };
    const known = await named(left.map((l) => l.name));
    let committed = 0;
    let removed = 0;
    for (const { entry, name } of left) {
      if (known.has(name)) {
        await finish(join(dir, entry), name);
        committed += 1;
      } else {
        unlinkSync(join(dir, entry));
        removed += 1;
      }
    }
    return { committed, removed };
  }
}
