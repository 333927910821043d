import type { FastifyInstance } from 'fastify';
import { unreadAnnouncementCount } from '../announcements/announcement_store';
import { nowOf, type ServerContext } from '../context';
import { dashboardJson } from '../dashboard/dashboard_json';
import { checkupFigures } from '../dashboard/dashboard_store';
import { buildingOf, guardedRoutes, technicianOf } from '../http/auth_guard';
import { contracts } from '../http/schema_errors';
import { recentActivity, taskSummary } from '../tasks/task_store';
import { DASHBOARD_SCHEMAS } from './dashboard_schemas';

const route = contracts(DASHBOARD_SCHEMAS);

const RECENT_ACTIVITY_LIMIT = 5;

export function registerDashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  guardedRoutes(app, ctx, (scope) => dashboardRoutes(scope, ctx));
}

function dashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx.store;

  app.get('/api/technician/dashboard', route.dashboard, async (request) => {
    const technician = technicianOf(request);
    const building = buildingOf(request);
    const now = nowOf(ctx);
    const tasks = await taskSummary(db, building.id, technician.id, now);
    const checkups = await checkupFigures(db, building.id, technician.id, now);
    const activities = await recentActivity(db, building.id, technician.id, now, RECENT_ACTIVITY_LIMIT);
    const unread = await unreadAnnouncementCount(db, building.id, technician.id, now);
    return { data: dashboardJson(technician, building, { tasks, checkups, activities, unread }, now) };
  });
}
