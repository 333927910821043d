import { useState } from 'react';
import { TechCommands } from '../../data/commands/index';
import { type PickedUpload, pickGalleryImage, pickGalleryVideo } from '../../data/media_pick';
import { useActionRunner } from '../../widgets/action_runner';
import { showAppBottomSheet } from '../../widgets/app_bottom_sheet';
import { AppTextField } from '../../widgets/app_text_field';
import { showAppToast } from '../../widgets/app_toast';
import { PrimaryButton } from '../../widgets/primary_button';
import { ProgressSpinner } from '../../widgets/progress_spinner';
import { SecondaryButton } from '../../widgets/secondary_button';
import { type UploadShare, useCommand } from '../../widgets/use_command';
import styles from './equipment_sheets.module.css';

/** "۴۲٪ ارسال شد" while the body moves; nothing before the first report. */
export function progressText(sent: number, total: number): string {
  const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
  return `${percent.toLocaleString('fa-IR')}٪ ارسال شد`;
}

const READ_FAILED = 'خواندن فایل ناموفق بود';

type Pick = () => Promise<PickedUpload | null>;
type FilePick = {
  readonly picking: boolean;
  readonly pick: (from: Pick, then: (file: PickedUpload) => void) => void;
};

/**
 * Opens the chooser inside the tap itself (browsers allow one only from a user gesture) and hands
 * on the file while the sheet is still shown. Choosing is no write: it has its own runner.
 */
function usePick(): FilePick {
  const runner = useActionRunner();
  const pick = (from: Pick, then: (file: PickedUpload) => void) => {
    let picked: PickedUpload | null = null;
    void runner.run(
      'pick',
      READ_FAILED,
      async () => {
        picked = await from();
        return picked !== null;
      },
      () => {
        if (picked !== null) then(picked);
      },
    );
  };
  return { picking: runner.busy !== null, pick };
}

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
  const files = usePick();
  const commands = useCommand();
  const submitting = commands.busy !== null;

  const attach = (from: Pick) => files.pick(from, (picked) => setAttachments((list) => [...list, picked]));

  const submit = () => {
    const text = description.trim();
    if (text === '') {
      void showAppToast('توضیح الزامی است', false);
      return;
    }
    void commands.run({
      busy: 'inspect',
      failure: 'ثبت ناموفق بود',
      command: TechCommands.inspectEquipment({ equipmentId, type, description: text, attachments }),
      success: { toast: `${title} با موفقیت ثبت شد` },
      after: () => onDone(true),
    });
  };

  const idle = !submitting && !files.picking;
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{title}</h2>
      <AppTextField value={description} onChange={setDescription} hint="توضیح *" maxLines={4} />
      <div className={styles.row}>
        <SecondaryButton
          label="پیوست عکس"
          onTap={idle ? () => attach(() => pickGalleryImage('photo.jpg')) : undefined}
        />
        <SecondaryButton
          label="پیوست ویدیو"
          onTap={idle ? () => attach(() => pickGalleryVideo('video.mp4')) : undefined}
        />
      </div>
      {attachments.length > 0 ? (
        <p className={styles.count}>{`${attachments.length} پیوست انتخاب شده`}</p>
      ) : null}
      <PrimaryButton
        label={submitting ? 'در حال ثبت…' : 'ثبت'}
        loading={submitting}
        onTap={idle ? submit : undefined}
      />
      {submitting ? <UploadProgressLine progress={commands.progress} /> : null}
    </div>
  );
}

function UploadProgressLine({ progress }: { progress: UploadShare | null }) {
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
  const files = usePick();
  const commands = useCommand();
  const uploading = commands.busy !== null;

  // The spinner shows once there is a file to send, not while the chooser is open.
  const upload = (from: Pick) => {
    const label = caption.trim();
    files.pick(from, (picked) => {
      void commands.run({
        busy: 'upload',
        failure: 'آپلود رسانه ناموفق بود',
        command: TechCommands.uploadEquipmentMedia({
          equipmentId,
          bytes: picked.bytes,
          fileName: picked.filename,
          ...(label === '' ? {} : { label }),
        }),
        success: { toast: 'رسانه آپلود شد' },
        after: () => onDone(true),
      });
    });
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>افزودن رسانه</h2>
      <AppTextField value={caption} onChange={setCaption} hint="توضیح (اختیاری)" maxLines={2} />
      <div className={styles.row}>
        <SecondaryButton
          label="عکس"
          onTap={uploading ? undefined : () => upload(() => pickGalleryImage('photo.jpg'))}
        />
        <SecondaryButton
          label="ویدیو"
          onTap={uploading ? undefined : () => upload(() => pickGalleryVideo('video.mp4'))}
        />
      </div>
      {uploading ? (
        <div className={styles.busy} aria-busy="true">
          <ProgressSpinner size={28} className={styles.spinner} />
          <UploadProgressLine progress={commands.progress} />
        </div>
      ) : null}
    </div>
  );
}
