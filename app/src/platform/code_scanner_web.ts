import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { CameraUnavailable, type CodeScanner, type ScanSession } from './code_scanner';

// Every code an equipment label may carry.
const FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'data_matrix', 'itf'] as const;
/** A few reads a second find a code quickly and leave a mid-range phone's processor cool. */
const FRAME_INTERVAL_MS = 200;

type Detected = { readonly rawValue: string };
type Detector = { detect(source: ImageBitmapSource): Promise<readonly Detected[]> };
type DetectorClass = {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
};

let detectorPromise: Promise<Detector> | null = null;

/** The platform's detector when it reads QR codes; else the decoder bundled with the app. */
function detector(): Promise<Detector> {
  detectorPromise ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (native !== undefined) {
      const supported = await native.getSupportedFormats().catch(() => [] as readonly string[]);
      const formats = FORMATS.filter((f) => supported.includes(f));
      if (formats.includes('qr_code')) return new native({ formats });
    }
    const ponyfill = await import('barcode-detector/ponyfill');
    // Our own copy of the decoder, never the package's default download from a public CDN.
    ponyfill.setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    });
    return new ponyfill.BarcodeDetector({ formats: [...FORMATS] });
  })();
  detectorPromise.catch(() => {
    detectorPromise = null;
  });
  return detectorPromise;
}

function problemOf(error: unknown): CameraUnavailable {
  const name = (error as { name?: unknown } | null)?.name;
  return new CameraUnavailable(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'absent');
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

export function createWebCodeScanner(): CodeScanner {
  return {
    async start(video, onCode) {
      const media = navigator.mediaDevices;
      if (media?.getUserMedia === undefined) throw new CameraUnavailable('absent');
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (error) {
        throw problemOf(error);
      }
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = () => {
        stopped = true;
        clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      };
      try {
        video.srcObject = stream;
        video.muted = true;
        video.playsInline = true;
        await video.play();
        const found = await detector();
        const tick = async () => {
          if (stopped) return;
          if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            const codes = await found.detect(video).catch(() => [] as readonly Detected[]);
            const first = codes.find((c) => c.rawValue !== '');
            if (!stopped && first) onCode(first.rawValue);
          }
          if (!stopped) timer = setTimeout(tick, FRAME_INTERVAL_MS);
        };
        void tick();
      } catch (error) {
        stop();
        throw error instanceof CameraUnavailable ? error : problemOf(error);
      }
      const track = stream.getVideoTracks()[0];
      const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      const session: ScanSession = {
        hasTorch: capabilities.torch === true,
        async setTorch(on) {
          await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        },
        stop,
      };
      return session;
    },

    async readImage(image) {
      const bitmap = await createImageBitmap(image);
      try {
        const codes = await (await detector()).detect(bitmap);
        return codes.find((c) => c.rawValue !== '')?.rawValue ?? null;
      } finally {
        bitmap.close();
      }
    },
  };
}
