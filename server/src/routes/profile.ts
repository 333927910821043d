/*
 * Serves the signed-in technician's profile screen and avatar. Each handler takes the technician
 * from the request, never from the body or path, and reads or writes rows through the profile
 * store, while picture bytes live in ctx.files under one folder. An upload raises the version on
 * the avatar row; the profile answer and the upload answer both put that version into the
 * picture's address.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { technicianOf } from '../http/auth_guard';
import { notFound } from '../http/errors';
import { storedImage } from '../media/demo_images';
import { keepUpload, readImageUpload } from '../media/uploads';
import { type AvatarRow, avatarOf, profileOf, saveAvatar } from '../profile/profile_store';
import { tehranDay } from '../time/tehran';

/**
 * 5 * 1024 * 1024 is 5,242,880 bytes; the upload route hands it to readImageUpload.
 */
export const AVATAR_FILE_LIMIT = 5 * 1024 * 1024;
export const AVATARS_FOLDER = 'avatars';
/**
 * Shared by the upload route, the picture route and the address sent to the app, so a change here
 * moves all three together.
 */
export const AVATAR_PATH = '/api/me/avatar';

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx.store;

  // The version in the address changes with every upload, so the app's byte cache never shows an old face.
  const avatarUrl = (avatar: AvatarRow | undefined) =>
    avatar ? `${AVATAR_PATH}?v=${avatar.version}` : undefined;

  app.get('/api/technician/profile', async (request) => {
    const technician = technicianOf(request);
    const profile = await profileOf(db, technician.id);
    const { roles, buildings, completed } = profile;
    // Stays undefined when no avatar row exists, and the answer then leaves the avatarUrl key out
    // instead of sending null.
    const url = avatarUrl(await avatarOf(db, technician.id));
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
          canFillZeroState: profile.canFill === 1,
        },
        stats: {
          completedTasksCount: completed,
          activeBuildingCount: buildings.length,
          // A day, not a moment: the app shows it as a plain Jalali date.
          memberSince: tehranDay(Date.parse(profile.createdAt)),
        },
        buildings,
      },
    };
  });

  app.post(AVATAR_PATH, async (request) => {
    const technician = technicianOf(request);
    const upload = await readImageUpload(request, AVATAR_FILE_LIMIT);
    const previous = await avatarOf(db, technician.id);
    // A first upload gets 0 + 1 = 1, and one that replaces version 4 gets 5.
    const version = (previous?.version ?? 0) + 1;
    // The row is saved from the callback because the stored name is only handed over there.
    await keepUpload(ctx.files, AVATARS_FOLDER, upload, (storedName) =>
      saveAvatar(db, technician.id, { storedName, mime: upload.mime, version }, Date.now()),
    );
    // Runs last on purpose: if saving the new row throws, this line is not reached and the old row
    // still has its file. Only rows whose storage is 'file' have something to remove from this
    // folder.
    if (previous?.storage === 'file') await ctx.files.remove(AVATARS_FOLDER, previous.storedName);
    return { message: 'عکس پروفایل ذخیره شد.', data: { avatarUrl: `${AVATAR_PATH}?v=${version}` } };
  });

  // Only the signed-in technician's own picture: the path names no one else.
  app.get(AVATAR_PATH, async (request, reply) => {
    const technician = technicianOf(request);
    const avatar = await avatarOf(db, technician.id);
    const bytes = avatar
      ? await storedImage(ctx.files, AVATARS_FOLDER, avatar.storage, avatar.storedName)
      : null;
    // A technician without a row and a row whose bytes come back empty-handed get the same
    // not-found answer.
    if (!avatar || !bytes) throw notFound('عکس پروفایلی ثبت نشده است.');
    return reply.type(avatar.mime).header('content-disposition', 'inline').send(bytes);
  });
}
