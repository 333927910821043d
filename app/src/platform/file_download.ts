/**
 * Saving bytes the app holds as a file of the device, under the file's own name.
 *
 * What the web adapter can promise: the browser receives the file as a download with that name
 * and the given media type. What it cannot: where the file lands, whether the browser asks
 * first, or whether it opens a PDF in its own viewer instead; none of that is reported back.
 */
export interface FileDownload {
  /** Resolves once the browser has been handed the file. */
  save(file: DownloadFile): Promise<void>;
}

export type DownloadFile = {
  readonly bytes: Uint8Array;
  /** Only a type the app trusts to be shown in its own origin; anything else as octet-stream. */
  readonly mediaType: string;
  readonly fileName: string;
};
