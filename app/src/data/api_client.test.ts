/*
 * Exercises ApiClient without a network. Ordinary requests and downloads go through a fake fetch
 * with queued answers, while multipart uploads with a progress callback go through a fake upload
 * request that the test drives by hand. Before each test the session, the download cache and the
 * base URL are set anew, since they outlive a single client. Timers are faked, so the retry delay
 * and the time limits pass only when a test advances them. Most checks concern what was sent, how
 * an answer or failure is reported, and whether the session survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../core/api_config';
import { installFakePlatformForTests } from '../platform';
import {
  ApiClient,
  ApiException,
  type FetchFunction,
  pathSegment,
  REQUEST_TIMEOUT_MS,
  resetBytesCacheForTests,
  UploadCancelled,
  type UploadRequest,
} from './api_client';
import { resetTechSessionForTests, TechSession } from './session';

/**
 * Written without a trailing slash, whereas the setup passes the base with one. The expected
 * addresses therefore also prove that joining base and path gives exactly one slash.
 */
const BASE = 'https://api.kestro.test';
const SESSION_EXPIRED = 'نشست منقضی شده؛ دوباره وارد شوید.';

type Call = { readonly url: string; readonly init: RequestInit };

/**
 * Text becomes UTF-8; a list of numbers is taken byte for byte, which lets a test send other
 * charsets or malformed input.
 */
function bytesOf(body: string | readonly number[]): Uint8Array<ArrayBuffer> {
  return typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body);
}

/**
 * The body is handed over as bytes because a Response made from a string adds a text content type
 * by itself, and the case without a content type would then be impossible. A 204 needs a null
 * body, as the Response constructor throws otherwise.
 */
function reply(
  status: number,
  body: string | readonly number[] = '',
  contentType: string | null = 'application/json',
) {
  const headers = new Headers();
  if (contentType !== null) headers.set('Content-Type', contentType);
  return new Response(status === 204 ? null : bytesOf(body), { status, headers });
}

/** A fetch that answers from a queue and records what it was asked. */
function fakeFetch(...answers: Array<Response | Error | 'hang'>) {
  // Answers are used up in order, one for each call. An Error in the queue rejects the call, as a
  // failed connection does.
  const calls: Call[] = [];
  const fetch = vi.fn<FetchFunction>((url, init) => {
    calls.push({ url, init });
    // Once the queue is empty, each further call gets a new 200 with "{}". It has to be a new
    // Response each time, since a body can be read only once.
    const next = answers.shift() ?? reply(200, '{}');
    if (next === 'hang') {
      // A hanging call settles only when the signal of its request is aborted, so a client that
      // gave up without aborting would leave it pending.
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  return { client: new ApiClient({ fetch }), calls, fetch };
}

/**
 * Relies on the client passing its headers as a plain object: spreading a Headers instance would
 * give an empty record.
 */
function headersOf(call: Call | undefined): Record<string, string> {
  return { ...(call?.init.headers as Record<string, string>) };
}

/**
 * Turns an expected rejection into a value. The handler is attached at once, so a promise that
 * fails while the timers are being advanced is not reported as unhandled. The error for an
 * unexpected success is thrown in the first handler, which the second one of the same then() does
 * not catch, so it still fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

// Every test starts signed in with "tok-1" and building "17"; the expected headers further down
// depend on these two values.
beforeEach(async () => {
  vi.useFakeTimers();
  installFakePlatformForTests();
  resetTechSessionForTests();
  resetBytesCacheForTests();
  setApiBaseUrlForTests(`${BASE}/`);
  await TechSession.saveAuth('tok-1', 'علی', '0912');
  await TechSession.selectBuilding('17', 'برج');
});
afterEach(() => {
  vi.useRealTimers();
  setApiBaseUrlForTests(undefined);
});

describe('decoding answers', () => {
  // The quotation marks (0x22) in the byte lists make each body a JSON string, so the answer is
  // parsed as JSON even when its type is text/plain or absent. Only the charset changes: the byte
  // 0xe9 gives "é" as Latin-1 but is malformed here as UTF-8.
  it.each<[string, Response, unknown]>([
    ['the "data" member', reply(200, '{"data":{"id":3},"meta":1}'), { id: 3 }],
    ['null "data" as absent', reply(200, '{"data":null}'), undefined],
    ['a list as it is', reply(200, '[1,2]'), [1, 2]],
    ['an object without "data" whole', reply(200, '{"ok":true}'), { ok: true }],
    ['an empty body as absent', reply(200, ''), undefined],
    ['UTF-8 for JSON without a charset', reply(200, '{"data":"سلام"}'), 'سلام'],
    [
      'the named charset',
      reply(200, [0x22, 0xc7, 0xe1, 0x22], 'application/json; charset=windows-1256'),
      'ال',
    ],
    ['Latin-1 for other types', reply(200, [0x22, 0xe9, 0x22], 'text/plain'), 'é'],
    ['Latin-1 without a content type', reply(200, [0x22, 0xe9, 0x22], null), 'é'],
  ])('returns %s', async (_case, answer, expected) => {
    const { client } = fakeFetch(answer);
    await expect(client.get('/api/x')).resolves.toEqual(expected);
  });

  // The byte 0xff cannot occur in UTF-8. The TypeError must come out as it is, although a
  // TypeError from fetch itself is turned into the no-connection message, so decoding has to stay
  // outside that conversion.
  it('fails on malformed bytes instead of guessing', async () => {
    const { client } = fakeFetch(reply(200, [0x22, 0xff, 0x22]));
    await expect(client.get('/api/x')).rejects.toBeInstanceOf(TypeError);
  });

  // The body is parsed before the status becomes a message, so a 500 whose body is not JSON
  // surfaces as the parser's error.
  it('lets an HTML error page fail as a JSON syntax error', async () => {
    const { client } = fakeFetch(reply(500, '<html>oops</html>', 'text/html'));
    const error = await failureOf(client.get('/api/x'));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // The order is: first entry of the first list in "errors", then "message", then a fixed text.
  // Only the first field counts: with "phone" empty, the "y" under "code" is passed over in favour
  // of the message. An extracted empty text also counts as found, so the last case skips "x" and
  // ends at the fixed text for 403. The "name" before "2" case cannot be met by listing the keys
  // of the parsed object, because JavaScript puts integer-like keys first.
  it.each<[string, number, string, string]>([
    [
      'validation errors win',
      422,
      '{"message":"نامعتبر","errors":{"phone":["شماره درست نیست","x"]}}',
      'شماره درست نیست',
    ],
    [
      'an empty first list gives the message',
      422,
      '{"message":"نامعتبر","errors":{"phone":[],"code":["y"]}}',
      'نامعتبر',
    ],
    ['a non-text first error in its text form', 422, '{"errors":{"n":[5]}}', '5'],
    [
      "the first error in the answer's order, even before an integer-like name",
      422,
      '{"errors":{"name":["نام لازم است"],"2":["ردیف دوم نادرست است"]}}',
      'نام لازم است',
    ],
    ['the server message', 404, '{"message":"پیدا نشد"}', 'پیدا نشد'],
    ['an empty message falls back', 500, '{"message":""}', 'خطا در ارتباط با سرور'],
    ['a list body falls back', 500, '[1]', 'خطا در ارتباط با سرور'],
    ['an empty body falls back', 503, '', 'خطا در ارتباط با سرور'],
    [
      '403 with its message',
      403,
      '{"message":"به این ساختمان دسترسی ندارید"}',
      'به این ساختمان دسترسی ندارید',
    ],
    ['403 with an empty extracted message', 403, '{"message":"x","errors":{"b":[""]}}', 'دسترسی غیرمجاز'],
  ])('error answers: %s', async (_case, status, body, message) => {
    const { client } = fakeFetch(reply(status, body));
    const error = await failureOf(client.post('/api/x', { body: {} }));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: status });
  });
});

describe('unauthorised answers', () => {
  // At 249 ms there must still be one call. The token is changed inside the wait, so the last
  // millisecond shows that the retry builds its headers afresh instead of repeating the first
  // ones.
  it('retries a GET once after 250 ms with the headers of that moment', async () => {
    const { client, calls } = fakeFetch(reply(401, '{"message":"no"}'), reply(200, '{"data":[1]}'));
    const result = client.get('/api/technician/tasks');
    await vi.advanceTimersByTimeAsync(249);
    expect(calls).toHaveLength(1);
    void TechSession.saveAuth('tok-2', 'علی', '0912');
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual([1]);
    expect(headersOf(calls[1]).Authorization).toBe('Bearer tok-2');
    expect(TechSession.isAuthenticated).toBe(true);
  });

  // The server's own "expired" text is replaced by the fixed session message, and the chosen
  // building goes together with the token.
  it('clears the session after a second 401 on GET', async () => {
    const { client } = fakeFetch(reply(401), reply(401, '{"message":"expired"}'));
    const result = failureOf(client.get('/api/technician/tasks'));
    await vi.advanceTimersByTimeAsync(250);
    expect(await result).toMatchObject({ message: SESSION_EXPIRED, statusCode: 401 });
    expect(TechSession.isAuthenticated).toBe(false);
    expect(TechSession.hasBuilding).toBe(false);
  });

  // Only GET is sent a second time. No timer is advanced here, so a client that waited to retry
  // would leave the promise pending and the test would time out.
  it.each([
    ['POST', (c: ApiClient) => c.post('/api/x', { body: { a: 1 } })],
    ['PATCH', (c: ApiClient) => c.patch('/api/x', { body: { a: 1 } })],
    ['DELETE', (c: ApiClient) => c.delete('/api/x', { body: { a: 1 } })],
    ['multipart', (c: ApiClient) => c.postMultipart('/api/x')],
  ])('clears the session at once on %s', async (_case, send) => {
    const { client, fetch } = fakeFetch(reply(401, '{"message":"x"}'));
    await expect(send(client)).rejects.toMatchObject({ message: SESSION_EXPIRED, statusCode: 401 });
    expect(TechSession.isAuthenticated).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('failures without an answer', () => {
  // The two steps meet the limit exactly: still running at 19,999 ms, aborted at 20,000 ms. The
  // fake then rejects with an AbortError, which must be reported as no answer and not as a lost
  // connection.
  it('gives up after 20 s and aborts the exchange', async () => {
    const { client, calls } = fakeFetch('hang');
    const result = failureOf(client.get('/api/x'));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(calls[0]?.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: 'پاسخی از سرور دریافت نشد؛ دوباره تلاش کنید.',
      statusCode: undefined,
    });
    expect(calls[0]?.init.signal?.aborted).toBe(true);
  });

  // The status arrives but the stream neither delivers nor closes. It is not tied to the signal of
  // the request, so aborting alone would not end the read; the client has to stop waiting by
  // itself.
  it('bounds reading the body as well', async () => {
    const stalled = new Response(new ReadableStream({ start() {} }), { status: 200 });
    const { client } = fakeFetch(stalled);
    const result = failureOf(client.get('/api/x'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toMatchObject({ statusCode: undefined });
  });

  it('says there is no connection without showing the server address', async () => {
    const { client } = fakeFetch(new TypeError('Failed to fetch'));
    await expect(client.get('/api/x')).rejects.toMatchObject({
      message: 'اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.',
      statusCode: undefined,
    });
  });
});

describe('requests', () => {
  // A given query replaces the one in the path as a whole: "tab=old&x=1" with tab and per_page
  // loses x too. Without a query the path keeps its own. Values are form-encoded, so a space
  // becomes "+" and "&" becomes "%26".
  it.each([
    ['api/technician/profile', undefined, `${BASE}/api/technician/profile`],
    [
      '/api/technician/tasks?tab=old&x=1',
      { tab: 'all', per_page: '30' },
      `${BASE}/api/technician/tasks?tab=all&per_page=30`,
    ],
    ['/api/technician/tasks?tab=old', undefined, `${BASE}/api/technician/tasks?tab=old`],
    ['/api/s', { q: 'برج & نور' }, `${BASE}/api/s?q=%D8%A8%D8%B1%D8%AC+%26+%D9%86%D9%88%D8%B1`],
  ])('GET %s with %j goes to %s', async (path, query, url) => {
    const { client, calls } = fakeFetch();
    await client.get(path, query === undefined ? {} : { query });
    expect(calls[0]?.url).toBe(url);
  });

  // The header sets are compared whole, so an extra header fails as well. By default GET, POST and
  // PATCH carry the building and DELETE does not, and a POST declares JSON even when it has no
  // body.
  it.each<[string, (c: ApiClient) => Promise<unknown>, Record<string, string>, string | undefined]>([
    [
      'GET',
      (c) => c.get('/a'),
      { Accept: 'application/json', Authorization: 'Bearer tok-1', 'X-Building-Id': '17' },
      undefined,
    ],
    [
      'GET without building',
      (c) => c.get('/a', { requireBuilding: false }),
      { Accept: 'application/json', Authorization: 'Bearer tok-1' },
      undefined,
    ],
    [
      'POST without a body',
      (c) => c.post('/a'),
      {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok-1',
        'X-Building-Id': '17',
      },
      undefined,
    ],
    [
      'PATCH',
      (c) => c.patch('/a', { body: { note: 'ok' } }),
      {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok-1',
        'X-Building-Id': '17',
      },
      '{"note":"ok"}',
    ],
    [
      'DELETE',
      (c) => c.delete('/a', { body: { token: 't' } }),
      { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
      '{"token":"t"}',
    ],
  ])('%s sends the right headers and body', async (_case, send, headers, body) => {
    const { client, calls } = fakeFetch();
    await send(client);
    expect(headersOf(calls[0])).toEqual(headers);
    expect(calls[0]?.init.body).toBe(body);
  });

  it('reads the session when sending, and leaves out empty values', async () => {
    const { client, calls } = fakeFetch();
    const pending = client.get('/a');
    await pending;
    void TechSession.clear();
    // The building has to be waived here, since without a session a request that needs one is
    // refused before it is sent, as the next test shows. Accept alone remains: an absent token
    // leaves out the whole header, not just its value.
    await client.get('/a', { requireBuilding: false });
    expect(headersOf(calls[0]).Authorization).toBe('Bearer tok-1');
    expect(headersOf(calls[1])).toEqual({ Accept: 'application/json' });
  });

  it('sends no request for a building’s data once the session has ended', async () => {
    vi.useFakeTimers();
    const { client, calls } = fakeFetch();
    void TechSession.clear();
    // The 401 is made by the client itself. The catch is attached before the timers run, and
    // running them all also rules out a request sent later.
    const refused = client.get('/api/technician/dashboard').catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    expect(await refused).toMatchObject({ statusCode: 401 });
    expect(calls).toHaveLength(0);
    vi.useRealTimers();
  });

  // A content type set by the client would lack the boundary that separates the parts; fetch adds
  // the right header for a FormData body. Field names such as "photos[]" go out unchanged, and the
  // media type of a file may be left out.
  it('sends multipart fields and file parts without its own content type', async () => {
    const { client, calls } = fakeFetch(reply(200, '{"data":{"url":"/f/1"}}'));
    const result = await client.postMultipart('/api/up', {
      fields: { note: 'یادداشت' },
      files: [
        { field: 'file', fileName: 'a.png', mediaType: 'image/png', bytes: new Uint8Array([1, 2, 3]) },
        { field: 'photos[]', fileName: 'b.jpg', bytes: new Uint8Array([4]) },
      ],
      requireBuilding: false,
    });
    expect(result).toEqual({ url: '/f/1' });
    const form = calls[0]?.init.body;
    expect(form).toBeInstanceOf(FormData);
    const sent = form as FormData;
    expect(sent.get('note')).toBe('یادداشت');
    const file = sent.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['a.png', 'image/png', 3]);
    expect((sent.get('photos[]') as File).name).toBe('b.jpg');
    expect(headersOf(calls[0])).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
  });
});

describe('file downloads', () => {
  // The same path with and without the building makes two entries, so three downloads need two
  // requests. The bytes come back undecoded, although the answers are labelled as JSON.
  it('keeps one copy per path and building flag', async () => {
    const { client, fetch } = fakeFetch(reply(200, [1]), reply(200, [2]));
    const first = await client.getBytes('/api/me/avatar', { requireBuilding: false });
    const again = await client.getBytes('/api/me/avatar', { requireBuilding: false });
    const withBuilding = await client.getBytes('/api/me/avatar');
    expect([...first, ...again, ...withBuilding]).toEqual([1, 1, 2]);
    expect(fetch).toHaveBeenCalledTimes(2);
    // Shared by every client in the process.
    const other = fakeFetch();
    await other.client.getBytes('/api/me/avatar');
    expect(other.fetch).not.toHaveBeenCalled();
  });

  // The cache holds 40 entries, so storing "/f/40" pushes out "/f/0". "/f/1" is asked for first
  // because fetching "/f/0" again stores it and would push out another entry.
  it('evicts the first download when the 41st arrives', async () => {
    const { client, fetch } = fakeFetch();
    for (let i = 0; i < 41; i += 1) await client.getBytes(`/f/${i}`);
    expect(fetch).toHaveBeenCalledTimes(41);
    await client.getBytes('/f/1');
    expect(fetch).toHaveBeenCalledTimes(41);
    await client.getBytes('/f/0');
    expect(fetch).toHaveBeenCalledTimes(42);
  });

  // Unlike get(), a download leaves the session alone and has its own message. The 1,000 ms go
  // well past the 250 ms after which a GET would be retried.
  it('fails a 401 without retrying or ending the session', async () => {
    const { client, fetch } = fakeFetch(reply(401, '{}'));
    await expect(client.getBytes('/f/x')).rejects.toMatchObject({
      message: 'بارگذاری فایل ناموفق بود',
      statusCode: 401,
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(TechSession.isAuthenticated).toBe(true);
  });
});

/** An upload request driven by the test: progress, the end of the body and the answer. */
class FakeUpload implements UploadRequest {
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  response: ArrayBuffer | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly upload: UploadRequest['upload'] = { onprogress: null, onload: null };
  readonly headers: Record<string, string> = {};
  opened = '';
  sent: unknown = undefined;
  aborted = false;
  /**
   * Stays null until answer() runs, like the header of a real request before the response has
   * arrived.
   */
  #contentType: string | null = null;

  open(_method: string, url: string | URL) {
    this.opened = String(url);
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Only records the body. Nothing moves until the test calls progress(), answer() or a handler.
   */
  send(body?: Document | XMLHttpRequestBodyInit | null) {
    this.sent = body;
  }
  /**
   * Calls no handler, so the client must settle its own promise when it aborts.
   */
  abort() {
    this.aborted = true;
  }
  getResponseHeader(name: string) {
    return name.toLowerCase() === 'content-type' ? this.#contentType : null;
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  /**
   * Follows the order of a real exchange: the body has gone out, then the answer is complete.
   * Status, type and response are filled in before onload, because the client can read them from
   * within that handler.
   */
  answer(status: number, body: string) {
    this.upload.onload?.();
    this.status = status;
    this.#contentType = 'application/json';
    this.response = bytesOf(body).buffer;
    this.onload?.();
  }
}

describe('uploads with progress', () => {
  // Each upload asks the factory for a request, so the index in the list is the order of the
  // uploads.
  function uploadClient() {
    const requests: FakeUpload[] = [];
    const client = new ApiClient({
      uploadRequest: () => {
        const request = new FakeUpload();
        requests.push(request);
        return request;
      },
    });
    return { client, requests };
  }
  // Passing onProgress is what selects the upload request; the multipart test above has none and
  // goes through fetch.
  const upload = (client: ApiClient, onProgress: (sent: number, total: number) => void) =>
    client.postMultipart('/api/x/photos', {
      files: [{ field: 'file', fileName: 'a.mp4', bytes: new Uint8Array([1, 2, 3]) }],
      onProgress,
    });

  it('reports progress, sends the session headers and decodes the answer', async () => {
    await TechSession.saveAuth('tok', 'n', '0912');
    await TechSession.selectBuilding('7', 'b');
    const { client, requests } = uploadClient();
    const seen: Array<[number, number]> = [];
    const result = upload(client, (sent, total) => seen.push([sent, total]));
    // Read right after the call with no await between, so the client must create the request and
    // set its handlers synchronously. Otherwise the optional calls below would do nothing and the
    // result would stay pending.
    const request = requests[0];
    request?.progress(10, 100);
    request?.progress(100, 100);
    request?.answer(201, '{"data":{"id":5}}');
    await expect(result).resolves.toEqual({ id: 5 });
    expect(seen).toEqual([
      [10, 100],
      [100, 100],
    ]);
    expect(request?.opened).toBe(`${BASE}/api/x/photos`);
    expect(request?.headers).toMatchObject({ Authorization: 'Bearer tok', 'X-Building-Id': '7' });
    expect(request?.sent).toBeInstanceOf(FormData);
  });

  // Each round stops one second short of the bound and then reports progress, which starts the
  // silence anew. With a bound of 20 s the five rounds take 95 s, far more than a fixed limit
  // would allow.
  it('keeps a slow upload alive while it moves and gives up after a silence of the bound', async () => {
    const { client, requests } = uploadClient();
    const result = failureOf(upload(client, () => {}));
    const request = requests[0];
    for (let i = 1; i <= 5; i++) {
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1_000);
      request?.progress(i, 10);
    }
    expect(request?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(request?.aborted).toBe(true);
    expect(await result).toEqual(new ApiException('پاسخی از سرور دریافت نشد؛ دوباره تلاش کنید.'));
  });

  // Answers to uploads follow the same message order as those to fetch: the entry under "errors"
  // wins over "x". The second upload uses the same client, hence the index 1.
  it('turns a server refusal and a broken connection into ApiException', async () => {
    const { client, requests } = uploadClient();
    const refused = failureOf(upload(client, () => {}));
    requests[0]?.answer(422, '{"message":"x","errors":{"file":["حجم فایل زیاد است"]}}');
    expect(await refused).toEqual(new ApiException('حجم فایل زیاد است', 422));
    const broken = failureOf(upload(client, () => {}));
    requests[1]?.onerror?.();
    expect(await broken).toBeInstanceOf(ApiException);
  });

  it('stops a cancelled upload: the request is aborted and it fails as cancelled, not unanswered', async () => {
    const { client, requests } = uploadClient();
    const cancel = new AbortController();
    const files = [{ field: 'file', fileName: 'a.mp4', bytes: new Uint8Array([1]) }];
    const going = failureOf(
      client.postMultipart('/api/x', { files, onProgress: () => {}, signal: cancel.signal }),
    );
    requests[0]?.progress(1, 10);
    cancel.abort();
    // Checked without waiting, since an abort signal runs its listeners synchronously.
    expect(requests[0]?.aborted).toBe(true);
    expect(await going).toBeInstanceOf(UploadCancelled);
    // Already cancelled: nothing goes at all.
    const never = failureOf(
      client.postMultipart('/api/x', { files, onProgress: () => {}, signal: cancel.signal }),
    );
    // A signal that has already been aborted fires no further event, so the client must look at it
    // before starting. The count staying at one shows that no second request was even created.
    expect(await never).toBeInstanceOf(UploadCancelled);
    expect(requests).toHaveLength(1);
  });
});

describe('pathSegment', () => {
  it.each([
    ['abc-123', 'abc-123'],
    ['a/b', 'a%2Fb'],
    ['a?b#c', 'a%3Fb%23c'],
    ['50%', '50%25'],
    ['x y', 'x%20y'],
  ])('%s → %s', (id, segment) => expect(pathSegment(id)).toBe(segment));

  // Percent-encoding cannot help with these two: encodeURIComponent leaves dots as they are, and
  // URL parsing treats even "%2e%2e" as a step up. An id of ".." after "/api/x/" would thus
  // address "/api/", so it is refused with an error.
  it.each(['.', '..'])('refuses %j, which would move the request to another path', (id) => {
    expect(() => pathSegment(id)).toThrow(RangeError);
  });
});
