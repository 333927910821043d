import { useRef, useState } from 'react';
import { type PickedUpload, pickGalleryImage, pickGalleryVideo } from '../../data/media_pick';
import { TechRepo } from '../../data/tech_repo';
import { failureText } from '../../widgets/action_runner';
import { showAppBottomSheet } from '../../widgets/app_bottom_sheet';
import { AppTextField } from '../../widgets/app_text_field';
import { showAppToast } from '../../widgets/app_toast';
import { PrimaryButton } from '../../widgets/primary_button';
import { ProgressSpinner } from '../../widgets/progress_spinner';
import { SecondaryButton } from '../../widgets/secondary_button';
import { useIsMounted } from '../../widgets/use_mounted';
import styles from './equipment_sheets.module.css';

/** "۴۲٪ ارسال شد" while the body moves; nothing before the first report. */
export function progressText(sent: number, total: number): string {
  const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
  return `${percent.toLocaleString('fa-IR')}٪ ارسال شد`;
}

type Progress = { sent: number; total: number } | null;

/** Resolves true only after the inspection was recorded. */
export function openInspectSheet(title: string, type: string, equipmentId: string): Promise<boolean> {
  return showAppBottomSheet<boolean>(
    (close) => <InspectSheet title={title} type={type} equipmentId={equipmentId} onDone={close} />,
    { label: title, dismissible: true },
  ).then((done) => done === true);
}

function InspectSheet({
  title,
  type,
  equipmentId,
  onDone,
}: {
  title: string;
  type: string;
  equipmentId: string;
  onDone: (done?: boolean) => void;
}) {
  const [description, setDescription] = useState('');
  const [attachments, setAttachments] = useState<readonly PickedUpload[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [picking, setPicking] = useState(false);
  const [progress, setProgress] = useState<Progress>(null);
  const isMounted = useIsMounted();

  // The picker opens inside the tap itself: browsers allow a file chooser only from a user gesture.
  const attach = async (pick: () => Promise<PickedUpload | null>) => {
    if (picking || submitting) return;
    setPicking(true);
    try {
      const picked = await pick();
      if (picked !== null && isMounted()) setAttachments((list) => [...list, picked]);
    } catch {
      if (isMounted()) void showAppToast('خواندن فایل ناموفق بود', false);
    } finally {
      if (isMounted()) setPicking(false);
    }
  };

  const submit = async () => {
    if (submitting) return;
    const text = description.trim();
    if (text === '') {
      void showAppToast('توضیح الزامی است', false);
      return;
    }
    setSubmitting(true);
    setProgress(null);
    try {
      await TechRepo.inspectEquipment(equipmentId, type, text, [...attachments], (sent, total) => {
        if (isMounted()) setProgress({ sent, total });
      });
      if (!isMounted()) return;
      void showAppToast(`${title} با موفقیت ثبت شد`);
      onDone(true);
    } catch (error) {
      if (isMounted()) void showAppToast(failureText(error, 'ثبت ناموفق بود'), false);
    } finally {
      if (isMounted()) {
        setSubmitting(false);
        setProgress(null);
      }
    }
  };

  const idle = !submitting && !picking;
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{title}</h2>
      <AppTextField value={description} onChange={setDescription} hint="توضیح *" maxLines={4} />
      <div className={styles.row}>
        <SecondaryButton
          label="پیوست عکس"
          onTap={idle ? () => void attach(() => pickGalleryImage('photo.jpg')) : undefined}
        />
        <SecondaryButton
          label="پیوست ویدیو"
          onTap={idle ? () => void attach(() => pickGalleryVideo('video.mp4')) : undefined}
        />
      </div>
      {attachments.length > 0 ? (
        <p className={styles.count}>{`${attachments.length} پیوست انتخاب شده`}</p>
      ) : null}
      <PrimaryButton
        label={submitting ? 'در حال ثبت…' : 'ثبت'}
        loading={submitting}
        onTap={idle ? () => void submit() : undefined}
      />
      {submitting ? <UploadProgressLine progress={progress} /> : null}
    </div>
  );
}

function UploadProgressLine({ progress }: { progress: Progress }) {
  return (
    <p className={styles.progress} aria-live="polite">
      {progress === null ? 'در حال ارسال…' : progressText(progress.sent, progress.total)}
    </p>
  );
}

/** Resolves true only after the file was uploaded. */
export function openAddMediaSheet(equipmentId: string): Promise<boolean> {
  return showAppBottomSheet<boolean>((close) => <AddMediaSheet equipmentId={equipmentId} onDone={close} />, {
    label: 'افزودن رسانه',
    dismissible: true,
  }).then((done) => done === true);
}

function AddMediaSheet({ equipmentId, onDone }: { equipmentId: string; onDone: (done?: boolean) => void }) {
  const [caption, setCaption] = useState('');
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState<Progress>(null);
  const isMounted = useIsMounted();

  const picking = useRef(false);
  // The chooser opens inside the tap; the spinner shows once there is a file to send.
  const upload = async (pick: () => Promise<PickedUpload | null>) => {
    if (uploading || picking.current) return;
    picking.current = true;
    try {
      let picked: PickedUpload | null;
      try {
        picked = await pick();
      } catch {
        if (isMounted()) void showAppToast('خواندن فایل ناموفق بود', false);
        return;
      }
      if (picked === null || !isMounted()) return;
      setUploading(true);
      setProgress(null);
      const label = caption.trim();
      await TechRepo.uploadEquipmentMedia(
        picked.bytes,
        equipmentId,
        picked.filename,
        label === '' ? undefined : label,
        (sent, total) => {
          if (isMounted()) setProgress({ sent, total });
        },
      );
      if (!isMounted()) return;
      void showAppToast('رسانه آپلود شد');
      onDone(true);
    } catch (error) {
      if (isMounted()) void showAppToast(failureText(error, 'آپلود رسانه ناموفق بود'), false);
    } finally {
      picking.current = false;
      if (isMounted()) {
        setUploading(false);
        setProgress(null);
      }
    }
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>افزودن رسانه</h2>
      <AppTextField value={caption} onChange={setCaption} hint="توضیح (اختیاری)" maxLines={2} />
      <div className={styles.row}>
        <SecondaryButton
          label="عکس"
          onTap={uploading ? undefined : () => void upload(() => pickGalleryImage('photo.jpg'))}
        />
        <SecondaryButton
          label="ویدیو"
          onTap={uploading ? undefined : () => void upload(() => pickGalleryVideo('video.mp4'))}
        />
      </div>
      {uploading ? (
        <div className={styles.busy} aria-busy="true">
          <ProgressSpinner size={28} className={styles.spinner} />
          <UploadProgressLine progress={progress} />
        </div>
      ) : null}
    </div>
  );
}
