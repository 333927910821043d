import type { FastifyInstance } from 'fastify';
import { buildingJson } from '../buildings/building_json';
import { buildingsOf } from '../buildings/building_store';
import type { ServerContext } from '../context';
import { technicianOf } from '../http/auth_guard';

export function registerBuildingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/technician/buildings', async (request) => {
    const rows = await buildingsOf(ctx.store.db, technicianOf(request).id);
    return { data: rows.map(buildingJson) };
  });
}
