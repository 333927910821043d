import { createHmac } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { codeDigest, codeSecretFrom, digestMatches } from './code_secret';

const dir = mkdtempSync(join(tmpdir(), 'kestro-secret-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('code digests', () => {
  it('are HMAC-SHA-256 of the phone and code under the secret, no slow hash on the event loop', () => {
    const secret = 'k'.repeat(40);
    const expected = createHmac('sha256', secret).update('09121234567\n12345').digest('hex');
    expect(codeDigest(secret, '09121234567', '12345')).toBe(expected);
    expect(codeDigest('x'.repeat(40), '09121234567', '12345')).not.toBe(expected);
    expect(codeDigest(secret, '09122345678', '12345')).not.toBe(expected);
  });

  it('match only the same digest, and never a malformed stored value', () => {
    const digest = codeDigest('s'.repeat(40), '09121234567', '12345');
    expect(digestMatches(digest, digest)).toBe(true);
    expect(digestMatches(digest, codeDigest('s'.repeat(40), '09121234567', '12346'))).toBe(false);
    expect(digestMatches('ab12:cd34', digest)).toBe(false);
    expect(digestMatches('', '')).toBe(false);
  });

  it('take the setting first, else a secret generated once into the data folder, owner-only', () => {
    const file = join(dir, 'nested', 'code-secret');
    expect(codeSecretFrom('given'.repeat(8), file)).toBe('given'.repeat(8));
    const first = codeSecretFrom(undefined, file);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(codeSecretFrom(undefined, file)).toBe(first);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    // Only the key itself is left: the copy it was linked from is gone.
    expect(readdirSync(join(dir, 'nested'))).toEqual(['code-secret']);
  });
});
