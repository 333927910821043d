/*
 * Loads one survey question, lets the technician choose a verdict, edit the note and attach
 * photos, and sends the answer as a single write. The loader hands the form to ItemBody, which
 * copies it into local state; each edit also schedules a draft stored under the item id. On mount
 * a stored draft may replace the server's values. A committed save removes that draft, or keeps it
 * while the write still waits in the outbox, and then the page goes back. Photo uploads run apart
 * from the save and do not touch the draft.
 */
import { useEffect, useRef, useState } from 'react';
import { FaUtils } from '../../core/fa_utils';
import { TechCommands } from '../../data/commands';
import { DraftStore, DraftWriter } from '../../data/draft_store';
import { pickGalleryJpeg } from '../../data/media_pick';
import { Outbox, type StoredWrite } from '../../data/outbox';
import { TechQueries } from '../../data/tech_queries';
import type { TechStatusZeroForm } from '../../models/tech_status_zero';
import { verdictOptions } from '../../models/tech_status_zero_rules';
import { TechVerdict, TechVerdictApi } from '../../models/tech_verdict';
import { usePageBack } from '../../router/router_context';
import { SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AppTextField } from '../../widgets/app_text_field';
import { showAppToast } from '../../widgets/app_toast';
import { AsyncLoader } from '../../widgets/async_loader';
import { ChoiceRow } from '../../widgets/choice_row';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import { StatusBadge } from '../../widgets/status_badge';
import { CANCEL_UPLOAD, type UploadShare, useCommand } from '../../widgets/use_command';
import { useWaitingWrites } from '../../widgets/use_outbox';
import { PENDING_MARK } from './run_cards';
import styles from './status_zero_item_screen.module.css';
import { DRAFT_RESTORED_TEXT } from './use_run_answers';

export const ITEM_DRAFT_FEATURE = 'status-zero-item';

type ItemDraft = { readonly verdict: TechVerdict; readonly note: string };

/**
 * Checks a stored value before use, since nothing guarantees its shape. A missing note, or a
 * verdict word that is not among the TechVerdict values, makes the whole draft count as absent.
 */
function draftOf(value: unknown): ItemDraft | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { verdict, note } = value as Record<string, unknown>;
  if (typeof note !== 'string' || typeof verdict !== 'string') return undefined;
  if (!(Object.values(TechVerdict) as string[]).includes(verdict)) return undefined;
  return { verdict: verdict as TechVerdict, note };
}

/**
 * Takes the item id first and returns the test, so the same check serves the waiting-writes hook
 * and the search through the outbox.
 */
const isSaveOf = (itemId: string) => (write: StoredWrite) =>
  write.name === 'patchChecklistItem' && (write.input as { readonly itemId?: unknown }).itemId === itemId;

/** One survey question on its own page, saved at once. */
export function StatusZeroItemScreen({
  categoryId,
  itemId,
}: {
  readonly categoryId: string;
  readonly itemId: string;
}) {
  return (
    <DetailScaffold
      title="جزئیات آیتم"
      body={
        <AsyncLoader
          query={TechQueries.statusZeroForm(categoryId, itemId)}
          skeleton={
            <div className={styles.list}>
              <SkeletonCard height={160} />
            </div>
          }
          errorText="خطا در دریافت اطلاعات"
          emptyText="موردی برای نمایش وجود ندارد"
          builder={(form) => <ItemBody form={form} />}
        />
      }
    />
  );
}

function ItemBody({ form }: { form: TechStatusZeroForm }) {
  // Only the first item of the form is edited here. With an empty list the page starts from no
  // verdict and an empty note.
  const question = form.items[0];
  // The form supplies the starting value only; a later render with a new form does not overwrite
  // what the technician has entered.
  const [verdict, setVerdict] = useState<TechVerdict>(question?.verdict ?? TechVerdict.none);
  const [note, setNote] = useState(question?.note ?? '');
  // Counts uploads made during this visit, not media the server already holds.
  const [attached, setAttached] = useState(0);
  // Two runners: the save button stays usable while a photo uploads.
  const saving = useCommand();
  const media = useCommand();
  const back = usePageBack();
  // The ref keeps the first writer for the life of the page, so edits, save and the flush on
  // leaving all act on the same scheduled draft.
  const writer = useRef(new DraftWriter(ITEM_DRAFT_FEATURE, form.itemId));
  // A ref rather than state, because the draft load finishes later and must read the value of that
  // moment.
  const touched = useRef(false);
  const pending = useWaitingWrites(isSaveOf(form.itemId)).length > 0;
  // The server's answer as it was on mount, kept for comparison with the stored draft.
  const stored = useRef({ verdict: question?.verdict ?? TechVerdict.none, note: question?.note ?? '' });

  // A draft comes back until the server holds it: unsaved, or saved and waiting on the device.
  useEffect(() => {
    let live = true;
    void DraftStore.load(ITEM_DRAFT_FEATURE, form.itemId).then((kept) => {
      const draft = draftOf(kept);
      // Stops if the page has gone, no valid draft exists, the form is read-only, or the
      // technician has already edited: input made while the draft was loading wins over it.
      if (!live || draft === undefined || form.readOnly || touched.current) return;
      const server = stored.current;
      // The draft's note is trimmed because save sends it trimmed: a draft "ok " against a server
      // note "ok" counts as delivered, and the draft is removed.
      if (draft.verdict === server.verdict && draft.note.trim() === server.note) {
        void DraftStore.remove(ITEM_DRAFT_FEATURE, form.itemId);
        return;
      }
      setVerdict(draft.verdict);
      setNote(draft.note);
      // While a save of this item is still waiting, the queue badge already explains the restored
      // values, so the toast is left out.
      if (!Outbox.view().waiting.some(isSaveOf(form.itemId))) void showAppToast(DRAFT_RESTORED_TEXT);
    });
    // Read once here so the cleanup uses the writer this effect started with.
    const current = writer.current;
    return () => {
      live = false;
      // Leaving the page writes the last scheduled edit at once instead of losing it.
      void current.flush();
    };
  }, [form.itemId, form.readOnly]);

  // Takes the complete draft, as each scheduled write carries both verdict and note.
  const remember = (next: ItemDraft) => {
    touched.current = true;
    writer.current.schedule(next);
  };

  const save = () => {
    // An answer without a verdict is not sent; the technician gets a toast and the page stays as
    // it is.
    if (verdict === TechVerdict.none) {
      void showAppToast('انتخاب وضعیت الزامی است', false);
      return;
    }
    // Built before the run so that its id is at hand when the commit handler looks for this very
    // write in the outbox.
    const command = TechCommands.patchChecklistItem({
      itemId: form.itemId,
      note: note.trim(),
      verdictWord: TechVerdictApi.toApi(verdict),
    });
    void saving.run({
      busy: 'save',
      failure: 'ذخیره ناموفق بود',
      command,
      // Saved is saved: the draft goes even when the page was left before the answer came. A save
      // waiting on the device keeps it, until a visit finds the server holding the answer.
      committed: () => {
        // Compared by id, not by item: an older save of the same question may also be waiting and
        // says nothing about this one.
        if (Outbox.view().waiting.some((write) => write.id === command.id)) {
          void writer.current.flush();
          return;
        }
        // Cancelled before the removal, so a scheduled write does not bring the draft back
        // afterwards.
        writer.current.cancel();
        void DraftStore.remove(ITEM_DRAFT_FEATURE, form.itemId);
      },
      success: { toast: 'ذخیره شد' },
      subject: form.title,
      outlivesScreen: true,
      after: back,
    });
  };

  // The picker opens inside the tap: browsers allow a file chooser only from a user gesture.
  const attach = () =>
    void media.run({
      busy: 'attach',
      failure: 'آپلود رسانه ناموفق بود',
      command: async () => {
        const picked = await pickGalleryJpeg();
        // Nothing was picked: null is returned in place of an upload command.
        if (picked === null) return null;
        return TechCommands.uploadChecklistItemMedia({
          itemId: form.itemId,
          bytes: picked.bytes,
          fileName: 'photo.jpg',
        });
      },
      success: { toast: 'رسانه پیوست شد' },
      subject: form.title,
      outlivesScreen: true,
      after: () => setAttached((n) => n + 1),
    });

  // Passes the new verdict on directly, because the state variable still holds the old one until
  // the next render. The note handler below does the same with its text.
  const choose = (next: TechVerdict) => {
    setVerdict(next);
    remember({ verdict: next, note });
  };
  const write = (text: string) => {
    setNote(text);
    remember({ verdict, note: text });
  };

  return (
    <div className={styles.list}>
      <AppCard highlighted>
        <h2 className={styles.title}>{form.title}</h2>
        <p className={styles.category}>{form.categoryTitle}</p>
        {pending ? (
          <span role="status">
            <StatusBadge label={PENDING_MARK} tone="gold" />
          </span>
        ) : null}
      </AppCard>
      <AppCard>
        <div className={styles.form}>
          <AnswerFields form={form} verdict={verdict} note={note} onVerdict={choose} onNote={write} />
          {form.readOnly ? null : (
            <>
              <AttachButton
                progress={media.busy === null ? undefined : media.progress}
                attached={attached}
                onTap={attach}
              />
              {media.sending ? <SecondaryButton label={CANCEL_UPLOAD} onTap={media.cancel} /> : null}
              <PrimaryButton
                label={saving.busy !== null ? '…' : 'ذخیره'}
                onTap={saving.busy !== null ? undefined : save}
              />
            </>
          )}
        </div>
      </AppCard>
    </div>
  );
}

function AnswerFields({
  form,
  verdict,
  note,
  onVerdict,
  onNote,
}: {
  form: TechStatusZeroForm;
  verdict: TechVerdict;
  note: string;
  onVerdict: (verdict: TechVerdict) => void;
  onNote: (note: string) => void;
}) {
  // Read-only dims the choices and takes away their handlers, while the note stays visible in a
  // field that cannot be edited.
  return (
    <>
      <p className={styles.label}>وضعیت</p>
      <div className={form.readOnly ? styles.dimmed : undefined}>
        <ChoiceRow
          options={verdictOptions(form.isV2).map((o) => ({
            label: o.label,
            selected: o.verdict === verdict,
            color: toneVar(o.tone),
            onTap: form.readOnly ? undefined : () => onVerdict(o.verdict),
          }))}
        />
      </div>
      <AppTextField
        value={note}
        onChange={onNote}
        hint={form.notePlaceholder}
        maxLines={4}
        readOnly={form.readOnly}
      />
    </>
  );
}

/** `progress` is undefined while no upload runs, null before its first bytes went. */
function AttachButton({
  progress,
  attached,
  onTap,
}: {
  progress: UploadShare | null | undefined;
  attached: number;
  onTap: () => void;
}) {
  // The loose comparison covers both null and undefined, giving 0. With 300 of 1200 sent the share
  // is 0.25, shown as ۲۵٪.
  const share = progress == null ? 0 : progress.sent / progress.total;
  // Only undefined means idle: null already shows the upload text at zero percent and disables the
  // button. When idle, the label depends on whether this visit has attached anything yet.
  const text =
    progress !== undefined
      ? `در حال آپلود… ${FaUtils.toPersianDigits(String(Math.round(share * 100)))}٪`
      : attached === 0
        ? 'پیوست عکس / فیلم'
        : `${attached} رسانه پیوست شد · افزودن بیشتر`;
  return (
    <button type="button" className={styles.attach} disabled={progress !== undefined} onClick={onTap}>
      <AppSvgIcon icon={AppIcons.camera} size={18} color={toneVar('gold tone')} />
      <span>{text}</span>
    </button>
  );
}
