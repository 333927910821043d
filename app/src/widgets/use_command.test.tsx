/*
 * Drives `useCommand` through a tiny probe component while the network call is replaced by
 * promises that the tests settle by hand. An action goes in through `start`, each request it makes
 * leaves a gate in a shared array, and the test settles that gate before awaiting the action's
 * promise. What is then checked is the order of the callbacks, the toast on screen, the busy text
 * and what waits in the outbox. The second group adds an in-memory outbox store and a session, so
 * that writes can be queued.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, UploadCancelled } from '../data/api_client';
import { TechCommands } from '../data/commands/index';
import { Outbox, resetOutboxForTests } from '../data/outbox';
import { TechSession } from '../data/session';
import { sharedApiClient } from '../data/tech_repo/shared_api';
import { MemoryOutboxStore } from '../platform/outbox_store';
import { resetScreenWorld } from '../screens/testing/screen_test_kit';
import { OverlayHost } from './overlay_host';
import { resetOverlaysForTests } from './overlay_store';
import {
  CANCELLED_TOAST,
  type CommandAction,
  type CommandRunner,
  QUEUED_TOAST,
  useCommand,
} from './use_command';

/**
 * Assigned on every render of `Probe`, so tests reach the latest runner from outside React. After
 * an unmount it keeps its last value.
 */
let runner: CommandRunner;
function Probe() {
  runner = useCommand();
  return <p>{runner.busy ?? 'idle'}</p>;
}

type Gate = { resolve: () => void; reject: (error: unknown) => void };
/**
 * Filled in the order of the `post` calls, so `gates[1]` exists only once a second request was
 * made. `gates[0]?.` does nothing when there is no gate, and a test that needed one would then
 * hang on its action.
 */
const gates: Gate[] = [];
let post: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetScreenWorld();
  // The array is shared by all tests and emptied in place; a leftover gate would make `gates[0]`
  // point at an already settled request.
  gates.length = 0;
  post = vi
    .spyOn(sharedApiClient, 'post')
    .mockImplementation(
      () => new Promise((resolve, reject) => gates.push({ resolve: () => resolve(undefined), reject })),
    );
  // Rendered as a tree of its own, so unmounting the probe later leaves the toasts visible.
  render(<OverlayHost />);
});

afterEach(() => {
  // Resetting the store notifies its listeners, which can re-render the host, hence the `act`. It
  // also clears a toast's pending timer.
  act(() => resetOverlaysForTests());
  vi.restoreAllMocks();
  resetOutboxForTests();
});

const note = (text: string) => TechCommands.storeRequestNote({ id: '9', text });
/**
 * An empty async `act` lets pending promise callbacks and the renders they cause finish without
 * settling any gate.
 */
const settle = () => act(async () => {});

/**
 * Starts an action and returns without waiting for it. The synchronous `act` runs it to its first
 * real wait and renders the busy state; awaiting the promise here would block, since the test has
 * yet to settle the gate.
 */
function start(action: CommandAction<unknown>) {
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = runner.run(action);
  });
  return done;
}

describe('useCommand', () => {
  it('is busy while it runs, then gives feedback, reloads and goes on, in that order', async () => {
    const order: string[] = [];
    render(<Probe />);
    const done = start({
      busy: 'note',
      failure: 'ثبت یادداشت ناموفق بود',
      command: note('یک'),
      committed: () => order.push('committed'),
      success: { toast: 'یادداشت ذخیره شد' },
      reload: () => order.push('reload'),
      after: () => order.push('after'),
    });
    expect(screen.getByText('note')).toBeTruthy();
    await act(async () => gates[0]?.resolve());
    await act(async () => done);
    // The feedback comes between `committed` and `reload`, but it is not recorded here; the toast
    // is only checked for being on screen at the end.
    expect(order).toEqual(['committed', 'reload', 'after']);
    expect(screen.getByText('یادداشت ذخیره شد')).toBeTruthy();
    expect(screen.getByText('idle')).toBeTruthy();
  });

  it('sends once for a double tap, and nothing when the step backs out', async () => {
    render(<Probe />);
    const first = start({ busy: 'a', failure: 'x', command: note('یک') });
    // Returns at once because the first action still holds the runner's `running` ref. Settling
    // afterwards gives a wrongly sent second request time to show up before the count.
    void start({ busy: 'b', failure: 'x', command: note('دو') });
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    await act(async () => gates[0]?.resolve());
    await act(async () => first);
    const after = vi.fn();
    // A step that yields null ends the run before anything is sent, so the count stays at 1 from
    // the first action.
    await act(() => runner.run({ busy: 'c', failure: 'x', command: async () => null, after }));
    expect(post).toHaveBeenCalledTimes(1);
    expect(after).not.toHaveBeenCalled();
  });

  it.each([
    ['the server sentence', new ApiException('یادداشت خالی است', 422), 'ثبت نشد', 'یادداشت خالی است'],
    ['the fixed sentence for any other failure', new TypeError('boom'), 'ثبت نشد', 'ثبت نشد'],
  ])('shows %s when the write fails, and reloads nothing', async (_, error, failure, shown) => {
    const reload = vi.fn();
    const otherwise = vi.fn();
    render(<Probe />);
    const done = start({ busy: 'a', failure, command: note('یک'), reload, otherwise });
    await act(async () => gates[0]?.reject(error));
    await act(async () => done);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(otherwise).toHaveBeenCalledWith(error);
    expect(reload).not.toHaveBeenCalled();
    expect(screen.getByText('idle')).toBeTruthy();
  });

  it('leaves the failure to the screen when asked', async () => {
    render(<Probe />);
    // A null `failure` leaves the toast text null, so even the server's own sentence is not shown.
    const done = start({ busy: 'a', failure: null, command: note('یک') });
    await act(async () => gates[0]?.reject(new ApiException('نشد', 422)));
    await act(async () => done);
    expect(screen.queryByText('نشد')).toBeNull();
  });

  it('once the screen has gone, still finishes what the saved write makes obsolete, and nothing else', async () => {
    const committed = vi.fn();
    const after = vi.fn();
    const probe = render(<Probe />);
    const done = start({
      busy: 'a',
      failure: 'x',
      command: note('یک'),
      committed,
      after,
      success: { toast: 'شد' },
    });
    // Unmounting before the gate settles means the write finishes without its screen. `committed`
    // is called without a mounted check, while `after` and, without `outlivesScreen`, the toast
    // need one.
    probe.unmount();
    await act(async () => gates[0]?.resolve());
    await act(async () => done);
    expect(committed).toHaveBeenCalledTimes(1);
    expect(after).not.toHaveBeenCalled();
    expect(screen.queryByText('شد')).toBeNull();
  });

  // Each case brings the function that settles the gate, so one body covers both endings. `after`
  // belongs to the success path and `otherwise` to the failure path; both stay silent without the
  // screen.
  it.each([
    ['its success', (gate: Gate) => gate.resolve(), 'شد'],
    ['its failure', (gate: Gate) => gate.reject(new ApiException('تکراری است', 422)), 'تکراری است'],
  ])('tells %s on whatever screen is shown when the write outlives its screen', async (_, end, shown) => {
    const after = vi.fn();
    const otherwise = vi.fn();
    const probe = render(<Probe />);
    const done = start({
      busy: 'a',
      failure: 'x',
      command: note('یک'),
      success: { toast: 'شد' },
      after,
      otherwise,
      outlivesScreen: true,
    });
    probe.unmount();
    await act(async () => gates[0] && end(gates[0]));
    await act(async () => done);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(after).not.toHaveBeenCalled();
    expect(otherwise).not.toHaveBeenCalled();
  });

  it('sends several commands in order and stops at the first refusal', async () => {
    const after = vi.fn();
    render(<Probe />);
    const done = start({ busy: 'a', failure: 'x', command: [note('یک'), note('دو'), note('سه')], after });
    // Each command is awaited before the next is sent, so resolving the first gate brings the
    // count to 2, not 3. Rejecting the second leaves the loop, and the third is never sent.
    await act(async () => gates[0]?.resolve());
    expect(post).toHaveBeenCalledTimes(2);
    await act(async () => gates[1]?.reject(new ApiException('دومی نشد', 422)));
    await act(async () => done);
    expect(post).toHaveBeenCalledTimes(2);
    expect(after).not.toHaveBeenCalled();
  });
});

describe('useCommand with the outbox in use', () => {
  // Runs after the outer `beforeEach`, so the store and session are put into a world that was just
  // reset.
  beforeEach(async () => {
    resetOutboxForTests(new MemoryOutboxStore());
    await TechSession.saveAuth('tok', 'مریم', '09120000000');
    await TechSession.selectBuilding('7', 'برج آسمان');
  });

  // Gives each test a fresh `order` array and actions that differ only in their command. A missing
  // `reload` entry is what marks a queued write in that array.
  const calls = () => {
    const order: string[] = [];
    const action = (command: CommandAction<unknown>['command']): CommandAction<unknown> => ({
      busy: 'note',
      failure: 'ثبت یادداشت ناموفق بود',
      command,
      subject: 'REQ-0012',
      committed: (answer) => order.push(`committed:${String(answer)}`),
      success: { toast: 'یادداشت ذخیره شد' },
      reload: () => order.push('reload'),
      after: () => order.push('after'),
    });
    return { order, action };
  };

  // The second column is the getter for `navigator.onLine`. The optional call on `gates[0]` lets
  // the same body serve whether or not a request went out.
  it.each([
    ['no answer came', () => true],
    ['the browser knows it is offline', () => false],
  ])('counts the write as done but waiting when %s: no reload, the queue’s toast', async (_, online) => {
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(online);
    const { order, action } = calls();
    render(<Probe />);
    const done = start(action(note('یک')));
    await act(async () => gates[0]?.reject(new ApiException('اتصال برقرار نشد')));
    await act(async () => done);
    expect(order).toEqual(['committed:undefined', 'after']);
    expect(screen.getByText(QUEUED_TOAST)).toBeTruthy();
    expect(screen.queryByText('یادداشت ذخیره شد')).toBeNull();
    expect(Outbox.view().waiting.map((write) => write.label)).toEqual(['یادداشت وظیفه REQ-0012']);
  });

  it('queues the rest of a plan behind the command that found no answer', async () => {
    const { order, action } = calls();
    render(<Probe />);
    const done = start(action([note('یک'), note('دو'), note('سه')]));
    await act(async () => gates[0]?.resolve());
    await act(async () => gates[1]?.reject(new ApiException('اتصال برقرار نشد')));
    await act(async () => done);
    expect(post).toHaveBeenCalledTimes(2);
    // The first note was sent. The second is queued by its own `Outbox.run`, then `plan.slice(2)`
    // puts the third behind it without trying the network, so `post` stays at 2 calls.
    expect(Outbox.view().waiting.map((write) => (write.input as { text: string }).text)).toEqual([
      'دو',
      'سه',
    ]);
    // `committed` runs once for the whole plan, not once per command.
    expect(order).toEqual(['committed:undefined', 'after']);
  });

  // Both errors carry a status, unlike the one in the queued cases above, and so end as failures.
  it.each([
    ['a refusal', new ApiException('یادداشت خالی است', 422), 'یادداشت خالی است'],
    ['a server error', new ApiException('خطای سرور', 503), 'خطای سرور'],
  ])('still shows %s as a failure and queues nothing', async (_, error, shown) => {
    const { order, action } = calls();
    render(<Probe />);
    const done = start(action(note('یک')));
    await act(async () => gates[0]?.reject(error));
    await act(async () => done);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(order).toEqual([]);
    expect(Outbox.view().waiting).toEqual([]);
  });

  it('stops an upload the technician cancels: no failure, nothing queued, nothing after', async () => {
    const upload = vi.spyOn(sharedApiClient, 'postMultipart').mockImplementation(
      (_, options) =>
        new Promise((_resolve, reject) => {
          // The stub settles only through the abort signal, so the test can end only if `cancel`
          // reaches the upload's own `signal`.
          options?.signal?.addEventListener('abort', () => reject(new UploadCancelled()));
        }),
    );
    const { order, action } = calls();
    render(<Probe />);
    const command = TechCommands.uploadEquipmentMedia({
      equipmentId: '5',
      bytes: new Uint8Array([1]),
      fileName: 'a.jpg',
    });
    const done = start(action(command));
    // The upload must have started before the cancel: a listener added to an already aborted
    // signal never fires.
    await settle();
    expect(upload).toHaveBeenCalledTimes(1);
    act(() => runner.cancel());
    await act(async () => done);
    expect(screen.getByText(CANCELLED_TOAST)).toBeTruthy();
    expect(screen.queryByText('ثبت یادداشت ناموفق بود')).toBeNull();
    expect(order).toEqual([]);
    expect(Outbox.view().waiting).toEqual([]);
    expect(screen.getByText('idle')).toBeTruthy();
  });

  it('never queues a write that may not wait (one whose answer the screen needs)', async () => {
    const { order, action } = calls();
    render(<Probe />);
    const request = {
      scope: 'group' as const,
      groupKey: 'g',
      hasMore: false,
      completedName: '',
      completedCode: '',
      nextName: '',
      nextCode: '',
    };
    const done = start(action(TechCommands.addCheckupRepeatableInstance({ checkupId: '5', request })));
    // The same error queues a note in the tests above. Here the plan may not wait, so it is sent
    // directly and the error surfaces as a failure.
    await act(async () => gates[0]?.reject(new ApiException('اتصال برقرار نشد')));
    await act(async () => done);
    expect(screen.getByText('اتصال برقرار نشد')).toBeTruthy();
    expect(order).toEqual([]);
    expect(Outbox.view().waiting).toEqual([]);
  });
});
