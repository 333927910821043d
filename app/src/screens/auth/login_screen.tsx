import { useId, useRef, useState } from 'react';
import { type AppRouter, useAppRouter } from '../../router/app_router';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { showAppToast } from '../../widgets/app_toast';
import { PrimaryButton } from '../../widgets/primary_button';
import { useIsMounted } from '../../widgets/use_mounted';
import styles from './auth_screens.module.css';
import { KestroLogo, OnboardingScaffold } from './onboarding_scaffold';
import { SignInFlow } from './sign_in_flow';

export const PHONE_LENGTH = 11;
export const INVALID_PHONE = 'شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)';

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
  const isMounted = useIsMounted();
  const fieldId = useId();
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);
  // The code screen opened by the last tap and not yet closed: a second tap opens no second one.
  const codeScreenOpen = useRef(false);

  const sendCode = () => {
    if (codeScreenOpen.current) return;
    const number = phone.trim();
    if (!isValidPhone(number)) {
      void showAppToast(INVALID_PHONE, false);
      return;
    }
    setBusy(true);
    SignInFlow.pendingPhone = number;
    SignInFlow.maskedPhone = number;
    codeScreenOpen.current = true;
    void router.push('/otp').finally(() => {
      codeScreenOpen.current = false;
    });
    if (isMounted()) setBusy(false);
  };

  const back = () => {
    if (canPop(router)) router.pop();
    else router.go('/');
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
          <PrimaryButton label="ارسال کد تایید" icon={AppIcons.arrowLeft} loading={busy} onTap={sendCode} />
        </div>
      </form>
    </OnboardingScaffold>
  );
}
