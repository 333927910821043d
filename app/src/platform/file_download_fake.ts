import type { DownloadFile, FileDownload } from './file_download';

/** Records every saved file; `failNext` makes the next save reject. */
export class FakeFileDownload implements FileDownload {
  readonly saved: DownloadFile[] = [];
  #failure: Error | undefined;

  failNext(error: Error): this {
    this.#failure = error;
    return this;
  }

  async save(file: DownloadFile): Promise<void> {
    const failure = this.#failure;
    this.#failure = undefined;
    if (failure) throw failure;
    this.saved.push(file);
  }
}
