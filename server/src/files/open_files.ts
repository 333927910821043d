import type { Settings } from '../settings';
import { type FilesPort, LocalFolderFiles } from './files';
import { openS3Files } from './s3_files';

/** The files port the settings choose: a bucket when one is named, else the upload folder. */
export async function openFiles(settings: Settings): Promise<{ files: FilesPort; close: () => void }> {
  if (!settings.objectStorage) return { files: new LocalFolderFiles(settings.uploadDir), close: () => {} };
  return openS3Files(settings.objectStorage, settings.uploadDir, settings.limits.idleTimeoutMs);
}
