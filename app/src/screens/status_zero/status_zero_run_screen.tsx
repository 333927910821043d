/*
 * Loads one chapter and lets the user answer it, either as checklist groups or as single
 * questions, depending on `run.usesGroups`. The server's copy (`run`) and the user's unsaved
 * changes (`edits`) are kept apart and merged at each render for display, checks and saving. Each
 * edit also schedules a local draft, which is restored on the next visit. A save sends the merged
 * answers, drops cached copies, keeps edits still unsent and then reloads. Adding instances and
 * uploading media go to the server at once, outside the save button.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { DataCache } from '../../core/data_cache';
import { FaUtils } from '../../core/fa_utils';
import { ApiException } from '../../data/api_client';
import { DraftStore, DraftWriter } from '../../data/draft_store';
import { pickGalleryMedia } from '../../data/media_pick';
import { TechQueries } from '../../data/tech_queries';
import { TechRepo } from '../../data/tech_repo';
import { statusZeroKey, statusZeroRunKey } from '../../data/tech_repo/keys';
import { dropStatusZeroCache } from '../../data/tech_repo/status_zero';
import type { TechInspectionItem } from '../../models/tech_inspection_item';
import {
  GroupInputType,
  type TechChecklistGroup,
  type TechStatusZeroRun,
} from '../../models/tech_status_zero';
import {
  answersFromDraft,
  answersOf,
  editsAfterSave,
  groupEntries,
  groupSections,
  groupsSaveProblem,
  hasEdits,
  instanceLabelPrefill,
  instanceTemplateOf,
  itemEntries,
  itemHeadings,
  itemsSaveProblem,
  mergeAnswers,
  NO_ANSWERS,
  nextRequiredItemId,
  nextUnansweredGroupId,
  percentText,
  type RunAnswers,
  toggledSelection,
  verdictOption,
  verdictOptions,
  withEdit,
} from '../../models/tech_status_zero_rules';
import { TechVerdict, TechVerdictApi } from '../../models/tech_verdict';
import { usePageBack } from '../../router/router_context';
import { SkeletonCard, SoftExpandTile } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { failureText } from '../../widgets/action_runner';
import { AppCard } from '../../widgets/app_card';
import { AppTextField } from '../../widgets/app_text_field';
import { showAppToast } from '../../widgets/app_toast';
import { AsyncLoader } from '../../widgets/async_loader';
import { ChoiceRow } from '../../widgets/choice_row';
import { DetailScaffold } from '../../widgets/detail_scaffold';
import { GoldProgressBar } from '../../widgets/gold_progress_bar';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import { SectionHeader } from '../../widgets/section_header';
import { StatusBadge } from '../../widgets/status_badge';
import { useIsMounted } from '../../widgets/use_mounted';
import { promptInstance } from './status_zero_prompt';
import styles from './status_zero_run_screen.module.css';

/**
 * Drafts are stored under this name plus the chapter id, so changing it would leave drafts already
 * on a device unread.
 */
export const RUN_DRAFT_FEATURE = 'status-zero-run';
export const DRAFT_RESTORED_TEXT = 'پاسخ‌های ذخیره‌نشدهٔ قبلی بازیابی شد';
/**
 * Counted from the next animation frame, so the target is measured after the render that opens one
 * card and closes another.
 */
export const SCROLL_DELAY_MS = 140;
const UPLOAD_FAILED = 'آپلود رسانه ناموفق بود';

/** One chapter of the survey, answered locally and saved with one button. */
export function StatusZeroRunScreen({ id }: { readonly id: string }) {
  // The loader is keyed by id, so moving to another chapter remounts it. RunBody relies on this:
  // its state and its draft writer are set up once, for the chapter it first receives.
  return (
    <DetailScaffold
      title="ثبت وضعیت صفر"
      body={
        <AsyncLoader
          key={id}
          query={TechQueries.statusZeroRun(id)}
          skeleton={
            <div className={styles.list}>
              <SkeletonCard height={160} />
            </div>
          }
          errorText="خطا در دریافت اطلاعات"
          emptyText="موردی برای نمایش وجود ندارد"
          builder={(run) => <RunBody initial={run} />}
        />
      }
    />
  );
}

// A chapter saved or grown must never be shown again from an older cached copy.
function dropChapterCopies(chapterId: string): void {
  DataCache.invalidate(statusZeroRunKey(chapterId));
  DataCache.invalidate(statusZeroKey);
}

function RunBody({ initial }: { initial: TechStatusZeroRun }) {
  // Starts from the loaded chapter and is replaced only by `reload`; a later change of `initial`
  // does not reach it.
  const [run, setRun] = useState(initial);
  // Holds only what the user changed, never the server's answers, so `hasEdits` can tell whether a
  // draft is needed.
  const [edits, setEdits] = useState<RunAnswers>(NO_ANSWERS);
  // A single id, so at most one card is open at a time.
  const [expandedId, setExpandedId] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // Fraction sent, 0 to 1, by item id. The presence of the key marks a running upload, so 0 is a
  // valid entry and a finished upload must be removed.
  const [uploading, setUploading] = useState<Readonly<Record<string, number>>>({});
  const isMounted = useIsMounted();
  const back = usePageBack();
  const listRef = useRef<HTMLDivElement>(null);
  // Mirrors the edits of the latest render, from which `saveAll` takes the snapshot it sends.
  const editsRef = useRef(edits);
  editsRef.current = edits;
  const chapterId = initial.id;
  const writer = useRef<DraftWriter | null>(null);
  // Created on the first render only; passing `new DraftWriter(...)` to `useRef` would build an
  // unused writer on every render.
  if (writer.current === null) writer.current = new DraftWriter(RUN_DRAFT_FEATURE, chapterId);
  const restored = useRef(false);

  const readOnly = run.readOnly || run.locked;
  // Edits win over the server's answers. If the server says healthy for item 1 and the edits say
  // rejected, the card, the checks and the save all see rejected.
  const answers = mergeAnswers(answersOf(run), edits);

  // Unsaved answers of an earlier visit come back on top of the server's.
  useEffect(() => {
    // Turned off by the cleanup, so a draft that arrives after unmounting or after a dependency
    // changed is ignored.
    let live = true;
    void DraftStore.load(RUN_DRAFT_FEATURE, chapterId).then((stored) => {
      if (!live || stored === undefined) return;
      const draft = answersFromDraft(stored);
      // The draft of a chapter that can no longer be edited is not shown; it is not deleted here
      // either.
      if (!hasEdits(draft) || initial.readOnly || initial.locked) return;
      restored.current = true;
      // The draft goes underneath the current edits, so an answer given while it was loading beats
      // the stored one. Calling `setEdits` directly means that restoring alone schedules no new
      // write.
      setEdits((now) => mergeAnswers(draft, now));
      void showAppToast(DRAFT_RESTORED_TEXT);
    });
    return () => {
      live = false;
    };
  }, [chapterId, initial.readOnly, initial.locked]);

  // Closing the app or leaving it for another must not cost the last keystrokes.
  useEffect(() => {
    // Kept in a constant so that the listeners and the cleanup work on the same writer.
    const current = writer.current;
    const flush = () => void current?.flush();
    const hidden = () => {
      // The event fires on both hiding and showing; only hiding needs a flush.
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', hidden);
      // Moving to another screen inside the app fires neither event, so unmounting flushes as
      // well.
      flush();
    };
  }, []);

  // Every answer the user gives passes through here, which keeps the state and the scheduled draft
  // on the same value. The updater form lets two changes made before a render build on each other.
  // When no edits remain, undefined is scheduled in place of an empty draft.
  const changeEdits = useCallback((next: (now: RunAnswers) => RunAnswers) => {
    setEdits((now) => {
      const value = next(now);
      writer.current?.schedule(hasEdits(value) ? value : undefined);
      return value;
    });
  }, []);

  // Replaces only the server's copy. Edits are separate state, so answers typed while the request
  // runs survive it. It never rejects, so callers can await it after a successful save without a
  // failed refresh being reported as a failed save.
  const reload = useCallback(async () => {
    try {
      const fresh = await TechRepo.statusZeroRun(chapterId);
      if (isMounted()) setRun(fresh);
    } catch {
      // The chapter on screen stays; the next save or visit fetches again.
    }
  }, [chapterId, isMounted]);

  const scrollTo = useCallback((id: string) => {
    requestAnimationFrame(() => {
      setTimeout(() => {
        // Ids are escaped because a quote or backslash in one would break the attribute selector.
        // If the list or the card is gone by the time the timer fires, nothing happens.
        const card = listRef.current?.querySelector(`[data-card-id="${CSS.escape(id)}"]`);
        card?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      }, SCROLL_DELAY_MS);
    });
  }, []);

  // Records the verdict and moves on to the next required question. The new verdict is put into a
  // local copy first, because the state changes only with the next render and `answers` would
  // still show this item as it was.
  const onVerdict = (item: TechInspectionItem, verdict: TechVerdict) => {
    const verdicts = { ...answers.verdicts, [item.id]: verdict };
    const next = nextRequiredItemId(item.id, run.items, verdicts);
    changeEdits((now) => withEdit(now, 'verdicts', item.id, verdict));
    // With no next question the current card stays open. The scroll is skipped when the open card
    // does not change.
    setExpandedId(next ?? item.id);
    if (next !== undefined && next !== item.id) scrollTo(next);
  };

  // Works as `onVerdict` does, for checklist groups: the next group is looked up with the new
  // selection already counted. Text and number groups do not come through here, so typing never
  // moves the user to another card.
  const onGroupChoice = (group: TechChecklistGroup, selection: readonly string[]) => {
    const after = { ...answers, selections: { ...answers.selections, [group.id]: selection } };
    const next = nextUnansweredGroupId(group.id, run, after);
    changeEdits((now) => withEdit(now, 'selections', group.id, selection));
    setExpandedId(next ?? group.id);
    if (next !== undefined && next !== group.id) scrollTo(next);
  };

  const toggle = (id: string) => setExpandedId((now) => (now === id ? undefined : id));

  // Runs after the server has accepted `sent`. The pending draft write is cancelled first;
  // cancelling after the leftover edits were scheduled would lose their write too.
  const afterSave = async (sent: RunAnswers) => {
    dropChapterCopies(chapterId);
    writer.current?.cancel();
    setEdits((now) => {
      // The current edits are compared with those sent, since the user may have gone on typing
      // during the request. Whatever is left becomes the new draft; with nothing left, the stored
      // draft is removed so that it does not come back on the next visit.
      const left = editsAfterSave(now, sent);
      if (hasEdits(left)) writer.current?.schedule(left);
      else void DraftStore.remove(RUN_DRAFT_FEATURE, chapterId);
      return left;
    });
    void showAppToast('همه ذخیره شد');
    // Awaited so that `saving` stays on until the fresh chapter has arrived or the fetch has
    // failed.
    await reload();
  };

  // Checks the merged answers, sends them in one batch and cleans up. A problem stops it before
  // any request and before `saving` is set. On a failed request `afterSave` is not reached, so the
  // edits and their draft remain for another try.
  const saveAll = async () => {
    const problem = run.usesGroups ? groupsSaveProblem(run, answers) : itemsSaveProblem(run, answers);
    if (problem !== undefined) {
      void showAppToast(problem, false);
      return;
    }
    // Taken before the first await, so that later typing is not mistaken for something already
    // sent.
    const sent = editsRef.current;
    setSaving(true);
    try {
      if (run.usesGroups) await TechRepo.patchChecklistGroupsBatch(run.id, groupEntries(run, answers));
      else await TechRepo.patchChecklistItemsBatch(run.id, itemEntries(run, answers));
      if (!isMounted()) return;
      await afterSave(sent);
      // Offered only once the save has succeeded, and only for a repeatable V2 chapter made of
      // questions. `saving` is still on while the prompt is open, which keeps the save button
      // inactive.
      if (!run.usesGroups && run.isV2 && run.repeatableChapter && isMounted()) await askAnotherChapter();
    } catch (error) {
      if (isMounted()) void showAppToast(failureText(error, 'ذخیره ناموفق بود'), false);
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  // Shared frame of the three ways to add an instance: it blocks the buttons, runs the action, and
  // reports success or failure. Errors end here as a toast, so callers need no catch of their own.
  const withSaving = async (action: () => Promise<void>, success: string, reloadAfter: boolean) => {
    setSaving(true);
    try {
      await action();
      // Comes before the mounted check: the server has changed even if the user has already left
      // the screen.
      dropChapterCopies(chapterId);
      if (!isMounted()) return;
      void showAppToast(success);
      if (reloadAfter) await reload();
    } catch (error) {
      if (isMounted()) void showAppToast(failureText(error, 'افزودن نمونه ناموفق بود'), false);
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  // Adds a sibling of the whole chapter under the name the user gives. The chapter on screen does
  // not change by this, so no reload is requested. An empty `promptAnother` selects the default
  // question.
  const askAnotherChapter = async () => {
    const name = await promptInstance(
      run.promptAnother === '' ? 'آیا نمونه دیگری هم هست؟' : run.promptAnother,
      `نام نمونه (مثلاً ${run.title} ۲)`,
    );
    // Undefined means no or dismissed. The mounted check is needed because the dialog may stay
    // open for any length of time.
    if (name === undefined || !isMounted()) return;
    await withSaving(
      () =>
        TechRepo.addRepeatableV2Instance(name, 'chapter', { chapterCode: run.catalogChapterCode }).then(
          () => {},
        ),
      'نمونه جدید اضافه شد',
      false,
    );
  };

  const addAnotherInstance = async () => {
    const template = instanceTemplateOf(run);
    if (template === undefined) {
      void showAppToast('این حوزه قابلیت نمونهٔ اضافه ندارد', false);
      return;
    }
    const label = await promptInstance(
      template.promptAnother === '' ? 'ثبت نمونهٔ اضافه' : template.promptAnother,
      'برچسب نمونه (اختیاری)',
      instanceLabelPrefill(template),
    );
    // Only undefined cancels. The label is optional, so yes with an empty field goes on and sends
    // ''.
    if (label === undefined || !isMounted()) return;
    // The chapter code is preferred; the type code stands in when it is empty.
    const code = run.catalogChapterCode === '' ? run.catalogTypeCode : run.catalogChapterCode;
    await withSaving(
      () => TechRepo.addRepeatableInstance(code, label, template.key).then(() => {}),
      'نمونه اضافه شد',
      true,
    );
  };

  // Adds a further copy of one question to this chapter, so the chapter is reloaded to bring the
  // new card into the list. The button that leads here is rendered only for items that have a
  // `catalogItemId`.
  const askAnotherItem = async (item: TechInspectionItem) => {
    const name = await promptInstance('نمونه دیگری هم هست؟', `نام نمونه (مثلاً ${item.label} ۲)`);
    if (name === undefined || !isMounted()) return;
    await withSaving(
      () =>
        TechRepo.addRepeatableV2Instance(name, 'item', {
          chapterId: run.id,
          catalogItemId: item.catalogItemId,
        }).then(() => {}),
      'نمونه جدید اضافه شد',
      true,
    );
  };

  // The picker opens inside the tap: browsers allow a file chooser only from a user gesture.
  const uploadMedia = async (itemId: string) => {
    try {
      const picked = await pickGalleryMedia();
      // Closing the picker without a choice is no error: no toast appears, and the `finally` block
      // finds no entry to remove.
      if (picked === null) return;
      // Set before the request, so the media button is disabled before the first progress report.
      setUploading((now) => ({ ...now, [itemId]: 0 }));
      await TechRepo.uploadChecklistItemMedia(picked.bytes, picked.filename, itemId, (sent, total) => {
        // The check on `total` avoids dividing by zero when the size is unknown. With 512 of 2048
        // bytes sent, the entry is 0.25 and the button reads 25 percent, in Persian digits.
        if (isMounted() && total > 0) setUploading((now) => ({ ...now, [itemId]: sent / total }));
      });
      // Dropped even when the screen has gone, because the upload has already changed the server's
      // data.
      dropStatusZeroCache();
      if (!isMounted()) return;
      void showAppToast('رسانه ذخیره شد');
      await reload();
    } catch (error) {
      // An ApiException brings its own message for the user; anything else gets the fixed text.
      if (isMounted())
        void showAppToast(error instanceof ApiException ? error.message : UPLOAD_FAILED, false);
    } finally {
      if (isMounted()) {
        // The key is removed, not set to 0, because QuestionCard reads any number as an upload in
        // progress. Other items' uploads keep their entries.
        setUploading((now) => {
          const { [itemId]: _gone, ...rest } = now;
          return rest;
        });
      }
    }
  };

  const headings = itemHeadings(run.items);
  const template = instanceTemplateOf(run);
  // A read-only chapter gets no button. Repeatable templates win over the older wording, which
  // needs a template and a run that is not V2; a V2 run without repeatable templates therefore
  // shows none.
  const instanceButton = readOnly
    ? null
    : run.repeatableTemplates.length > 0
      ? 'افزودن نمونهٔ تکرارشونده'
      : template !== undefined && !run.isV2
        ? 'ثبت تجهیز / نمونهٔ اضافه'
        : null;

  // The save bar is left out entirely when the chapter is read-only. While a save runs, `onTap` is
  // undefined, which blocks a second one. Text and number groups share `onText`; the input type
  // decides whether the raw string is filed under `texts` or `numbers`.
  return (
    <div className={styles.body}>
      {readOnly ? null : (
        <div className={styles.saveBar}>
          <PrimaryButton
            label={saving ? 'در حال ذخیره…' : 'ثبت همه'}
            onTap={saving ? undefined : () => void saveAll()}
          />
        </div>
      )}
      <div className={styles.list} ref={listRef}>
        <AppCard highlighted>
          <h2 className={styles.title}>{run.title}</h2>
          <p className={styles.building}>{run.buildingName}</p>
          <p className={styles.subtitle}>{run.subtitle}</p>
          {readOnly ? (
            <div className={styles.badge}>
              <StatusBadge label={run.locked ? 'قفل شده' : 'فقط مشاهده'} tone="success" />
            </div>
          ) : null}
        </AppCard>
        <AppCard>
          <p className={styles.progressLabel}>پیشرفت</p>
          <div className={styles.progressRow}>
            <div className={styles.progressBar}>
              <GoldProgressBar value={run.progress} label="پیشرفت فصل" />
            </div>
            <span className={styles.percent}>{percentText(run.progress)}</span>
          </div>
        </AppCard>
        <SectionHeader title={run.usesGroups ? 'گروه‌های چک‌لیست' : 'سوالات'} />
        {run.usesGroups
          ? groupSections(run).map((section) => (
              <div key={section.heading ?? 'plain'} className={styles.section}>
                {section.heading !== undefined ? (
                  <p className={styles.groupHeading}>{section.heading}</p>
                ) : null}
                {section.groups.map((group) => (
                  <GroupCard
                    key={group.id}
                    group={group}
                    answers={answers}
                    readOnly={readOnly}
                    expanded={expandedId === group.id}
                    onToggle={() => toggle(group.id)}
                    onChoice={(selection) => onGroupChoice(group, selection)}
                    onText={(text) =>
                      changeEdits((now) =>
                        withEdit(
                          now,
                          group.inputType === GroupInputType.text ? 'texts' : 'numbers',
                          group.id,
                          text,
                        ),
                      )
                    }
                  />
                ))}
              </div>
            ))
          : run.items.map((item) => (
              <div key={item.id} className={styles.section}>
                {headings.has(item.id) ? <p className={styles.itemHeading}>{headings.get(item.id)}</p> : null}
                <QuestionCard
                  item={item}
                  isV2={run.isV2}
                  verdict={answers.verdicts[item.id] ?? TechVerdict.none}
                  note={answers.notes[item.id] ?? ''}
                  locked={readOnly || item.locked}
                  expanded={expandedId === item.id}
                  saving={saving}
                  upload={uploading[item.id]}
                  onToggle={() => toggle(item.id)}
                  onVerdict={(v) => onVerdict(item, v)}
                  onNote={(text) => changeEdits((now) => withEdit(now, 'notes', item.id, text))}
                  onMedia={() => void uploadMedia(item.id)}
                  onAnother={() => void askAnotherItem(item)}
                />
              </div>
            ))}
        {instanceButton !== null ? (
          <SecondaryButton
            label={instanceButton}
            onTap={saving ? undefined : () => void addAnotherInstance()}
          />
        ) : null}
        <SecondaryButton label="بازگشت" onTap={back} />
      </div>
    </div>
  );
}

/**
 * Shows one question and reports every action upwards; it holds no state. A locked card can still
 * be opened, but its choices have no tap handler, and the note, media and extra-instance controls
 * are not rendered. Those three also need a V2 run.
 */
function QuestionCard({
  item,
  isV2,
  verdict,
  note,
  locked,
  expanded,
  saving,
  upload,
  onToggle,
  onVerdict,
  onNote,
  onMedia,
  onAnother,
}: {
  item: TechInspectionItem;
  isV2: boolean;
  verdict: TechVerdict;
  note: string;
  /**
   * True when the whole chapter is read-only or just this item is locked.
   */
  locked: boolean;
  expanded: boolean;
  saving: boolean;
  /**
   * Undefined when no upload runs, otherwise the fraction sent.
   */
  upload: number | undefined;
  onToggle: () => void;
  onVerdict: (verdict: TechVerdict) => void;
  onNote: (text: string) => void;
  onMedia: () => void;
  onAnother: () => void;
}) {
  const shown = verdictOption(verdict);
  // Compared with undefined on purpose: a truth test would treat the starting value 0 as no
  // upload.
  const uploadingNow = upload !== undefined;
  // `data-card-id` is what `scrollTo` searches for, so it must carry the same id that the handlers
  // pass.
  return (
    <div data-card-id={item.id} className={styles.card}>
      <AppCard padding={0} alert={TechVerdictApi.countsAsDefect(verdict)}>
        <SoftExpandTile
          expanded={expanded}
          onTap={onToggle}
          header={
            <span className={styles.cardHeader}>
              <span className={styles.cardTitleBox}>
                <span className={styles.cardTitle}>{item.label}</span>
                {item.optionalIfAbsent ? <span className={styles.optional}>در صورت وجود</span> : null}
              </span>
              {shown ? (
                <span className={styles.verdictWord} style={{ color: toneVar(shown.tone) }}>
                  {shown.label}
                </span>
              ) : null}
            </span>
          }
          body={
            <div className={styles.cardBody}>
              <div className={locked ? styles.dimmed : undefined}>
                <ChoiceRow
                  options={verdictOptions(isV2).map((o) => ({
                    label: o.label,
                    selected: o.verdict === verdict,
                    color: toneVar(o.tone),
                    onTap: locked ? undefined : () => onVerdict(o.verdict),
                  }))}
                />
              </div>
              {isV2 && !locked ? (
                <>
                  <AppTextField
                    value={note}
                    onChange={onNote}
                    hint="شرح مشاهده…"
                    label="توضیحات (اختیاری)"
                    maxLines={3}
                  />
                  <button
                    type="button"
                    className={styles.mediaBox}
                    disabled={uploadingNow || saving}
                    onClick={onMedia}
                  >
                    {uploadingNow
                      ? `در حال آپلود… ${FaUtils.toPersianDigits(String(Math.round(upload * 100)))}٪`
                      : 'افزودن عکس / ویدئو'}
                  </button>
                </>
              ) : null}
              {isV2 && !locked && item.repeatScope === 'item' && item.catalogItemId !== undefined ? (
                <button type="button" className={styles.outlined} disabled={saving} onClick={onAnother}>
                  نمونه دیگری هم هست؟
                </button>
              ) : null}
            </div>
          }
        />
      </AppCard>
    </div>
  );
}

/**
 * Picks one control by input type: a text field, a number field or a row of options. Anything that
 * is not text, number or single select is handled as multiple choice.
 */
function GroupCard({
  group,
  answers,
  readOnly,
  expanded,
  onToggle,
  onChoice,
  onText,
}: {
  group: TechChecklistGroup;
  answers: RunAnswers;
  readOnly: boolean;
  expanded: boolean;
  onToggle: () => void;
  onChoice: (selection: readonly string[]) => void;
  onText: (text: string) => void;
}) {
  // A group without an answer has no entry, which counts as nothing selected.
  const selection = answers.selections[group.id] ?? [];
  let control: ReactNode;
  if (group.inputType === GroupInputType.text) {
    control = (
      <AppTextField
        value={answers.texts[group.id] ?? ''}
        onChange={onText}
        hint="متن…"
        maxLines={3}
        enabled={!readOnly}
      />
    );
  } else if (group.inputType === GroupInputType.number) {
    // The number stays the string the user typed, so half-finished or Persian-digit input is not
    // altered while typing. Checking and conversion wait until the save.
    control = (
      <AppTextField
        value={answers.numbers[group.id] ?? ''}
        onChange={onText}
        hint="عدد…"
        keyboardType="decimal"
        maxLines={1}
        enabled={!readOnly}
      />
    );
  } else {
    // In a single-select group a tap replaces the selection, so tapping the chosen option again
    // keeps it chosen. In the other kind a tap toggles that option.
    const single = group.inputType === GroupInputType.singleSelect;
    control = (
      <div className={readOnly ? styles.dimmed : undefined}>
        <ChoiceRow
          options={group.options.map((o) => ({
            label: o.label,
            selected: selection.includes(o.key),
            onTap: readOnly
              ? undefined
              : () => onChoice(single ? [o.key] : toggledSelection(selection, o.key)),
          }))}
        />
      </div>
    );
  }
  // Carries the same attribute as the question cards, so one `scrollTo` serves both kinds.
  return (
    <div data-card-id={group.id} className={styles.card}>
      <AppCard padding={0}>
        <SoftExpandTile
          expanded={expanded}
          onTap={onToggle}
          header={<span className={styles.cardTitle}>{group.title}</span>}
          body={<div className={styles.cardBody}>{control}</div>}
        />
      </AppCard>
    </div>
  );
}
