import { type ReactNode, useId } from 'react';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import styles from './onboarding_scaffold.module.css';

const ASSETS = `${import.meta.env.BASE_URL}assets/auth/`;
export const AUTH_BACKDROP_SRC = `${ASSETS}bg_login.png`;
export const KESTRO_LOGO_SRC = `${ASSETS}logo_navbar.png`;

// Each channel scaled to 0.72 with 0.05 of each other channel, then 18 of 255 taken off.
const BACKDROP_MATRIX = [
  '0.72 0.05 0.05 0 -0.0706',
  '0.05 0.72 0.05 0 -0.0706',
  '0.05 0.05 0.72 0 -0.0706',
  '0 0 0 1 0',
].join(' ');

/** The night photograph behind every sign-in screen, darkened and toned down. */
export function AuthPhotoBackdrop() {
  // React's ids hold characters that a url(#…) reference does not take.
  const filterId = `auth-backdrop-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <div className={styles.backdrop} aria-hidden="true">
      <svg className={styles.photo} focusable="false" aria-hidden="true">
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={BACKDROP_MATRIX} />
        </filter>
        <image
          href={AUTH_BACKDROP_SRC}
          width="100%"
          height="100%"
          preserveAspectRatio="xMidYMid slice"
          filter={`url(#${filterId})`}
        />
      </svg>
      <div className={styles.shade} />
    </div>
  );
}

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
