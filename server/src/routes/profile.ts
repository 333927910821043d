import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { technicianOf } from '../http/auth_guard';
import { notFound } from '../http/errors';
import { storedImage } from '../media/demo_images';
import { keepUpload, readImageUpload, removeStored } from '../media/uploads';
import { FINISHED_STATUSES } from '../tasks/task_rules';
import { tehranDay } from '../time/tehran';

export const AVATAR_FILE_LIMIT = 5 * 1024 * 1024;
export const AVATARS_FOLDER = 'avatars';
export const AVATAR_PATH = '/api/me/avatar';

interface AvatarRow {
  storage: string;
  storedName: string;
  mime: string;
  version: number;
}

const completedStatuses = FINISHED_STATUSES.filter((s) => s !== 'cancelled');

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  const avatarOf = (technicianId: number) =>
    db
      .prepare(
        'SELECT storage, stored_name AS storedName, mime, version FROM technician_avatars WHERE technician_id = ?',
      )
      .get(technicianId) as AvatarRow | undefined;

  // The version in the address changes with every upload, so the app's byte cache never shows an old face.
  const avatarUrl = (avatar: AvatarRow | undefined) =>
    avatar ? `${AVATAR_PATH}?v=${avatar.version}` : undefined;

  app.get('/api/technician/profile', async (request) => {
    const technician = technicianOf(request);
    const row = db
      .prepare('SELECT created_at AS createdAt, can_fill_zero_state AS canFill FROM technicians WHERE id = ?')
      .get(technician.id) as { createdAt: string; canFill: number };
    const roles = db
      .prepare(
        'SELECT position AS id, title FROM technician_role_titles WHERE technician_id = ? ORDER BY position',
      )
      .all(technician.id) as { id: number; title: string }[];
    const buildings = db
      .prepare(
        `SELECT b.id, b.name, b.address, b.sub FROM technician_buildings tb JOIN buildings b ON b.id = tb.building_id
          WHERE tb.technician_id = ? ORDER BY tb.position, b.id`,
      )
      .all(technician.id) as { id: number; name: string; address: string | null; sub: string | null }[];
    const completed = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM tasks WHERE technician_id = ?
              AND status IN (${completedStatuses.map(() => '?').join(', ')})`,
        )
        .get(technician.id, ...completedStatuses) as { n: number }
    ).n;
    const url = avatarUrl(avatarOf(technician.id));
    return {
      data: {
        user: {
          id: technician.id,
          name: technician.name,
          phone: technician.phone,
          role: technician.roleLabel,
          roleLabel: technician.roleLabel,
          technicianRoles: roles,
          ...(url ? { avatarUrl: url } : {}),
          canFillZeroState: row.canFill === 1,
        },
        stats: {
          completedTasksCount: completed,
          activeBuildingCount: buildings.length,
          // A day, not a moment: the app shows it as a plain Jalali date.
          memberSince: tehranDay(Date.parse(row.createdAt)),
        },
        buildings,
      },
    };
  });

  app.post(AVATAR_PATH, async (request) => {
    const technician = technicianOf(request);
    const upload = await readImageUpload(request, AVATAR_FILE_LIMIT);
    const previous = avatarOf(technician.id);
    const version = (previous?.version ?? 0) + 1;
    keepUpload(ctx.settings.uploadDir, AVATARS_FOLDER, upload, (name) =>
      db
        .prepare(
          `INSERT INTO technician_avatars (technician_id, storage, stored_name, mime, version, updated_at)
           VALUES (?, 'file', ?, ?, ?, ?)
           ON CONFLICT (technician_id) DO UPDATE SET storage = 'file', stored_name = excluded.stored_name,
             mime = excluded.mime, version = excluded.version, updated_at = excluded.updated_at`,
        )
        .run(technician.id, name, upload.mime, version, Date.now()),
    );
    if (previous?.storage === 'file')
      removeStored(ctx.settings.uploadDir, AVATARS_FOLDER, previous.storedName);
    return { message: 'عکس پروفایل ذخیره شد.', data: { avatarUrl: `${AVATAR_PATH}?v=${version}` } };
  });

  // Only the signed-in technician's own picture: the path names no one else.
  app.get(AVATAR_PATH, async (request, reply) => {
    const technician = technicianOf(request);
    const avatar = avatarOf(technician.id);
    const bytes = avatar
      ? storedImage(ctx.settings.uploadDir, AVATARS_FOLDER, avatar.storage, avatar.storedName)
      : null;
    if (!avatar || !bytes) throw notFound('عکس پروفایلی ثبت نشده است.');
    return reply.type(avatar.mime).header('content-disposition', 'inline').send(bytes);
  });
}
