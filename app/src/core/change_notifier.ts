import { debugLog } from './debug_log';

/** A listenable without data: a notification only says "something changed". */
export class ChangeNotifier {
  #listeners: Array<() => void> = [];

  addListener(listener: () => void): () => void {
    this.#listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    const at = this.#listeners.indexOf(listener);
    if (at >= 0) this.#listeners.splice(at, 1);
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  notifyListeners(): void {
    // A copy: listeners may add or remove listeners while being notified.
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty listener must not keep the others from hearing the change.
        debugLog('listener failed:', error);
      }
    }
  }
}
