// A queued write's request as it would go on the wire, so the service worker can send it without
// the command table. The definition's own `send` builds it: the shared client looks `fetch` up on every
// call, so a stand-in takes the requests under the command's idempotency key (or one derived from
// it, "<id>.<suffix>") and answers them with an empty success; every other request goes through.
// Only a send of exactly one request that then settles, at once, keeps it: a write of several
// requests (whose later ones may depend on the real answers) is left to the page.

import type { WirePart, WireRequest } from '../platform/outbox_sync';
import type { Command, CommandDefinition } from './commands/command';
import { COMMAND_DEFINITIONS, isCommandName } from './commands/index';

// The token is the worker's to add, the one of the moment it sends.
const LEFT_OUT = 'authorization';

type Fetch = typeof globalThis.fetch;

/** How long a send may take to reach its request; the stand-in answers at once. */
const READ_WITHIN_MS = 1_000;

/** The requests seen so far, by the id of the command being read; closed once it is read. */
type Reading = { readonly seen: Array<WireRequest | undefined>; open: boolean };
const taking = new Map<string, Reading>();
let installed: { readonly real: Fetch; readonly ours: Fetch } | undefined;

function partsOf(form: FormData): WirePart[] {
  const parts: WirePart[] = [];
  form.forEach((value, field) => {
    if (typeof value === 'string') parts.push({ field, value });
    else parts.push({ field, value, fileName: value.name, mediaType: value.type });
  });
  return parts;
}

// Headers may give names lower-cased; people read the stored ones.
function canonical(name: string): string {
  return name.replace(/(^|-)([a-z])/g, (_, dash: string, letter: string) => dash + letter.toUpperCase());
}

function wireFrom(url: string, init: RequestInit): WireRequest | undefined {
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => {
    const lower = name.toLowerCase();
    if (lower !== LEFT_OUT) headers[canonical(lower)] = value;
  });
  const base = { method: init.method ?? 'GET', url, headers };
  const body = init.body;
  if (body === undefined || body === null) return base;
  if (typeof body === 'string') return { ...base, json: body };
  if (body instanceof FormData) return { ...base, parts: partsOf(body) };
  return undefined;
}

function readingFor(key: string | null): Reading | undefined {
  if (key === null) return undefined;
  for (const [id, reading] of taking) if (key === id || key.startsWith(`${id}.`)) return reading;
  return undefined;
}

function stopReading(id: string): void {
  taking.delete(id);
  // A fetch someone else put in meanwhile (a test's) stays.
  if (taking.size === 0 && installed !== undefined) {
    if (globalThis.fetch === installed.ours) globalThis.fetch = installed.real;
    installed = undefined;
  }
}

function standIn(real: Fetch): Fetch {
  return (input, init) => {
    const reading = readingFor(new Headers(init?.headers).get('Idempotency-Key'));
    if (reading === undefined) return real(input, init);
    // A send still going after its time gets no answer: it must not reach the server now.
    if (!reading.open) return Promise.reject(new TypeError('read for the service worker'));
    reading.seen.push(typeof input === 'string' ? wireFrom(input, init ?? {}) : undefined);
    return Promise.resolve(
      new Response('{"data":{}}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
    );
  };
}

/** The command's one request, built by its definition and sent nowhere; undefined when it is not one. */
export async function wireOfCommand(command: Command): Promise<WireRequest | undefined> {
  if (!isCommandName(command.name)) return undefined;
  // The definition alone, not the run: a made-up answer must not reach the cache.
  const definition = COMMAND_DEFINITIONS[command.name] as unknown as CommandDefinition<unknown, unknown>;
  const reading: Reading = { seen: [], open: true };
  if (installed === undefined) {
    const real = globalThis.fetch;
    installed = { real, ours: standIn(real) };
    globalThis.fetch = installed.ours;
  }
  taking.set(command.id, reading);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const sent = (async () => definition.send(command.input, { idempotencyKey: command.id }))().then(
    () => true,
    () => false,
  );
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(resolve, READ_WITHIN_MS, undefined);
  });
  const settled = await Promise.race([sent, late]);
  clearTimeout(timer);
  reading.open = false;
  if (settled === undefined) void sent.finally(() => stopReading(command.id));
  else stopReading(command.id);
  return settled === true && reading.seen.length === 1 ? reading.seen[0] : undefined;
}
