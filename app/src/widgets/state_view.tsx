/*
 * Turns an async status into what the user sees. Loading and success pass through the nodes
 * supplied by the caller, while error and empty share one centred layout of icon and message.
 * Retry is wired into the error view alone, through the optional action slot.
 */
import type { ReactNode } from 'react';
import type { AsyncStatus } from '../core/async_status';
import { toneVar } from '../theme/app_theme';
import { type AppIconData, AppIcons } from './app_icons';
import { AppSvgIcon } from './app_svg_icon';
import { PrimaryButton } from './primary_button';
import styles from './state_view.module.css';

type CenteredProps = {
  icon: AppIconData;
  iconColor: string;
  message: string;
  action?: ReactNode;
};

/**
 * Without an action the wrapper is left out too, so the empty view carries no blank block under
 * its message.
 */
function _Centered({ icon, iconColor, message, action }: CenteredProps) {
  return (
    <div className={styles.centered}>
      <div className={styles.disc}>
        <AppSvgIcon icon={icon} size={40} color={iconColor} />
      </div>
      <p className={styles.message}>{message}</p>
      {action ? <div className={styles.action}>{action}</div> : null}
    </div>
  );
}

type StateViewProps = {
  status: AsyncStatus;
  loading: ReactNode;
  content: ReactNode;
  onRetry: () => void;
  errorMessage: string;
  emptyMessage: string;
};

/** Switches between the loading view, the content, the error view with retry and the empty view. */
export function StateView({ status, loading, content, onRetry, errorMessage, emptyMessage }: StateViewProps) {
  // The caller builds both loading and content elements up front, but React mounts just the one
  // returned, so changing status from success to loading unmounts the content.
  switch (status) {
    case 'loading':
      return <>{loading}</>;
    case 'success':
      return <>{content}</>;
    case 'error':
      return (
        <_Centered
          icon={AppIcons.warning}
          iconColor={toneVar('red tone')}
          message={errorMessage}
          action={<PrimaryButton label="تلاش مجدد" icon={AppIcons.retry} onTap={onRetry} />}
        />
      );
    case 'empty':
      return <_Centered icon={AppIcons.inbox} iconColor={toneVar('muted tone')} message={emptyMessage} />;
  }
}
