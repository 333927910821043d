import { randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  readFileSync,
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
 */
export interface FilesPort {
  /** Stores the bytes under `folder` with a fresh name; returns that name. */
  put(folder: string, bytes: Buffer, extension: string): Promise<string>;
  /** The bytes, or null when the name is not one of ours or the file is gone. */
  read(folder: string, name: string): Promise<Buffer | null>;
  /** Removing what is already gone is not an error. */
  remove(folder: string, name: string): Promise<void>;
  /**
   * Writes the chunks under `folder` with a fresh name as they arrive, so a large video never
   * sits in memory; a source that fails leaves no file behind. Returns the name.
   */
  putStream(folder: string, chunks: AsyncIterable<Buffer>, extension: string): Promise<string>;
  /** The file as a stream with its size, or null like `read`. */
  openStream(folder: string, name: string): Promise<{ stream: Readable; size: number } | null>;
}

export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif|pdf|mp4|mov|webm)$/;

/** A folder on this machine (a shared mount when several servers run). */
export class LocalFolderFiles implements FilesPort {
  constructor(readonly root: string) {}

  async put(folder: string, bytes: Buffer, extension: string): Promise<string> {
    const dir = join(this.root, folder);
    mkdirSync(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    writeFileSync(join(dir, name), bytes, { flag: 'wx' });
    return name;
  }

  async putStream(folder: string, chunks: AsyncIterable<Buffer>, extension: string): Promise<string> {
    const dir = join(this.root, folder);
    mkdirSync(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    const out = createWriteStream(join(dir, name), { flags: 'wx' });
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
    try {
      unlinkSync(join(this.root, folder, name));
    } catch {
      // Already gone: nothing to clean up.
    }
  }
}
