import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { technicianOf } from '../http/auth_guard';
import { FINISHED_STATUSES } from '../tasks/task_rules';
import { visibleToSql } from '../tasks/task_store';

interface BuildingRow {
  id: number;
  name: string;
  address: string | null;
  sub: string | null;
  activeTaskCount: number;
}

/** Open work counts as the dashboard counts it: finished, cancelled and rejected work is not open. */
const CLOSED_SQL = [...FINISHED_STATUSES, 'rejected'].map((s) => `'${s}'`).join(', ');

export function registerBuildingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/technician/buildings', async (request) => {
    const technician = technicianOf(request);
    const rows = ctx.db
      .prepare(
        `SELECT b.id, b.name, b.address, b.sub,
                (SELECT COUNT(*) FROM tasks t
                  WHERE t.building_id = b.id
                    AND t.status NOT IN (${CLOSED_SQL})
                    AND ${visibleToSql('t', 'tb.technician_id')}
                ) AS activeTaskCount
           FROM technician_buildings tb JOIN buildings b ON b.id = tb.building_id
          WHERE tb.technician_id = ?
          ORDER BY tb.position, b.id`,
      )
      .all(technician.id) as BuildingRow[];
    return { data: rows };
  });
}
