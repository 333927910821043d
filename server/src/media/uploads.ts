import type { FastifyRequest } from 'fastify';
import type { FilesPort } from '../files/files';
import { ApiError, invalid } from '../http/errors';
import { faDigits, isCleanText, TEXT_ENCODING_MESSAGE } from '../http/validate';
import { type ImageType, sniffImage } from './image_types';
import { reencodeImage } from './reencode';

const EXTENSION: Record<ImageType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

export const UPLOAD_TEXT = {
  notMultipart: 'فایل را به صورت multipart/form-data بفرستید.',
  noFile: 'فایلی برای بارگذاری انتخاب نشده است.',
  oneFile: 'در هر درخواست فقط یک فایل بفرستید.',
  notImage: 'فقط تصویر (JPEG، PNG، WebP یا GIF) قابل بارگذاری است.',
  empty: 'فایل ارسالی خالی است.',
  malformed: 'بدنه درخواست چندبخشی (multipart) معتبر نیست یا ناقص رسیده است.',
} as const;

export function tooLargeText(maxBytes: number): string {
  return `حجم تصویر نباید بیشتر از ${faDigits(Math.floor(maxBytes / (1024 * 1024)))} مگابایت باشد.`;
}

export interface ImageUpload {
  readonly bytes: Buffer;
  readonly mime: ImageType;
  readonly originalName: string;
  /** Plain form fields sent with the file, first value per name. */
  readonly fields: Readonly<Record<string, string>>;
}

function isCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown } | null)?.code === code;
}

/** Reads a multipart request carrying exactly one image in the part "file". */
export async function readImageUpload(request: FastifyRequest, maxBytes: number): Promise<ImageUpload> {
  if (!request.isMultipart()) throw new ApiError(415, UPLOAD_TEXT.notMultipart);
  const fields: Record<string, string> = {};
  let file: { bytes: Buffer; name: string } | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') file = { bytes, name: part.filename };
      } else if (typeof part.value === 'string' && !Object.hasOwn(fields, part.fieldname)) {
        if (!isCleanText(part.value)) throw new ApiError(400, TEXT_ENCODING_MESSAGE);
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (isCode(error, 'FST_REQ_FILE_TOO_LARGE')) {
      const text = tooLargeText(maxBytes);
      throw new ApiError(413, text, { file: [text] });
    }
    if (isCode(error, 'FST_FILES_LIMIT')) throw invalid({ file: [UPLOAD_TEXT.oneFile] });
    if (error instanceof ApiError) throw error;
    // Everything else the parser throws is the sender's broken or cut-off body, not our fault.
    throw new ApiError(400, UPLOAD_TEXT.malformed);
  }
  if (!file) throw invalid({ file: [UPLOAD_TEXT.noFile] });
  if (file.bytes.length === 0) throw invalid({ file: [UPLOAD_TEXT.empty] });
  const mime = sniffImage(file.bytes);
  const clean = mime ? await reencodeImage(file.bytes, mime) : null;
  if (!mime || !clean) throw invalid({ file: [UPLOAD_TEXT.notImage] });
  return { bytes: clean, mime, originalName: file.name, fields };
}

/**
 * Stages the file, runs `record` with its name, and gives the file that name only once the record
 * is committed; a record that fails takes the staged file with it.
 */
export async function keepUpload<T>(
  files: FilesPort,
  folder: string,
  upload: Pick<ImageUpload, 'bytes' | 'mime'>,
  record: (storedName: string) => Promise<T>,
): Promise<T> {
  const name = await files.stage(folder, upload.bytes, EXTENSION[upload.mime]);
  let result: T;
  try {
    result = await record(name);
  } catch (error) {
    await files.remove(folder, name);
    throw error;
  }
  // Should this fail (or the server stop here), the start-up sweep finishes it: the row exists.
  await files.commit(folder, name);
  return result;
}
