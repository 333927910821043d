import type { FastifyRequest } from 'fastify';
import type { FilesPort } from '../files/files';
import { ApiError, invalid } from '../http/errors';
import { faDigits } from '../http/validate';
import { sniffImage } from '../media/image_types';
import { tooLargeText, UPLOAD_TEXT } from '../media/uploads';
import { extensionOf, type StoredFile } from './equipment_store';

/** Photos keep the limit of every other upload; a video of a few minutes needs far more. */
export const IMAGE_FILE_LIMIT = 10 * 1024 * 1024;
export const VIDEO_FILE_LIMIT = 200 * 1024 * 1024;
export const MAX_INSPECTION_FILES = 10;
/** The most one upload request carries: an inspection's files, all videos. */
export const LARGEST_UPLOAD_BYTES = MAX_INSPECTION_FILES * VIDEO_FILE_LIMIT;

export const EQUIPMENT_UPLOAD_TEXT = {
  notMedia: 'فقط تصویر (JPEG، PNG، WebP یا GIF) یا ویدیو (MP4، MOV یا WebM) قابل بارگذاری است.',
  tooManyFiles: 'تعداد پیوست‌ها بیش از حد مجاز است.',
  videoTooLarge: `حجم ویدیو نباید بیشتر از ${faDigits(VIDEO_FILE_LIMIT / (1024 * 1024))} مگابایت باشد.`,
} as const;

const HEAD_BYTES = 16;

/** A video container from its first bytes; the declared type is the sender's word only. */
export function sniffVideo(bytes: Uint8Array): 'video/mp4' | 'video/quicktime' | 'video/webm' | null {
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'video/webm';
  if (ascii(4, 8) === 'ftyp') return ascii(8, 12) === 'qt  ' ? 'video/quicktime' : 'video/mp4';
  return null;
}

export function sniffMedia(bytes: Uint8Array): string | null {
  return sniffImage(bytes) ?? sniffVideo(bytes);
}

class UploadRefused extends Error {
  constructor(readonly apiError: ApiError) {
    super(apiError.message);
  }
}

function isCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown } | null)?.code === code;
}

export interface StreamedUploads {
  /** Plain fields, first value per name. */
  readonly fields: Readonly<Record<string, string>>;
  readonly files: readonly (StoredFile & { readonly field: string })[];
}

/**
 * Reads a multipart request, writing each file of `fileField` to the files port as it arrives:
 * the type is decided from the first bytes, images stop at their limit, videos at theirs.
 * Parts of other names are read past. When anything is refused, every file written so far is
 * removed before the error goes out, so a failed upload leaves nothing behind.
 */
export async function streamMediaUploads(
  request: FastifyRequest,
  files: FilesPort,
  folder: string,
  options: { readonly fileField: string; readonly maxFiles: number },
): Promise<StreamedUploads> {
  if (!request.isMultipart()) throw new ApiError(415, UPLOAD_TEXT.notMultipart);
  const fields: Record<string, string> = {};
  const stored: (StoredFile & { field: string })[] = [];
  try {
    for await (const part of request.parts({
      limits: { fileSize: VIDEO_FILE_LIMIT, files: options.maxFiles, fields: 10 },
    })) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string' && !Object.hasOwn(fields, part.fieldname)) {
          fields[part.fieldname] = part.value;
        }
        continue;
      }
      const chunks = part.file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
      if (part.fieldname !== options.fileField) {
        await drain(chunks);
        continue;
      }
      const head: Buffer[] = [];
      let headSize = 0;
      while (headSize < HEAD_BYTES) {
        const next = await chunks.next();
        if (next.done) break;
        head.push(next.value);
        headSize += next.value.length;
      }
      if (headSize === 0) throw new UploadRefused(invalid({ [part.fieldname]: [UPLOAD_TEXT.empty] }));
      const mime = sniffMedia(Buffer.concat(head));
      if (mime === null) {
        await drain(chunks);
        throw new UploadRefused(invalid({ [part.fieldname]: [EQUIPMENT_UPLOAD_TEXT.notMedia] }));
      }
      const limit = mime.startsWith('video/') ? VIDEO_FILE_LIMIT : IMAGE_FILE_LIMIT;
      let size = 0;
      let tooLarge = false;
      async function* bounded(): AsyncGenerator<Buffer> {
        for (let chunk = head.shift(); chunk !== undefined; chunk = head.shift()) {
          size += chunk.length;
          if (size > limit) {
            tooLarge = true;
            throw new Error('too large');
          }
          yield chunk;
        }
        for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
          size += next.value.length;
          if (size > limit) {
            tooLarge = true;
            throw new Error('too large');
          }
          yield next.value;
        }
      }
      let storedName: string;
      try {
        storedName = await files.stageStream(folder, bounded(), extensionOf(mime));
      } catch (error) {
        if (!tooLarge) throw error;
        // Read to the end, so the sender gets the answer instead of a broken connection.
        await drain(chunks);
        const text = tooLargeText(IMAGE_FILE_LIMIT);
        throw new UploadRefused(new ApiError(413, text, { [part.fieldname]: [text] }));
      }
      stored.push({ field: part.fieldname, storedName, mime, byteSize: size, originalName: part.filename });
    }
  } catch (error) {
    await Promise.all(stored.map((f) => files.remove(folder, f.storedName)));
    if (error instanceof UploadRefused) throw error.apiError;
    if (isCode(error, 'FST_REQ_FILE_TOO_LARGE')) {
      const text = EQUIPMENT_UPLOAD_TEXT.videoTooLarge;
      throw new ApiError(413, text, { [options.fileField]: [text] });
    }
    if (isCode(error, 'FST_FILES_LIMIT')) {
      throw invalid({ [options.fileField]: [EQUIPMENT_UPLOAD_TEXT.tooManyFiles] });
    }
    throw error;
  }
  return { fields, files: stored };
}

async function drain(chunks: AsyncIterator<Buffer>): Promise<void> {
  for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
    // Nothing kept.
  }
}
