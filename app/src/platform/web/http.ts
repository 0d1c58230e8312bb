import type { FilePostOptions, FormPostOptions, Http, HttpResult } from '../http';
import { takeEarlyPost, takeServedAnswer } from './early-post';
import { parseReply } from './parse-reply';

/** Form posts through fetch; the one file upload through XHR (upload-xhr.ts), which reports upload progress. */
export class WebHttp implements Http {
  async postForm(options: FormPostOptions): Promise<HttpResult> {
    const fields = new URLSearchParams(options.fields).toString();
    const served = takeServedAnswer(options.url, fields, options.headers?.Authorization ?? '');
    if (served) return { ok: true, httpStatus: 200, body: served };
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    const aborted = new Promise<never>((_resolve, reject) =>
      controller.signal.addEventListener('abort', () => reject(new Error('timeout'))),
    );
    aborted.catch(() => undefined);
    try {
      const send = async (): Promise<Response> => {
        // The page's early answer, when it is the answer to this very request, comes under the
        // same time-out as a request of our own: it may be waiting on a stalled connection.
        const early = await takeEarlyPost(options.url, fields, options.headers?.Authorization ?? '');
        return (
          early ??
          fetch(options.url, {
            method: 'POST',
            body: new URLSearchParams(options.fields),
            headers: { Accept: 'application/json', ...options.headers },
            signal: controller.signal,
            credentials: 'omit',
          })
        );
      };
      const response = await Promise.race([send(), aborted]);
      const text = await Promise.race([response.text(), aborted]);
      return parseReply(response.status, text);
    } catch {
      return { ok: false, reason: timedOut ? 'timeout' : 'network' };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The upload's code is not the first screen's: it loads with the first upload. */
  postFile(options: FilePostOptions): Promise<HttpResult> {
    return import('./upload-xhr').then(
      (m) => m.postFileByXhr(options),
      (): HttpResult => ({ ok: false, reason: 'network' }),
    );
  }
}
