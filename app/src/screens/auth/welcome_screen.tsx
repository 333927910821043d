/*
 * Shows the greeting of the sign-in flow inside the onboarding scaffold: logo, title, motto and
 * one button that leads to the phone screen. It passes no onBack, so no back button appears, and
 * it holds no state of its own.
 */
import { routes } from '../../core/routes';
import { useAppRouter } from '../../router/router_context';
import { AppIcons } from '../../widgets/app_icons';
import { PrimaryButton } from '../../widgets/primary_button';
import styles from './auth_screens.module.css';
import { KestroLogo, OnboardingScaffold } from './onboarding_scaffold';

/**
 * The rules beside the text are decoration, hidden from screen readers.
 */
function MottoLine() {
  return (
    <div className={styles.motto}>
      <span className={styles.mottoRule} aria-hidden="true" />
      <p className={styles.mottoText}>مدیریتی پیچیده با کنترلی آسان</p>
      <span className={styles.mottoRule} aria-hidden="true" />
    </div>
  );
}

/** "/": the first screen of a signed-out technician. */
export function WelcomeScreen() {
  const router = useAppRouter();
  return (
    <OnboardingScaffold>
      <div className={styles.column}>
        <KestroLogo height={64} />
        <h1 className={styles.title}>به کسترو خوش آمدید</h1>
        <p className={styles.lead}>سیستم جامع و اکوسیستم مدیریت ساختمان‌های لوکس</p>
        <MottoLine />
        <div className={styles.action}>
          <PrimaryButton
            label="ورود به سامانه"
            icon={AppIcons.arrowLeft}
            onTap={() => {
              // A push keeps this screen underneath, so back on the phone screen can pop to it.
              void router.push(routes.login());
            }}
          />
        </div>
      </div>
    </OnboardingScaffold>
  );
}
