import { startTransition, useEffect, useRef, useState } from 'react';
import { faEquals, faIncludes } from '../../core/fa_text';
import { FaUtils } from '../../core/fa_utils';
import { routes } from '../../core/routes';
import { TechCommands } from '../../data/commands';
import { TechQueries } from '../../data/tech_queries';
import { TechRepo } from '../../data/tech_repo';
import { TASK_TABS } from '../../data/tech_repo/tasks';
import {
  summariseTasks,
  TASK_KIND_CHECKUP,
  TASK_STATUS_TONES,
  type TechTask,
  TechTaskStatus,
  type TechTasksSummary,
  taskPriorityTone,
  taskStatusLabel,
  URGENT_PRIORITY,
} from '../../models/tech_task';
import { useAppRouter } from '../../router/router_context';
import { Skeleton, SkeletonCard } from '../../theme/app_motion';
import { toneVar } from '../../theme/app_theme';
import { AppCard } from '../../widgets/app_card';
import { type AppIconData, AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import { AsyncLoader, useAsyncQuery } from '../../widgets/async_loader';
import { BadgeTone } from '../../widgets/badge_tone';
import { PrimaryButton } from '../../widgets/primary_button';
import { SearchField } from '../../widgets/search_field';
import { SecondaryButton } from '../../widgets/secondary_button';
import { StatCard } from '../../widgets/stat_card';
import { StatusBadge } from '../../widgets/status_badge';
import { TabChip } from '../../widgets/tab_chip';
import { type CommandRunner, useCommand } from '../../widgets/use_command';
import { assignmentActions, statusCommand } from './task_actions';
import styles from './tasks_screen.module.css';

const TAB_LABELS: Readonly<Record<(typeof TASK_TABS)[number], string>> = {
  all: 'همه',
  today: 'امروز',
  overdue: 'معوق',
  done: 'تکمیل',
};

/** The status a link may ask for ("/tasks?status=in_progress"); anything else filters nothing. */
function statusFilterFromRoute(status: string | undefined): TechTaskStatus | null {
  switch (status) {
    case 'in_progress':
      return TechTaskStatus.inProgress;
    case 'assigned':
    case 'new':
      return TechTaskStatus.neu;
    case 'done':
    case 'completed':
    case 'closed':
      return TechTaskStatus.done;
    default:
      return null;
  }
}

function filterTasks(
  tasks: readonly TechTask[],
  statusFilter: TechTaskStatus | null,
  query: string,
): readonly TechTask[] {
  const byStatus = statusFilter === null ? tasks : tasks.filter((task) => task.status === statusFilter);
  const text = query.trim();
  if (text === '') return byStatus;
  return byStatus.filter(
    (task) =>
      faIncludes(task.title, text) ||
      faIncludes(task.referenceNumber, text) ||
      faIncludes(task.buildingName, text) ||
      faIncludes(task.location, text),
  );
}

type TasksScreenProps = {
  readonly tab: string;
  readonly status: string | undefined;
};

/** The tasks tab: one server tab at a time, narrowed on the device by status and search text. */
export function TasksScreen({ tab, status }: TasksScreenProps) {
  const router = useAppRouter();
  const [currentTab, setCurrentTab] = useState(tab);
  const [query, setQuery] = useState('');
  const [statusFilter, setStatusFilter] = useState<TechTaskStatus | null>(() =>
    statusFilterFromRoute(status),
  );

  const tasks = useAsyncQuery(TechQueries.tasks(currentTab));
  const pages = useLaterPages(currentTab, tasks.data);
  const selectTab = (key: string) => setCurrentTab(key);
  const reload = tasks.reload;
  const toggleStatus = (toggled: TechTaskStatus) => setStatusFilter((s) => (s === toggled ? null : toggled));

  // A transition: the tap paints at once, the detail page renders behind it.
  const openDetail = (task: TechTask) =>
    startTransition(() => {
      if (task.kind === TASK_KIND_CHECKUP) void router.push(routes.checkupRun({ id: task.id }));
      else void router.push(routes.taskDetail(task));
    });

  return (
    <main className={styles.screen} dir="rtl">
      <header className={styles.header}>
        <h1 className={styles.title}>وظایف من</h1>
        <p className={styles.subtitle}>مدیریت و پیگیری وظایف محول‌شده</p>
        <div className={styles.tabs}>
          {TASK_TABS.map((key) => (
            <TabChip
              look="box"
              key={key}
              label={TAB_LABELS[key]}
              selected={key === currentTab}
              onTap={() => selectTab(key)}
            />
          ))}
        </div>
      </header>
      <AsyncLoader
        loaded={tasks}
        skeleton={<TasksSkeleton />}
        builder={(summary) => (
          <TasksBody
            summary={pages.summaryWith(summary)}
            pages={pages}
            query={query}
            statusFilter={statusFilter}
            onQuery={setQuery}
            onToggleStatus={toggleStatus}
            onOpen={openDetail}
            onReload={reload}
          />
        )}
        errorText="خطا در دریافت اطلاعات"
        emptyText="موردی برای نمایش وجود ندارد"
      />
    </main>
  );
}

type LaterPagesState = {
  /** The first page these follow; another first page (a reload, another tab) starts over. */
  readonly first: TechTasksSummary;
  readonly tasks: readonly TechTask[];
  readonly next: number;
  readonly more: boolean;
  readonly failed: boolean;
};

type LaterPages = {
  /** The first page with the later pages loaded so far behind it, counted together. */
  summaryWith(first: TechTasksSummary): TechTasksSummary;
  readonly loading: boolean;
  readonly failed: boolean;
  /** Fetches the next page unless one is on its way or none is left. */
  loadNext(): void;
};

const taskIdentity = (task: TechTask) => `${task.kind}:${task.id}`;

/**
 * The pages after the first, fetched one at a time as the list reaches its end. Work that moved
 * up a page while the technician scrolled arrives twice and is shown once.
 */
function useLaterPages(tab: string, first: TechTasksSummary | undefined): LaterPages {
  const [later, setLater] = useState<LaterPagesState | null>(null);
  const [loadingFor, setLoadingFor] = useState<TechTasksSummary | null>(null);
  const inFlight = useRef<TechTasksSummary | null>(null);
  const current = useRef(first);
  current.current = first;
  const own = later !== null && later.first === first ? later : null;
  const more = first !== undefined && (own === null ? first.morePages : own.more);
  return {
    summaryWith(page) {
      if (own === null || page !== own.first) return page;
      const seen = new Set(page.tasks.map(taskIdentity));
      const added = own.tasks.filter((task) => !seen.has(taskIdentity(task)));
      return summariseTasks([...page.tasks, ...added], own.more);
    },
    loading: first !== undefined && loadingFor === first,
    failed: own?.failed ?? false,
    loadNext() {
      if (first === undefined || !more || inFlight.current === first) return;
      inFlight.current = first;
      setLoadingFor(first);
      const page = own?.next ?? 2;
      const before = own?.tasks ?? [];
      // An answer for a first page that has since been replaced is dropped.
      const settle = (state: LaterPagesState) => {
        if (inFlight.current === first) inFlight.current = null;
        setLoadingFor((loading) => (loading === first ? null : loading));
        if (current.current === first) setLater(state);
      };
      TechRepo.tasksPage(tab, page).then(
        (answer) =>
          settle({
            first,
            tasks: [...before, ...answer.tasks],
            next: page + 1,
            more: answer.morePages,
            failed: false,
          }),
        () => settle({ first, tasks: before, next: page, more: true, failed: true }),
      );
    },
  };
}

/** Tells when the end of the list scrolls into view; observed anew after each page, so a short list keeps going. */
function EndOfList({ pages }: { pages: LaterPages }) {
  const marker = useRef<HTMLDivElement>(null);
  const loadNext = useRef(pages.loadNext);
  loadNext.current = pages.loadNext;
  const waiting = pages.loading || pages.failed;
  useEffect(() => {
    const element = marker.current;
    if (element === null || waiting || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) loadNext.current();
      },
      { rootMargin: '0px 0px 400px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [waiting]);
  return (
    <div ref={marker} className={styles.endOfList}>
      {pages.loading ? <p className={styles.emptyLine}>در حال دریافت وظایف بیشتر…</p> : null}
      {pages.failed || (!pages.loading && typeof IntersectionObserver === 'undefined') ? (
        <SecondaryButton
          label={pages.failed ? 'دریافت وظایف بیشتر نشد؛ تلاش دوباره' : 'نمایش وظایف بیشتر'}
          onTap={pages.loadNext}
        />
      ) : null}
    </div>
  );
}

type TasksBodyProps = {
  readonly summary: TechTasksSummary;
  readonly pages: LaterPages;
  readonly query: string;
  readonly statusFilter: TechTaskStatus | null;
  readonly onQuery: (text: string) => void;
  readonly onToggleStatus: (status: TechTaskStatus) => void;
  readonly onOpen: (task: TechTask) => void;
  readonly onReload: () => void;
};

function TasksBody({
  summary,
  pages,
  query,
  statusFilter,
  onQuery,
  onToggleStatus,
  onOpen,
  onReload,
}: TasksBodyProps) {
  const shown = filterTasks(summary.tasks, statusFilter, query);
  const doneSelected = statusFilter === TechTaskStatus.done;
  return (
    <div className={styles.body}>
      <div className={styles.stats}>
        <StatCard
          label="جدید"
          value={String(summary.newCount)}
          highlighted={statusFilter === TechTaskStatus.neu}
          onTap={() => onToggleStatus(TechTaskStatus.neu)}
        />
        <StatCard
          label="در حال انجام"
          value={String(summary.inProgressCount)}
          highlighted={statusFilter === TechTaskStatus.inProgress}
          onTap={() => onToggleStatus(TechTaskStatus.inProgress)}
        />
        <StatCard
          label="تکمیل شده"
          value={String(summary.doneCount)}
          highlighted={doneSelected}
          dimmed={!doneSelected}
          onTap={() => onToggleStatus(TechTaskStatus.done)}
        />
      </div>
      <SearchField value={query} onChange={onQuery} hint="جستجو کد، عنوان یا محل..." />
      {summary.morePages ? (
        <p className={styles.partialNote} role="note">
          {`شمارش‌ها و جستجو فقط ${FaUtils.toPersianDigits(String(summary.tasks.length))} وظیفهٔ دریافت‌شده را در بر می‌گیرند؛ با پایین رفتن در فهرست، بقیه هم می‌آیند.`}
        </p>
      ) : null}
      {shown.length === 0 ? (
        <p className={styles.emptyLine}>{doneSelected ? 'درخواست تکمیل‌شده‌ای نیست' : 'وظیفه‌ای یافت نشد'}</p>
      ) : (
        <ul className={styles.list}>
          {shown.map((task) => (
            <li key={`${task.kind}:${task.id}`}>
              <TaskCard task={task} onOpen={() => onOpen(task)} onReload={onReload} />
            </li>
          ))}
        </ul>
      )}
      {summary.morePages || pages.loading || pages.failed ? <EndOfList pages={pages} /> : null}
    </div>
  );
}

const STOP_REPORT_NOTE = 'گزارش توقف موقت توسط تکنسین';

function TaskCard({ task, onOpen, onReload }: { task: TechTask; onOpen: () => void; onReload: () => void }) {
  const action = useCommand();
  const done = task.status === TechTaskStatus.done;
  const urgent = faEquals(task.priorityLabel, URGENT_PRIORITY);
  const alert = urgent || task.isOverdue;
  const highlighted = task.pinned || (task.status === TechTaskStatus.inProgress && !urgent);
  const showSlot = task.slotLabel !== '' && task.slotLabel !== task.roleTitle;
  const hasActions = task.canAccept || task.canStart || task.canComplete;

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

function CardActions({
  task,
  action,
  onReload,
}: {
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
      success: { toast: 'وظیفه آغاز شد' },
      reload: onReload,
    });
  const complete = () =>
    void run({
      busy: 'complete',
      failure: 'تکمیل کار ناموفق بود',
      command: statusCommand(task, 'finish'),
      success: { dialog: { title: 'وظیفه تکمیل شد', body: 'گزارش نهایی با موفقیت ثبت شد.' } },
      reload: onReload,
    });
  // Reported in the failure style on purpose: a stop is bad news, though the write succeeded.
  const stopReport = () =>
    void run({
      busy: 'stop',
      failure: 'ثبت گزارش توقف ناموفق بود',
      command: TechCommands.storeRequestNote({ id: task.id, text: STOP_REPORT_NOTE }),
      success: { toast: 'گزارش توقف ثبت شد', tone: 'failure' },
    });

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

function MetaRow({ icon, text }: { icon: AppIconData; text: string }) {
  return (
    <span className={styles.metaRow}>
      <AppSvgIcon icon={icon} size={16} color={toneVar('gold tone')} />
      <span className={styles.metaText}>{text}</span>
    </span>
  );
}

function TasksSkeleton() {
  return (
    <div className={styles.body} aria-busy="true">
      <div className={styles.stats}>
        <SkeletonCard height={90} />
        <SkeletonCard height={90} />
        <SkeletonCard height={90} />
      </div>
      <Skeleton height={48} radius={16} />
      <div className={styles.list}>
        <SkeletonCard height={180} />
        <SkeletonCard height={180} />
      </div>
    </div>
  );
}
