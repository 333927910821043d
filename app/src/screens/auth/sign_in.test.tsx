/*
 * Renders the sign-in screens against a fake platform and a fake router and checks the path from a
 * typed phone number to the buildings page. A test usually seeds `SignInFlow`, mocks `TechRepo`,
 * shows a screen, then delivers an SMS or types, and reads the result from the page, the router
 * and the preferences. `SignInFlow` is module state shared by the screens, so it is reset before
 * each test. Tests about countdowns run on fake timers, which have to be restored afterwards. The
 * last two groups cover a reload in the middle of a sign-in and a send the server refuses.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api_client';
import { TechRepo } from '../../data/tech_repo';
import type { FakePlatform } from '../../platform';
import { fakeTimersWithUser, restoreTimers } from '../../theme/kit_test_support';
import { type FakeRouter, fakeRouter, renderScreen, resetScreenWorld } from '../testing/screen_test_kit';
import { INVALID_PHONE, LoginScreen } from './login_screen';
import { OTP_TEXT, OtpScreen, RESEND_SECONDS } from './otp_screen';
import {
  CODE_LIFETIME_MS,
  PENDING_SIGN_IN_KEY,
  resetSignInFlowForTests,
  SignInFlow,
  sendWaitSeconds,
} from './sign_in_flow';
import { WelcomeScreen } from './welcome_screen';

/**
 * Passes `isValidPhone`: 11 digits starting with 09.
 */
const PHONE = '09121234567';
const SMS = `کد ورود شما به KESTRO OPS: 48213\nاین کد را در اختیار دیگران قرار ندهید.\n\n@kestro.example #48213`;

let fake: FakePlatform;
let router: FakeRouter;

// The flow keeps its number, masked number and send time in module variables, which outlive a
// rendered screen. Without the reset, a number left by one test would make the next code screen
// send at once.
beforeEach(() => {
  fake = resetScreenWorld();
  resetSignInFlowForTests();
  router = fakeRouter();
});

/**
 * Reads `router` when called, so a test can still change the router, such as `canPopNow`, before
 * showing a screen.
 */
const show = (screenElement: ReactElement, options: { strict?: boolean } = {}) =>
  renderScreen(screenElement, router, options);

/**
 * The code field is one text box per digit, each with an accessible name starting with the word
 * for digit; `codeShown` joins their values back into one string.
 */
const boxes = () => screen.getAllByRole('textbox', { name: /^رقم/ }) as HTMLInputElement[];
const codeShown = () =>
  boxes()
    .map((b) => b.value)
    .join('');
/**
 * Failures appear with the role `alert` and successes with `status`, so waiting for one cannot be
 * satisfied by the other. The query retries until the toast is rendered.
 */
const errorToast = () => screen.findByRole('alert');

describe('WelcomeScreen', () => {
  it('greets and opens the phone screen', async () => {
    const user = userEvent.setup();
    show(<WelcomeScreen />);
    expect(screen.getByRole('heading', { name: 'به کسترو خوش آمدید' })).toBeVisible();
    expect(screen.getByText('مدیریتی پیچیده با کنترلی آسان')).toBeVisible();
    expect(screen.getByRole('img', { name: 'KESTRO' })).toHaveAttribute(
      'src',
      '/assets/auth/logo_navbar.png',
    );
    expect(screen.queryByRole('button', { name: 'بازگشت' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'ورود به سامانه' }));
    expect(router.pushed).toEqual(['/login']);
  });
});

describe('LoginScreen', () => {
  const field = () => screen.getByLabelText('شماره موبایل') as HTMLInputElement;
  const send = () => screen.getByRole('button', { name: 'ارسال کد تایید' });

  // The cases fail for different reasons: ten digits fail the length check, 0812… has the right
  // length but the wrong prefix, and the empty field fails on length again.
  it.each([
    ['a 10-digit number', '0912123456'],
    ['an 11-digit number not starting with 09', '08121234567'],
    ['nothing', ''],
  ])('rejects %s with the validation toast', async (_, typed) => {
    const user = userEvent.setup();
    show(<LoginScreen />);
    if (typed !== '') await user.type(field(), typed);
    await user.click(send());
    expect(await errorToast()).toHaveTextContent(INVALID_PHONE);
    expect(router.pushed).toEqual([]);
    // Validation comes before the handover, so a rejected number must leave the flow untouched as
    // well as the router.
    expect(SignInFlow.pendingPhone).toBeUndefined();
  });

  // Persian digits are dropped, not converted, so the first case ends up empty. The second leaves
  // 0912123456789, 13 digits, which is cut to the first 11: 09121234567.
  it.each([
    ['Persian digits', '۰۹۱۲۱۲۳۴۵۶۷', ''],
    ['spaces, a plus and more than 11 digits', '+0912 123 4567 89', PHONE],
  ])('keeps only Latin digits, 11 at most, of %s', async (_, typed, kept) => {
    const user = userEvent.setup();
    show(<LoginScreen />);
    await user.click(field());
    // A paste reaches the field as one change, so the filter sees the whole string at once instead
    // of one character at a time.
    await user.paste(typed);
    expect(field()).toHaveValue(kept);
  });

  it('hands a valid number to the code screen once, however often it is tapped, busy until it closes', async () => {
    const user = userEvent.setup();
    const sendOtp = vi.spyOn(TechRepo, 'sendOtp');
    show(<LoginScreen />);
    await user.type(field(), PHONE);
    await user.click(send());
    // The push is still pending here, so `busy` is set and this second tap must not open another
    // code screen.
    await user.click(send());
    expect(router.pushed).toEqual(['/otp']);
    expect(SignInFlow.pendingPhone).toBe(PHONE);
    expect(SignInFlow.maskedPhone).toBe(PHONE);
    // Nothing in the login screen calls the SMS helper; the recipient is set as a side effect of
    // assigning `SignInFlow.pendingPhone`.
    expect(fake.sms.recipients.at(-1)).toBe(PHONE);
    // The login screen only hands the number over. Sending here too would request two codes for
    // one sign-in.
    expect(sendOtp).not.toHaveBeenCalled();
    // The spinner shows while the code screen is open (it loads and slides in over this one).
    expect(send()).toHaveAttribute('aria-busy', 'true');

    // Back from the code screen: the number is still there and a new tap opens it again.
    act(() => router.closeTop());
    // Closing the top page settles the promise of `router.push`, which ends the action and
    // releases the button. That happens asynchronously, hence the wait.
    await waitFor(() => expect(send()).toBeEnabled());
    expect(send()).not.toHaveAttribute('aria-busy');
    expect(field()).toHaveValue(PHONE);
    await user.click(send());
    expect(router.pushed).toEqual(['/otp', '/otp']);
  });

  it.each([
    [true, 'pops'],
    [false, 'goes to the welcome screen'],
  ])('back with a page below = %s %s', async (canPop) => {
    const user = userEvent.setup();
    // The screen asks the router at the moment of the tap. With nothing to pop it replaces the
    // location with the welcome route, so the back button works even when the login page was
    // opened directly.
    router.canPopNow = canPop;
    show(<LoginScreen />);
    expect(screen.getByText('این ورود ویژه تکنسین‌ها و تیم عملیات ساختمان است.')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'بازگشت' }));
    if (canPop) expect(router.pop).toHaveBeenCalledTimes(1);
    else expect(router.go).toHaveBeenCalledWith('/');
  });
});

describe('OtpScreen', () => {
  // Leaves the flow as the login screen does just before it opens the code screen: both fields
  // hold the typed number, since no masked form is known yet.
  function pending(phone = PHONE) {
    SignInFlow.pendingPhone = phone;
    SignInFlow.maskedPhone = phone;
  }

  // A promise the test settles by hand, to look at the screen while a request is still under way.
  // The executor runs synchronously inside `new Promise`, so both functions are assigned before
  // they are returned, which is what the `!` declarations rely on.
  function controlled<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('sends the code, fills it from the SMS, signs in and goes to the buildings', async () => {
    pending();
    let listeningWhenSent = 0;
    const sendOtp = vi.spyOn(TechRepo, 'sendOtp').mockImplementation(async () => {
      // Captured inside the mocked send because the order matters: a count read after the send
      // could not tell whether listening began before or after it.
      listeningWhenSent = fake.sms.listenCount;
      return { maskedPhone: '0912***4567' };
    });
    const verifyOtp = vi.spyOn(TechRepo, 'verifyOtp').mockResolvedValue(undefined);
    show(<OtpScreen />);

    expect(await screen.findByRole('status')).toHaveTextContent(OTP_TEXT.sent);
    expect(sendOtp).toHaveBeenCalledWith(PHONE);
    expect(listeningWhenSent).toBe(1);
    expect(screen.getByText('0912***4567')).toBeVisible();
    expect(screen.getByText(/زمان باقی‌مانده:/)).toHaveTextContent('زمان باقی‌مانده: 02:00');

    // The delivered text runs through the whole chain: the code is extracted, the field is
    // remounted with it under a new key, its completion callback starts the verification, and
    // success navigates.
    act(() => fake.sms.deliver(SMS));
    await waitFor(() => expect(router.go).toHaveBeenCalledWith('/buildings'));
    expect(codeShown()).toBe('48213');
    expect(verifyOtp).toHaveBeenCalledTimes(1);
    expect(verifyOtp).toHaveBeenCalledWith('48213', PHONE);
    // The flow is cleared inside the verify action, before the navigation callback, so it is
    // already empty once `go` has been called.
    expect(SignInFlow.pendingPhone).toBeUndefined();
    expect(SignInFlow.maskedPhone).toBeUndefined();
    expect(sendOtp).toHaveBeenCalledTimes(1);
  });

  it('uses an SMS that beats the send only once the send has finished', async () => {
    pending();
    const send = controlled<Record<string, never>>();
    vi.spyOn(TechRepo, 'sendOtp').mockReturnValue(send.promise);
    const verifyOtp = vi.spyOn(TechRepo, 'verifyOtp').mockResolvedValue(undefined);
    show(<OtpScreen />);
    // The message can only reach a listener that is already waiting, so delivery has to come after
    // this.
    await waitFor(() => expect(fake.sms.waiting).toBe(1));
    act(() => fake.sms.deliver(SMS));
    // Lets pending promise callbacks run; without it the next check would pass simply because
    // nothing had had time to happen.
    await act(async () => {});
    expect(verifyOtp).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'تایید و ادامه' })).toHaveAttribute('aria-busy', 'true');

    // The SMS promise has settled by now, and the screen awaits it only after the send, so
    // finishing the send is enough to fill and verify the code.
    await act(async () => send.resolve({}));
    await waitFor(() => expect(verifyOtp).toHaveBeenCalledWith('48213', PHONE));
    // No masked form in the answer: the typed number stays.
    expect(screen.getByText(PHONE)).toBeVisible();
  });

  // An `ApiException` shows its own message, while any other error falls back to the screen's
  // sentence. Neither ends the listening: after a failure the screen still goes on to await the
  // SMS, since an earlier code may yet arrive.
  it.each([
    [
      'the server message',
      new ApiException('لطفاً ۴۰ ثانیه دیگر دوباره تلاش کنید.', 429),
      'لطفاً ۴۰ ثانیه دیگر دوباره تلاش کنید.',
    ],
    ['its own sentence', new TypeError('bad answer'), OTP_TEXT.sendFailed],
  ])('a failed send shows %s, keeps the countdown and still takes the SMS', async (_, failure, shown) => {
    pending();
    vi.spyOn(TechRepo, 'sendOtp').mockRejectedValue(failure);
    const verifyOtp = vi.spyOn(TechRepo, 'verifyOtp').mockResolvedValue(undefined);
    show(<OtpScreen />);
    expect(await errorToast()).toHaveTextContent(shown);
    expect(screen.getByText(/زمان باقی‌مانده:/)).toBeVisible();
    expect(screen.getByRole('button', { name: 'تایید و ادامه' })).not.toHaveAttribute('aria-busy');

    act(() => fake.sms.deliver(SMS));
    await waitFor(() => expect(verifyOtp).toHaveBeenCalledWith('48213', PHONE));
  });

  it('sends nothing without a pending number and says the sign-in expired', async () => {
    const user = userEvent.setup();
    const sendOtp = vi.spyOn(TechRepo, 'sendOtp');
    const verifyOtp = vi.spyOn(TechRepo, 'verifyOtp');
    show(<OtpScreen />);
    expect(screen.getByText('۰۹*********')).toBeVisible();
    // Typed without a click, so the digits go to whichever element has focus on opening. The fifth
    // digit starts `verify`, which finds no pending number and stops before any request.
    await user.keyboard('48213');
    expect(await errorToast()).toHaveTextContent(OTP_TEXT.sessionExpired);
    expect(sendOtp).not.toHaveBeenCalled();
    expect(verifyOtp).not.toHaveBeenCalled();
  });

  // The button stays a second way into `verify`, so the length guard there has to hold on its own:
  // 4 digits are not more than `OTP_LENGTH - 1`.
  it('does nothing for four digits', async () => {
    pending();
    const user = userEvent.setup();
    vi.spyOn(TechRepo, 'sendOtp').mockResolvedValue({});
    const verifyOtp = vi.spyOn(TechRepo, 'verifyOtp');
    show(<OtpScreen />);
    await screen.findByRole('status');
    await user.click(boxes()[0] as HTMLInputElement);
    await user.keyboard('4821');
    await user.click(screen.getByRole('button', { name: 'تایید و ادامه' }));
    expect(verifyOtp).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the server message',
      new ApiException('کد تایید صحیح نیست؛ ۴ بار دیگر می‌توانید تلاش کنید.', 422),
      'کد تایید صحیح نیست؛ ۴ بار دیگر می‌توانید تلاش کنید.',
    ],
    ['its own sentence', new TypeError('bad answer'), OTP_TEXT.wrongCode],
  ])('a wrong code shows %s and the error colour until the next verification', async (_, failure, shown) => {
    pending();
    const user = userEvent.setup();
    vi.spyOn(TechRepo, 'sendOtp').mockResolvedValue({});
    // The second verification is held open so that the boxes can be checked while it runs, before
    // success leaves the screen.
    const second = controlled<void>();
    const verifyOtp = vi
      .spyOn(TechRepo, 'verifyOtp')
      .mockRejectedValueOnce(failure)
      .mockReturnValueOnce(second.promise);
    show(<OtpScreen />);
    await screen.findByRole('status');
    await user.click(boxes()[0] as HTMLInputElement);
    await user.keyboard('11111');
    expect(await errorToast()).toHaveTextContent(shown);
    for (const b of boxes()) expect(b).toHaveAttribute('aria-invalid', 'true');
    expect(router.go).not.toHaveBeenCalled();

    // Editing only stores the digits and does not touch the error, so the boxes stay marked at
    // 1111. The 2 completes 11112, which starts a new verification, and that clears the mark
    // before its request.
    await user.keyboard('{Backspace}');
    expect(boxes()[0]).toHaveAttribute('aria-invalid', 'true');
    await user.keyboard('2');
    expect(verifyOtp).toHaveBeenLastCalledWith('11112', PHONE);
    for (const b of boxes()) expect(b).not.toHaveAttribute('aria-invalid');
    await act(async () => second.resolve());
    expect(router.go).toHaveBeenCalledWith('/buildings');
  });

  // Verification can start from three places: the last typed digit, the button and the SMS. All of
  // them meet the same busy check, so one request and one navigation must come out.
  it('verifies once for repeated taps and an SMS arriving meanwhile', async () => {
    pending();
    const user = userEvent.setup();
    vi.spyOn(TechRepo, 'sendOtp').mockResolvedValue({});
    const verification = controlled<void>();
    const verifyOtp = vi.spyOn(TechRepo, 'verifyOtp').mockReturnValue(verification.promise);
    show(<OtpScreen />);
    await screen.findByRole('status');
    await user.click(boxes()[0] as HTMLInputElement);
    await user.keyboard('48213');
    const button = screen.getByRole('button', { name: 'تایید و ادامه' });
    await user.click(button);
    await user.click(button);
    act(() => fake.sms.deliver(SMS));
    await act(async () => {});
    expect(verifyOtp).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute('aria-busy', 'true');
    await act(async () => verification.resolve());
    expect(router.go).toHaveBeenCalledTimes(1);
  });

  // StrictMode runs the effects, their cleanup and the effects again. The `opened` ref stops a
  // second send, and the cleanup postpones its abort by a zero timeout so that it can see the
  // screen is mounted again.
  it('sends once and keeps listening under StrictMode double mounting', async () => {
    pending();
    const sendOtp = vi.spyOn(TechRepo, 'sendOtp').mockResolvedValue({});
    const verifyOtp = vi.spyOn(TechRepo, 'verifyOtp').mockResolvedValue(undefined);
    fakeTimersWithUser();
    try {
      show(<OtpScreen />, { strict: true });
      await screen.findByRole('status');
      // A second mount's send would start on a later turn: step past it.
      await act(async () => vi.advanceTimersByTime(10));
      expect(sendOtp).toHaveBeenCalledTimes(1);
      // The postponed cleanup has run by now; a verified code proves that it left the listener
      // alive.
      act(() => fake.sms.deliver(SMS));
      await waitFor(() => expect(verifyOtp).toHaveBeenCalledWith('48213', PHONE));
      expect(verifyOtp).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, because this group has no `afterEach` for it: a failed expectation would
      // otherwise leave fake timers on for later tests.
      restoreTimers();
    }
  });

  it('stops listening when it leaves the screen', async () => {
    pending();
    vi.spyOn(TechRepo, 'sendOtp').mockResolvedValue({});
    const view = show(<OtpScreen />);
    await screen.findByRole('status');
    expect(fake.sms.waiting).toBe(1);
    view.unmount();
    // The abort runs in a zero timeout after the unmount, so the listener is still there for a
    // moment.
    await waitFor(() => expect(fake.sms.waiting).toBe(0));
  });

  describe('resend', () => {
    afterEach(() => restoreTimers());

    it('sends again after the countdown and listens only for the new code', async () => {
      pending();
      const user = fakeTimersWithUser();
      const sendOtp = vi.spyOn(TechRepo, 'sendOtp').mockResolvedValue({});
      const verifyOtp = vi.spyOn(TechRepo, 'verifyOtp').mockResolvedValue(undefined);
      show(<OtpScreen />);
      // Advancing by 0 ms moves no clock but runs due timers and pending promise callbacks, which
      // is enough for a mocked request to finish.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(sendOtp).toHaveBeenCalledTimes(1);

      await act(() => vi.advanceTimersByTimeAsync(RESEND_SECONDS * 1000));
      const resend = screen.getByRole('button', { name: 'ارسال مجدد کد' });
      await user.click(resend);
      // The second tap must not count: one resend may be under way at a time.
      await user.click(resend);
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(sendOtp).toHaveBeenCalledTimes(2);
      // Two listens started but one is waiting, so the resend aborted the first. An SMS can then
      // fill only one code.
      expect(fake.sms.listenCount).toBe(2);
      expect(fake.sms.waiting).toBe(1);
      // An accepted send does not change the screen's `countdown` state, so this restart comes
      // from the timer itself.
      expect(screen.getByText(/زمان باقی‌مانده:/)).toHaveTextContent('زمان باقی‌مانده: 02:00');

      // Another 120 s without any SMS: the button works again.
      await act(() => vi.advanceTimersByTimeAsync(RESEND_SECONDS * 1000));
      await user.click(screen.getByRole('button', { name: 'ارسال مجدد کد' }));
      await act(() => vi.advanceTimersByTimeAsync(0));
      // A third send is possible only if the resend lock was released after the second.
      expect(sendOtp).toHaveBeenCalledTimes(3);

      act(() => fake.sms.deliver(SMS));
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(verifyOtp).toHaveBeenCalledTimes(1);
    });
  });
});

describe('a reload on the code screen', () => {
  afterEach(() => restoreTimers());

  const kept = () => fake.preferences.entries.get(PENDING_SIGN_IN_KEY);
  /** What a reload leaves: the preferences, not the memory. */
  const reload = (view: { unmount: () => void }) => {
    view.unmount();
    // Clears the variables directly. `SignInFlow.clear()` would go through the `pendingPhone`
    // setter and delete the stored entry too, which a reload does not do.
    resetSignInFlowForTests();
  };

  it("keeps the sent code's number: no new send, the countdown goes on, and the code verifies", async () => {
    const user = fakeTimersWithUser();
    // The send time is stored as wall-clock milliseconds, so the clock is pinned; advancing the
    // fake timers moves `Date.now()` with it.
    vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
    SignInFlow.pendingPhone = PHONE;
    SignInFlow.maskedPhone = PHONE;
    const sendOtp = vi.spyOn(TechRepo, 'sendOtp').mockResolvedValue({ maskedPhone: '0912***4567' });
    const verifyOtp = vi.spyOn(TechRepo, 'verifyOtp').mockResolvedValue(undefined);
    const first = show(<OtpScreen />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(sendOtp).toHaveBeenCalledTimes(1);

    await act(() => vi.advanceTimersByTimeAsync(30_000));
    reload(first);
    show(<OtpScreen />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(sendOtp).toHaveBeenCalledTimes(1);
    // No second answer came, so the masked number can only have been read from the stored entry.
    expect(screen.getByText('0912***4567')).toBeVisible();
    // 120 s minus the 30 s that passed before the reload leaves 90 s.
    expect(screen.getByText(/زمان باقی‌مانده:/)).toHaveTextContent('زمان باقی‌مانده: 01:30');
    expect(fake.sms.recipients.at(-1)).toBe(PHONE);
    expect(fake.sms.waiting).toBe(1);

    await user.click(boxes()[0] as HTMLInputElement);
    await user.keyboard('48213');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(verifyOtp).toHaveBeenCalledWith('48213', PHONE);
    expect(router.go).toHaveBeenCalledWith('/buildings');
    // Signing in sets the pending number to undefined, which no longer matches the stored phone,
    // so the entry is removed.
    expect(kept()).toBeUndefined();
  });

  // In the first case now equals `expiresAt`, 300000, and the end is exclusive, so the code counts
  // as expired. In the second, now is 0 but the send is stamped 9. The last two give no usable
  // entry. Each time the stored text exists without a live sign-in, so it is deleted.
  it.each([
    [
      'once the code has expired',
      CODE_LIFETIME_MS,
      `{"phone":"${PHONE}","maskedPhone":"x","sentAt":0,"expiresAt":${CODE_LIFETIME_MS}}`,
    ],
    [
      'sent later than now (a clock set back)',
      0,
      `{"phone":"${PHONE}","maskedPhone":"x","sentAt":9,"expiresAt":99}`,
    ],
    ['when the entry is not one', 0, '{"phone":7}'],
    ['when it is no JSON', 0, 'not json'],
  ])('forgets the kept sign-in %s', async (_case, later, entry) => {
    const user = userEvent.setup();
    vi.spyOn(Date, 'now').mockReturnValue(later);
    fake.preferences.entries.set(PENDING_SIGN_IN_KEY, entry);
    const sendOtp = vi.spyOn(TechRepo, 'sendOtp');
    show(<OtpScreen />);
    await waitFor(() => expect(kept()).toBeUndefined());
    expect(screen.getByText('۰۹*********')).toBeVisible();
    await user.keyboard('48213');
    expect(await errorToast()).toHaveTextContent(OTP_TEXT.sessionExpired);
    expect(sendOtp).not.toHaveBeenCalled();
  });

  it('keeps it only as long as the send answer says the code lives', async () => {
    fakeTimersWithUser();
    SignInFlow.pendingPhone = PHONE;
    // `expiresIn` is in seconds: 20 becomes 20000 ms and replaces the default of five minutes.
    // After exactly 20 s the entry is no longer live, so the reopened screen drops it and sends
    // nothing.
    const sendOtp = vi.spyOn(TechRepo, 'sendOtp').mockResolvedValue({ expiresIn: 20 });
    const first = show(<OtpScreen />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(kept()).toContain(PHONE);
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    reload(first);
    show(<OtpScreen />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(kept()).toBeUndefined();
    expect(SignInFlow.pendingPhone).toBeUndefined();
    expect(sendOtp).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing for a refused send, and another number drops the kept one', async () => {
    vi.spyOn(TechRepo, 'sendOtp').mockRejectedValueOnce(new ApiException('خطا', 500)).mockResolvedValue({});
    SignInFlow.pendingPhone = PHONE;
    const refused = show(<OtpScreen />);
    await errorToast();
    // The entry is written only after an accepted send; a refused one leaves no code to come back
    // to.
    expect(kept()).toBeUndefined();
    refused.unmount();

    // The number is still in memory, so this screen sends again instead of looking for a stored
    // sign-in.
    const sent = show(<OtpScreen />);
    await waitFor(() => expect(kept()).toContain(PHONE));
    sent.unmount();
    // Assigning a different number queues a check of the stored entry, which is removed because
    // its phone no longer matches.
    SignInFlow.pendingPhone = '09122345678';
    await waitFor(() => expect(kept()).toBeUndefined());
  });
});

describe('a refused send', () => {
  afterEach(() => restoreTimers());

  // Both digit scripts are read and the unit scales the count: 3 minutes give 180, 2 hours 7200.
  // There is no wait when the message names none, when the status is not 429, or when the error is
  // not an `ApiException`, even if its text would match.
  it.each([
    [new ApiException('لطفاً ۴۰ ثانیه دیگر دوباره تلاش کنید.', 429), 40],
    [new ApiException('لطفاً 3 دقیقه دیگر دوباره تلاش کنید.', 429), 180],
    [new ApiException('لطفاً ۲ ساعت دیگر دوباره تلاش کنید.', 429), 7200],
    [new ApiException('لطفاً کمی بعد دوباره تلاش کنید.', 429), undefined],
    [new ApiException('۴۰ ثانیه', 422), undefined],
    [new Error('۴۰ ثانیه'), undefined],
  ])('%o asks to wait %s s', (error, seconds) => {
    expect(sendWaitSeconds(error)).toBe(seconds);
  });

  it('counts down the wait the server names, on the first send and on a resend', async () => {
    const user = fakeTimersWithUser();
    SignInFlow.pendingPhone = PHONE;
    // The queued answers are used up in order: the first send is refused for 40 s, the resend for
    // 4 minutes, and every later send succeeds.
    const sendOtp = vi
      .spyOn(TechRepo, 'sendOtp')
      .mockRejectedValueOnce(new ApiException('لطفاً ۴۰ ثانیه دیگر دوباره تلاش کنید.', 429))
      .mockRejectedValueOnce(new ApiException('لطفاً ۴ دقیقه دیگر دوباره تلاش کنید.', 429))
      .mockResolvedValue({});
    show(<OtpScreen />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const clock = () => screen.queryByText(/زمان باقی‌مانده:/)?.textContent;
    expect(clock()).toBe('زمان باقی‌مانده: 00:40');

    // Exactly the named 40 s, so the resend button must appear then and not after the usual 120 s.
    await act(() => vi.advanceTimersByTimeAsync(40_000));
    await user.click(screen.getByRole('button', { name: 'ارسال مجدد کد' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(sendOtp).toHaveBeenCalledTimes(2);
    expect(clock()).toBe('زمان باقی‌مانده: 04:00');

    await act(() => vi.advanceTimersByTimeAsync(240_000));
    await user.click(screen.getByRole('button', { name: 'ارسال مجدد کد' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(sendOtp).toHaveBeenCalledTimes(3);
    // The screen still holds the 240 s start of the last refusal, yet an accepted resend has to
    // count from the full 120 s again.
    expect(clock()).toBe('زمان باقی‌مانده: 02:00');
  });
});
