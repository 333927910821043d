/*
 * Lets the technician turn notification switches on and off, beside a few fixed app facts and a
 * sign-out button. The stored choices are read once on mount. After that a tap changes the switch
 * on screen at once, queues the write behind earlier ones, and either confirms it with a toast or
 * flips the switch back. Only the switch being written is locked meanwhile.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { NotificationSettings } from '../../data/notification_settings';
import {
  NOTIFICATION_SWITCH_ROWS,
  type NotificationSwitch,
  type NotificationSwitches,
} from '../../data/notification_switches';
import { toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { type AppIconData, AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { showAppToast } from '../../widgets/app_toast';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { SecondaryButton } from '../../widgets/secondary_button';
import { useIsMounted } from '../../widgets/use_mounted';
import styles from './settings_screen.module.css';
import { useSignOut } from './sign_out';

const TURNED_ON = 'فعال شد';
const TURNED_OFF = 'غیرفعال شد';
const SAVE_FAILED = 'ذخیره تنظیم ممکن نشد. دوباره تلاش کنید.';

/**
 * Label and value pairs. The label doubles as the React key, so it has to be unique.
 */
const APP_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['زبان برنامه', 'فارسی'],
  ['حالت تاریک', 'پیش‌فرض'],
  ['نسخه اپلیکیشن', '۱.۰.۰'],
];

/** The notification switches of this device, the app's fixed facts and sign-out. */
export function SettingsScreen() {
  const isMounted = useIsMounted();
  // Null until the stored choices are read; meanwhile the rows show their defaults and are
  // disabled, so a default can't be mistaken for a choice and saved.
  const [switches, setSwitches] = useState<NotificationSwitches | null>(null);
  // Keys whose write has not settled yet. A set rather than one flag, because several switches can
  // be waiting at once.
  const [saving, setSaving] = useState<ReadonlySet<NotificationSwitch>>(new Set());
  const { signingOut, signOut } = useSignOut();
  // Each write stores all three switches from what it read; one at a time, so none is lost.
  const writes = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    // Guards against a read that finishes after the screen has closed.
    let alive = true;
    void NotificationSettings.read().then((read) => {
      if (alive) setSwitches(read);
    });
    return () => {
      alive = false;
    };
  }, []);

  // A switch is disabled while its key is in saving, so normally one change per key is under way
  // and !on is its value before the tap.
  const toggle = (key: NotificationSwitch, on: boolean) => {
    setSwitches((now) => (now === null ? now : { ...now, [key]: on }));
    setSaving((now) => new Set(now).add(key));
    const write = writes.current.then(() => NotificationSettings.set(key, on));
    // The queue continues from a promise that can't reject, so one failed write doesn't block
    // later ones. The handlers below use write itself and still see the failure.
    writes.current = write.catch(() => {});
    write
      .then(
        () => {
          // Leaving the screen doesn't stop the write; it only silences the toast.
          if (isMounted()) void showAppToast(on ? TURNED_ON : TURNED_OFF);
        },
        () => {
          if (!isMounted()) return;
          // Reverts this key alone on the latest state, so changes made to other switches in the
          // meantime survive.
          setSwitches((now) => (now === null ? now : { ...now, [key]: !on }));
          void showAppToast(SAVE_FAILED, false);
        },
      )
      .finally(() => {
        if (!isMounted()) return;
        setSaving((now) => {
          // Copied because React compares state by reference; deleting from the same set would not
          // trigger a render.
          const next = new Set(now);
          next.delete(key);
          return next;
        });
      });
  };

  return (
    <DetailScaffold
      title="تنظیمات سیستم"
      body={
        <div className={styles.column}>
          <_Section title="تنظیمات اعلان‌ها" icon={AppIcons.bell}>
            {NOTIFICATION_SWITCH_ROWS.map((row) => (
              <_Toggle
                key={row.key}
                title={row.title}
                subtitle={row.subtitle}
                on={switches?.[row.key] ?? row.onByDefault}
                busy={switches === null || saving.has(row.key)}
                onChange={(on) => toggle(row.key, on)}
              />
            ))}
          </_Section>
          <_Section title="تنظیمات برنامه" icon={AppIcons.gear}>
            {APP_ROWS.map(([label, value]) => (
              <div key={label} className={styles.staticRow}>
                <span className={styles.rowLabel}>{label}</span>
                <span className={styles.staticValue}>{value}</span>
              </div>
            ))}
          </_Section>
          <SecondaryButton
            label={signingOut ? 'در حال خروج…' : 'خروج از حساب کاربری'}
            icon={AppIcons.exit}
            onTap={signingOut ? undefined : signOut}
          />
          <p className={styles.footer}>
            <bdi>KESTRO OPS</bdi> • نیروهای عملیاتی ساختمان
          </p>
        </div>
      }
    />
  );
}

function _Section({ title, icon, children }: { title: string; icon: AppIconData; children: ReactNode }) {
  return (
    <AppCard padding={18}>
      <h2 className={styles.sectionTitle}>
        <AppSvgIcon icon={icon} size={20} color={toneVar('gold tone')} />
        <span>{title}</span>
      </h2>
      <div className={styles.rows}>{children}</div>
    </AppCard>
  );
}

/**
 * Keeps no state of its own: a tap only asks for the opposite value, and the switch moves when the
 * parent passes the new on.
 */
function _Toggle({
  title,
  subtitle,
  on,
  busy,
  onChange,
}: {
  title: string;
  subtitle: string;
  on: boolean;
  busy: boolean;
  /**
   * Receives the wanted value, not the current one.
   */
  onChange: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-busy={busy}
      disabled={busy}
      className={styles.toggle}
      onClick={() => onChange(!on)}
    >
      <span className={styles.toggleText}>
        <span className={styles.rowLabel}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <span className={styles.track} data-on={on} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </button>
  );
}
