/*
 * Checks how WebHttp sends forms and files and how it turns each outcome into a result: ok with
 * status and body, or not ok with a reason. Form posts run against a stubbed global fetch, and
 * file posts against FakeXhr, which a test drives by hand to progress and finish. A third group
 * puts a request already sent by the page on window.__lgBoot and checks when postForm takes that
 * answer instead of calling fetch. Globals, timers and that record outlive a single test, so the
 * hooks clear them.
 */
import { WebHttp } from '@app/platform/web/http';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const options = {
  url: 'http://server.test/app/user.ashx?action=user_info',
  fields: { user_id: '7', q: 'a b&c' },
  timeoutMs: 20_000,
};

describe('web http form post', () => {
  it('posts the fields URL-encoded with the given headers and reads the JSON reply', async () => {
    const fetch = vi.fn(
      async (_url: string, _init: RequestInit) => new Response('{"status":1,"msg":"","data":"[]"}'),
    );
    vi.stubGlobal('fetch', fetch);
    const result = await new WebHttp().postForm({ ...options, headers: { Authorization: 'Bearer t' } });
    expect(result).toEqual({ ok: true, httpStatus: 200, body: { status: 1, msg: '', data: '[]' } });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe(options.url);
    expect(init.method).toBe('POST');
    // Form encoding turns the space into a plus and the ampersand into %26, so 'a b&c' becomes
    // 'a+b%26c'; the fields keep the order of the object.
    expect(String(init.body)).toBe('user_id=7&q=a+b%26c');
    // A partial match, so that headers added by postForm itself do not matter here.
    expect(init.headers).toMatchObject({ Authorization: 'Bearer t' });
  });

  // Neither case rejects: postForm resolves with a reason. An HTML page with status 500 is
  // reported as not-json, so the unreadable body decides the reason.
  it.each([
    ['not-json', async () => new Response('<html>error</html>', { status: 500 })],
    ['network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ] as const)('answers %s', async (reason, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    expect(await new WebHttp().postForm(options)).toEqual({ ok: false, reason });
  });

  it('gives up after the time-out and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // The stub settles only through the abort signal, as a real fetch does when aborted.
            // Keeping the signal lets the test look at it before and after the time-out.
            signal = init.signal ?? undefined;
            signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    const result = new WebHttp().postForm(options);
    // 19,999 ms is one short of timeoutMs, so the signal must still be quiet; the next millisecond
    // reaches 20,000 and ends the request.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ ok: false, reason: 'timeout' });
    expect(signal?.aborted).toBe(true);
  });
});

describe("the page's early request", () => {
  afterEach(() => {
    // The record sits on window and would otherwise answer the same request in a later test.
    delete (window as { __lgBoot?: unknown }).__lgBoot;
  });

  /** The inline script's record: sent at once (a plain record) or once the settings came (a promise). */
  function earlyAnswer(
    body: string,
    authorization = '',
    url = options.url,
    sent: 'at once' | 'after settings' = 'at once',
  ) {
    // The response is a promise, as fetch returns it. Its msg is "early" while the stubbed server
    // says "fresh", which tells the tests where an answer came from.
    const early = {
      url,
      body,
      authorization,
      response: Promise.resolve(new Response('{"status":1,"msg":"early","data":"[]"}')),
    };
    (window as { __lgBoot?: unknown }).__lgBoot = {
      post: sent === 'at once' ? early : Promise.resolve(early),
    };
  }

  it.each(['at once', 'after settings'] as const)(
    'answers exactly the same request once, then asks the server (sent %s)',
    async (sent) => {
      // The body must equal, character for character, what postForm makes of options.fields, or
      // the record is passed over.
      earlyAnswer('user_id=7&q=a+b%26c', '', options.url, sent);
      // Builds a new Response for each call, because a response body can be read only once.
      const fetch = vi.fn(async () => new Response('{"status":1,"msg":"fresh","data":"[]"}'));
      vi.stubGlobal('fetch', fetch);
      const http = new WebHttp();
      expect(await http.postForm(options)).toMatchObject({ ok: true, body: { msg: 'early' } });
      expect(fetch).not.toHaveBeenCalled();
      // The same request again: the early answer is used up by now, so a repeated call gets
      // current data from the server.
      expect(await http.postForm(options)).toMatchObject({ ok: true, body: { msg: 'fresh' } });
    },
  );

  it.each([
    ['its answer stalls', 'answer'],
    ['the settings it waits for stall', 'settings'],
  ] as const)('gives up after the same time-out when %s', async (_name, stalled) => {
    vi.useFakeTimers();
    // Never settles, so nothing but the time-out can end the wait.
    const never = new Promise<never>(() => {});
    const early = { url: options.url, body: 'user_id=7&q=a+b%26c', authorization: '', response: never };
    // Stalls one of two stages: either the record is there and its response hangs, or the promise
    // for the record itself hangs.
    (window as { __lgBoot?: unknown }).__lgBoot = { post: stalled === 'answer' ? early : never };
    vi.stubGlobal(
      'fetch',
      vi.fn(() => never),
    );
    const result = new WebHttp().postForm(options);
    // A single span of 20,000 ms must be enough in both cases; waiting for the early request does
    // not add a second time-out.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(result).resolves.toEqual({ ok: false, reason: 'timeout' });
  });

  // Each row differs from the request in just one of body, authorization and url, so each of the
  // three has to match by itself.
  it.each([
    ['other fields', 'user_id=8&q=a+b%26c', '', options.url],
    ['another session', 'user_id=7&q=a+b%26c', 'Bearer other', options.url],
    // The page asked its own origin before the settings named another server.
    ['another server', 'user_id=7&q=a+b%26c', '', 'http://127.0.0.1:9/app/context.ashx?action=context_list'],
  ])('is not used for %s', async (_name, body, authorization, url) => {
    earlyAnswer(body, authorization, url);
    const fetch = vi.fn(async () => new Response('{"status":1,"msg":"fresh","data":"[]"}'));
    vi.stubGlobal('fetch', fetch);
    expect(await new WebHttp().postForm(options)).toMatchObject({ ok: true, body: { msg: 'fresh' } });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

/** Just the part of XMLHttpRequest the upload uses; `last` is the request a test drives. */
class FakeXhr {
  /**
   * The upload code creates the request itself, so the constructor leaves it here for the test to
   * find. Each new request replaces the one before.
   */
  static last: FakeXhr | undefined;
  readonly headers: Record<string, string> = {};
  /**
   * Upload progress is dispatched on this separate target, while load, error and timeout go to the
   * request's own target, as in the browser.
   */
  readonly upload = new EventTarget();
  private readonly target = new EventTarget();
  method = '';
  url = '';
  timeout = 0;
  status = 0;
  responseText = '';
  body: FormData | undefined;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(key: string, value: string): void {
    this.headers[key] = value;
  }
  addEventListener(type: string, listener: EventListener): void {
    this.target.addEventListener(type, listener);
  }
  send(body: FormData): void {
    this.body = body;
  }
  /**
   * Status and text are set before the event goes out, because dispatchEvent runs the listeners at
   * once and they may read both.
   */
  finish(type: 'load' | 'error' | 'timeout', status = 200, text = ''): void {
    this.status = status;
    this.responseText = text;
    this.target.dispatchEvent(new Event(type));
  }
  /**
   * The progress fields are copied onto a plain Event, so the fake needs no ProgressEvent
   * constructor. progress(1, 4) is seen by the caller as 1 / 4 = 0.25.
   */
  progress(loaded: number, total: number): void {
    this.upload.dispatchEvent(
      Object.assign(new Event('progress'), { lengthComputable: true, loaded, total }),
    );
  }
}

describe('web http file post', () => {
  const file = { field: 'Filedata', data: new Blob(['abc'], { type: 'image/png' }), fileName: 'a.png' };
  const upload = {
    url: 'http://server.test/tools/upload_ajax.ashx',
    fields: { user_id: '7' },
    headers: { Authorization: 'Bearer t' },
    timeoutMs: 20_000,
    file,
  };

  it('sends the fields and the one file as multipart, reports progress and reads the JSON reply', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const seen: number[] = [];
    const result = new WebHttp().postFile({ ...upload, onProgress: (f) => seen.push(f) });
    // The upload's code loads with the first upload.
    await vi.dynamicImportSettled();
    // Read only after the import has settled; before that the upload has not yet created its
    // request.
    const xhr = FakeXhr.last!;
    // The time-out is handed to the request itself, which is why a time-out arrives as an event in
    // the cases below.
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', upload.url, 20_000]);
    expect(xhr.headers.Authorization).toBe('Bearer t');
    expect(xhr.body!.get('user_id')).toBe('7');
    // (The file name is the browser's to carry; this DOM does not keep it.)
    expect((xhr.body!.get('Filedata') as Blob).size).toBe(3);
    xhr.progress(1, 4);
    xhr.progress(4, 4);
    xhr.finish('load', 200, '{"status":1,"msg":"上传成功"}');
    expect(await result).toEqual({ ok: true, httpStatus: 200, body: { status: 1, msg: '上传成功' } });
    expect(seen).toEqual([0.25, 1]);
  });

  it.each([
    ['timeout', 'timeout', ''],
    ['error', 'network', ''],
    ['load', 'not-json', '<html>413</html>'],
  ] as const)('an upload ending in %s answers %s', async (event, reason, text) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const result = new WebHttp().postFile(upload);
    await vi.dynamicImportSettled();
    // All three cases carry status 413, yet the reasons differ: the event decides, and for load it
    // is the body that does not parse.
    FakeXhr.last!.finish(event, 413, text);
    expect(await result).toEqual({ ok: false, reason });
  });
});
