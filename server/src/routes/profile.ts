import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { technicianOf } from '../http/auth_guard';
import { notFound } from '../http/errors';
import { storedImage } from '../media/demo_images';
import { AVATARS_FOLDER } from '../media/upload_folders';
import { keepUpload, readImageUpload } from '../media/uploads';
import { AVATAR_PATH, avatarUrl, profileJson } from '../profile/profile_json';
import { avatarOf, profileOf, saveAvatar } from '../profile/profile_store';

export const AVATAR_FILE_LIMIT = 5 * 1024 * 1024;

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx.store;

  app.get('/api/technician/profile', async (request) => {
    const technician = technicianOf(request);
    const profile = await profileOf(db, technician.id);
    return { data: profileJson(technician, profile, await avatarOf(db, technician.id)) };
  });

  app.post(AVATAR_PATH, async (request) => {
    const technician = technicianOf(request);
    const upload = await readImageUpload(request, AVATAR_FILE_LIMIT);
    const previous = await avatarOf(db, technician.id);
    const version = (previous?.version ?? 0) + 1;
    await keepUpload(ctx.files, AVATARS_FOLDER, upload, (storedName) =>
      saveAvatar(db, technician.id, { storedName, mime: upload.mime, version }, Date.now()),
    );
    if (previous?.storage === 'file') await ctx.files.remove(AVATARS_FOLDER, previous.storedName);
    return { message: 'عکس پروفایل ذخیره شد.', data: { avatarUrl: avatarUrl(version) } };
  });

  // Only the signed-in technician's own picture: the path names no one else.
  app.get(AVATAR_PATH, async (request, reply) => {
    const technician = technicianOf(request);
    const avatar = await avatarOf(db, technician.id);
    const bytes = avatar
      ? await storedImage(ctx.files, AVATARS_FOLDER, avatar.storage, avatar.storedName)
      : null;
    if (!avatar || !bytes) throw notFound('عکس پروفایلی ثبت نشده است.');
    return reply.type(avatar.mime).header('content-disposition', 'inline').send(bytes);
  });
}
