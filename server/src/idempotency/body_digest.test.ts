import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalJson, MultipartDigest, multipartBoundary } from './body_digest';

function multipart(boundary: string, parts: readonly { name: string; bytes: Uint8Array }[]): Buffer {
  const chunks = parts.flatMap(({ name, bytes }) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
    Buffer.from(bytes),
    Buffer.from('\r\n'),
  ]);
  return Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]);
}

/** The digest of `body` fed in pieces cut at `cuts`. */
function digestOf(boundary: string, body: Buffer, cuts: readonly number[]): string | null {
  const digest = new MultipartDigest(boundary);
  let from = 0;
  for (const at of [...cuts].sort((a, b) => a - b)) {
    digest.update(body.subarray(from, Math.max(from, at)));
    from = Math.max(from, at);
  }
  digest.update(body.subarray(from));
  expect(digest.digest).toBeNull();
  digest.end();
  return digest.digest;
}

describe('the multipart digest', () => {
  const boundaryArb = fc.stringMatching(/^[A-Za-z0-9]{8,40}$/);
  const partsArb = fc.array(
    fc.record({ name: fc.stringMatching(/^[a-z]{1,8}$/), bytes: fc.uint8Array({ maxLength: 300 }) }),
    { minLength: 1, maxLength: 4 },
  );
  const cutsArb = fc.array(fc.nat({ max: 1500 }), { maxLength: 12 });

  it('is the same for the same parts under any boundary, however the body is cut into chunks', () => {
    fc.assert(
      fc.property(partsArb, boundaryArb, boundaryArb, cutsArb, cutsArb, (parts, one, other, cutsA, cutsB) => {
        // A boundary never occurs in its body: that is what makes it one.
        fc.pre(
          parts.every(
            (p) => !Buffer.from(p.bytes).includes(`--${one}`) && !Buffer.from(p.bytes).includes(`--${other}`),
          ),
        );
        const a = digestOf(one, multipart(one, parts), cutsA);
        const b = digestOf(other, multipart(other, parts), cutsB);
        expect(a).toBe(b);
      }),
      { seed: 7, numRuns: 300 },
    );
  });

  it('differs when a byte of a part differs', () => {
    fc.assert(
      fc.property(
        partsArb,
        boundaryArb,
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        (parts, boundary, at, flip) => {
          const index = at % parts.length;
          const bytes = parts[index]?.bytes ?? new Uint8Array();
          fc.pre(bytes.length > 0);
          const flipped = Uint8Array.from(bytes);
          flipped[at % bytes.length] = (flipped[at % bytes.length] ?? 0) ^ flip;
          const changed = parts.map((part, i) => (i === index ? { ...part, bytes: flipped } : part));
          expect(digestOf(boundary, multipart(boundary, changed), [])).not.toBe(
            digestOf(boundary, multipart(boundary, parts), []),
          );
        },
      ),
      { seed: 11, numRuns: 200 },
    );
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['Multipart/Form-Data;charset=utf-8; boundary=xyz', 'xyz'],
    ['multipart/form-data', null],
    ['application/json', null],
    [undefined, null],
  ])('reads the boundary of %s', (type, boundary) => {
    expect(multipartBoundary(type)).toBe(boundary);
  });
});

describe('canonical JSON', () => {
  it('reads the same for the same value, whatever the order of members', () => {
    expect(canonicalJson({ b: [1, { y: null, x: 'ی' }], a: true })).toBe(
      canonicalJson({ a: true, b: [1, { x: 'ی', y: null }] }),
    );
    expect(canonicalJson({ a: 1 })).not.toBe(canonicalJson({ a: '1' }));
    expect(canonicalJson(undefined)).toBe('null');
  });
});
