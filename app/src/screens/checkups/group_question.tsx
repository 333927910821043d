/*
 * Draws one question of a checkup header and asks which kind of file to attach to it.
 * HeaderQuestion keeps no state: verdict, note, file count and running upload come in as props,
 * and changes leave through callbacks. The closed card's answer comes from verdictShown, the
 * choice buttons take their colours from the same tone table, and askMediaKind opens a sheet whose
 * result is a promise.
 */
import { FaUtils } from '../../core/fa_utils';
import type { TechInspectionItem } from '../../models/tech_inspection_item';
import { CHECKUP_VERDICT_CHOICES, TechVerdict, TechVerdictApi } from '../../models/tech_verdict';
import { type AppToneWord, toneVar } from '../../theme/app_theme';
import { showAppBottomSheet } from '../../widgets/app_bottom_sheet';
import { AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AppTextField } from '../../widgets/app_text_field';
import { QuestionCard, uploadingLabel } from '../../widgets/question_card';
import { SecondaryButton } from '../../widgets/secondary_button';
import { CANCEL_UPLOAD, type UploadShare } from '../../widgets/use_command';
import styles from './checkups.module.css';

/**
 * Keyed by the choices themselves, so a verdict added to CHECKUP_VERDICT_CHOICES does not compile
 * until it has a tone here.
 */
const VERDICT_TONES: Readonly<Record<(typeof CHECKUP_VERDICT_CHOICES)[number], AppToneWord>> = {
  healthy: 'green tone',
  needsMonitoring: 'yellow tone',
  needsAction: 'copper tone',
  emergency: 'red tone',
};

/** A closed question without a verdict says so, so a skipped one is found without opening each. */
export const UNANSWERED = 'بی‌پاسخ';

/**
 * Text and colour of the answer beside a question. needsAction gives its own label in the copper
 * tone, and none gives the unanswered text in the muted one. The cast lets a verdict outside the
 * table be looked up; it yields undefined and falls back to the muted tone.
 */
function verdictShown(verdict: TechVerdict): { label: string; color: string } {
  if (verdict === TechVerdict.none) return { label: UNANSWERED, color: toneVar('muted tone') };
  const tone = (VERDICT_TONES as Partial<Record<TechVerdict, AppToneWord>>)[verdict] ?? 'muted tone';
  return { label: TechVerdictApi.label(verdict), color: toneVar(tone) };
}

export type MediaKind = 'media' | 'pdf';

/** Which kind of file goes with a question; undefined when the sheet is closed. */
export function askMediaKind(): Promise<MediaKind | undefined> {
  // The cancel row calls close without a value, so cancelling and closing the sheet both reach the
  // caller as undefined.
  return showAppBottomSheet<MediaKind>(
    (close) => (
      <div className={styles.sheet} dir="rtl">
        <button type="button" className={styles.sheetRow} onClick={() => close('media')}>
          <AppSvgIcon icon={AppIcons.photoLibrary} size={22} color={toneVar('gold tone')} />
          عکس یا ویدیو
        </button>
        <button type="button" className={styles.sheetRow} onClick={() => close('pdf')}>
          <AppSvgIcon icon={AppIcons.pdfFile} size={22} color={toneVar('gold tone')} />
          سند PDF
        </button>
        <button type="button" className={styles.sheetRow} onClick={() => close()}>
          انصراف
        </button>
      </div>
    ),
    { label: 'آپلود رسانه' },
  );
}

/** The header's one upload going now: whose it is and how far. */
export type HeaderUpload = {
  readonly itemId: string;
  readonly progress: UploadShare | null;
  readonly cancel: () => void;
};

type HeaderQuestionProps = {
  readonly item: TechInspectionItem;
  readonly verdict: TechVerdict;
  readonly note: string;
  readonly mediaCount: number;
  readonly expanded: boolean;
  readonly locked: boolean;
  /**
   * Shared by the questions of a header: when set, it may belong to another question, which is why
   * itemId is compared before showing progress.
   */
  readonly upload: HeaderUpload | null;
  readonly onToggle: () => void;
  readonly onVerdict: (verdict: TechVerdict) => void;
  readonly onNote: (text: string) => void;
  readonly onUpload: () => void;
};

/** One question of a header: its four verdicts, a note, and files while the run is open. */
export function HeaderQuestion({
  item,
  verdict,
  note,
  mediaCount,
  expanded,
  locked,
  upload,
  onToggle,
  onVerdict,
  onNote,
  onUpload,
}: HeaderQuestionProps) {
  // The question's own upload comes before the count. With two files the label ends in (۲), with
  // none it has no brackets, and while another question uploads this one keeps its usual label.
  const uploadLabel =
    upload?.itemId === item.id
      ? uploadingLabel(upload.progress)
      : mediaCount === 0
        ? 'آپلود رسانه'
        : `آپلود رسانه (${FaUtils.formatCount(mediaCount)})`;
  // When locked, the verdicts and the note lose their handlers but stay readable, and the upload
  // buttons give way to a line with the file count, left out at zero. While open, any running
  // upload takes the handler off the upload button, so a second cannot start; cancelling is
  // offered on the uploading question alone.
  return (
    <QuestionCard
      cardId={item.id}
      title={item.label}
      density="roomy"
      answer={verdictShown(verdict)}
      expanded={expanded}
      onToggle={onToggle}
      alert={verdict === TechVerdict.emergency}
      choices={CHECKUP_VERDICT_CHOICES.map((choice) => ({
        label: TechVerdictApi.label(choice),
        selected: verdict === choice,
        color: toneVar(VERDICT_TONES[choice]),
        onTap: locked ? undefined : () => onVerdict(choice),
      }))}
    >
      <AppTextField
        value={note}
        onChange={locked ? undefined : onNote}
        hint={locked ? 'بدون یادداشت' : 'یادداشت اختیاری…'}
        dir="rtl"
        maxLines={2}
        enabled={!locked}
        readOnly={locked}
      />
      {locked ? (
        mediaCount > 0 ? (
          <p className={styles.muted}>{`${FaUtils.formatCount(mediaCount)} رسانه پیوست‌شده`}</p>
        ) : null
      ) : (
        <>
          <SecondaryButton
            label={uploadLabel}
            icon={AppIcons.camera}
            onTap={upload === null ? onUpload : undefined}
          />
          {upload?.itemId === item.id ? (
            <SecondaryButton label={CANCEL_UPLOAD} onTap={upload.cancel} />
          ) : null}
        </>
      )}
    </QuestionCard>
  );
}
