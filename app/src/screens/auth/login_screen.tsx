import { useId, useState } from 'react';
import { routes } from '../../core/routes';
import type { AppRouter } from '../../router/navigator';
import { useAppRouter } from '../../router/router_context';
import { useActionRunner } from '../../widgets/action_runner';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { showAppToast } from '../../widgets/app_toast';
import { PrimaryButton } from '../../widgets/primary_button';
import styles from './auth_screens.module.css';
import { KestroLogo, OnboardingScaffold } from './onboarding_scaffold';
import { SignInFlow } from './sign_in_flow';

export const PHONE_LENGTH = 11;
export const INVALID_PHONE = 'شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)';
// Opening the code screen does not fail today; should it ever, the user gets a sentence, not silence.
const OPEN_FAILED = 'باز کردن صفحه کد تایید ناموفق بود. دوباره تلاش کنید';

/** What the phone field keeps of any input: the digits 0–9, at most 11 of them. */
export function phoneFieldText(input: string): string {
  return input.replace(/[^0-9]/g, '').slice(0, PHONE_LENGTH);
}

/** A mobile number as the server registers them: 11 digits starting with 09. */
export function isValidPhone(phone: string): boolean {
  return phone.length === PHONE_LENGTH && phone.startsWith('09');
}

function canPop(router: AppRouter): boolean {
  const withCanPop = router as AppRouter & { canPop?: () => boolean };
  return withCanPop.canPop?.() ?? true;
}

/** "/login": the technician's mobile number. The code screen sends the code. */
export function LoginScreen() {
  const router = useAppRouter();
  const fieldId = useId();
  const [phone, setPhone] = useState('');
  // Busy from the tap until the code screen closes again: the spinner shows while that screen
  // loads and slides in, and a second tap opens no second one.
  const { busy, run } = useActionRunner();

  const sendCode = () => {
    if (busy !== null) return;
    const number = phone.trim();
    if (!isValidPhone(number)) {
      void showAppToast(INVALID_PHONE, false);
      return;
    }
    void run(
      'sendCode',
      OPEN_FAILED,
      async () => {
        SignInFlow.pendingPhone = number;
        SignInFlow.maskedPhone = number;
        await router.push(routes.otp());
      },
      () => {},
    );
  };

  const back = () => {
    if (canPop(router)) router.pop();
    else router.go(routes.welcome());
  };

  return (
    <OnboardingScaffold onBack={back} footer="این ورود ویژه تکنسین‌ها و تیم عملیات ساختمان است.">
      <form
        className={styles.column}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          sendCode();
        }}
      >
        <KestroLogo height={56} />
        <h1 className={styles.title}>ورود تکنسین</h1>
        <p className={styles.lead}>شماره موبایلی که مدیر برایتان ثبت کرده وارد کنید تا کد تایید ارسال شود.</p>
        <label className={styles.label} htmlFor={fieldId}>
          شماره موبایل
        </label>
        <div className={styles.phoneField}>
          <input
            id={fieldId}
            className={styles.phoneInput}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            dir="ltr"
            placeholder="0912xxxxxxx"
            value={phone}
            onChange={(event) => setPhone(phoneFieldText(event.target.value))}
          />
          <span className={styles.phoneIcon}>
            <AppSvgIcon icon={AppIcons.phone} size={22} />
          </span>
        </div>
        <div className={styles.phoneAction}>
          <PrimaryButton
            label="ارسال کد تایید"
            icon={AppIcons.arrowLeft}
            loading={busy !== null}
            onTap={sendCode}
          />
        </div>
      </form>
    </OnboardingScaffold>
  );
}
