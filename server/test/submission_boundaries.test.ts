/*
 * Drives two limits from both sides through the HTTP API: a checkup submitted with one answer too
 * few, and stock issued down to nothing. Each test gets its own server and signs in one technician
 * for building 1. The checkup test sends the checklist without its last item and then whole. The
 * stock test files requests as the technician, approves them through a dev route and reads back
 * what is left.
 */
import { describe, expect, it } from 'vitest';
import { ALI, type Caller, caller, post, testServer } from './support';

type Item = { id: string; checked: boolean };
type Json = Record<string, unknown>;

const checklistOf = async (who: Caller) =>
  (await who.get('/api/technician/checkups/1')).json().data.checklist as Item[];
const answers = (items: Item[]) =>
  items.map((item) => ({ id: item.id, checked: true, condition: 'healthy', note: '' }));

describe('the final submission at its boundary', () => {
  it('is refused with one question left, and accepted once it is answered', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const checklist = await checklistOf(ali);
    const submit = (items: Item[]) =>
      ali.send('PATCH', '/api/technician/checkups/1/items', { checklist: answers(items), status: 'done' });

    const oneLeft = await submit(checklist.slice(0, -1));
    expect([oneLeft.statusCode, oneLeft.json().message]).toEqual([
      422,
      'هنوز یک هدر تکمیل نشده است؛ ثبت نهایی پس از تکمیل همه هدرها ممکن است.',
    ]);
    // The refusal saved nothing, not even the answers sent along with it, so the full submission
    // below starts from an untouched checklist.
    expect((await checklistOf(ali)).filter((item) => item.checked)).toEqual([]);

    expect((await submit(checklist)).statusCode).toBe(200);
  });
});

const OIL = 1; // building 1, 12 litres

describe('issuing stock at its boundary', () => {
  it('approves an issue of exactly what remains and refuses one more', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const file = (quantity: number) =>
      ali.send('POST', `/api/technician/inventory/${OIL}/requests`, {
        type: 'issue',
        quantity,
        reason: 'سرویس',
      });
    const approve = (answer: { json(): Json }) =>
      post(app, `/api/dev/inventory/requests/${String((answer.json().data as Json).id)}/approve`, {});
    const stock = async () =>
      ((await ali.get('/api/technician/inventory')).json().data as Json[]).find((i) => i.id === OIL)
        ?.quantity;

    const whole = await file(12);
    const beyond = await file(13);
    expect([whole.statusCode, beyond.statusCode]).toEqual([201, 422]);
    expect(beyond.json().message).toBe('موجودی فعلی فقط ۱۲ است');

    // Two requests filed against 12 litres: after the first, 11 remain for the second.
    const first = await file(1);
    // Filing is measured against the 12 litres in stock, not against other open requests, so 1, 11
    // and 12 can be filed side by side.
    const rest = await file(11);
    const onePast = await file(12);
    expect((await approve(first)).statusCode).toBe(200);
    // Approval measures again: 12 no longer fits into the remaining 11, while `rest` takes exactly
    // those 11 and leaves 0.
    const refused = await approve(onePast);
    expect([refused.statusCode, refused.json().message]).toEqual([422, 'موجودی فعلی فقط ۱۱ است']);
    expect((await approve(rest)).statusCode).toBe(200);
    expect(await stock()).toBe(0);
  });
});
