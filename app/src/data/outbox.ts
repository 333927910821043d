// Writes that could not reach the server, kept on the device in the order they were made and sent
// one at a time once the network is back. Each keeps its command id, so a write whose answer was
// lost after the server stored it is answered from the server's record, not done twice.

import { ChangeNotifier } from '../core/change_notifier';
import { debugLog } from '../core/debug_log';
import { platform } from '../platform';
import type { OutboxStore, StoredWrite } from '../platform/outbox_store';
import { WebOutboxStore } from '../platform/outbox_store_web';
import { OUTBOX_MESSAGE, OUTBOX_SYNC_TAG } from '../platform/outbox_sync';
import {
  backgroundSyncAvailable,
  onServiceWorkerMessage,
  requestBackgroundSync,
} from '../platform/service_worker';
import { ApiException, sendInBuilding, type UploadProgress } from './api_client';
import type { Command } from './commands/command';
import { runCommand, waitingLabel } from './commands/index';
import { wireOfCommand } from './outbox_wire';
import { TechSession, TechSessionAuthListenable } from './session';

export type { StoredWrite } from '../platform/outbox_store';

export const OUTBOX_FIRST_RETRY_MS = 5_000;
export const OUTBOX_LAST_RETRY_MS = 5 * 60_000;
const HOLD_CHECK_MS = 1_000;

/** What the signed-in technician has on this device, every building's: writes waiting, writes refused. */
export type OutboxView = {
  readonly waiting: readonly StoredWrite[];
  readonly refused: readonly StoredWrite[];
};

export type RunOutcome<A> = { readonly queued: false; readonly answer: A } | { readonly queued: true };

type Scope = { readonly owner: string; readonly building: string };

let store: OutboxStore | undefined;
let loaded: Promise<void> | undefined;
/** Every owner's writes, in sending order. */
let writes: StoredWrite[] = [];
let lastOrder = 0;
let flushing: Promise<void> | undefined;
let failures = 0;
/** The service worker may have sent or refused writes since the queue was read. */
let stale = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let notifier = new ChangeNotifier();
let view: (Scope & { readonly of: StoredWrite[]; readonly shown: OutboxView }) | undefined;
const EMPTY: OutboxView = { waiting: [], refused: [] };

function scopeNow(): Scope | undefined {
  const owner = TechSession.phone;
  const building = TechSession.buildingId;
  if (!TechSession.isAuthenticated || owner === undefined || owner === '' || building === undefined)
    return undefined;
  return { owner, building };
}

// Every building's: a write made in one building still goes, and is shown, after the technician
// moved to another (each goes in its own building).
const inScope = (write: StoredWrite, scope: Scope) => write.owner === scope.owner;

function changed(next: StoredWrite[]): void {
  writes = next;
  notifier.notifyListeners();
}

function load(): Promise<void> {
  if (store === undefined) return Promise.resolve();
  const from = store;
  loaded ??= from.all().then(
    (stored) => {
      // Writes queued while the store was read come after the stored ones.
      const known = new Set(writes.map((write) => write.id));
      const all = [...stored.filter((write) => !known.has(write.id)), ...writes];
      all.sort((a, b) => a.order - b.order);
      lastOrder = Math.max(lastOrder, ...all.map((write) => write.order));
      changed(all);
    },
    (error: unknown) => debugLog('reading the outbox failed:', error),
  );
  return loaded;
}

const sameWrites = (a: readonly StoredWrite[], b: readonly StoredWrite[]) =>
  a.length === b.length && a.every((write, i) => write.id === b[i]?.id && write.refusal === b[i]?.refusal);

// The store is the truth once the worker has had the queue; writes queued during the read stay.
async function reread(from: OutboxStore): Promise<void> {
  const before = new Set(writes.map((write) => write.id));
  const stored = await from.all();
  const storedIds = new Set(stored.map((write) => write.id));
  const added = writes.filter((write) => !before.has(write.id) && !storedIds.has(write.id));
  const next = [...stored, ...added].sort((a, b) => a.order - b.order);
  lastOrder = Math.max(lastOrder, ...next.map((write) => write.order));
  if (!sameWrites(next, writes)) changed(next);
}

// Where the browser has Background Sync, the worker sends what waits once the network is back,
// even with the app closed.
function askForSync(): void {
  void requestBackgroundSync(OUTBOX_SYNC_TAG);
}

function clearRetry(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
}

/** 5 s after the first failure, doubling to 5 min. */
export function retryDelayMs(failureCount: number): number {
  const steps = Math.max(0, failureCount - 1);
  return Math.min(OUTBOX_LAST_RETRY_MS, OUTBOX_FIRST_RETRY_MS * 2 ** Math.min(steps, 16));
}

function scheduleRetry(): void {
  clearRetry();
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void Outbox.flush();
  }, retryDelayMs(failures));
}

const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** No answer at all: the write may or may not have reached the server, so it goes again. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === undefined;
}

type Sent = 'sent' | 'refused' | 'retry' | 'held';

async function sendOne(write: StoredWrite): Promise<Sent> {
  try {
    // The command's own changes are applied by the run, so the screens showing them reload.
    const release = sendInBuilding(write.id, write.building);
    try {
      await runCommand({ id: write.id, name: write.name, input: write.input });
    } finally {
      release();
    }
  } catch (error) {
    if (error instanceof ApiException) {
      const status = error.statusCode;
      if (status === undefined || status >= 500 || status === 408 || status === 429) return 'retry';
      // The session ended; the write waits for this phone's next sign-in.
      if (status === 401) return 'held';
      await refuse(write, error.message);
      return 'refused';
    }
    if (error instanceof RangeError) {
      await refuse(write, error.message);
      return 'refused';
    }
    // An answer that could not be read (an HTML page from a captive portal, say): try later.
    debugLog('sending a queued write failed:', error);
    return 'retry';
  }
  await drop(write.id);
  return 'sent';
}

async function drop(id: string): Promise<void> {
  changed(writes.filter((write) => write.id !== id));
  try {
    await store?.remove(id);
  } catch (error) {
    debugLog('removing a queued write failed:', error);
  }
}

async function refuse(write: StoredWrite, message: string): Promise<void> {
  const refused: StoredWrite = { ...write, refusal: message };
  changed(writes.map((w) => (w.id === write.id ? refused : w)));
  try {
    await store?.put(refused);
  } catch (error) {
    debugLog('keeping a refusal failed:', error);
  }
}

/** Until when the worker is sending; the page waits for it rather than send the same write. */
async function workerHold(): Promise<number> {
  try {
    return (await store?.heldUntil()) ?? 0;
  } catch {
    return 0;
  }
}

async function flushNow(): Promise<void> {
  await load();
  clearRetry();
  if (stale && store !== undefined) {
    stale = false;
    await reread(store);
  }
  for (;;) {
    const scope = scopeNow();
    if (scope === undefined) return;
    const next = writes.find((write) => inScope(write, scope) && write.refusal === undefined);
    if (next === undefined) {
      failures = 0;
      return;
    }
    if (offline()) {
      // The "online" event sends them; the timer only in case the browser's flag is wrong.
      failures += 1;
      scheduleRetry();
      return;
    }
    const heldFor = (await workerHold()) - Date.now();
    if (heldFor > 0) {
      // The worker says when it is done; looking again each second covers a word that came early.
      stale = true;
      retryTimer = setTimeout(
        () => {
          retryTimer = undefined;
          void Outbox.flush();
        },
        Math.min(heldFor, HOLD_CHECK_MS),
      );
      return;
    }
    const outcome = await sendOne(next);
    if (outcome === 'held') return;
    if (outcome === 'retry') {
      failures += 1;
      scheduleRetry();
      askForSync();
      return;
    }
    failures = 0;
  }
}

async function enqueue(commands: readonly Command[], subject: string | undefined): Promise<void> {
  await load();
  const scope = scopeNow();
  if (scope === undefined) throw new ApiException('نشست منقضی شده؛ دوباره وارد شوید.', 401);
  const queuedAt = Date.now();
  // Only a worker that hears of a Background Sync sends a write's request itself.
  const wires = backgroundSyncAvailable()
    ? await Promise.all(commands.map((command) => wireOfCommand(command).catch(() => undefined)))
    : [];
  const added = commands.map((command, i): StoredWrite => {
    lastOrder = Math.max(lastOrder + 1, queuedAt);
    const wire = wires[i];
    return {
      ...(wire === undefined ? {} : { wire }),
      id: command.id,
      name: command.name,
      input: command.input,
      owner: scope.owner,
      building: scope.building,
      label: waitingLabel(command, subject) ?? command.name,
      queuedAt,
      order: lastOrder,
    };
  });
  // Kept on the device before it counts as queued: a full store is the write's failure.
  for (const write of added) await store?.put(write);
  const known = new Set(added.map((write) => write.id));
  changed([...writes.filter((write) => !known.has(write.id)), ...added]);
  askForSync();
}

export const Outbox = {
  /** Writes wait only once a store is in use: the app's root picks the device's. */
  keepOnDevice(): void {
    if (store !== undefined) return;
    store = new WebOutboxStore();
    void load();
  },

  get inUse(): boolean {
    return store !== undefined;
  },

  /**
   * Sends what waits on start-up, on the browser's "online" event and on return to the
   * foreground; returns the function that stops listening.
   */
  start(): () => void {
    Outbox.keepOnDevice();
    const onOnline = () => {
      failures = 0;
      void Outbox.flush();
    };
    window.addEventListener('online', onOnline);
    const stopLifecycle = platform().lifecycle.subscribe((state) => {
      if (state === 'resumed') void Outbox.flush();
    });
    // The worker leaves the sending to an open page, and says when it sent or refused writes itself.
    const stopWorker = onServiceWorkerMessage((data) => {
      const type = typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : undefined;
      if (type === OUTBOX_MESSAGE.changed) {
        stale = true;
        void Outbox.flush();
      }
      // Left to a retry already waiting: a sync asked for after a failure must not undo the backoff.
      if (type === OUTBOX_MESSAGE.drain && retryTimer === undefined) void Outbox.flush();
    });
    void Outbox.flush();
    return () => {
      window.removeEventListener('online', onOnline);
      stopLifecycle();
      stopWorker();
      clearRetry();
    };
  },

  /** Whether this command may wait on the device, for whoever is signed in now. */
  canWait(command: Command): boolean {
    return store !== undefined && scopeNow() !== undefined && waitingLabel(command) !== undefined;
  },

  /**
   * Sends the command, or queues it when the network is known to be gone, when writes of this
   * technician already wait (they go first), or when no answer came. Any other failure rejects.
   */
  async run<A>(
    command: Command<A>,
    options: {
      readonly subject?: string;
      readonly onProgress?: UploadProgress;
      readonly signal?: AbortSignal;
    } = {},
  ): Promise<RunOutcome<A>> {
    const progress = {
      ...(options.onProgress === undefined ? {} : { onProgress: options.onProgress }),
      ...(options.signal === undefined ? {} : { signal: options.signal }),
    };
    if (!Outbox.canWait(command)) return { queued: false, answer: await runCommand(command, progress) };
    if (Outbox.view().waiting.length > 0) await Outbox.flush();
    if (offline() || Outbox.view().waiting.length > 0) {
      await enqueue([command], options.subject);
      if (!offline()) scheduleRetry();
      return { queued: true };
    }
    try {
      return { queued: false, answer: await runCommand(command, progress) };
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      await enqueue([command], options.subject);
      failures = Math.max(failures, 1);
      scheduleRetry();
      return { queued: true };
    }
  },

  /** Queues commands behind what waits, without trying them first (the rest of a plan that queued). */
  enqueue(commands: readonly Command[], subject?: string): Promise<void> {
    return enqueue(commands, subject);
  },

  /** Sends what waits, in order, one at a time; a second call joins the running one. */
  flush(): Promise<void> {
    if (store === undefined) return Promise.resolve();
    flushing ??= flushNow()
      .catch((error: unknown) => debugLog('sending the outbox failed:', error))
      .finally(() => {
        flushing = undefined;
      });
    return flushing;
  },

  /** The signed-in technician's writes of every building; the same value until something changes. */
  view(): OutboxView {
    const scope = scopeNow();
    if (scope === undefined) return EMPTY;
    if (view?.of === writes && view.owner === scope.owner) return view.shown;
    const mine = writes.filter((write) => inScope(write, scope));
    const shown = {
      waiting: mine.filter((write) => write.refusal === undefined),
      refused: mine.filter((write) => write.refusal !== undefined),
    };
    view = { ...scope, of: writes, shown };
    return shown;
  },

  subscribe(listener: () => void): () => void {
    const stopWrites = notifier.addListener(listener);
    const stopSession = TechSessionAuthListenable.instance.addListener(listener);
    return () => {
      stopWrites();
      stopSession();
    };
  },

  /** A refusal was read: it leaves the list. */
  dismiss(id: string): Promise<void> {
    return drop(id);
  },

  /** How many writes of this phone wait, in every building: what a sign-out would lose. */
  async waitingCountOf(owner: string): Promise<number> {
    await load();
    return writes.filter((write) => write.owner === owner && write.refusal === undefined).length;
  },

  /** The sign-out: this phone's writes, waiting or refused, leave the device. */
  async forget(owner: string): Promise<void> {
    await load();
    const gone = writes.filter((write) => write.owner === owner);
    changed(writes.filter((write) => write.owner !== owner));
    for (const write of gone) {
      try {
        await store?.remove(write.id);
      } catch (error) {
        debugLog('removing a queued write failed:', error);
      }
    }
  },
};

/** Tests pick the store (or none); everything in memory starts empty. */
export function resetOutboxForTests(using?: OutboxStore): void {
  clearRetry();
  store = using;
  loaded = undefined;
  writes = [];
  lastOrder = 0;
  flushing = undefined;
  failures = 0;
  stale = false;
  view = undefined;
  notifier = new ChangeNotifier();
}
