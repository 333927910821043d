/*
 * Shows one survey question with a verdict, a note and photo attachments, and saves it directly to
 * the server. The loader fetches the form and ItemBody copies the first question into local state.
 * Edits go to a draft writer as well, so unsaved work can be restored when the page opens again; a
 * successful save discards the draft, drops the cached survey data and goes back. Attachments
 * follow a separate path: they upload as soon as they are picked and are not part of the draft. A
 * read-only form ignores drafts and offers neither saving nor attaching.
 */
import { useEffect, useRef, useState } from 'react';
import { FaUtils } from '../../core/fa_utils';
import { ApiException } from '../../data/api_client';
import { DraftStore, DraftWriter } from '../../data/draft_store';
import { pickGalleryJpeg } from '../../data/media_pick';
import { TechQueries } from '../../data/tech_queries';
import { TechRepo } from '../../data/tech_repo';
import { dropStatusZeroCache } from '../../data/tech_repo/status_zero';
import type { TechStatusZeroForm } from '../../models/tech_status_zero';
import { verdictOptions } from '../../models/tech_status_zero_rules';
import { TechVerdict, TechVerdictApi } from '../../models/tech_verdict';
import { usePageBack } from '../../router/router_context';
import { SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { failureText } from '../../widgets/action_runner';
import { AppCard } from '../../widgets/app_card';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AppTextField } from '../../widgets/app_text_field';
import { showAppToast } from '../../widgets/app_toast';
import { AsyncLoader } from '../../widgets/async_loader';
import { ChoiceRow } from '../../widgets/choice_row';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { PrimaryButton } from '../../widgets/primary_button';
import { useIsMounted } from '../../widgets/use_mounted';
import styles from './status_zero_item_screen.module.css';
import { DRAFT_RESTORED_TEXT } from './status_zero_run_screen';

export const ITEM_DRAFT_FEATURE = 'status-zero-item';

type ItemDraft = { readonly verdict: TechVerdict; readonly note: string };

/**
 * Stored drafts are untyped, so the shape is checked before use, and anything that does not fit
 * counts as no draft. The verdict must be a current TechVerdict value; none passes too, so a note
 * typed before choosing a verdict is restored.
 */
function draftOf(value: unknown): ItemDraft | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { verdict, note } = value as Record<string, unknown>;
  if (typeof note !== 'string' || typeof verdict !== 'string') return undefined;
  if (!(Object.values(TechVerdict) as string[]).includes(verdict)) return undefined;
  return { verdict: verdict as TechVerdict, note };
}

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
  // May be undefined when the form has no items; verdict and note then start as none and empty
  // text.
  const question = form.items[0];
  const [verdict, setVerdict] = useState<TechVerdict>(question?.verdict ?? TechVerdict.none);
  const [note, setNote] = useState(question?.note ?? '');
  const [saving, setSaving] = useState(false);
  // Fraction sent, from 0 to 1, while an upload runs; undefined when idle. Zero is a running
  // upload, so tests compare with undefined, not truthiness.
  const [upload, setUpload] = useState<number | undefined>(undefined);
  // Counts only the uploads made since this page opened.
  const [attached, setAttached] = useState(0);
  const isMounted = useIsMounted();
  const back = usePageBack();
  const writer = useRef(new DraftWriter(ITEM_DRAFT_FEATURE, form.itemId));
  // Set on the first edit. It is a ref so that the draft load started on mount sees the present
  // value when it finishes.
  const touched = useRef(false);

  useEffect(() => {
    let live = true;
    void DraftStore.load(ITEM_DRAFT_FEATURE, form.itemId).then((stored) => {
      const draft = draftOf(stored);
      // A draft that arrives late must not overwrite what the user has already entered, nor change
      // a read-only form.
      if (!live || draft === undefined || form.readOnly || touched.current) return;
      setVerdict(draft.verdict);
      setNote(draft.note);
      void showAppToast(DRAFT_RESTORED_TEXT);
    });
    const current = writer.current;
    return () => {
      live = false;
      // Writes out the edit still waiting in the writer, so leaving right after typing does not
      // lose it.
      void current.flush();
    };
  }, [form.itemId, form.readOnly]);

  // Takes the complete next draft from the caller, because the verdict and note in scope are still
  // those of the last render.
  const remember = (next: ItemDraft) => {
    touched.current = true;
    writer.current.schedule(next);
  };

  const save = async () => {
    if (verdict === TechVerdict.none) {
      void showAppToast('انتخاب وضعیت الزامی است', false);
      return;
    }
    setSaving(true);
    try {
      // If this fails, the steps below are skipped: the draft and the page stay, and the user can
      // try again.
      await TechRepo.patchChecklistItem(form.itemId, note.trim(), TechVerdictApi.toApi(verdict));
      // Must come before the removal; a write still scheduled could otherwise store the draft
      // again after it was deleted.
      writer.current.cancel();
      await DraftStore.remove(ITEM_DRAFT_FEATURE, form.itemId);
      // The chapter and overview shown under this page hold the old answer.
      dropStatusZeroCache();
      if (!isMounted()) return;
      void showAppToast('ذخیره شد');
      back();
    } catch (error) {
      if (isMounted()) void showAppToast(failureText(error, 'ذخیره ناموفق بود'), false);
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  // The picker opens inside the tap: browsers allow a file chooser only from a user gesture.
  const attach = async () => {
    try {
      const picked = await pickGalleryJpeg();
      // Null means nothing was picked, so the method ends quietly with no upload and no toast.
      if (picked === null) return;
      setUpload(0);
      await TechRepo.uploadChecklistItemMedia(picked.bytes, 'photo.jpg', form.itemId, (sent, total) => {
        // A total of zero would make the division meaningless, so such reports are ignored and the
        // last fraction stays.
        if (isMounted() && total > 0) setUpload(sent / total);
      });
      // Runs before the mounted check, since the server has the new media even if the user has
      // already left the page.
      dropStatusZeroCache();
      if (!isMounted()) return;
      setAttached((n) => n + 1);
      void showAppToast('رسانه پیوست شد');
    } catch (error) {
      if (isMounted())
        void showAppToast(error instanceof ApiException ? error.message : 'آپلود رسانه ناموفق بود', false);
    } finally {
      if (isMounted()) setUpload(undefined);
    }
  };

  // An upload in progress takes priority over the count. With 50 of 200 bytes sent, upload is 0.25
  // and the text shows 25 in Persian digits.
  const attachText =
    upload !== undefined
      ? `در حال آپلود… ${FaUtils.toPersianDigits(String(Math.round(upload * 100)))}٪`
      : attached === 0
        ? 'پیوست عکس / فیلم'
        : `${attached} رسانه پیوست شد · افزودن بیشتر`;

  return (
    <div className={styles.list}>
      <AppCard highlighted>
        <h2 className={styles.title}>{form.title}</h2>
        <p className={styles.category}>{form.categoryTitle}</p>
      </AppCard>
      <AppCard>
        <div className={styles.form}>
          <p className={styles.label}>وضعیت</p>
          <div className={form.readOnly ? styles.dimmed : undefined}>
            <ChoiceRow
              options={verdictOptions(form.isV2).map((o) => ({
                label: o.label,
                selected: o.verdict === verdict,
                color: toneVar(o.tone),
                onTap: form.readOnly
                  ? undefined
                  : () => {
                      // The new verdict is paired with the note of this render; the text field
                      // below does the reverse, so each draft holds both values.
                      setVerdict(o.verdict);
                      remember({ verdict: o.verdict, note });
                    },
              }))}
            />
          </div>
          <AppTextField
            value={note}
            onChange={(text) => {
              setNote(text);
              remember({ verdict, note: text });
            }}
            hint={form.notePlaceholder}
            maxLines={4}
            readOnly={form.readOnly}
          />
          {form.readOnly ? null : (
            <>
              <button
                type="button"
                className={styles.attach}
                disabled={upload !== undefined}
                onClick={() => void attach()}
              >
                <AppSvgIcon icon={AppIcons.camera} size={18} color={toneVar('gold tone')} />
                <span>{attachText}</span>
              </button>
              <PrimaryButton label={saving ? '…' : 'ذخیره'} onTap={saving ? undefined : () => void save()} />
            </>
          )}
        </div>
      </AppCard>
    </div>
  );
}
