import { type ReactNode, useState } from 'react';
import { TechCommands } from '../../data/commands/index';
import { type PickedUpload, pickGalleryImage, pickGalleryVideo } from '../../data/media_pick';
import { useActionRunner } from '../../widgets/action_runner';
import { showAppBottomSheet } from '../../widgets/app_bottom_sheet';
import { AppTextField } from '../../widgets/app_text_field';
import { showAppToast } from '../../widgets/app_toast';
import { PrimaryButton } from '../../widgets/primary_button';
import { ProgressSpinner } from '../../widgets/progress_spinner';
import { SecondaryButton } from '../../widgets/secondary_button';
import {
  CANCEL_UPLOAD,
  type CommandAction,
  type CommandRunner,
  type UploadShare,
  useCommand,
} from '../../widgets/use_command';
import { AttachmentThumbs, type PickedAttachment } from './attachment_thumbs';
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

/**
 * The sheet's writes, which may outlive it: closed during an upload (Escape, back, a tap
 * outside), the upload goes on, its toast still shows and the opener still hears that it was
 * recorded, so nobody sends it again for want of an answer.
 */
type SheetWrites = { readonly track: (write: Promise<boolean>) => void };

function openWriteSheet(
  content: (close: (done?: boolean) => void, writes: SheetWrites) => ReactNode,
  label: string,
): Promise<boolean> {
  const writes: Promise<boolean>[] = [];
  const track = (write: Promise<boolean>) => void writes.push(write);
  return showAppBottomSheet<boolean>((close) => content(close, { track }), { label, dismissible: true }).then(
    async (done) => done === true || (await Promise.all(writes)).some(Boolean),
  );
}

/** Runs the sheet's write; true once the server (or the device's queue) took it. */
function recorded(runner: CommandRunner, action: CommandAction<unknown>): Promise<boolean> {
  let taken = false;
  return runner
    .run({
      ...action,
      committed: () => {
        taken = true;
      },
      outlivesScreen: true,
    })
    .then(() => taken);
}

/** Resolves true only after the inspection was recorded, also when the sheet closed meanwhile. */
export function openInspectSheet(title: string, type: string, equipmentId: string): Promise<boolean> {
  return openWriteSheet(
    (close, writes) => (
      <InspectSheet title={title} type={type} equipmentId={equipmentId} onDone={close} writes={writes} />
    ),
    title,
  );
}

let attachmentIds = 0;

function InspectSheet({
  title,
  type,
  equipmentId,
  onDone,
  writes,
}: {
  title: string;
  type: string;
  equipmentId: string;
  onDone: (done?: boolean) => void;
  writes: SheetWrites;
}) {
  const [description, setDescription] = useState('');
  const [attachments, setAttachments] = useState<readonly PickedAttachment[]>([]);
  const files = usePick();
  const commands = useCommand();
  const submitting = commands.busy !== null;

  const attach = (kind: PickedAttachment['kind'], from: Pick) =>
    files.pick(from, (file) => {
      attachmentIds += 1;
      const id = attachmentIds;
      setAttachments((list) => [...list, { id, kind, file }]);
    });
  const remove = (id: number) => setAttachments((list) => list.filter((a) => a.id !== id));

  const submit = () => {
    const text = description.trim();
    if (text === '') {
      void showAppToast('توضیح الزامی است', false);
      return;
    }
    const sent = attachments.map((a) => a.file);
    writes.track(
      recorded(commands, {
        busy: 'inspect',
        failure: 'ثبت ناموفق بود',
        command: TechCommands.inspectEquipment({ equipmentId, type, description: text, attachments: sent }),
        success: { toast: `${title} با موفقیت ثبت شد` },
        after: () => onDone(true),
      }),
    );
  };

  const idle = !submitting && !files.picking;
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{title}</h2>
      <AppTextField value={description} onChange={setDescription} hint="توضیح *" maxLines={4} />
      <div className={styles.row}>
        <SecondaryButton
          label="پیوست عکس"
          onTap={idle ? () => attach('image', () => pickGalleryImage('photo.jpg')) : undefined}
        />
        <SecondaryButton
          label="پیوست ویدیو"
          onTap={idle ? () => attach('video', () => pickGalleryVideo('video.mp4')) : undefined}
        />
      </div>
      {attachments.length > 0 ? (
        <p className={styles.count}>{`${attachments.length} پیوست انتخاب شده`}</p>
      ) : null}
      <AttachmentThumbs attachments={attachments} onRemove={idle ? remove : undefined} />
      <PrimaryButton
        label={submitting ? 'در حال ثبت…' : 'ثبت'}
        loading={submitting}
        onTap={idle ? submit : undefined}
      />
      {submitting ? <UploadProgressLine progress={commands.progress} /> : null}
      {submitting ? <SecondaryButton label={CANCEL_UPLOAD} onTap={commands.cancel} /> : null}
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

/** Resolves true only after the file was uploaded, also when the sheet closed meanwhile. */
export function openAddMediaSheet(equipmentId: string): Promise<boolean> {
  return openWriteSheet(
    (close, writes) => <AddMediaSheet equipmentId={equipmentId} onDone={close} writes={writes} />,
    'افزودن رسانه',
  );
}

function AddMediaSheet({
  equipmentId,
  onDone,
  writes,
}: {
  equipmentId: string;
  onDone: (done?: boolean) => void;
  writes: SheetWrites;
}) {
  const [caption, setCaption] = useState('');
  const files = usePick();
  const commands = useCommand();
  const uploading = commands.busy !== null;

  // The spinner shows once there is a file to send, not while the chooser is open.
  const upload = (from: Pick) => {
    const label = caption.trim();
    files.pick(from, (picked) => {
      writes.track(
        recorded(commands, {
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
        }),
      );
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
          <SecondaryButton label={CANCEL_UPLOAD} onTap={commands.cancel} />
        </div>
      ) : null}
    </div>
  );
}
