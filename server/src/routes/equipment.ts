import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowOf, type ServerContext } from '../context';
import type { Tx } from '../db/store';
import { equipmentDetailJson, equipmentJson, equipmentMediaJson } from '../equipment/equipment_json';
import {
  addInspection,
  addMedia,
  type EquipmentRow,
  equipmentDetailRows,
  equipmentPage,
  extensionOf,
  findEquipment,
  findMedia,
} from '../equipment/equipment_store';
import { EQUIPMENT_MEDIA_UPLOAD, INSPECTION_UPLOAD } from '../equipment/equipment_uploads';
import { buildingOf, guardedRoutes, technicianOf } from '../http/auth_guard';
import { invalid, notFound } from '../http/errors';
import { KeptAnswers, sendJsonText } from '../http/kept_answers';
import { contracts } from '../http/schema_errors';
import {
  idParam,
  oneOf,
  optionalText,
  pathId,
  queryCount,
  queryText,
  readBody,
  text,
} from '../http/validate';
import { demoImage } from '../media/demo_images';
import { EQUIPMENT_MEDIA_FOLDER } from '../media/upload_folders';
import { receiveUpload } from '../media/upload_reader';
import { UPLOAD_TEXT } from '../media/uploads';
import { EQUIPMENT_SCHEMAS } from './equipment_schemas';

const route = contracts(EQUIPMENT_SCHEMAS);

const PER_PAGE_DEFAULT = 50;
const PER_PAGE_MAX = 200;
export const INSPECTION_TYPES = ['بازدید', 'ریسک', 'خرابی'] as const;

export const EQUIPMENT_TEXT = {
  notFound: 'تجهیز پیدا نشد.',
  mediaNotFound: 'رسانه پیدا نشد.',
  inspected: 'بازدید ثبت شد.',
  uploaded: 'رسانه آپلود شد.',
} as const;

export function registerEquipmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  guardedRoutes(app, ctx, (scope) => equipmentRoutes(scope, ctx));
}

function equipmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, files } = ctx;
  const { db } = store;

  /** The equipment named by the path, in the technician's selected building; else "not found". */
  async function equipmentFor(request: FastifyRequest, tx?: Tx): Promise<EquipmentRow> {
    const building = buildingOf(request);
    const id = pathId(request, 'id', EQUIPMENT_TEXT.notFound);
    const row = await findEquipment(tx ?? db, building.id, id, tx ? store : undefined);
    if (!row) throw notFound(EQUIPMENT_TEXT.notFound);
    return row;
  }

  const registryAnswers = new KeptAnswers(db);

  app.get('/api/technician/equipment/registry', route.registry, async (request, reply) => {
    const building = buildingOf(request);
    const flag = queryText(request.query, 'needsService', 'فیلتر نیاز به سرویس');
    if (flag !== undefined && flag !== '' && flag !== '0' && flag !== '1') {
      throw invalid({ needsService: ['فیلتر نیاز به سرویس باید ۰ یا ۱ باشد.'] });
    }
    const perPage = queryCount(request.query, 'per_page', 'تعداد در صفحه', PER_PAGE_DEFAULT, PER_PAGE_MAX);
    const page = queryCount(request.query, 'page', 'شماره صفحه', 1, 100_000);
    const needsService = flag === '1';
    const text = await registryAnswers.answer(
      'equipment',
      building.id,
      `${needsService} ${page} ${perPage}`,
      async () => {
        const { rows, total } = await equipmentPage(store, building.id, needsService, {
          number: page,
          perPage,
        });
        return { data: rows.map(equipmentJson), meta: { page, perPage, total } };
      },
    );
    return sendJsonText(reply, text);
  });

  app.get('/api/technician/equipment/:id', route.detail, async (request) => {
    const row = await equipmentFor(request);
    return { data: equipmentDetailJson(row, await equipmentDetailRows(db, row.id)) };
  });

  app.post('/api/technician/equipment/:id/inspect', route.inspect, async (request) => {
    const technician = technicianOf(request);
    // Checked before a byte is stored: nothing lands on disk for equipment of another building.
    return receiveUpload(request, ctx, INSPECTION_UPLOAD, {
      check: (tx) => equipmentFor(request, tx),
      keep: async (tx, row, upload) => {
        const body = readBody(upload.fields, {
          type: text('نوع بازدید', { max: 40 }),
          description: text('توضیح', { max: 2000 }),
        });
        const type = oneOf('نوع بازدید', INSPECTION_TYPES)(body.type);
        if (!type.ok) throw invalid({ type: ['نوع بازدید باید بازدید، ریسک یا خرابی باشد.'] });
        const id = await addInspection(
          tx,
          row.id,
          { type: `${type.value}: ${body.description}`, description: body.description },
          upload.files,
          technician,
          nowOf(ctx),
        );
        return { message: EQUIPMENT_TEXT.inspected, data: { id, attachments: upload.files.length } };
      },
    });
  });

  app.post('/api/technician/equipment/:id/media', route.media, async (request) => {
    const technician = technicianOf(request);
    return receiveUpload(request, ctx, EQUIPMENT_MEDIA_UPLOAD, {
      check: (tx) => equipmentFor(request, tx),
      keep: async (tx, row, upload) => {
        const [file] = upload.files;
        if (!file) throw invalid({ file: [UPLOAD_TEXT.noFile] });
        const body = readBody(upload.fields, { label: optionalText('توضیح', 200) });
        const media = await addMedia(tx, row.id, file, body.label ?? '', technician.id, nowOf(ctx));
        const stored = {
          id: media.id,
          label: body.label ?? '',
          media_type: media.mediaType,
          mime: file.mime,
        };
        return { message: EQUIPMENT_TEXT.uploaded, data: equipmentMediaJson(row.id, stored) };
      },
    });
  });

  app.get('/api/technician/equipment/:id/media/:file', route.file, async (request, reply: FastifyReply) => {
    const row = await equipmentFor(request);
    const segment = String((request.params as { file?: unknown }).file ?? '');
    const match = /^(\d+)\.([a-z0-9]+)$/.exec(segment);
    const mediaId = idParam(match?.[1], EQUIPMENT_TEXT.mediaNotFound);
    const media = await findMedia(db, row.id, mediaId);
    if (!media || match?.[2] !== extensionOf(media.mime)) throw notFound(EQUIPMENT_TEXT.mediaNotFound);
    reply.type(media.mime).header('content-disposition', 'inline');
    if (media.storage === 'demo') {
      const bytes = demoImage(media.stored_name);
      if (!bytes) throw notFound(EQUIPMENT_TEXT.mediaNotFound);
      return reply.send(bytes);
    }
    const opened = await files.openStream(EQUIPMENT_MEDIA_FOLDER, media.stored_name);
    if (!opened) throw notFound(EQUIPMENT_TEXT.mediaNotFound);
    return reply.header('content-length', opened.size).send(opened.stream);
  });
}
