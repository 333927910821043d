/** The largest file each upload route takes, by kind (the README's table follows this one). */
export const PHOTO_FILE_LIMIT = 10 * 1024 * 1024;
export const AVATAR_FILE_LIMIT = 5 * 1024 * 1024;
export const ZS_MEDIA_LIMIT = 10 * 1024 * 1024;
/** Equipment photos keep the limit of every other photo; a video of a few minutes needs far more. */
export const IMAGE_FILE_LIMIT = 10 * 1024 * 1024;
export const VIDEO_FILE_LIMIT = 200 * 1024 * 1024;
export const MAX_INSPECTION_FILES = 10;
/** Checkups: one bound for photos, videos and PDFs alike. */
export const CHECKUP_MEDIA_LIMIT = 25 * 1024 * 1024;
/** The most one upload request carries: an inspection's files, all videos. */
export const LARGEST_UPLOAD_BYTES = MAX_INSPECTION_FILES * VIDEO_FILE_LIMIT;
