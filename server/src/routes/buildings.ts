import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { technicianOf } from '../http/auth_guard';

interface BuildingRow {
  id: number;
  name: string;
  address: string | null;
  sub: string | null;
  activeTaskCount: number;
}

export function registerBuildingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/technician/buildings', async (request) => {
    const technician = technicianOf(request);
    const rows = ctx.db
      .prepare(
        `SELECT b.id, b.name, b.address, b.sub, b.active_task_count AS activeTaskCount
           FROM technician_buildings tb JOIN buildings b ON b.id = tb.building_id
          WHERE tb.technician_id = ?
          ORDER BY tb.position, b.id`,
      )
      .all(technician.id) as BuildingRow[];
    return { data: rows };
  });
}
