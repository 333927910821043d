import { useCallback, useRef, useState } from 'react';
import type { JsonObject } from '../../core/json_read';
import { TechCommands } from '../../data/commands';
import type { Command } from '../../data/commands/command';
import type { GroupsBatchInput, ItemsBatchInput } from '../../data/commands/status_zero';
import { pickGalleryMedia } from '../../data/media_pick';
import { Outbox, type StoredWrite } from '../../data/outbox';
import { TechRepo } from '../../data/tech_repo';
import type { TechInspectionItem } from '../../models/tech_inspection_item';
import {
  GroupInputType,
  type TechChecklistGroup,
  type TechStatusZeroRun,
} from '../../models/tech_status_zero';
import {
  answersOf,
  firstProblemCard,
  groupEntries,
  groupsSaveProblem,
  instanceLabelPrefill,
  instanceTemplateOf,
  itemEntries,
  itemsSaveProblem,
  mergeAnswers,
  nextRequiredItemId,
  nextUnansweredGroupId,
  RUN_TEXT,
  withEdit,
} from '../../models/tech_status_zero_rules';
import type { TechVerdict } from '../../models/tech_verdict';
import { showAppToast } from '../../widgets/app_toast';
import { scrollToCard } from '../../widgets/scroll_to_next';
import { useCommand } from '../../widgets/use_command';
import { useWaitingWrites } from '../../widgets/use_outbox';
import { promptInstance } from './status_zero_prompt';
import { useRunAnswers } from './use_run_answers';

/**
 * One question's photos: its own upload, so two questions may send at once. The count is the
 * server's, plus this visit's uploads until a fetch of the chapter holds them.
 */
export function useItemUpload(item: TechInspectionItem, reload: () => Promise<void>) {
  const { id: itemId, label: subject, mediaCount } = item;
  const upload = useCommand();
  const [added, setAdded] = useState({ over: mediaCount, count: 0 });
  const count = mediaCount + (added.over === mediaCount ? added.count : 0);
  // The picker opens inside the tap: browsers allow a file chooser only from a user gesture.
  const start = () =>
    void upload.run({
      busy: 'media',
      failure: 'آپلود رسانه ناموفق بود',
      command: async () => {
        const picked = await pickGalleryMedia();
        if (picked === null) return null;
        return TechCommands.uploadChecklistItemMedia({
          itemId,
          bytes: picked.bytes,
          fileName: picked.filename,
        });
      },
      committed: () =>
        setAdded((now) => ({ over: mediaCount, count: (now.over === mediaCount ? now.count : 0) + 1 })),
      success: { toast: 'رسانه ذخیره شد' },
      reload,
      subject,
      outlivesScreen: true,
    });
  // From the photo picked on: the chooser leaves the button as it is.
  return { sending: upload.sending, progress: upload.progress, start, count, cancel: upload.cancel };
}

/** The writes that add an instance: of the chapter, of a template, or of one question. */
function useInstanceWrites(run: TechStatusZeroRun, chapterId: string, reload: () => Promise<void>) {
  const instances = useCommand();
  /** The name is asked inside the step; only the request itself shows the chapter as saving. */
  const addInstance = (ask: () => Promise<Command<JsonObject> | null>, toast: string, reloadAfter: boolean) =>
    instances.run({
      busy: 'instance',
      failure: 'افزودن نمونه ناموفق بود',
      command: ask,
      success: { toast },
      ...(reloadAfter ? { reload } : {}),
    });

  const askAnotherChapter = (shown: TechStatusZeroRun) =>
    addInstance(
      async () => {
        const name = await promptInstance(
          shown.promptAnother === '' ? 'آیا نمونه دیگری هم هست؟' : shown.promptAnother,
          `نام نمونه (مثلاً ${shown.title} ۲)`,
        );
        if (name === undefined) return null;
        const target = { chapterCode: shown.catalogChapterCode };
        return TechCommands.addRepeatableV2Instance({
          chapterId,
          instanceLabel: name,
          scope: 'chapter',
          target,
        });
      },
      'نمونه جدید اضافه شد',
      false,
    );

  const addAnotherInstance = () =>
    addInstance(
      async () => {
        const template = instanceTemplateOf(run);
        if (template === undefined) {
          void showAppToast('این حوزه قابلیت نمونهٔ اضافه ندارد', false);
          return null;
        }
        const label = await promptInstance(
          template.promptAnother === '' ? 'ثبت نمونهٔ اضافه' : template.promptAnother,
          'برچسب نمونه (اختیاری)',
          instanceLabelPrefill(template),
        );
        if (label === undefined) return null;
        const chapterCode = run.catalogChapterCode === '' ? run.catalogTypeCode : run.catalogChapterCode;
        return TechCommands.addRepeatableInstance({
          chapterId,
          chapterCode,
          instanceLabel: label,
          templateKey: template.key,
        });
      },
      'نمونه اضافه شد',
      true,
    );

  const askAnotherItem = (item: TechInspectionItem) =>
    addInstance(
      async () => {
        const name = await promptInstance('نمونه دیگری هم هست؟', `نام نمونه (مثلاً ${item.label} ۲)`);
        if (name === undefined) return null;
        const target = { chapterId: run.id, catalogItemId: item.catalogItemId };
        return TechCommands.addRepeatableV2Instance({
          chapterId,
          instanceLabel: name,
          scope: 'item',
          target,
        });
      },
      'نمونه جدید اضافه شد',
      true,
    );

  return { sending: instances.sending, askAnotherChapter, addAnotherInstance, askAnotherItem };
}

const CHAPTER_SAVES: readonly string[] = ['patchChecklistItemsBatch', 'patchChecklistGroupsBatch'];

/** Whether the write is a save of this chapter, waiting on the device or just queued. */
const isSaveOf = (chapterId: string) => (write: StoredWrite) =>
  CHAPTER_SAVES.includes(write.name) &&
  (write.input as ItemsBatchInput | GroupsBatchInput).chapterId === chapterId;

const isWaiting = (command: Command) => Outbox.view().waiting.some((write) => write.id === command.id);

/** One chapter on screen: the server's answers under the technician's, and its writes. */
export function useRunState(initial: TechStatusZeroRun) {
  const chapterId = initial.id;
  const [run, setRun] = useState(initial);
  const [expandedId, setExpandedId] = useState<string | undefined>(undefined);
  const waitingNow = useCallback(() => Outbox.view().waiting.some(isSaveOf(chapterId)), [chapterId]);
  const { edits, latest, change, settle, settleOn, keep } = useRunAnswers(initial, waitingNow);
  const saves = useCommand();
  const listRef = useRef<HTMLDivElement>(null);

  const readOnly = run.readOnly || run.locked;
  const answers = mergeAnswers(answersOf(run), edits);

  const reload = useCallback(async () => {
    try {
      setRun(await TechRepo.statusZeroRun(chapterId));
    } catch {
      // The chapter on screen stays; the next save or visit fetches again.
    }
  }, [chapterId]);

  // A save that waited reached the server: its answers, and only what was typed since as edits.
  const onSent = useCallback(async () => {
    try {
      const fresh = await TechRepo.statusZeroRun(chapterId);
      setRun(fresh);
      settleOn(fresh);
    } catch {
      // The draft stays until a visit finds the server holding it.
    }
  }, [chapterId, settleOn]);
  const pending = useWaitingWrites(isSaveOf(chapterId), () => void onSent()).length > 0;
  const instances = useInstanceWrites(run, chapterId, reload);
  const saving = saves.sending || instances.sending;

  const openNext = (answered: string, next: string | undefined) => {
    setExpandedId(next ?? answered);
    if (next !== undefined && next !== answered) scrollToCard(listRef.current, next);
  };

  const onVerdict = (item: TechInspectionItem, verdict: TechVerdict) => {
    const verdicts = { ...answers.verdicts, [item.id]: verdict };
    const next = nextRequiredItemId(item.id, run.items, verdicts);
    change((now) => withEdit(now, 'verdicts', item.id, verdict));
    openNext(item.id, next);
  };

  const onNote = (item: TechInspectionItem, text: string) =>
    change((now) => withEdit(now, 'notes', item.id, text));

  const onGroupChoice = (group: TechChecklistGroup, selection: readonly string[]) => {
    const after = { ...answers, selections: { ...answers.selections, [group.id]: selection } };
    const next = nextUnansweredGroupId(group.id, run, after);
    change((now) => withEdit(now, 'selections', group.id, selection));
    openNext(group.id, next);
  };

  const onGroupText = (group: TechChecklistGroup, text: string) =>
    change((now) =>
      withEdit(now, group.inputType === GroupInputType.text ? 'texts' : 'numbers', group.id, text),
    );

  const toggle = (id: string) => setExpandedId((now) => (now === id ? undefined : id));

  const saveAll = () => {
    const problem = run.usesGroups ? groupsSaveProblem(run, answers) : itemsSaveProblem(run, answers);
    if (problem !== undefined) {
      // Open the card the refusal is about, so the technician need not search a long chapter.
      const card = firstProblemCard(run, answers);
      if (card !== undefined) {
        setExpandedId(card.id);
        scrollToCard(listRef.current, card.id);
      }
      void showAppToast(card === undefined ? problem : RUN_TEXT.naming(problem, card.title), false);
      return;
    }
    const shown = run;
    const sent = latest();
    const command = shown.usesGroups
      ? TechCommands.patchChecklistGroupsBatch({ chapterId: shown.id, entries: groupEntries(shown, answers) })
      : TechCommands.patchChecklistItemsBatch({ chapterId: shown.id, entries: itemEntries(shown, answers) });
    let queued = false;
    void saves.run({
      busy: 'save',
      failure: 'ذخیره ناموفق بود',
      command,
      // Queued, the server does not have the answers yet: they stay as typed and as the draft.
      committed: () => {
        queued = isWaiting(command);
        if (queued) keep();
        else settle(sent);
      },
      success: { toast: 'همه ذخیره شد' },
      reload,
      subject: shown.title,
      outlivesScreen: true,
      // A chapter that repeats asks for its next instance while the save still shows as running;
      // not offline, where the new instance could not be made.
      after: () =>
        !queued && !shown.usesGroups && shown.isV2 && shown.repeatableChapter
          ? instances.askAnotherChapter(shown)
          : undefined,
    });
  };

  return {
    run,
    answers,
    readOnly,
    saving,
    /** A save of this chapter waits on the device. */
    pending,
    expandedId,
    listRef,
    reload,
    toggle,
    onVerdict,
    onNote,
    onGroupChoice,
    onGroupText,
    saveAll,
    addAnotherInstance: instances.addAnotherInstance,
    askAnotherItem: instances.askAnotherItem,
  };
}
