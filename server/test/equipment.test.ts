/*
 * Tests the equipment endpoints: the registry list and its filter, the detail with service records
 * and media, and the uploads of inspections and media. Uploads are built by hand as multipart
 * bodies, so a test decides the file name, bytes and content type itself. After an upload the
 * tests look at two places, the detail as the API returns it and the number of files in the upload
 * folder, because a refused request must leave both as they were.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { demoPng } from '../src/media/png';
import { ALI, type Caller, caller, HOSSEIN, pixels, TEST_UPLOAD_DIR, testServer } from './support';

type Row = {
  id: number;
  code: string;
  status: string;
  category: string;
  categoryLabel?: string;
  health: number;
};
/**
 * null and an empty string are different values here: equipment 1002 has a null serial, 1003 an
 * empty model, and the API must not turn one into the other.
 */
type Detail = Row & {
  brand: string | null;
  model: string | null;
  serial: string | null;
  serviceRecords: { date: string; type: string; technician: string }[];
  media: { label: string; mediaType: string; url: string }[];
};

const PNG = demoPng(8, 8, [10, 20, 30], [200, 100, 50]);
/** An MP4's first box is all the server looks at. */
const mp4 = (size: number) => {
  const bytes = Buffer.alloc(size, 7);
  // The box starts with its length, 24, as a big-endian number, followed at offset 4 by the type
  // ftyp and the brand isom. The rest is filler, so size sets the file's length freely.
  bytes.writeUInt32BE(24, 0);
  bytes.write('ftypisom', 4, 'latin1');
  return bytes;
};

type Part = { field: string; fileName: string; bytes: Uint8Array; mediaType?: string };

/** Fields first, then the files, each without a content type unless one is given. */
function multipart(fields: Record<string, string>, files: readonly Part[]) {
  // The boundary must not occur inside a field or file, or the body would be split there.
  const boundary = '----kestroequipment';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const f of files) {
    // Without a Content-Type line the server gets no media type for the part and has just its name
    // and bytes to go by.
    const type = f.mediaType ? `Content-Type: ${f.mediaType}\r\n` : '';
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.fileName}"\r\n${type}\r\n`,
      ),
      Buffer.from(f.bytes),
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

function send(app: FastifyInstance, who: Caller, url: string, fields: Record<string, string>, files: Part[]) {
  const body = multipart(fields, files);
  return app.inject({
    method: 'POST',
    url,
    headers: { ...who.headers, 'content-type': body.contentType },
    payload: body.payload,
  });
}

async function detail(who: Caller, id: number): Promise<Detail> {
  const answer = await who.get(`/api/technician/equipment/${id}`);
  // Passing the body as the message puts the server's error text into the test output when the
  // status is wrong.
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<{ data: Detail }>().data;
}

/**
 * A folder that does not exist yet counts as empty. The upload directory is not made anew for each
 * test, so callers compare the count before and after and do not expect a fixed number.
 */
const filesIn = (folder: string) => {
  try {
    return readdirSync(join(TEST_UPLOAD_DIR, folder)).length;
  } catch {
    return 0;
  }
};

describe('equipment registry and detail', () => {
  it('lists the building’s registry, and the needs-service filter narrows it on the server', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const all = (await ali.get('/api/technician/equipment/registry?per_page=200')).json<{ data: Row[] }>()
      .data;
    expect(all.length).toBeGreaterThanOrEqual(25);
    // Rows of this building have a code starting with KS1- or no code at all, so another
    // building's prefix would show up here.
    expect(all.every((row) => row.code === '' || row.code.startsWith('KS1-'))).toBe(true);
    // The seed has to hold health values on both sides of a step, such as 49 and 50 or 79 and 80,
    // as well as the ends 0 and 100.
    for (const health of [0, 49, 50, 79, 80, 100]) expect(all.map((r) => r.health)).toContain(health);
    // No label from the back office: the member is absent, not empty.
    expect(all.find((r) => r.code === 'KS1-IRR-01')).not.toHaveProperty('categoryLabel');

    const due = (await ali.get('/api/technician/equipment/registry?per_page=200&needsService=1')).json<{
      data: Row[];
    }>().data;
    expect(due.length).toBeGreaterThan(0);
    expect(due.length).toBeLessThan(all.length);
    // Statuses come back as stored, with their spaces, capitals or Persian words, yet the filter
    // still has to recognise them.
    expect(due.map((r) => r.status)).toEqual(expect.arrayContaining([' Warning ', 'ریسک', 'CRITICAL']));
    expect(due.map((r) => r.status)).not.toContain('operational');

    const bad = await ali.get('/api/technician/equipment/registry?needsService=yes');
    expect(bad.statusCode).toBe(422);
  });

  it('shows brand, model and serial as stored (null and empty kept apart), records newest first and media', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const pump = await detail(ali, 1002);
    expect([pump.brand, pump.model, pump.serial]).toEqual(['گراندفوس', 'CR 10-6', null]);
    expect((await detail(ali, 1003)).model).toBe('');
    const times = pump.serviceRecords.map((r) => Date.parse(r.date));
    // The list is copied before sorting because sort works in place and would otherwise change the
    // very array being checked.
    expect(times).toEqual([...times].sort((a, b) => b - a));

    const elevator = await detail(ali, 1001);
    expect(elevator.media.map((m) => m.mediaType)).toEqual(['image', 'image', 'video', 'image']);
    // The fourth entry is listed in the media although its file is missing, so fetching its URL
    // gives 404 and the detail itself still loads.
    const [picture, , video, lost] = elevator.media;
    expect(video?.url).toMatch(/\.mp4$/);
    const shown = await ali.get(picture?.url ?? '');
    expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/png']);
    expect((await ali.get(lost?.url ?? '')).statusCode).toBe(404);
  });

  it('keeps every building’s equipment to its own technicians', async () => {
    const app = await testServer();
    const hossein = await caller(app, HOSSEIN, 5);
    // Signed in for building 5, the technician gets 404 for equipment of building 1, the same as
    // for an unknown id. Naming building 1 in the header is refused earlier, with 403.
    expect((await hossein.get('/api/technician/equipment/1001')).statusCode).toBe(404);
    expect((await hossein.get('/api/technician/equipment/1001/media/1.png')).statusCode).toBe(404);
    const before = filesIn('equipment-inspections');
    const answer = await send(
      app,
      hossein,
      '/api/technician/equipment/1001/inspect',
      { type: 'بازدید', description: 'x' },
      [{ field: 'photos[]', fileName: 'a.png', bytes: PNG }],
    );
    expect(answer.statusCode).toBe(404);
    // The photo in the refused request must not stay behind on disk.
    expect(filesIn('equipment-inspections')).toBe(before);
    // A building the technician is not assigned to is refused by the guard.
    const outside = await app.inject({
      method: 'GET',
      url: '/api/technician/equipment/registry',
      headers: { ...hossein.headers, 'x-building-id': '1' },
    });
    expect(outside.statusCode).toBe(403);
  });
});

describe('inspections and media uploads', () => {
  it('records an inspection with two photos and a video as a new first service record', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const before = filesIn('equipment-inspections');
    const answer = await send(
      app,
      ali,
      '/api/technician/equipment/1005/inspect',
      { type: 'ریسک', description: 'نشتی روغن' },
      [
        { field: 'photos[]', fileName: 'photo.jpg', bytes: PNG },
        { field: 'photos[]', fileName: 'photo.jpg', bytes: PNG },
        { field: 'photos[]', fileName: 'clip.mp4', bytes: mp4(11 * 1024 * 1024) },
      ],
    );
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json<{ data: { attachments: number } }>().data.attachments).toBe(3);
    // Two of the three files share the name photo.jpg, so a count of three more shows that neither
    // replaced the other. The video has 11 MiB, more than the photo that is refused for its size
    // below, so videos have a higher limit.
    expect(filesIn('equipment-inspections')).toBe(before + 3);
    const first = (await detail(ali, 1005)).serviceRecords[0];
    // Type and description are joined into one text with a colon, and as the newest record it
    // comes first.
    expect(first).toMatchObject({ type: 'ریسک: نشتی روغن', technician: 'علی رضایی' });
  });

  // The rows hold a name, the form fields, the files to add and the expected status. A description
  // of spaces counts as blank, and 10 MiB of padding after a valid PNG takes it just over the
  // photo limit.
  it.each([
    ['a blank description', { type: 'بازدید', description: '   ' }, [], 422],
    ['an unknown type', { type: 'تعمیر', description: 'متن' }, [], 422],
    [
      'a file that is no picture or video',
      { type: 'بازدید', description: 'متن' },
      [{ field: 'photos[]', fileName: 'a.txt', bytes: Buffer.from('hello world, not media') }],
      422,
    ],
    [
      'a photo over the photo limit',
      { type: 'بازدید', description: 'متن' },
      [
        {
          field: 'photos[]',
          fileName: 'big.png',
          bytes: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]),
        },
      ],
      413,
    ],
  ] as const)('refuses %s and keeps no file', async (_, fields, files, status) => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    const stored = filesIn('equipment-inspections');
    const records = (await detail(ali, 1005)).serviceRecords.length;
    // A valid photo goes ahead of the file under test, so the server may already have accepted it
    // when the refusal comes and must then drop it too.
    const answer = await send(app, ali, '/api/technician/equipment/1005/inspect', fields, [
      { field: 'photos[]', fileName: 'ok.png', bytes: PNG },
      ...files,
    ]);
    expect(answer.statusCode, answer.body).toBe(status);
    expect(answer.json<{ message: string }>().message).not.toBe('');
    expect(filesIn('equipment-inspections')).toBe(stored);
    expect((await detail(ali, 1005)).serviceRecords).toHaveLength(records);
  });

  it('adds an uploaded photo (re-encoded) or video (as sent) to the detail’s media', async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, 1);
    // The part claims to be a JPEG in name and type but holds PNG bytes, and it is served as
    // image/png below. The spaces around the label are trimmed.
    const photo = await send(
      app,
      ali,
      '/api/technician/equipment/1010/media',
      { label: ' تابلو پس از تعمیر ' },
      [{ field: 'file', fileName: 'photo.jpg', bytes: PNG, mediaType: 'image/jpeg' }],
    );
    expect(photo.statusCode, photo.body).toBe(200);
    // No label is sent here, and the detail then shows an empty one.
    const video = await send(app, ali, '/api/technician/equipment/1010/media', {}, [
      { field: 'file', fileName: 'video.mp4', bytes: mp4(64 * 1024), mediaType: 'video/mp4' },
    ]);
    expect(video.statusCode, video.body).toBe(200);

    const media = (await detail(ali, 1010)).media;
    expect(media.map((m) => [m.label, m.mediaType])).toEqual([
      ['تابلو پس از تعمیر', 'image'],
      ['', 'video'],
    ]);
    const served = await ali.get(media[0]?.url ?? '');
    expect(served.headers['content-type']).toBe('image/png');
    // Re-encoding may change the bytes of the file, so the decoded pixels are compared. The video
    // is stored as sent and keeps its 65,536 bytes.
    expect(await pixels(served.rawPayload)).toEqual(await pixels(PNG));
    expect((await ali.get(media[1]?.url ?? '')).rawPayload.length).toBe(64 * 1024);

    // A label alone is not enough: without a file the request is refused.
    const none = await send(app, ali, '/api/technician/equipment/1010/media', { label: 'x' }, []);
    expect(none.statusCode).toBe(422);
  });
});
