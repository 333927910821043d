/*
 * Shows one server tab of the technician's tasks and narrows it on the device. The selected tab
 * keys both the first-page query and the later-pages hook; the loader hands the first page to the
 * builder, where the later pages are merged in before anything is counted or filtered. Search text
 * and status filter live in the screen component, above the loader, so they survive a tab change
 * and a reload. The body holds no state of its own: it derives the visible list on each render and
 * reports taps upward through callbacks.
 */
import { startTransition, useState } from 'react';
import { FaUtils } from '../../core/fa_utils';
import { routes } from '../../core/routes';
import { TechQueries } from '../../data/tech_queries';
import { TASK_TABS } from '../../data/tech_repo/tasks';
import {
  TASK_KIND_CHECKUP,
  type TechTask,
  TechTaskStatus,
  type TechTasksSummary,
} from '../../models/tech_task';
import { filterTasks, statusFilterFromRoute } from '../../models/tech_task_rules';
import { useAppRouter } from '../../router/router_context';
import { Skeleton, SkeletonCard } from '../../theme/app_motion';
import { AsyncLoader, useAsyncQuery } from '../../widgets/async_loader';
import { SearchField } from '../../widgets/search_field';
import { StatCard } from '../../widgets/stat_card';
import { TabChip } from '../../widgets/tab_chip';
import { EndOfList, type LaterPages, useLaterPages } from './later_pages';
import { TaskCard } from './task_card';
import styles from './tasks_screen.module.css';

/**
 * Keyed by the entries of TASK_TABS, which also decides the order of the chips; the order written
 * here has no effect.
 */
const TAB_LABELS: Readonly<Record<(typeof TASK_TABS)[number], string>> = {
  all: 'همه',
  today: 'امروز',
  overdue: 'معوق',
  done: 'تکمیل',
};

type TasksScreenProps = {
  readonly tab: string;
  readonly status: string | undefined;
};

/** The tasks tab: one server tab at a time, narrowed on the device by status and search text. */
export function TasksScreen({ tab, status }: TasksScreenProps) {
  const router = useAppRouter();
  // The route's tab only seeds the state. After the first render the chips own it, and switching
  // tabs does not navigate.
  const [currentTab, setCurrentTab] = useState(tab);
  const [query, setQuery] = useState('');
  // The initializer function runs on mount only, so a filter the technician has cleared is not
  // brought back from the route by a later render. Null means no status filter.
  const [statusFilter, setStatusFilter] = useState<TechTaskStatus | null>(() =>
    statusFilterFromRoute(status),
  );

  const tasks = useAsyncQuery(TechQueries.tasks(currentTab));
  // Takes the tab as well as the first page's data, because the pages that follow belong to that
  // tab's list.
  const pages = useLaterPages(currentTab, tasks.data);
  const selectTab = (key: string) => setCurrentTab(key);
  const reload = tasks.reload;
  // Works from the previous state: with done selected, tapping done again gives null and shows
  // everything, while tapping another card switches straight to that status. Two statuses can't be
  // selected together.
  const toggleStatus = (toggled: TechTaskStatus) => setStatusFilter((s) => (s === toggled ? null : toggled));

  // A transition: the tap paints at once, the detail page renders behind it.
  const openDetail = (task: TechTask) =>
    startTransition(() => {
      // A checkup opens its run page from the id alone; the other kinds hand the whole task to the
      // route builder. The push promise is deliberately left unawaited, so the transition callback
      // stays synchronous.
      if (task.kind === TASK_KIND_CHECKUP) void router.push(routes.checkupRun({ id: task.id }));
      else void router.push(routes.taskDetail(task));
    });

  // The header stays outside the loader, so the tabs remain usable while a list loads or has
  // failed.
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

type TasksBodyProps = {
  readonly summary: TechTasksSummary;
  /**
   * Needed beside the merged summary, since the end row also reports loading and failure, which
   * the task list can't express.
   */
  readonly pages: LaterPages;
  readonly query: string;
  /**
   * Null when no stat card is selected.
   */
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
  // Only the list is filtered. The stat cards and the note on partial results read the summary
  // itself, so their numbers don't move while the technician types or toggles a card.
  const shown = filterTasks(summary.tasks, statusFilter, query);
  const doneSelected = statusFilter === TechTaskStatus.done;
  // List keys join kind and id, so a checkup 4 and a task of another kind with id 4 can share the
  // list without React confusing their cards. The end row stays mounted while a page loads or
  // after one failed, even if the summary reports no further pages.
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

/**
 * Uses the same body, stats and list classes as TasksBody, with three stat cards, a search bar and
 * two task cards, so the layout shifts little when the data arrives. Change it together with the
 * body.
 */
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
