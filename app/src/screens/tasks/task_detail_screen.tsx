/*
 * Loads one task by id and kind and draws it with its photos, timeline and action buttons. Server
 * data is never drawn alone: writes still waiting in the outbox are matched to the task, state
 * changes are laid over it, and queued notes and photos are listed beside the stored ones with a
 * pending mark. User actions go through a single command runner, whose busy name both disables the
 * other buttons and picks the one that shows progress. Actions receive the query's reload, so a
 * finished write can bring fresh detail back through the same loader.
 */
import { useEffect, useState } from 'react';
import { TechCommands } from '../../data/commands';
import { pickGalleryImage } from '../../data/media_pick';
import type { StoredWrite } from '../../data/outbox';
import { TechQueries } from '../../data/tech_queries';
import {
  TASK_STATUS_TONES,
  type TechTaskDetail,
  type TechTimelineItem,
  taskPriorityTone,
  taskStatusLabel,
} from '../../models/tech_task';
import { pendingAdditionsOf, pendingWritesOf, taskWithPendingWrites } from '../../models/tech_task_rules';
import { Skeleton, SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AppTextField } from '../../widgets/app_text_field';
import { showAppToast } from '../../widgets/app_toast';
import { AsyncLoader, useAsyncQuery } from '../../widgets/async_loader';
import { AuthMedia } from '../../widgets/auth_media';
import { DetailActionRow, DetailActions } from '../../widgets/detail_actions';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import dialog from '../../widgets/dialog_parts.module.css';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import { SectionHeader } from '../../widgets/section_header';
import { StatusBadge } from '../../widgets/status_badge';
import { CANCEL_UPLOAD, useCommand } from '../../widgets/use_command';
import { useWaitingWrites } from '../../widgets/use_outbox';
import { assignmentActions, statusCommand } from './task_actions';
import { PENDING_MARK } from './task_card';
import styles from './task_detail_screen.module.css';

/**
 * Limits stored photos only. Queued photos are drawn after them without a cap, so 7 stored and 2
 * queued give 5 + 2 = 7 tiles.
 */
const MAX_THUMBS = 5;
/**
 * Toast text for a note or photo tap on a task that is not a request. Those two buttons are drawn
 * for every kind, so the refusal happens in the handler.
 */
const NOT_EDITABLE = 'این نوع وظیفه از اپ قابل تغییر نیست';

type TaskDetailScreenProps = {
  readonly id: string;
  /** Absent when the link carried no "kind". */
  readonly kind: string | undefined;
};

/** One request or staff task in full, and the place where most work on it happens. */
export function TaskDetailScreen({ id, kind }: TaskDetailScreenProps) {
  // The query is built from both id and kind, and its reload is handed down so that the body can
  // refresh the same data after a write.
  const loaded = useAsyncQuery(TechQueries.taskDetail(id, kind));
  const reload = loaded.reload;

  return (
    <DetailScaffold
      title="جزئیات وظیفه"
      body={
        <AsyncLoader
          loaded={loaded}
          skeleton={<DetailSkeleton />}
          builder={(detail) => <DetailBody detail={detail} onReload={reload} />}
          errorText="خطا در دریافت اطلاعات"
          emptyText="موردی برای نمایش وجود ندارد"
        />
      }
    />
  );
}

/**
 * Works on two views of the task: detail.task as loaded, which is the base for matching queued
 * writes, and the local task with those writes applied, which drives the badges, the buttons and
 * the commands. Matching has to use the loaded one, since the other is itself the result of the
 * matching.
 */
function DetailBody({ detail, onReload }: { detail: TechTaskDetail; onReload: () => void }) {
  // The predicate tests one write at a time by wrapping it in a one-element list, so the same
  // rules that sort the writes below also decide which ones belong here. A write is kept if it
  // changes the task's state or adds something to it.
  const waiting = useWaitingWrites(
    (write) =>
      pendingWritesOf(detail.task, [write]).length > 0 || pendingAdditionsOf(detail.task, [write]).length > 0,
    onReload,
  );
  // State writes and additions are kept apart because they show differently: the first alter the
  // task and put a pending badge in the header, the second become extra list entries and leave the
  // status alone.
  const stateWrites = pendingWritesOf(detail.task, waiting);
  const task = taskWithPendingWrites(detail.task, stateWrites);
  const additions = pendingAdditionsOf(detail.task, waiting);
  // Additions are told apart by command name. An addition with any other name would appear in
  // neither list.
  const pendingNotes = additions.filter((write) => write.name === 'storeRequestNote');
  const pendingPhotos = additions.filter((write) => write.name === 'uploadRequestPhoto');
  // The reference number is passed with the commands started here, next to their messages, as the
  // thing they are about.
  const subject = task.referenceNumber;
  const { busy, sending, run, cancel } = useCommand();
  const idle = busy === null;
  // Yields undefined in place of the handler while a command is busy, so no second action can
  // start from these buttons. The cancel button bypasses it on purpose, as it is needed exactly
  // while the upload is busy.
  const tap = (handler: () => void) => (idle ? handler : undefined);
  const staff = task.isStaffTask;
  // The assignment actions get the same run as the handlers below, so accepting or rejecting also
  // occupies the shared busy slot and blocks note, photo and status changes meanwhile.
  const { acceptRequest, acceptStaff, rejectStaff } = assignmentActions(task, run, onReload);

  // One button serves both steps, and starting wins: with canStart and canComplete both true it
  // reads as start and sends 'start'. Only when canStart is false does the same tap finish the
  // task. Label, command and success message all have to follow this one flag.
  const starting = task.canStart;
  const advance = () =>
    void run({
      busy: 'advance',
      failure: 'به‌روزرسانی وضعیت ناموفق بود',
      command: statusCommand(task, starting ? 'start' : 'finish'),
      subject,
      success: starting
        ? { toast: 'وظیفه آغاز شد' }
        : { dialog: { title: 'وظیفه با موفقیت بسته شد', body: 'گزارش نهایی در سوابق ساختمان ثبت شد.' } },
      reload: onReload,
    });

  const addNote = () => {
    // The check comes before run, so a refused tap never turns the screen busy and never opens the
    // dialog.
    if (!task.isRequest) {
      void showAppToast(NOT_EDITABLE, false);
      return;
    }
    void run({
      busy: 'note',
      failure: 'ثبت یادداشت ناموفق بود',
      // The command is a function here because its content is known only after the dialog closes.
      // Busy is therefore 'note' from the tap on, not just while sending.
      command: async () => {
        // Cancel gives undefined, and saving a blank field gives an empty or whitespace-only
        // string. All of them become '' here and then null, meaning there is no command to send.
        // Text such as "  ok " is stored as "ok".
        const text = (await promptNote())?.trim() ?? '';
        return text === '' ? null : TechCommands.storeRequestNote({ id: task.id, text });
      },
      subject,
      success: { toast: 'یادداشت ذخیره شد' },
      reload: onReload,
      // A reload that gives way to an error view takes the dialog along: the note must still speak.
      outlivesScreen: true,
    });
  };

  // The picker opens inside the tap itself: browsers allow a file chooser only from a user gesture.
  const uploadPhoto = () => {
    // Same refusal as for notes, made before the picker opens so that nobody chooses a picture
    // that could not be attached.
    if (!task.isRequest) {
      void showAppToast(NOT_EDITABLE, false);
      return;
    }
    // Busy and sending mark two phases. While the picker is open, busy is 'photo' but nothing is
    // being sent, so the upload button stays in place without a handler. Once sending is true it
    // is swapped for the cancel button.
    void run({
      busy: 'photo',
      failure: 'آپلود تصویر ناموفق بود',
      command: async () => {
        const picked = await pickGalleryImage('photo.jpg');
        // A null pick, like an empty note, yields no command.
        if (picked === null) return null;
        return TechCommands.uploadRequestPhoto({
          id: task.id,
          bytes: picked.bytes,
          fileName: picked.filename,
        });
      },
      subject,
      success: { toast: 'تصویر آپلود شد' },
      reload: onReload,
      outlivesScreen: true,
    });
  };

  // Takes the first five in the order the detail lists them. The section counts as empty only when
  // there are no queued photos either.
  const thumbs = detail.photos.slice(0, MAX_THUMBS);
  return (
    <div className={styles.body}>
      <div className={styles.list}>
        <AppCard highlighted>
          <p className={styles.reference} dir="ltr">
            {task.referenceNumber}
          </p>
          <h2 className={styles.title}>{task.title}</h2>
          <div className={styles.badges}>
            {task.priorityLabel !== '' ? (
              <StatusBadge label={task.priorityLabel} tone={taskPriorityTone(task.priorityLabel)} />
            ) : null}
            <StatusBadge label={taskStatusLabel(task)} tone={TASK_STATUS_TONES[task.status]} />
            {stateWrites.length > 0 ? <StatusBadge label={PENDING_MARK} tone="gold" /> : null}
          </div>
          <div className={styles.placeBox}>
            <AppSvgIcon icon={AppIcons.door} size={22} color={toneVar('gold tone')} />
            <div className={styles.placeText}>
              <span className={styles.buildingName}>{task.buildingName}</span>
              <span className={styles.location}>{task.location}</span>
            </div>
          </div>
        </AppCard>

        <AppCard>
          <div className={styles.pairs}>
            <Pair label="گزارش‌دهنده" value={detail.contactName} />
            <Pair label="ارجاع‌دهنده" value={detail.contactRole} />
          </div>
        </AppCard>

        <AppCard>
          <div className={styles.dateRow}>
            <AppSvgIcon icon={AppIcons.calendar} size={22} color={toneVar('gold tone')} />
            <div className={styles.pair}>
              <span className={styles.pairLabel}>تاریخ ثبت</span>
              <span className={styles.dateValue}>{task.dateLabel}</span>
            </div>
          </div>
        </AppCard>

        <SectionHeader title="توضیحات" />
        <AppCard>
          <p className={styles.description}>{detail.description}</p>
        </AppCard>

        <SectionHeader title="پیوست‌ها" />
        {thumbs.length > 0 || pendingPhotos.length > 0 ? (
          <div className={styles.thumbs}>
            {thumbs.map((path, i) => (
              // The same path may be attached twice; the position tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <div key={`${i}:${path}`} className={styles.thumb}>
                <AuthMedia path={path} label="پیوست" brokenLabel="پیوست بارگذاری نشد" />
              </div>
            ))}
            {pendingPhotos.map((write) => (
              <PendingThumb key={write.id} write={write} />
            ))}
          </div>
        ) : (
          <p className={styles.noAttachments}>بدون پیوست</p>
        )}

        <SectionHeader title="روند کار" />
        <AppCard>
          <Timeline items={detail.timeline} />
        </AppCard>
        {pendingNotes.length > 0 ? (
          <AppCard>
            <ul className={styles.pendingNotes} aria-label="یادداشت‌های در صف ارسال">
              {pendingNotes.map((write) => (
                <li key={write.id} className={styles.pendingNote}>
                  <span className={styles.timelineAction}>یادداشت: {noteTextOf(write)}</span>
                  <StatusBadge label={PENDING_MARK} tone="gold" />
                </li>
              ))}
            </ul>
          </AppCard>
        ) : null}
      </div>

      <DetailActions>
        {task.canAccept && staff ? (
          <DetailActionRow>
            <SecondaryButton label="رد تخصیص" onTap={tap(rejectStaff)} />
            <PrimaryButton label="قبول تخصیص" onTap={tap(acceptStaff)} loading={busy === 'acceptStaff'} />
          </DetailActionRow>
        ) : task.canAccept ? (
          <PrimaryButton label="قبول درخواست" onTap={tap(acceptRequest)} loading={busy === 'acceptRequest'} />
        ) : task.canStart || task.canComplete ? (
          <PrimaryButton
            label={starting ? 'شروع کار' : 'اتمام وظیفه'}
            onTap={tap(advance)}
            loading={busy === 'advance'}
          />
        ) : null}
        <DetailActionRow>
          <SecondaryButton label="ثبت یادداشت" icon={AppIcons.pen} onTap={tap(addNote)} />
          {busy === 'photo' && sending ? (
            <SecondaryButton label={CANCEL_UPLOAD} onTap={cancel} />
          ) : (
            <SecondaryButton label="آپلود تصویر" icon={AppIcons.inbox} onTap={tap(uploadPhoto)} />
          )}
        </DetailActionRow>
      </DetailActions>
    </div>
  );
}

/**
 * Reads the text back out of a queued write. The stored input is not typed per command, so the
 * shape is checked at run time: a null input or a text that is not a string gives '' and the entry
 * shows only its prefix and pending mark.
 */
function noteTextOf(write: StoredWrite): string {
  const text = (write.input as { readonly text?: unknown } | null)?.text;
  return typeof text === 'string' ? text : '';
}

/** A photo still on the device, drawn from its own bytes, with the queued mark over it. */
function PendingThumb({ write }: { write: StoredWrite }) {
  // Stays null until the effect has made an object URL, so the first render shows the tile with
  // its mark but no image.
  const [url, setUrl] = useState<string | null>(null);
  // Object URLs hold their data until revoked, so creation and release are paired in one effect.
  // It runs again when the write object changes: the old URL is revoked and a new one made.
  useEffect(() => {
    const bytes = (write.input as { readonly bytes?: unknown } | null)?.bytes;
    // The bytes may come back as a Blob, used as it is with its own type, or as a Uint8Array,
    // which is copied into a fresh array and labelled as JPEG. Anything else gives null and leaves
    // the tile without an image.
    const blob =
      bytes instanceof Blob
        ? bytes
        : bytes instanceof Uint8Array
          ? new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })
          : null;
    if (blob === null) return;
    const made = URL.createObjectURL(blob);
    setUrl(made);
    // Revokes the URL made by this very run, held in the closure, rather than whatever the state
    // holds by then.
    return () => URL.revokeObjectURL(made);
  }, [write]);
  return (
    <div className={styles.thumb}>
      {url !== null ? <img src={url} alt="تصویر در صف ارسال" className={styles.pendingImage} /> : null}
      <span className={styles.pendingThumbMark}>{PENDING_MARK}</span>
    </div>
  );
}

/** Resolves with the field's text, untrimmed, or undefined when cancelled. */
function promptNote(): Promise<string | undefined> {
  // The dialog's close function becomes NoteDialog's onClose, so whatever the dialog passes to it
  // is what the promise yields. Trimming and the empty check are left to the caller.
  return showAppDialog<string>((close) => <NoteDialog onClose={close} />, {
    label: 'ثبت یادداشت',
    dismissible: true,
  });
}

/**
 * Keeps the draft in its own state, so it is gone once the dialog closes. Cancel calls onClose
 * with no argument, which is how the caller tells it from a save; a save passes the text even when
 * it is empty.
 */
function NoteDialog({ onClose }: { onClose: (text?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <div className={dialog.stack}>
      <h2 className={dialog.title}>ثبت یادداشت</h2>
      <AppTextField value={text} onChange={setText} hint="متن یادداشت…" maxLines={3} />
      <div className={dialog.buttons}>
        <button type="button" className={dialog.textButton} onClick={() => onClose()}>
          انصراف
        </button>
        <button type="button" className={dialog.textButton} onClick={() => onClose(text)}>
          ذخیره
        </button>
      </div>
    </div>
  );
}

function Pair({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.pair}>
      <span className={styles.pairLabel}>{label}</span>
      <span className={styles.pairValue}>{value}</span>
    </div>
  );
}

function Timeline({ items }: { items: readonly TechTimelineItem[] }) {
  // No list element is drawn for an empty timeline, though the card around it remains.
  if (items.length === 0) return null;
  return (
    <ol className={styles.timeline}>
      {items.map((item, i) => (
        // Entries carry no id and never move.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <TimelineRow key={i} item={item} last={i === items.length - 1} />
      ))}
    </ol>
  );
}

/**
 * Draws a dot for each entry and a connecting line below it except on the last, so 3 entries give
 * 3 dots and 2 lines. The rail is decoration and hidden from screen readers.
 */
function TimelineRow({ item, last }: { item: TechTimelineItem; last: boolean }) {
  return (
    <li className={`${styles.timelineRow} ${last ? styles.timelineRowLast : ''}`}>
      <span className={styles.timelineRail} aria-hidden="true">
        <span className={styles.timelineDot} />
        {last ? null : <span className={styles.timelineLine} />}
      </span>
      <span className={styles.timelineText}>
        <span className={styles.timelineAction}>{item.action}</span>
        <span className={styles.timelineActor}>{item.actor}</span>
        <span className={styles.timelineAt}>{item.atLabel}</span>
      </span>
    </li>
  );
}

/**
 * Placeholders follow the order of the loaded body: three cards, then a heading bar before the
 * description, the row of thumbnails and the timeline. Changing the order of sections there calls
 * for the same change here, or the content will jump when it arrives.
 */
function DetailSkeleton() {
  return (
    <div className={styles.list} aria-busy="true">
      <SkeletonCard height={180} />
      <SkeletonCard height={80} />
      <SkeletonCard height={60} />
      <Skeleton width={80} height={18} />
      <SkeletonCard height={100} />
      <Skeleton width={70} height={18} />
      <div className={styles.skeletonRow}>
        <SkeletonCard height={90} />
        <SkeletonCard height={90} />
        <SkeletonCard height={90} />
      </div>
      <Skeleton width={80} height={18} />
      <SkeletonCard height={120} />
    </div>
  );
}
