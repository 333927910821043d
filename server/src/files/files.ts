import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
