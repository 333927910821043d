import { type CameraProblem, CameraUnavailable, type CodeScanner, type ScanSession } from './code_scanner';

/** In-memory scanner: a test shows codes to the running session and answers photos from a queue. */
export class FakeCodeScanner implements CodeScanner {
  readonly torchCalls: boolean[] = [];
  readonly imagesRead: Blob[] = [];
  running = false;
  hasTorch = true;
  /** Set to make `start` fail the way a device does. */
  problem: CameraProblem | null = null;
  readonly #imageAnswers: (string | null)[] = [];
  #onCode: ((code: string) => void) | null = null;

  async start(_video: HTMLVideoElement, onCode: (code: string) => void): Promise<ScanSession> {
    if (this.problem !== null) throw new CameraUnavailable(this.problem);
    this.running = true;
    this.#onCode = onCode;
    return {
      hasTorch: this.hasTorch,
      setTorch: async (on) => {
        this.torchCalls.push(on);
      },
      stop: () => {
        this.running = false;
        this.#onCode = null;
      },
    };
  }

  /** The camera sees `code`; nothing happens unless a session runs. */
  show(code: string): void {
    this.#onCode?.(code);
  }

  answerImage(code: string | null): this {
    this.#imageAnswers.push(code);
    return this;
  }

  async readImage(image: Blob): Promise<string | null> {
    this.imagesRead.push(image);
    return this.#imageAnswers.shift() ?? null;
  }
}
