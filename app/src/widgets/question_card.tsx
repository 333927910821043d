import { type ReactNode, useId } from 'react';
import { FaUtils } from '../core/fa_utils';
import { SoftExpandTile } from '../theme/app_motion';
import { AppCard } from './app_card';
import type { ChoiceOption } from './choice_option';
import { ChoiceRow } from './choice_row';
import styles from './question_card.module.css';
import type { UploadShare } from './use_command';

export type QuestionCardProps = {
  /** Found by `scrollToCard` under this id. */
  readonly cardId: string;
  readonly title: string;
  /**
   * A head with a tag under the title and the answer at its end; either given (even as null)
   * lays the head out for both.
   */
  readonly tag?: string | null;
  readonly answer?: { readonly label: string; readonly color: string } | null;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly alert?: boolean;
  /** The answer chips; without them the body holds only the children. */
  readonly choices?: readonly ChoiceOption[];
  /** Fades the chips of a question that cannot be answered. */
  readonly dimChoices?: boolean;
  /** Roomy for a header's few long questions, compact for a chapter's many short ones. */
  readonly density: 'roomy' | 'compact';
  /** Below the chips: a note, an upload, a follow-up. */
  readonly children?: ReactNode;
};

/** A question that opens on tap: its title, answer chips and whatever the screen adds under them. */
export function QuestionCard({
  cardId,
  title,
  tag,
  answer,
  expanded,
  onToggle,
  alert = false,
  choices,
  dimChoices = false,
  density,
  children,
}: QuestionCardProps) {
  const ids = useId();
  const titleId = `${ids}-title`;
  const answerId = answer ? `${ids}-answer` : undefined;
  const titleText = (
    <span id={titleId} className={styles.title}>
      {title}
    </span>
  );
  const head =
    tag === undefined && answer === undefined ? (
      titleText
    ) : (
      <span className={styles.head}>
        <span className={styles.titleBox}>
          {titleText}
          {tag ? <span className={styles.tag}>{tag}</span> : null}
        </span>
        {answer ? (
          <span id={answerId} className={styles.answer} style={{ color: answer.color }}>
            {answer.label}
          </span>
        ) : null}
      </span>
    );
  return (
    <div data-card-id={cardId} className={styles[density]}>
      <AppCard padding={0} alert={alert}>
        <SoftExpandTile
          expanded={expanded}
          onTap={onToggle}
          // The row is named by its question; the answer beside it is said as its description.
          labelledBy={titleId}
          describedBy={answerId}
          header={head}
          body={
            <div className={styles.body}>
              {choices === undefined ? null : (
                <div className={dimChoices ? styles.dimmed : undefined}>
                  <ChoiceRow options={choices} />
                </div>
              )}
              {children}
            </div>
          }
        />
      </AppCard>
    </div>
  );
}

/** The label of an upload button while its file goes; null before its first bytes. */
export function uploadingLabel(progress: UploadShare | null): string {
  const percent = progress === null ? 0 : Math.round((progress.sent / progress.total) * 100);
  return `در حال آپلود… ${FaUtils.toPersianDigits(String(percent))}٪`;
}
