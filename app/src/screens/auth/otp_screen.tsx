import { useEffect, useRef, useState } from 'react';
import { routes } from '../../core/routes';
import { SmsOtpAutofill } from '../../core/sms_otp_autofill';
import { prefetchBuildingData } from '../../data/prefetch';
import { TechSession } from '../../data/session';
import { TechRepo } from '../../data/tech_repo';
import { maskedPhoneOf } from '../../data/tech_repo/auth';
import { useAppRouter } from '../../router/router_context';
import { failureText, useActionRunner } from '../../widgets/action_runner';
import { showAppToast } from '../../widgets/app_toast';
import { CountdownTimer, OtpField } from '../../widgets/otp_field';
import { PrimaryButton } from '../../widgets/primary_button';
import { useIsMounted } from '../../widgets/use_mounted';
import styles from './auth_screens.module.css';
import { KestroLogo, OnboardingScaffold } from './onboarding_scaffold';
import { codeLifetimeMs, SignInFlow, sendWaitSeconds } from './sign_in_flow';

export const OTP_LENGTH = 5;
export const RESEND_SECONDS = 120;

export const OTP_TEXT = {
  sent: 'کد تایید ارسال شد',
  sendFailed: 'ارسال کد ناموفق بود. دوباره تلاش کنید',
  sessionExpired: 'نشست ورود منقضی شده است',
  wrongCode: 'کد وارد شده صحیح نیست',
} as const;

const NO_NUMBER = '۰۹*********';

/**
 * "/otp": sends the code to the pending number, listens for its SMS and signs in. The send
 * and the listening run side by side; an SMS code is used only once the send has finished.
 */
export function OtpScreen() {
  const router = useAppRouter();
  const isMounted = useIsMounted();
  const code = useRef('');
  const [codeError, setCodeError] = useState(false);
  const [sending, setSending] = useState(false);
  const [smsCode, setSmsCode] = useState<string | undefined>(undefined);
  const [maskedPhone, setMaskedPhone] = useState(SignInFlow.maskedPhone);
  // A new key starts the countdown again from `start`: the rest of a code sent before a reload,
  // or the wait the server names when it refuses a send.
  const [countdown, setCountdown] = useState<{ readonly key: number; readonly start?: number }>({ key: 0 });
  const opened = useRef(false);
  // Read and set synchronously, so repeated taps and an SMS arriving mid-way never start twice.
  const busy = useRef({ sending: false, resending: false });
  const verifier = useActionRunner();
  const listening = useRef<AbortController | null>(null);

  const listenForSms = () => {
    // Only the newest code counts: a resend replaces the previous one on the server.
    listening.current?.abort();
    const controller = new AbortController();
    listening.current = controller;
    return SmsOtpAutofill.listenForSms(controller.signal);
  };

  const fillFromSms = async (sms: Promise<string | undefined>) => {
    const found = SmsOtpAutofill.extractOtp(await sms);
    if (found !== undefined && isMounted()) setSmsCode(found);
  };

  /** Resolves once the send is over; the SMS may still arrive later and fill the field. */
  const sendAndListen = async () => {
    const phone = SignInFlow.pendingPhone;
    if (phone === undefined || phone === '' || busy.current.sending) return;
    busy.current.sending = true;
    setSending(true);
    const sms = listenForSms();
    try {
      const answer = await TechRepo.sendOtp(phone);
      const masked = maskedPhoneOf(answer);
      // The code is on its way whether or not this screen is still shown.
      if (masked !== undefined && SignInFlow.pendingPhone === phone) SignInFlow.maskedPhone = masked;
      void SignInFlow.codeSent(phone, Date.now(), codeLifetimeMs(answer));
      if (!isMounted()) return;
      if (masked !== undefined) setMaskedPhone(masked);
      void showAppToast(OTP_TEXT.sent);
    } catch (error) {
      if (!isMounted()) return;
      const wait = sendWaitSeconds(error);
      if (wait !== undefined) setCountdown((now) => ({ key: now.key + 1, start: wait }));
      void showAppToast(failureText(error, OTP_TEXT.sendFailed), false);
    }
    busy.current.sending = false;
    setSending(false);
    void fillFromSms(sms);
  };

  const verify = async () => {
    const entered = code.current;
    if (entered.length <= OTP_LENGTH - 1 || verifier.busy !== null) return;
    const phone = SignInFlow.pendingPhone;
    if (phone === undefined || phone === '') {
      void showAppToast(OTP_TEXT.sessionExpired, false);
      return;
    }
    setCodeError(false);
    await verifier.run(
      'verify',
      OTP_TEXT.wrongCode,
      async () => {
        await TechRepo.verifyOtp(entered, phone);
        if (TechSession.hasBuilding) void prefetchBuildingData();
        // The pending number is spent even when the screen is gone by now.
        SignInFlow.clear();
      },
      () => router.go(routes.buildings()),
      () => setCodeError(true),
    );
  };

  const resend = async () => {
    if (busy.current.resending) return;
    busy.current.resending = true;
    try {
      await sendAndListen();
    } finally {
      busy.current.resending = false;
    }
  };

  /** After a reload: the code sent before it is still the one to type, so nothing is sent. */
  const resumeKept = async () => {
    if (!(await SignInFlow.restore(Date.now())) || !isMounted()) return;
    setMaskedPhone(SignInFlow.maskedPhone);
    const sentAt = SignInFlow.sentAt;
    if (sentAt !== undefined) {
      setCountdown((now) => ({ key: now.key + 1, start: RESEND_SECONDS - (Date.now() - sentAt) / 1000 }));
    }
    void fillFromSms(listenForSms());
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first send happens once, after the first frame
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    const phone = SignInFlow.pendingPhone;
    void (phone === undefined || phone === '' ? resumeKept() : sendAndListen());
  }, []);

  useEffect(
    () => () => {
      // StrictMode unmounts and remounts at once; only a screen that is really gone stops listening.
      setTimeout(() => {
        if (!isMounted()) listening.current?.abort();
      }, 0);
    },
    [isMounted],
  );

  return (
    <OnboardingScaffold onBack={() => router.pop()}>
      <div className={styles.column}>
        <KestroLogo height={52} />
        <h1 className={styles.title}>تایید کد ارسالی</h1>
        <p className={styles.otpLead}>
          {'کد ۵ رقمی فرستاده‌شده به شماره '}
          <span className={styles.maskedPhone}>
            {maskedPhone !== undefined && maskedPhone !== '' ? maskedPhone : NO_NUMBER}
          </span>
          {' را وارد کنید.'}
        </p>
        <div className={styles.otpField}>
          <OtpField
            key={smsCode ?? 'manual'}
            length={OTP_LENGTH}
            hasError={codeError}
            autofillCode={smsCode}
            onChanged={(digits) => {
              code.current = digits;
            }}
            onCompleted={(digits) => {
              code.current = digits;
              void verify();
            }}
          />
        </div>
        <div className={styles.countdown}>
          <CountdownTimer
            key={countdown.key}
            seconds={RESEND_SECONDS}
            startSeconds={countdown.start}
            onResend={() => void resend()}
          />
        </div>
        <div className={styles.otpAction}>
          <PrimaryButton
            label="تایید و ادامه"
            loading={verifier.busy !== null || sending}
            onTap={() => void verify()}
          />
        </div>
      </div>
    </OnboardingScaffold>
  );
}
