import { faDigits } from '../http/validate';
import { CHECKUP_MEDIA_FOLDER } from '../media/upload_folders';
import { CHECKUP_MEDIA_LIMIT } from '../media/upload_limits';
import type { UploadRules } from '../media/upload_reader';
import { UPLOAD_TEXT } from '../media/uploads';

export const MEDIA_TEXT = {
  notMedia: 'فقط عکس (JPEG، PNG، WebP یا GIF)، ویدیو (MP4، MOV یا WebM) یا سند PDF قابل بارگذاری است.',
  tooLarge: `حجم فایل نباید بیشتر از ${faDigits(CHECKUP_MEDIA_LIMIT / (1024 * 1024))} مگابایت باشد.`,
} as const;

const ANY = { maxBytes: CHECKUP_MEDIA_LIMIT, tooLarge: MEDIA_TEXT.tooLarge } as const;

/** One photo, video or PDF in the part "file", with the plain field "checkupItemId" beside it. */
export const CHECKUP_MEDIA_UPLOAD: UploadRules = {
  folder: CHECKUP_MEDIA_FOLDER,
  fileField: 'file',
  maxFiles: 1,
  tooMany: UPLOAD_TEXT.oneFile,
  accept: { image: ANY, video: ANY, pdf: ANY },
  notAccepted: MEDIA_TEXT.notMedia,
  required: true,
  counted: true,
};
