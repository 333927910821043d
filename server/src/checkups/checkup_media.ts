import type { FastifyRequest } from 'fastify';
import { ApiError, invalid } from '../http/errors';
import { faDigits } from '../http/validate';
import { sniffImage } from '../media/image_types';
import { UPLOAD_TEXT } from '../media/uploads';

/** The server-wide bound of one file: short gallery videos fit, a film does not. */
export const CHECKUP_MEDIA_LIMIT = 25 * 1024 * 1024;

export const MEDIA_TEXT = {
  notMedia: 'فقط عکس (JPEG، PNG، WebP یا GIF)، ویدیو (MP4، MOV یا WebM) یا سند PDF قابل بارگذاری است.',
} as const;

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'application/pdf': 'pdf',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

export const extensionFor = (mime: string) => EXTENSIONS[mime] ?? 'bin';

/** The type from the content: the name and declared type are only the sender's word. */
export function sniffMedia(bytes: Uint8Array): string | null {
  const image = sniffImage(bytes);
  if (image) return image;
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (ascii(0, 5) === '%PDF-') return 'application/pdf';
  if (ascii(4, 8) === 'ftyp') return ascii(8, 10) === 'qt' ? 'video/quicktime' : 'video/mp4';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'video/webm';
  return null;
}

export interface MediaUpload {
  readonly bytes: Buffer;
  readonly mime: string;
  readonly originalName: string;
  readonly fields: Readonly<Record<string, string>>;
}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** One photo, video or PDF in the part "file", with the plain fields sent beside it. */
export async function readMediaUpload(request: FastifyRequest): Promise<MediaUpload> {
  if (!request.isMultipart()) throw new ApiError(415, UPLOAD_TEXT.notMultipart);
  const fields: Record<string, string> = {};
  let file: { bytes: Buffer; name: string } | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: CHECKUP_MEDIA_LIMIT, files: 1 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') file = { bytes, name: part.filename };
      } else if (typeof part.value === 'string' && !Object.hasOwn(fields, part.fieldname)) {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (codeOf(error) === 'FST_REQ_FILE_TOO_LARGE') {
      const text = `حجم فایل نباید بیشتر از ${faDigits(CHECKUP_MEDIA_LIMIT / (1024 * 1024))} مگابایت باشد.`;
      throw new ApiError(413, text, { file: [text] });
    }
    if (codeOf(error) === 'FST_FILES_LIMIT') throw invalid({ file: [UPLOAD_TEXT.oneFile] });
    throw error;
  }
  if (!file) throw invalid({ file: [UPLOAD_TEXT.noFile] });
  if (file.bytes.length === 0) throw invalid({ file: [UPLOAD_TEXT.empty] });
  const mime = sniffMedia(file.bytes);
  if (!mime) throw invalid({ file: [MEDIA_TEXT.notMedia] });
  return { bytes: file.bytes, mime, originalName: file.name.slice(0, 200), fields };
}
