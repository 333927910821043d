/*
 * Lays out the common frame of the auth screens: the photo backdrop comes first, followed by a
 * safe area with the top bar, the main content and an optional footer. Callers pass in the content
 * and the back handler; the frame keeps no state and does no navigation itself.
 */
import type { ReactNode } from 'react';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AuthPhotoBackdrop } from '../../widgets/auth_photo_backdrop';
import styles from './onboarding_scaffold.module.css';

/**
 * Vite's BASE_URL ends with a slash, so the folder follows directly: base "/" gives
 * "/assets/auth/logo_navbar.png".
 */
const ASSETS = `${import.meta.env.BASE_URL}assets/auth/`;
export const KESTRO_LOGO_SRC = `${ASSETS}logo_navbar.png`;

/** The KESTRO word mark at the given height. */
export function KestroLogo({ height }: { height: number }) {
  return (
    <img
      className={styles.logo}
      src={KESTRO_LOGO_SRC}
      alt="KESTRO"
      style={{ blockSize: height }}
      decoding="async"
      draggable={false}
    />
  );
}

function AuthBackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className={styles.back} onClick={onBack} aria-label="بازگشت">
      <AppSvgIcon icon={AppIcons.back} size={22} />
    </button>
  );
}

type OnboardingScaffoldProps = {
  children: ReactNode;
  onBack?: (() => void) | undefined;
  footer?: string | undefined;
};

/** The frame of the sign-in screens: backdrop, a top bar with the back button, centred content. */
export function OnboardingScaffold({ children, onBack, footer }: OnboardingScaffoldProps) {
  // The top bar element is rendered even without onBack, only its button is dropped; a missing
  // footer drops its whole paragraph.
  return (
    <div className={styles.scaffold}>
      <AuthPhotoBackdrop />
      <div className={styles.safeArea}>
        <div className={styles.topBar}>{onBack ? <AuthBackButton onBack={onBack} /> : null}</div>
        <main className={styles.scroll}>
          <div className={styles.content}>{children}</div>
        </main>
        {footer ? <p className={styles.footer}>{footer}</p> : null}
      </div>
    </div>
  );
}
