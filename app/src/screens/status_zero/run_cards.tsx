/*
 * Draws the cards of one chapter: a summary on top, then questions answered by a verdict and
 * groups answered by a choice, a text or a number. The cards keep no answers of their own: values
 * arrive as props and changes leave through callbacks, so the parent must pass the new value back
 * for it to show. An item's media upload is the exception, run from here through useItemUpload.
 * When answering is closed, choices stay visible but lose their tap handlers.
 */
import { FaUtils } from '../../core/fa_utils';
import type { TechInspectionItem } from '../../models/tech_inspection_item';
import {
  GroupInputType,
  type TechChecklistGroup,
  type TechStatusZeroRun,
} from '../../models/tech_status_zero';
import {
  groupAnswerText,
  percentText,
  RUN_TEXT,
  type RunAnswers,
  toggledSelection,
  verdictOption,
  verdictOptions,
} from '../../models/tech_status_zero_rules';
import { type TechVerdict, TechVerdictApi } from '../../models/tech_verdict';
import { toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { AppTextField } from '../../widgets/app_text_field';
import { GoldProgressRow } from '../../widgets/gold_progress_bar';
import { QuestionCard, uploadingLabel } from '../../widgets/question_card';
import { StatusBadge } from '../../widgets/status_badge';
import { CANCEL_UPLOAD } from '../../widgets/use_command';
import styles from './status_zero_run_screen.module.css';
import { useItemUpload } from './use_run_state';

/** The mark of a chapter whose save waits on the device for the network. */
export const PENDING_MARK = 'در صف ارسال';

/** The chapter's name, building and progress above its questions. */
export function RunSummary({
  run,
  readOnly,
  pending = false,
}: {
  run: TechStatusZeroRun;
  /**
   * Wider than run.locked: a run can be read-only without being locked, and the badge wording
   * tells the two apart.
   */
  readOnly: boolean;
  /**
   * Adds the queue badge, marked as a status so assistive technology can announce it.
   */
  pending?: boolean;
}) {
  return (
    <>
      <AppCard highlighted>
        <h2 className={styles.title}>{run.title}</h2>
        <p className={styles.building}>{run.buildingName}</p>
        <p className={styles.subtitle}>{run.subtitle}</p>
        {readOnly ? (
          <div className={styles.badge}>
            <StatusBadge label={run.locked ? 'قفل شده' : 'فقط مشاهده'} tone="success" />
          </div>
        ) : null}
        {pending ? (
          <div className={styles.badge} role="status">
            <StatusBadge label={PENDING_MARK} tone="gold" />
          </div>
        ) : null}
      </AppCard>
      <AppCard>
        <p className={styles.progressLabel}>پیشرفت</p>
        <GoldProgressRow value={run.progress} label="پیشرفت فصل" percent={percentText(run.progress)} />
      </AppCard>
    </>
  );
}

type ItemQuestionProps = {
  readonly item: TechInspectionItem;
  /**
   * Selects the set of verdict options and gates the note, the media controls and the button for
   * another instance.
   */
  readonly isV2: boolean;
  readonly verdict: TechVerdict;
  readonly note: string;
  /**
   * Removes the tap handlers of the choices and also hides the note and media controls, so a saved
   * note is not shown in this card while locked.
   */
  readonly locked: boolean;
  readonly expanded: boolean;
  /**
   * Disables adding media and adding another instance; the verdict choices and the note stay
   * usable.
   */
  readonly saving: boolean;
  /**
   * Handed to the upload hook together with the item.
   */
  readonly reload: () => Promise<void>;
  readonly onToggle: () => void;
  readonly onVerdict: (verdict: TechVerdict) => void;
  readonly onNote: (text: string) => void;
  readonly onAnother: () => void;
};

/** A question of the chapter; the second generation adds a note, photos and another instance. */
export function ItemQuestion({
  item,
  isV2,
  verdict,
  note,
  locked,
  expanded,
  saving,
  reload,
  onToggle,
  onVerdict,
  onNote,
  onAnother,
}: ItemQuestionProps) {
  // Called for each question, even where no media controls are drawn, because a hook cannot be
  // conditional.
  const upload = useItemUpload(item, reload);
  // A verdict without a matching option yields nothing here, and the card then shows the
  // unanswered text in the muted tone.
  const shown = verdictOption(verdict);
  const open = isV2 && !locked;
  return (
    <QuestionCard
      cardId={item.id}
      title={item.label}
      tag={item.optionalIfAbsent ? 'در صورت وجود' : null}
      answer={
        shown
          ? { label: shown.label, color: toneVar(shown.tone) }
          : { label: RUN_TEXT.unanswered, color: toneVar('muted tone') }
      }
      density="compact"
      expanded={expanded}
      onToggle={onToggle}
      alert={TechVerdictApi.countsAsDefect(verdict)}
      dimChoices={locked}
      choices={verdictOptions(isV2).map((o) => ({
        label: o.label,
        selected: o.verdict === verdict,
        color: toneVar(o.tone),
        onTap: locked ? undefined : () => onVerdict(o.verdict),
      }))}
    >
      {open ? (
        <>
          <AppTextField
            value={note}
            onChange={onNote}
            hint="شرح مشاهده…"
            label="توضیحات (اختیاری)"
            maxLines={3}
          />
          {upload.count > 0 ? (
            <p className={styles.mediaCount}>{`${FaUtils.formatCount(upload.count)} رسانه پیوست‌شده`}</p>
          ) : null}
          <button
            type="button"
            className={styles.mediaBox}
            disabled={upload.sending || saving}
            onClick={upload.start}
          >
            {upload.sending ? uploadingLabel(upload.progress) : 'افزودن عکس / ویدئو'}
          </button>
          {upload.sending ? (
            <button type="button" className={styles.outlined} onClick={upload.cancel}>
              {CANCEL_UPLOAD}
            </button>
          ) : null}
        </>
      ) : null}
      {open && item.repeatScope === 'item' && item.catalogItemId !== undefined ? (
        <button type="button" className={styles.outlined} disabled={saving} onClick={onAnother}>
          نمونه دیگری هم هست؟
        </button>
      ) : null}
    </QuestionCard>
  );
}

type GroupQuestionProps = {
  readonly group: TechChecklistGroup;
  /**
   * Holds separate maps for selections, texts and numbers, each looked up by group id.
   */
  readonly answers: RunAnswers;
  readonly readOnly: boolean;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /**
   * Receives the whole new selection, not just the tapped key.
   */
  readonly onChoice: (selection: readonly string[]) => void;
  /**
   * Serves both text and number groups, and passes on what was typed as a string.
   */
  readonly onText: (text: string) => void;
};

/** A group of the chapter: a choice, several, a text or a number. */
export function GroupQuestion({
  group,
  answers,
  readOnly,
  expanded,
  onToggle,
  onChoice,
  onText,
}: GroupQuestionProps) {
  // Undefined means unanswered and picks the muted label; any other result is shown as the answer
  // in the gold tone.
  const said = groupAnswerText(group, answers);
  const answer =
    said === undefined
      ? { label: RUN_TEXT.unanswered, color: toneVar('muted tone') }
      : { label: said, color: toneVar('gold tone') };
  // Props shared by both kinds of card. "as const" keeps density as the literal 'compact' instead
  // of widening it to string.
  const card = {
    cardId: group.id,
    title: group.title,
    density: 'compact',
    answer,
    expanded,
    onToggle,
  } as const;
  if (group.inputType === GroupInputType.text || group.inputType === GroupInputType.number) {
    // Decides which map is read, the hint, the keyboard and the height: one line for a number,
    // three for a text. A group without an entry shows an empty field.
    const number = group.inputType === GroupInputType.number;
    return (
      <QuestionCard {...card}>
        <AppTextField
          value={(number ? answers.numbers[group.id] : answers.texts[group.id]) ?? ''}
          onChange={onText}
          hint={number ? 'عدد…' : 'متن…'}
          {...(number ? { keyboardType: 'decimal' as const } : {})}
          maxLines={number ? 1 : 3}
          enabled={!readOnly}
        />
      </QuestionCard>
    );
  }
  // A group not yet answered has no entry, so it counts as an empty selection.
  const selection = answers.selections[group.id] ?? [];
  // A single choice replaces the selection: with ['a'] chosen, tapping b reports ['b'], and
  // tapping a again reports ['a'], so a tap cannot clear it. Other types pass the current
  // selection and the key through toggledSelection.
  const single = group.inputType === GroupInputType.singleSelect;
  return (
    <QuestionCard
      {...card}
      dimChoices={readOnly}
      choices={group.options.map((o) => ({
        label: o.label,
        selected: selection.includes(o.key),
        onTap: readOnly ? undefined : () => onChoice(single ? [o.key] : toggledSelection(selection, o.key)),
      }))}
    />
  );
}
