import type { DownloadFile, FileDownload } from './file_download';

/** Long enough for a slow phone to start reading the blob; the URL is not needed afterwards. */
export const REVOKE_AFTER_MS = 30_000;

/** An object URL clicked through an `<a download>`, revoked once the browser has had time to read it. */
export class WebFileDownload implements FileDownload {
  async save(file: DownloadFile): Promise<void> {
    const blob = new Blob([new Uint8Array(file.bytes)], { type: file.mediaType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Revoking at once can cancel the download before the browser has read the blob.
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  }
}
