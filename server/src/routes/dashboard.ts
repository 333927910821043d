import type { FastifyInstance } from 'fastify';
import { unreadAnnouncementCount } from '../announcements/announcement_store';
import { visibleCheckups } from '../checkups/checkup_store';
import { nowOf, type ServerContext } from '../context';
import { dashboardJson } from '../dashboard/dashboard_json';
import { buildingOf, technicianOf } from '../http/auth_guard';
import { recentActivity, taskSummary } from '../tasks/task_store';

const RECENT_ACTIVITY_LIMIT = 5;

export function registerDashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx.store;

  app.get('/api/technician/dashboard', async (request) => {
    const technician = technicianOf(request);
    const building = buildingOf(request);
    const now = nowOf(ctx);
    const tasks = await taskSummary(db, building.id, technician.id, now);
    const checkups = await visibleCheckups(db, building.id, technician.id);
    const activities = await recentActivity(db, building.id, technician.id, now, RECENT_ACTIVITY_LIMIT);
    const unread = await unreadAnnouncementCount(db, building.id, technician.id, now);
    return { data: dashboardJson(technician, building, { tasks, checkups, activities, unread }, now) };
  });
}
