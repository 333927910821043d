import { useId } from 'react';
import styles from './auth_photo_backdrop.module.css';

export const AUTH_BACKDROP_SRC = `${import.meta.env.BASE_URL}assets/auth/bg_login.webp`;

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
