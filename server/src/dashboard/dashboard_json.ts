/*
 * Turns figures already read from the database into the technician's dashboard answer, without any
 * query of its own. Task and checkup counts are passed through or added together, and the caller's
 * clock value is used to label recent activities. Missing work becomes null, so the answer keeps
 * the same keys either way.
 */
import type { AuthTechnician } from '../auth/tokens';
import type { AuthBuilding } from '../http/auth_guard';
import { EVENT_STATUS, permissionsFor, type TimelineEvent } from '../tasks/task_rules';
import type { TaskSummary } from '../tasks/task_store';
import { activityTimeLabel } from '../time/tehran';
import type { CheckupFigures } from './dashboard_store';

export interface DashboardRows {
  readonly tasks: TaskSummary;
  readonly checkups: CheckupFigures;
  /**
   * event is a plain string, so a value outside EVENT_STATUS can arrive; it then gets an empty
   * label and the 'review' tone.
   */
  readonly activities: readonly { readonly title: string; readonly event: string; readonly at: number }[];
  readonly unread: number;
}

export function dashboardJson(
  technician: AuthTechnician,
  building: AuthBuilding,
  { tasks, checkups, activities, unread }: DashboardRows,
  now: number,
) {
  const { running, next } = tasks;
  const runningCheckup = checkups.running;
  // A running task wins over a running checkup, which shows only when no task runs.
  const activeWork = running
    ? { id: running.id, kind: running.kind, title: running.title }
    : runningCheckup
      ? { id: runningCheckup.id, kind: 'checkup', title: runningCheckup.title }
      : null;

  const nextFlags = next ? permissionsFor(next, technician.id) : null;
  const primaryTask =
    next && nextFlags
      ? {
          id: next.id,
          kind: next.kind,
          title: next.title,
          status: next.status,
          canAccept: nextFlags.canAccept,
          canStart: nextFlags.canStart,
        }
      : null;

  // todayWorkCount adds checkups to the open tasks: 2 open tasks and 1 checkup due today give 3,
  // while todayCount covers tasks alone.
  return {
    greeting: { name: technician.name, roleTitle: technician.roleLabel, buildingName: building.name },
    todayCount: tasks.dueToday,
    todayWorkCount: tasks.openDueToday + checkups.dueToday,
    inProgressCount: tasks.inProgress,
    overdueCount: tasks.overdue,
    checkupCount: checkups.open,
    assignedDefectsCount: checkups.withIssues,
    pendingInspectionsCount: checkups.late,
    urgentCount: tasks.urgent,
    openTaskCount: tasks.open,
    activeWork,
    primaryTask,
    recentActivities: activities.map((a) => ({
      title: a.title,
      timeLabel: activityTimeLabel(a.at, now),
      statusLabel: EVENT_STATUS[a.event as TimelineEvent]?.label ?? '',
      statusTone: EVENT_STATUS[a.event as TimelineEvent]?.tone ?? 'review',
    })),
    unreadAnnouncementsCount: unread,
    hasUnreadAnnouncements: unread > 0,
  };
}
