import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REVOKE_AFTER_MS, WebFileDownload } from './file_download_web';

describe('WebFileDownload', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    URL.createObjectURL = vi.fn(() => 'blob:kestro/1');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('clicks a hidden download link with the name and type, removes it, and revokes the URL later', async () => {
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
      expect(this.isConnected).toBe(true);
    });
    await new WebFileDownload().save({
      bytes: new Uint8Array([37, 80, 68, 70]),
      mediaType: 'application/pdf',
      fileName: 'گزارش-شارژ.pdf',
    });

    expect(clicked).toHaveLength(1);
    expect(clicked[0]?.download).toBe('گزارش-شارژ.pdf');
    expect(clicked[0]?.href).toBe('blob:kestro/1');
    expect(clicked[0]?.isConnected).toBe(false);
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0]?.[0] as Blob;
    expect(blob.type).toBe('application/pdf');
    expect(blob.size).toBe(4);

    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(REVOKE_AFTER_MS);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:kestro/1');
  });
});
