import type { FastifyInstance } from 'fastify';
import { buildingJson } from '../buildings/building_json';
import { buildingsOf } from '../buildings/building_store';
import type { ServerContext } from '../context';
import { guardedRoutes, technicianOf } from '../http/auth_guard';
import { contracts } from '../http/schema_errors';
import { BUILDING_SCHEMAS } from './buildings_schemas';

const route = contracts(BUILDING_SCHEMAS);

export function registerBuildingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  guardedRoutes(app, ctx, (scope) => buildingRoutes(scope, ctx));
}

function buildingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/technician/buildings', route.list, async (request) => {
    const rows = await buildingsOf(ctx.store.db, technicianOf(request).id);
    return { data: rows.map(buildingJson) };
  });
}
