/*
 * Sets the upload rules for inspection attachments and for a single equipment media file, both
 * built on one table of accepted kinds and one set of refusal texts.
 */
import { faDigits } from '../http/validate';
import { EQUIPMENT_MEDIA_FOLDER, INSPECTION_FOLDER } from '../media/upload_folders';
import { IMAGE_FILE_LIMIT, MAX_INSPECTION_FILES, VIDEO_FILE_LIMIT } from '../media/upload_limits';
import type { UploadRules } from '../media/upload_reader';
import { tooLargeText } from '../media/uploads';

/**
 * The megabyte figure is computed from the byte limit, so text and limit move together: 52,428,800
 * bytes would read as 50.
 */
export const EQUIPMENT_UPLOAD_TEXT = {
  notMedia: 'فقط تصویر (JPEG، PNG، WebP یا GIF) یا ویدیو (MP4، MOV یا WebM) قابل بارگذاری است.',
  tooManyFiles: 'تعداد پیوست‌ها بیش از حد مجاز است.',
  videoTooLarge: `حجم ویدیو نباید بیشتر از ${faDigits(VIDEO_FILE_LIMIT / (1024 * 1024))} مگابایت باشد.`,
} as const;

const ACCEPT = {
  image: { maxBytes: IMAGE_FILE_LIMIT, tooLarge: tooLargeText(IMAGE_FILE_LIMIT) },
  video: { maxBytes: VIDEO_FILE_LIMIT, tooLarge: EQUIPMENT_UPLOAD_TEXT.videoTooLarge },
} as const;

/**
 * Videos are accepted here too, despite the field name, because ACCEPT lists both kinds.
 */
export const INSPECTION_UPLOAD: UploadRules = {
  folder: INSPECTION_FOLDER,
  fileField: 'photos[]',
  maxFiles: MAX_INSPECTION_FILES,
  tooMany: EQUIPMENT_UPLOAD_TEXT.tooManyFiles,
  accept: ACCEPT,
  notAccepted: EQUIPMENT_UPLOAD_TEXT.notMedia,
  required: false,
  counted: true,
};

/**
 * Unlike an inspection's optional attachments, the file is required here, and maxFiles caps it at
 * one.
 */
export const EQUIPMENT_MEDIA_UPLOAD: UploadRules = {
  folder: EQUIPMENT_MEDIA_FOLDER,
  fileField: 'file',
  maxFiles: 1,
  tooMany: EQUIPMENT_UPLOAD_TEXT.tooManyFiles,
  accept: ACCEPT,
  notAccepted: EQUIPMENT_UPLOAD_TEXT.notMedia,
  required: true,
  counted: true,
};
