import type { FastifyInstance, FastifyRequest } from 'fastify';
import { announcementDetailJson, announcementJson } from '../announcements/announcement_json';
import {
  type AnnouncementRow,
  announcementAttachment,
  findVisibleAnnouncement,
  markAnnouncementRead,
  visibleAnnouncements,
} from '../announcements/announcement_store';
import { storedAttachment } from '../announcements/attachment_files';
import { nowOf, type ServerContext } from '../context';
import { buildingOf, guardedRoutes, technicianOf } from '../http/auth_guard';
import { notFound } from '../http/errors';
import { contracts } from '../http/schema_errors';
import { pathId, queryCount } from '../http/validate';
import { ANNOUNCEMENT_SCHEMAS } from './announcements_schemas';

const route = contracts(ANNOUNCEMENT_SCHEMAS);

const PER_PAGE_DEFAULT = 50;
const PER_PAGE_MAX = 100;

export const ANNOUNCEMENT_TEXT = {
  notFound: 'اطلاعیه پیدا نشد.',
  noAttachment: 'این اطلاعیه پیوستی ندارد.',
} as const;

// RFC 6266: a plain fallback name for old clients, the real one percent-encoded beside it.
function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

export function registerAnnouncementRoutes(app: FastifyInstance, ctx: ServerContext): void {
  guardedRoutes(app, ctx, (scope) => announcementRoutes(scope, ctx));
}

function announcementRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx.store;

  /** The announcement named by the path, published in the selected building. */
  async function announcementFor(request: FastifyRequest): Promise<AnnouncementRow> {
    const technician = technicianOf(request);
    const building = buildingOf(request);
    const id = pathId(request, 'id', ANNOUNCEMENT_TEXT.notFound);
    const row = await findVisibleAnnouncement(db, building.id, technician.id, id, nowOf(ctx));
    if (!row) throw notFound(ANNOUNCEMENT_TEXT.notFound);
    return row;
  }

  app.get('/api/technician/announcements', route.list, async (request) => {
    const technician = technicianOf(request);
    const building = buildingOf(request);
    const perPage = queryCount(request.query, 'per_page', 'تعداد در صفحه', PER_PAGE_DEFAULT, PER_PAGE_MAX);
    const page = queryCount(request.query, 'page', 'شماره صفحه', 1, 100_000);
    const rows = await visibleAnnouncements(db, building.id, technician.id, nowOf(ctx), {
      limit: perPage,
      offset: (page - 1) * perPage,
    });
    return { data: rows.map(announcementJson), meta: { page, perPage } };
  });

  // Opening the announcement is what reads it.
  app.get('/api/technician/announcements/:id', route.detail, async (request) => {
    const technician = technicianOf(request);
    const row = await announcementFor(request);
    await markAnnouncementRead(db, row.id, technician.id, nowOf(ctx));
    return { data: announcementDetailJson(row) };
  });

  app.get('/api/technician/announcements/:id/attachment', route.attachment, async (request, reply) => {
    const row = await announcementFor(request);
    const file = await announcementAttachment(db, row.id);
    const bytes = file ? await storedAttachment(ctx.files, file.storage, file.storedName) : null;
    if (!file || !bytes) throw notFound(ANNOUNCEMENT_TEXT.noAttachment);
    return reply
      .type(file.mime)
      .header('content-disposition', contentDisposition(file.name))
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });
}
