/*
 * Serves the signed-in technician's profile and picture, and replaces the picture. An upload locks
 * the technician's row, reads the current avatar, stores the new one under the next version number
 * and hands the previous one back, so that its file can be deleted afterwards. Both reading routes
 * look the avatar up by the technician's own id.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { guardedRoutes, technicianOf } from '../http/auth_guard';
import { invalid, notFound } from '../http/errors';
import { contracts } from '../http/schema_errors';
import { storedImage } from '../media/demo_images';
import { AVATARS_FOLDER } from '../media/upload_folders';
import { AVATAR_FILE_LIMIT } from '../media/upload_limits';
import { receiveUpload } from '../media/upload_reader';
import { oneImage, UPLOAD_TEXT } from '../media/uploads';
import { AVATAR_PATH, avatarUrl, profileJson } from '../profile/profile_json';
import { avatarOf, profileOf, saveAvatar } from '../profile/profile_store';
import { PROFILE_SCHEMAS } from './profile_schemas';

const route = contracts(PROFILE_SCHEMAS);

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  guardedRoutes(app, ctx, (scope) => profileRoutes(scope, ctx));
}

function profileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx.store;

  app.get('/api/technician/profile', route.profile, async (request) => {
    const technician = technicianOf(request);
    const profile = await profileOf(db, technician.id);
    return { data: profileJson(technician, profile, await avatarOf(db, technician.id)) };
  });

  app.post(AVATAR_PATH, route.uploadAvatar, async (request) => {
    const technician = technicianOf(request);
    const { store } = ctx;
    // receiveUpload resolves to what keep returns, which is how the previous avatar and the new
    // version get out of the transaction.
    const replaced = await receiveUpload(request, ctx, oneImage(AVATARS_FOLDER, AVATAR_FILE_LIMIT, false), {
      // The technician's row is the turn every avatar upload takes (their avatar row may not exist
      // yet): racing uploads, on any server, each replace the one committed before them.
      check: (tx) =>
        store.locked(tx.selectFrom('technicians').select('id').where('id', '=', technician.id)).execute(),
      keep: async (tx, _locked, upload) => {
        const [file] = upload.files;
        if (!file) throw invalid({ file: [UPLOAD_TEXT.noFile] });
        // This read must come after the lock taken in check. Otherwise two uploads could see the
        // same previous avatar, claim the same version and leave one file behind.
        const previous = await avatarOf(tx, technician.id);
        // The first picture gets version 1, and a picture replacing version 3 gets 4. The number
        // goes into the picture's address, so a replaced picture is not mistaken for the cached
        // one.
        const version = (previous?.version ?? 0) + 1;
        await saveAvatar(
          tx,
          technician.id,
          { storedName: file.storedName, mime: file.mime, version },
          Date.now(),
        );
        return { previous, version };
      },
    });
    // The old file goes only after receiveUpload has succeeded, so a failed upload leaves the old
    // picture usable. A first upload has nothing to remove, and a picture not stored as a file has
    // nothing in this folder.
    if (replaced.previous?.storage === 'file')
      await ctx.files.remove(AVATARS_FOLDER, replaced.previous.storedName);
    return { message: 'عکس پروفایل ذخیره شد.', data: { avatarUrl: avatarUrl(replaced.version) } };
  });

  // Only the signed-in technician's own picture: the path names no one else.
  app.get(AVATAR_PATH, route.avatar, async (request, reply) => {
    const technician = technicianOf(request);
    const avatar = await avatarOf(db, technician.id);
    // A missing avatar row and a row whose bytes cannot be found both end in the same not-found
    // answer.
    const bytes = avatar
      ? await storedImage(ctx.files, AVATARS_FOLDER, avatar.storage, avatar.storedName)
      : null;
    if (!avatar || !bytes) throw notFound('عکس پروفایلی ثبت نشده است.');
    // The type comes from the stored row, and "inline" asks the browser to show the picture
    // instead of downloading it.
    return reply.type(avatar.mime).header('content-disposition', 'inline').send(bytes);
  });
}
