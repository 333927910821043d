import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The key of the code digests. Written once with owner-only rights; servers that share the folder
 * (or are given the same setting) check each other's codes.
 */
export function codeSecretFrom(setting: string | undefined, file: string): string {
  if (setting !== undefined) return setting;
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(file), { recursive: true });
  const secret = randomBytes(32).toString('hex');
  // Written aside and linked into place: a server starting at the same moment never reads a half-written key.
  const staged = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(staged, `${secret}\n`, { flag: 'wx', mode: 0o600 });
  try {
    linkSync(staged, file);
    return secret;
  } catch (error) {
    // Another server wrote it first: use theirs.
    if ((error as { code?: unknown }).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw error;
  } finally {
    unlinkSync(staged);
  }
}

/**
 * A 5-digit code has 90,000 values: a slow hash would not stop an offline search, it would only
 * stall the event loop. The keyed digest cannot be searched without the key.
 */
export function codeDigest(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}\n${code}`).digest('hex');
}

export function digestMatches(expectedHex: string, actualHex: string): boolean {
  const expected = Buffer.from(expectedHex, 'hex');
  const actual = Buffer.from(actualHex, 'hex');
  return expected.length === 32 && expected.length === actual.length && timingSafeEqual(expected, actual);
}
