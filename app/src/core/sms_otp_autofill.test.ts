/*
 * Checks that code extraction and the SMS wait answer with a value or undefined, whatever the text
 * or the platform gives. The extraction cases run a pure function over a table of texts. The
 * listening cases get a new fake platform before each test, start a wait, then make the fake
 * deliver or fail, or abort the signal, and await the answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatformForTests } from '../platform';
import { SmsOtpAutofill } from './sms_otp_autofill';

describe('extractOtp', () => {
  // The pattern has no boundaries, so 1234567 gives its first five digits, while 12a34b5 holds no
  // unbroken run of five. Persian digits lie outside 0-9 and do not match.
  it.each<[string | null | undefined, string | undefined]>([
    [
      'کد ورود شما به KESTRO OPS: 48213\nاین کد را در اختیار دیگران قرار ندهید.\n\n@kestro.example #48213',
      '48213',
    ],
    ['Your code is 90817', '90817'],
    ['48213', '48213'],
    ['code 1234567 then 11111', '12345'],
    ['1234 5678', undefined],
    ['کد: ۴۸۲۱۳', undefined],
    ['12a34b5', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, code) => expect(SmsOtpAutofill.extractOtp(text)).toBe(code));
});

describe('listenForSms', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatformForTests();
  });

  it.each<[string, unknown, string | undefined]>([
    ['a text', 'code 48213', 'code 48213'],
    ['white space only', '  \n', undefined],
    ['no text', null, undefined],
    ['a number', 48213, undefined],
  ])('answers %s with %j', async (_, delivered, expected) => {
    // Not awaited yet: the wait has to be open before the fake delivers, and awaiting here would
    // hang.
    const listened = SmsOtpAutofill.listenForSms();
    fake.sms.deliver(delivered);
    expect(await listened).toBe(expected);
  });

  it('turns a channel error or an abort into no SMS', async () => {
    const failing = SmsOtpAutofill.listenForSms();
    fake.sms.fail(new Error('no SMS service'));
    expect(await failing).toBeUndefined();

    const controller = new AbortController();
    const aborted = SmsOtpAutofill.listenForSms(controller.signal);
    controller.abort();
    expect(await aborted).toBeUndefined();
    expect(fake.sms.waiting).toBe(0);
  });

  it('tells the channel which number the code goes to', () => {
    SmsOtpAutofill.setRecipient('09121234567');
    SmsOtpAutofill.setRecipient(undefined);
    expect(fake.sms.recipients).toEqual(['09121234567', undefined]);
  });
});
