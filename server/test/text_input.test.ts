/*
 * Posts JSON whose text is broken in its bytes or its code points to endpoints that take free
 * text, and expects a 400 with a Persian message for each. Payloads come from a builder that puts
 * the broken text into whichever member an endpoint reads. A counterpart test sends unusual but
 * valid text and expects it back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ALI, caller, testServer } from './support';

const fields = [
  ['a note', '/api/technician/requests/106/notes', 'body'],
  ['a reject reason', '/api/technician/tasks/101/reject', 'reason'],
  ['a device token', '/api/me/device-token', 'token'],
] as const;

/**
 * The payloads are raw strings and buffers because JSON.stringify could not produce the invalid
 * bytes. The doubled backslash keeps the escape in the JSON, so the server's parser is what turns
 * it into a character.
 */
const bodies = (member: string) =>
  [
    // 0xC3 0x28 is no UTF-8; a lenient decoder would store U+FFFD.
    [
      'invalid UTF-8',
      Buffer.concat([
        Buffer.from(`{"platform":"web","${member}":"ab`),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('"}'),
      ]),
    ],
    ['a NUL character', `{"platform":"web","${member}":"ab\\u0000cd"}`],
    ['a lone high surrogate', `{"platform":"web","${member}":"ab\\ud800cd"}`],
    ['a lone low surrogate', `{"platform":"web","${member}":"ab\\udc00cd"}`],
    ['a NUL in a member name', `{"platform":"web","${member}":"abc","x\\u0000":1}`],
  ] as const;

describe('text fields', () => {
  it.each(fields)(
    '%s with broken text is refused with a Persian 400 and nothing is stored',
    async (_name, url, member) => {
      const app = await testServer();
      const ali = await caller(app, ALI, 1);
      for (const [kind, payload] of bodies(member)) {
        const answer = await app.inject({
          method: 'POST',
          url,
          headers: { ...ali.headers, 'content-type': 'application/json' },
          payload,
        });
        // Pairing the status with the kind makes a failure name the payload that caused it.
        expect([kind, answer.statusCode]).toEqual([kind, 400]);
        expect(answer.json()).toEqual({ message: expect.stringMatching(/نویسه/) });
      }
      const detail = (await ali.get('/api/technician/tasks/106')).json().data;
      expect(JSON.stringify(detail)).not.toMatch(/ab.cd|\uFFFD/);
    },
  );

  it('keeps every well-formed text, astral characters and U+FFFD typed on purpose included', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    // The wrench is a surrogate pair in UTF-16, so a check that refused surrogates without looking
    // for their partner would fail here.
    const answer = await ali.send('POST', '/api/technician/requests/106/notes', {
      body: 'پمپ 🔧 خراب \uFFFD',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data.body).toBe('پمپ 🔧 خراب \uFFFD');
  });
});
