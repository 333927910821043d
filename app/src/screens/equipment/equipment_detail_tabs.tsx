/*
 * Supplies two tab panels for an equipment's detail view: its maintenance history and its stored
 * media. Both are drawn purely from the lists passed in, and each has its own message for an empty
 * list. Adding media is left to the caller through a callback, so a new item appears only once the
 * caller passes an updated list. Images are loaded in place by path, while a video tile opens a
 * small dialog with its label.
 */
import type { TechEquipmentMedia, TechMaintenanceRecord } from '../../models/tech_equipment';
import { toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AuthMedia } from '../../widgets/auth_media';
import dialog from '../../widgets/dialog_parts.module.css';
import { StatusBadge } from '../../widgets/status_badge';
import styles from './equipment_detail_screen.module.css';

/**
 * Draws one card per record in the order received, with no sorting or grouping. The badge is the
 * same on each card: it marks that the record exists and is not derived from the record's content.
 */
export function HistoryTab({ records }: { records: readonly TechMaintenanceRecord[] }) {
  // Returns early so that an empty history gives a message card and not an empty list element.
  if (records.length === 0) {
    return (
      <AppCard>
        <p className={styles.note}>سابقه‌ای ثبت نشده است.</p>
      </AppCard>
    );
  }
  return (
    <ul className={styles.records}>
      {records.map((record, i) => (
        // Records carry no id and never move.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={i}>
          <AppCard padding={16}>
            <div className={styles.recordTop}>
              <span className={styles.recordDate}>{record.date}</span>
              <StatusBadge label="ثبت‌شده" tone="success" />
            </div>
            <p className={styles.recordType}>{record.type}</p>
            <p className={styles.recordBy}>{`تکنسین: ${record.technician}`}</p>
          </AppCard>
        </li>
      ))}
    </ul>
  );
}

/**
 * The add button sits outside the empty check, so the first item can be added from the empty state
 * as well. An item with an empty label gets no caption, but its tile still receives a generic
 * accessible name.
 */
export function MediaTab({ media, onAdd }: { media: readonly TechEquipmentMedia[]; onAdd: () => void }) {
  return (
    <div className={styles.mediaTab}>
      <button type="button" className={styles.addMedia} onClick={onAdd}>
        <AppSvgIcon icon={AppIcons.camera} size={18} color={toneVar('gold tone')} />
        <span>افزودن رسانه</span>
      </button>
      {media.length === 0 ? (
        <AppCard>
          <div className={styles.noMedia}>
            <AppSvgIcon icon={AppIcons.camera} size={40} color={toneVar('muted tone')} />
            <p className={styles.note}>هنوز رسانه‌ای ثبت نشده است.</p>
          </div>
        </AppCard>
      ) : (
        <ul className={styles.mediaGrid}>
          {media.map((item, i) => (
            // The same file may be listed twice; the position tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={`${i}:${item.url}`} className={styles.mediaTile}>
              <div className={styles.mediaBox}>
                {item.isVideo ? (
                  <button
                    type="button"
                    className={styles.video}
                    aria-label={item.label === '' ? 'ویدیو' : `ویدیو: ${item.label}`}
                    onClick={() => void showVideoDialog(item.label)}
                  >
                    <AppSvgIcon icon={AppIcons.camera} size={32} color={toneVar('gold tone')} />
                  </button>
                ) : (
                  <AuthMedia
                    path={item.url}
                    label={item.label === '' ? 'تصویر تجهیز' : item.label}
                    brokenLabel="تصویر بارگذاری نشد"
                  />
                )}
              </div>
              {item.label !== '' ? <p className={styles.mediaLabel}>{item.label}</p> : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Videos are never played or downloaded in the app; the dialog says what is stored. */
function showVideoDialog(label: string): Promise<void> {
  // The dialog has no answer to give, so close is called without a value and the final then
  // reduces whatever it resolves with to undefined. An unlabelled video falls back to a general
  // sentence saying the file is stored.
  return showAppDialog<void>(
    (close) => (
      <div className={dialog.stack}>
        <h2 className={dialog.title}>ویدیو</h2>
        <p className={dialog.text}>{label === '' ? 'فایل ویدیو ذخیره شده است.' : label}</p>
        <div className={dialog.buttons}>
          <button type="button" className={dialog.textButton} onClick={() => close()}>
            بستن
          </button>
        </div>
      </div>
    ),
    { label: 'ویدیو', dismissible: true },
  ).then(() => undefined);
}
