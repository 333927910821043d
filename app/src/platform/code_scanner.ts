/**
 * Reading an equipment's QR code or barcode with the camera, or from a photo of its label.
 *
 * What the web adapter can promise:
 * - The rear camera when the device has one (`facingMode: environment`), shown in the given
 *   video element; the torch only where the camera reports one.
 * - The platform's own `BarcodeDetector` where it exists; elsewhere a WebAssembly decoder
 *   served from our own origin, loaded only when scanning starts.
 *
 * What it cannot promise:
 * - A camera at all: a refused permission, a page not served over HTTPS or a device without
 *   one rejects `start` with `CameraUnavailable`.
 * - How fast a code is read: that depends on the light and the camera's focus.
 */
export interface CodeScanner {
  /**
   * Shows the camera in `video` and calls `onCode` with every code it reads (the same code
   * again on later frames too) until the session is stopped.
   */
  start(video: HTMLVideoElement, onCode: (code: string) => void): Promise<ScanSession>;
  /** The first code in a still picture, or null when there is none. */
  readImage(image: Blob): Promise<string | null>;
}

export interface ScanSession {
  /** Whether the camera has a torch that `setTorch` can switch. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Releases the camera; calling it twice is harmless. */
  stop(): void;
}

export type CameraProblem = 'denied' | 'absent';

export class CameraUnavailable extends Error {
  constructor(readonly problem: CameraProblem) {
    super(`camera ${problem}`);
    this.name = 'CameraUnavailable';
  }
}
