/*
 * Describes the single answer of the dashboard route: a greeting, the counters, the work to show
 * first, recent activity and the unread announcements. It has to stay in step with what
 * dashboardJson returns.
 */
import { Type } from '@sinclair/typebox';
import { Closed, DataAnswer, Nullable, REFUSALS } from './common_schemas';

/**
 * activeWork and primaryTask must be present even when there is no such work, and are then null.
 * Both wrap an object, hence Nullable with its union instead of a plain type list. Their ids are
 * integers, unlike the text ids of the checkup answers.
 */
export const DASHBOARD_SCHEMAS = {
  dashboard: {
    summary: "The technician's figures and next work in the selected building",
    response: {
      200: DataAnswer(
        Closed({
          greeting: Closed({ name: Type.String(), roleTitle: Type.String(), buildingName: Type.String() }),
          todayCount: Type.Integer(),
          todayWorkCount: Type.Integer(),
          inProgressCount: Type.Integer(),
          overdueCount: Type.Integer(),
          checkupCount: Type.Integer(),
          assignedDefectsCount: Type.Integer(),
          pendingInspectionsCount: Type.Integer(),
          urgentCount: Type.Integer(),
          openTaskCount: Type.Integer(),
          activeWork: Nullable(Closed({ id: Type.Integer(), kind: Type.String(), title: Type.String() })),
          primaryTask: Nullable(
            Closed({
              id: Type.Integer(),
              kind: Type.String(),
              title: Type.String(),
              status: Type.String(),
              canAccept: Type.Boolean(),
              canStart: Type.Boolean(),
            }),
          ),
          recentActivities: Type.Array(
            Closed({
              title: Type.String(),
              timeLabel: Type.String(),
              statusLabel: Type.String(),
              statusTone: Type.String(),
            }),
          ),
          unreadAnnouncementsCount: Type.Integer(),
          hasUnreadAnnouncements: Type.Boolean(),
        }),
      ),
      ...REFUSALS,
    },
  },
} as const;
