/*
 * Shows a success message in a modal and lets the caller wait for it. The dialog helper supplies a
 * close function, which the body's button calls, and the returned promise settles once the
 * dialog's own promise does.
 */
import { toneVar } from '../theme/app_theme';
import { showAppDialog } from './app_dialog';
import { AppIcons } from './app_icons';
import { AppSvgIcon } from './app_svg_icon';
import styles from './success_dialog.module.css';

function _SuccessBody({ title, message, onClose }: { title: string; message: string; onClose: () => void }) {
  return (
    <div className={styles.body}>
      <div className={styles.disc}>
        <AppSvgIcon icon={AppIcons.checkCircle} size={44} color={toneVar('green tone')} />
      </div>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      <button type="button" className={styles.ok} onClick={onClose}>
        باشه
      </button>
    </div>
  );
}

/** The modal for finished work; resolves when it closes ("باشه" or a tap on the barrier). */
export async function showSuccessDialog(title: string, message: string): Promise<void> {
  // The dialog carries no result, so close() takes no argument. An empty title becomes undefined,
  // which avoids passing an empty label.
  await showAppDialog<void>(
    (close) => <_SuccessBody title={title} message={message} onClose={() => close()} />,
    {
      label: title || undefined,
    },
  );
}
