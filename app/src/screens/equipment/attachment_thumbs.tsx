import { useEffect, useState } from 'react';
import { FaUtils } from '../../core/fa_utils';
import type { PickedUpload } from '../../data/media_pick';
import { toneVar } from '../../theme/app_theme';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import styles from './equipment_sheets.module.css';

/** A file picked for an inspection; the id keeps its thumbnail when an earlier one is removed. */
export type PickedAttachment = {
  readonly id: number;
  readonly kind: 'image' | 'video';
  readonly file: PickedUpload;
};

/** What goes with the inspection, each with a way to take a wrong one back before sending. */
export function AttachmentThumbs({
  attachments,
  onRemove,
}: {
  attachments: readonly PickedAttachment[];
  /** Absent while the inspection is being sent. */
  onRemove: ((id: number) => void) | undefined;
}) {
  if (attachments.length === 0) return null;
  return (
    <ul className={styles.thumbs} aria-label="پیوست‌ها">
      {attachments.map((attachment, at) => {
        const name = `${attachment.kind === 'image' ? 'عکس' : 'ویدیو'} ${FaUtils.toPersianDigits(String(at + 1))}`;
        return (
          <li key={attachment.id} className={styles.thumb}>
            {attachment.kind === 'image' ? (
              <ImageThumb bytes={attachment.file.bytes} label={name} />
            ) : (
              <span className={styles.videoThumb} role="img" aria-label={name}>
                <AppSvgIcon icon={AppIcons.play} size={22} color={toneVar('gold tone')} />
              </span>
            )}
            <button
              type="button"
              className={styles.thumbRemove}
              aria-label={`حذف ${name}`}
              disabled={onRemove === undefined}
              onClick={() => onRemove?.(attachment.id)}
            >
              <AppSvgIcon icon={AppIcons.close} size={16} color="currentColor" />
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** The picture itself, from the bytes on the device; its address goes when the tile does. */
function ImageThumb({ bytes, label }: { bytes: Uint8Array<ArrayBuffer>; label: string }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url === undefined ? (
    <span className={styles.videoThumb} role="img" aria-label={label} />
  ) : (
    <img className={styles.thumbImage} src={url} alt={label} />
  );
}
