import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { nowOf, type ServerContext } from '../context';
import type { Tx } from '../db/store';
import { GUARD_TEXT, technicianOf } from '../http/auth_guard';
import { ApiError, invalid, MESSAGES } from '../http/errors';
import { isCleanText, strictUtf8, TEXT_ENCODING_MESSAGE } from '../http/validate';
import {
  EXTENSION,
  type ImageType,
  type MediaKind,
  type MediaType,
  SNIFF_BYTES,
  sniffMedia,
} from './image_types';
import { reencodeImageFile } from './reencode';
import { quotaRefusal, quotaUse } from './upload_quota';
import { UPLOAD_TEXT } from './uploads';

/** What one route takes: its folder, its file part, and per kind the largest file. */
export interface UploadRules {
  readonly folder: string;
  /** Files come in parts of this name; file parts of other names are read past. */
  readonly fileField: string;
  readonly maxFiles: number;
  /** Sentence when more files come than `maxFiles`. */
  readonly tooMany: string;
  readonly accept: Readonly<
    Partial<Record<MediaKind, { readonly maxBytes: number; readonly tooLarge: string }>>
  >;
  /** Sentence for a file of no accepted kind. */
  readonly notAccepted: string;
  /** At least one file must come. */
  readonly required: boolean;
  /** Counts against the technician's daily storage (an avatar replaces, it does not add). */
  readonly counted: boolean;
}

export interface ReceivedFile {
  readonly field: string;
  readonly storedName: string;
  readonly mime: MediaType;
  readonly kind: MediaKind;
  /** As stored: an image's after re-encoding. */
  readonly byteSize: number;
  readonly originalName: string;
}

export interface Received {
  /** Plain fields, first value per name, checked text. */
  readonly fields: Readonly<Record<string, string>>;
  readonly files: readonly ReceivedFile[];
}

export interface UploadSteps<C, T> {
  /**
   * Everything the technician must be allowed (the row exists, is theirs to change, is open),
   * locking what it reads. Run before a byte of the body is read, and again in the transaction
   * that stores the rows: what changed while the body arrived refuses the upload there.
   */
  readonly check: (tx: Tx) => Promise<C>;
  /** Stores the rows naming the files, with what `check` found in the same transaction. */
  readonly keep: (tx: Tx, checked: C, upload: Received) => Promise<T>;
}

const MAX_FIELDS = 20;
const FIELD_BYTES = 64 * 1024;
const MAX_NAME = 200;

/** A failure of the body itself (cut off, no boundary, broken framing): the sender's, never ours. */
class BodyBroken extends Error {}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/**
 * Field values come as the sender's bytes (the parser is told they are Latin-1, which keeps
 * every byte) so that they are decoded here strictly. A part that declared a charset of its own
 * arrives decoded already: it can only be checked for what decoding left.
 */
function fieldText(raw: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a code point above Latin-1 means "already decoded"
  const decoded = /[^\u0000-\u00ff]/.test(raw);
  const text = decoded ? raw : strictUtf8(Buffer.from(raw, 'latin1'));
  // Decoded by the parser, a U+FFFD is what it put for bytes that were no UTF-8.
  if (!isCleanText(text) || (decoded && text.includes('\uFFFD'))) {
    throw new ApiError(400, TEXT_ENCODING_MESSAGE);
  }
  return text;
}

/** Names are decoded leniently by the parser: a U+FFFD in them stands for bytes that were no UTF-8. */
function nameText(name: string): string {
  if (!isCleanText(name) || name.includes('\uFFFD')) throw new ApiError(400, TEXT_ENCODING_MESSAGE);
  return name;
}

async function* guarded(chunks: AsyncIterator<Buffer>): AsyncGenerator<Buffer> {
  for (;;) {
    let next: IteratorResult<Buffer>;
    try {
      next = await chunks.next();
    } catch (error) {
      throw new BodyBroken(String(error), { cause: error });
    }
    if (next.done) return;
    yield next.value;
  }
}

async function drain(chunks: AsyncIterable<Buffer>): Promise<void> {
  for await (const _ of chunks) {
    // Nothing kept: read so that the answer reaches the sender.
  }
}

/** The one way an upload is read and kept; every upload route goes through it. */
export async function receiveUpload<C, T>(
  request: FastifyRequest,
  ctx: ServerContext,
  rules: UploadRules,
  steps: UploadSteps<C, T>,
): Promise<T> {
  const { store, files } = ctx;
  const technician = technicianOf(request);
  await store.transaction(steps.check);
  if (!request.isMultipart()) throw new ApiError(415, UPLOAD_TEXT.notMultipart);
  const quota = ctx.settings.uploadQuotaBytesPerDay;
  let room: Room = { bytes: Number.POSITIVE_INFINITY, refusal: () => new ApiError(413, MESSAGES.tooLarge) };
  if (rules.counted) {
    const now = nowOf(ctx);
    const use = await quotaUse(store.db, technician.id, now);
    if (use.bytes >= quota) throw quotaRefusal(quota, use, 1, now);
    room = { bytes: quota - use.bytes, refusal: (adding) => quotaRefusal(quota, use, adding, now) };
  }

  const staged: ReceivedFile[] = [];
  const drop = () => Promise.all(staged.map((f) => files.remove(rules.folder, f.storedName)));
  let received: Received;
  try {
    received = await readParts(request, ctx, rules, room, staged);
  } catch (error) {
    await drop();
    throw error;
  }
  let result: T;
  try {
    result = await store.transaction(async (tx) => {
      await assertStillAllowed(tx, request, nowOf(ctx));
      if (rules.counted) {
        // One technician's uploads commit one at a time, so the sum below is the true one.
        await store
          .locked(tx.selectFrom('technicians').select('id').where('id', '=', technician.id))
          .execute();
        const now = nowOf(ctx);
        const use = await quotaUse(tx, technician.id, now);
        const adding = received.files.reduce((sum, f) => sum + f.byteSize, 0);
        if (use.bytes + adding > quota) throw quotaRefusal(quota, use, adding, now);
      }
      return steps.keep(tx, await steps.check(tx), received);
    });
  } catch (error) {
    await drop();
    throw error;
  }
  // Named only now that the rows naming them are committed; a crash before is the sweep's.
  for (const f of staged) await files.commit(rules.folder, f.storedName);
  return result;
}

/** What the quota leaves for this request, and the answer once a body goes past it. */
interface Room {
  readonly bytes: number;
  readonly refusal: (adding: number) => ApiError;
}

/** The sign-in and the building the guard accepted at the start still hold. */
async function assertStillAllowed(tx: Tx, request: FastifyRequest, now: number): Promise<void> {
  const technician = technicianOf(request);
  const token = await tx
    .selectFrom('auth_tokens')
    .select('id')
    .where('id', '=', technician.tokenId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!token) throw new ApiError(401, GUARD_TEXT.sessionEnded);
  if (!request.building) return;
  const assigned = await tx
    .selectFrom('technician_buildings')
    .select('building_id')
    .where('technician_id', '=', technician.id)
    .where('building_id', '=', request.building.id)
    .executeTakeFirst();
  if (!assigned) throw new ApiError(403, GUARD_TEXT.buildingForbidden);
}

async function readParts(
  request: FastifyRequest,
  ctx: ServerContext,
  rules: UploadRules,
  room: Room,
  staged: ReceivedFile[],
): Promise<Received> {
  const fields: Record<string, string> = {};
  const largest = Math.max(...Object.values(rules.accept).map((a) => a.maxBytes));
  let streamed = 0;
  let parts: AsyncIterableIterator<Multipart>;
  try {
    parts = request.parts({
      defCharset: 'latin1',
      limits: {
        // One byte more than any file may have: our own count trips first, with its sentence.
        fileSize: largest + 1,
        files: rules.maxFiles,
        fields: MAX_FIELDS,
        fieldSize: FIELD_BYTES,
        parts: rules.maxFiles + MAX_FIELDS + 10,
      },
    });
  } catch {
    // No boundary: there is no body to read.
    throw new ApiError(400, UPLOAD_TEXT.malformed);
  }
  try {
    for (;;) {
      let next: IteratorResult<Multipart>;
      try {
        next = await parts.next();
      } catch (error) {
        throw new BodyBroken(String(error), { cause: error });
      }
      if (next.done) break;
      const part = next.value;
      nameText(part.fieldname);
      if (part.type !== 'file') {
        if (part.valueTruncated) throw new ApiError(413, MESSAGES.tooLarge);
        if (typeof part.value !== 'string') continue;
        const value = fieldText(part.value);
        if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = value;
        continue;
      }
      if (part.fieldname !== rules.fileField) {
        await drain(guarded(part.file[Symbol.asyncIterator]()));
        continue;
      }
      const originalName = nameText(part.filename ?? '').slice(0, MAX_NAME);
      const file = await stageFile(ctx, rules, part, streamed, room);
      streamed += file.raw;
      staged.push({ ...file.stored, originalName });
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const cause = error instanceof BodyBroken ? error.cause : undefined;
    if (codeOf(cause) === 'FST_FILES_LIMIT') throw invalid({ [rules.fileField]: [rules.tooMany] });
    if (codeOf(cause) === 'FST_FIELDS_LIMIT' || codeOf(cause) === 'FST_PARTS_LIMIT') {
      throw new ApiError(413, MESSAGES.tooLarge);
    }
    if (error instanceof BodyBroken) throw new ApiError(400, UPLOAD_TEXT.malformed);
    throw error;
  }
  if (rules.required && staged.length === 0) throw invalid({ [rules.fileField]: [UPLOAD_TEXT.noFile] });
  return { fields, files: staged };
}

/** Streams one file part to a staged file: kind from its first bytes, its limit, images re-encoded. */
async function stageFile(
  ctx: ServerContext,
  rules: UploadRules,
  part: Extract<Multipart, { type: 'file' }>,
  before: number,
  room: Room,
): Promise<{ stored: Omit<ReceivedFile, 'originalName'>; raw: number }> {
  const { files } = ctx;
  const source = guarded(part.file[Symbol.asyncIterator]());
  const head: Buffer[] = [];
  let headSize = 0;
  while (headSize < SNIFF_BYTES) {
    const next = await source.next();
    if (next.done) break;
    head.push(next.value);
    headSize += next.value.length;
  }
  const field = part.fieldname;
  if (headSize === 0) throw invalid({ [field]: [UPLOAD_TEXT.empty] });
  const sniffed = sniffMedia(Buffer.concat(head));
  const accepted = sniffed ? rules.accept[sniffed.kind] : undefined;
  if (!sniffed || !accepted) {
    await drain(source);
    throw invalid({ [field]: [rules.notAccepted] });
  }
  let size = 0;
  let over: ApiError | null = null;
  const counted = (chunk: Buffer): Buffer => {
    size += chunk.length;
    if (size > accepted.maxBytes)
      over = new ApiError(413, accepted.tooLarge, { [field]: [accepted.tooLarge] });
    else if (before + size > room.bytes) over = room.refusal(before + size);
    if (over) throw over;
    return chunk;
  };
  async function* bounded(): AsyncGenerator<Buffer> {
    for (const chunk of head) yield counted(chunk);
    for await (const chunk of source) yield counted(chunk);
  }
  let name: string;
  try {
    name = await files.stageStream(rules.folder, bounded(), EXTENSION[sniffed.mime]);
  } catch (error) {
    if (!over) throw error;
    // Read to the end, so the sender gets the answer instead of a broken connection.
    await drain(source);
    throw over;
  }
  const raw = size;
  if (sniffed.kind !== 'image') {
    return {
      stored: { field, storedName: name, mime: sniffed.mime, kind: sniffed.kind, byteSize: raw },
      raw,
    };
  }
  const type = sniffed.mime as ImageType;
  try {
    name = await files.derive(rules.folder, name, EXTENSION[type], (from, to) =>
      reencodeImageFile(from, to, type),
    );
  } catch {
    throw invalid({ [field]: [rules.notAccepted] });
  }
  const byteSize = (await files.size(rules.folder, name)) ?? 0;
  return { stored: { field, storedName: name, mime: type, kind: 'image', byteSize }, raw };
}
