/*
 * Draws one task as a tappable card with badges, meta rows and the action buttons its flags allow.
 * The loaded task is first merged with its writes still waiting on the device, and labels, tones
 * and buttons come from the merged result. One command runner is created per card and handed down
 * to the buttons, so a running action blocks its neighbours on that card but not on others.
 * Accept, start, complete and reject pass the reload callback to the runner; the stop report
 * passes none.
 */
import { faEquals } from '../../core/fa_text';
import { TechCommands } from '../../data/commands';
import {
  TASK_STATUS_TONES,
  type TechTask,
  TechTaskStatus,
  taskPriorityTone,
  taskStatusLabel,
  URGENT_PRIORITY,
} from '../../models/tech_task';
import { pendingWritesOf, taskWithPendingWrites } from '../../models/tech_task_rules';
import { toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { type AppIconData, AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { BadgeTone } from '../../widgets/badge_tone';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import { StatusBadge } from '../../widgets/status_badge';
import { type CommandRunner, useCommand } from '../../widgets/use_command';
import { useWaitingWrites } from '../../widgets/use_outbox';
import { assignmentActions, statusCommand } from './task_actions';
import styles from './tasks_screen.module.css';

/**
 * Goes out as the text of a note on the request, so it is stored data and not a label. The stop
 * report sends only this note and no status change.
 */
const STOP_REPORT_NOTE = 'گزارش توقف موقت توسط تکنسین';

/** The mark of a task, note or photo whose write waits on the device. */
export const PENDING_MARK = 'در صف ارسال';

export function TaskCard({
  task: loaded,
  onOpen,
  onReload,
}: {
  /**
   * The task as it was loaded, without the waiting writes.
   */
  task: TechTask;
  onOpen: () => void;
  onReload: () => void;
}) {
  const action = useCommand();
  // Each write is tested alone against the loaded task, in a list of one. The merged task can't be
  // used here because it is built from this result.
  const pending = useWaitingWrites((write) => pendingWritesOf(loaded, [write]).length > 0, onReload);
  const task = taskWithPendingWrites(loaded, pending);
  const done = task.status === TechTaskStatus.done;
  const urgent = faEquals(task.priorityLabel, URGENT_PRIORITY);
  // Alert and highlight are separate flags. An urgent, unpinned task in progress gets alert only;
  // an overdue one that is not urgent gets both while in progress; a pinned one is highlighted
  // whatever its status or priority.
  const alert = urgent || task.isOverdue;
  const highlighted = task.pinned || (task.status === TechTaskStatus.inProgress && !urgent);
  // A slot named like the role would give two equal badges, so it is dropped. With an empty role,
  // a non-empty slot still shows.
  const showSlot = task.slotLabel !== '' && task.slotLabel !== task.roleTitle;
  // Must cover every flag CardActions tests: when this is false CardActions isn't rendered, so a
  // button behind a flag left out here could stay hidden.
  const hasActions = task.canAccept || task.canStart || task.canComplete;

  // The actions sit beside the tap area and not inside it: buttons may not be nested, and a tap on
  // an action would also bubble up to onOpen. For a task that isn't done, data-done becomes
  // undefined so that the attribute is absent; false would be written out as "false".
  return (
    <div
      className={styles.cardWrap}
      style={done ? { opacity: 0.75 } : undefined}
      data-done={done || undefined}
    >
      <AppCard padding={0} alert={alert} highlighted={highlighted}>
        <button
          type="button"
          className={`${styles.cardTap} ${hasActions ? styles.cardTapWithActions : ''}`}
          onClick={onOpen}
        >
          {task.pinned ? (
            <span className={styles.pinnedBadge}>
              <StatusBadge label="پین شده" tone={BadgeTone.gold} />
            </span>
          ) : null}
          <span className={styles.reference} dir="ltr">
            {task.referenceNumber}
          </span>
          <span className={`${styles.cardTitle} ${done ? styles.cardTitleDone : ''}`}>{task.title}</span>
          <span className={styles.badges}>
            {task.roleTitle !== '' ? <StatusBadge label={task.roleTitle} tone={BadgeTone.neutral} /> : null}
            {showSlot ? <StatusBadge label={task.slotLabel} tone={BadgeTone.neutral} /> : null}
            {task.priorityLabel !== '' ? (
              <StatusBadge label={task.priorityLabel} tone={taskPriorityTone(task.priorityLabel)} />
            ) : null}
            <StatusBadge label={taskStatusLabel(task)} tone={TASK_STATUS_TONES[task.status]} />
            {pending.length > 0 ? <StatusBadge label={PENDING_MARK} tone={BadgeTone.gold} /> : null}
          </span>
          <span className={styles.metaRows}>
            <MetaRow icon={AppIcons.building} text={task.buildingName} />
            <MetaRow icon={AppIcons.door} text={task.location === '' ? '—' : task.location} />
            <MetaRow icon={AppIcons.calendar} text={task.dateLabel} />
          </span>
        </button>
        {hasActions ? (
          <div className={styles.actions}>
            <CardActions task={task} action={action} onReload={onReload} />
          </div>
        ) : null}
      </AppCard>
    </div>
  );
}

/**
 * Tests the three flags independently, so a task that can be both accepted and started shows both
 * sets of buttons. The busy names passed to run must match the strings compared for loading below,
 * or the spinner stays off.
 */
function CardActions({
  task,
  action,
  onReload,
}: {
  /**
   * Already merged with the waiting writes, so its flags may differ from the loaded task's.
   */
  task: TechTask;
  action: CommandRunner;
  onReload: () => void;
}) {
  const { busy, run } = action;
  const idle = busy === null;
  const staff = task.isStaffTask;
  // While one action runs, the card's other buttons wait.
  const tap = (handler: () => void) => (idle ? handler : undefined);
  const { acceptRequest, acceptStaff, rejectStaff } = assignmentActions(task, run, onReload);
  const start = () =>
    void run({
      busy: 'start',
      failure: 'شروع کار ناموفق بود',
      command: statusCommand(task, 'start'),
      subject: task.referenceNumber,
      success: { toast: 'وظیفه آغاز شد' },
      reload: onReload,
    });
  // Ends in a dialog where the other actions end in a toast. The command differs by kind: a
  // request is sent as "completed", a staff task as "done".
  const complete = () =>
    void run({
      busy: 'complete',
      failure: 'تکمیل کار ناموفق بود',
      command: statusCommand(task, 'finish'),
      subject: task.referenceNumber,
      success: { dialog: { title: 'وظیفه تکمیل شد', body: 'گزارش نهایی با موفقیت ثبت شد.' } },
      reload: onReload,
    });
  // Reported in the failure style on purpose: a stop is bad news, though the write succeeded.
  const stopReport = () =>
    void run({
      busy: 'stop',
      failure: 'ثبت گزارش توقف ناموفق بود',
      command: TechCommands.storeRequestNote({ id: task.id, text: STOP_REPORT_NOTE }),
      subject: task.referenceNumber,
      success: { toast: 'گزارش توقف ثبت شد', tone: 'failure' },
    });

  // Reject and stop get no loading state of their own; while they run they only lose their
  // handler, like the rest. The stop report is offered for requests only.
  return (
    <>
      {task.canAccept ? (
        staff ? (
          <div className={styles.actionRow}>
            <SecondaryButton label="رد تخصیص" onTap={tap(rejectStaff)} />
            <PrimaryButton label="قبول تخصیص" onTap={tap(acceptStaff)} loading={busy === 'acceptStaff'} />
          </div>
        ) : (
          <PrimaryButton label="قبول درخواست" onTap={tap(acceptRequest)} loading={busy === 'acceptRequest'} />
        )
      ) : null}
      {task.canStart ? (
        <PrimaryButton label="شروع کار" onTap={tap(start)} loading={busy === 'start'} />
      ) : null}
      {task.canComplete ? (
        staff ? (
          <PrimaryButton label="تکمیل کار" onTap={tap(complete)} loading={busy === 'complete'} />
        ) : (
          <div className={styles.actionRow}>
            <SecondaryButton label="گزارش توقف" onTap={tap(stopReport)} />
            <PrimaryButton label="تکمیل کار" onTap={tap(complete)} loading={busy === 'complete'} />
          </div>
        )
      ) : null}
    </>
  );
}

/**
 * Prints the text as given, even when empty; the dash for a missing location is put in by the
 * caller.
 */
function MetaRow({ icon, text }: { icon: AppIconData; text: string }) {
  return (
    <span className={styles.metaRow}>
      <AppSvgIcon icon={icon} size={16} color={toneVar('gold tone')} />
      <span className={styles.metaText}>{text}</span>
    </span>
  );
}
