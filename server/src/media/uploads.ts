import type { FilesPort } from '../files/files';
import { faDigits } from '../http/validate';
import { EXTENSION, type ImageType } from './image_types';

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

/** The rules of a route that takes exactly one image in the part "file". */
export function oneImage(folder: string, maxBytes: number, counted = true) {
  return {
    folder,
    fileField: 'file',
    maxFiles: 1,
    tooMany: UPLOAD_TEXT.oneFile,
    accept: { image: { maxBytes, tooLarge: tooLargeText(maxBytes) } },
    notAccepted: UPLOAD_TEXT.notImage,
    required: true,
    counted,
  } as const;
}

/**
 * Stages the bytes, runs `record` with their name, and gives the file that name only once the
 * record is committed; a record that fails takes the staged file with it.
 */
export async function keepUpload<T>(
  files: FilesPort,
  folder: string,
  upload: { readonly bytes: Buffer; readonly mime: ImageType },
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
