/*
 * Sends one file and its text fields as a multipart POST and settles every outcome as a resolved
 * `HttpResult`, so callers check the result instead of catching transport errors.
 */
import type { FilePostOptions, HttpResult } from '../http';
import { parseReply } from './parse-reply';

/** The one file upload, multipart through XHR, which reports how much of the body has gone. */
export function postFileByXhr(options: FilePostOptions): Promise<HttpResult> {
  return new Promise((resolve) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(options.fields)) form.append(key, value);
    form.append(options.file.field, options.file.data, options.file.fileName);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', options.url);
    xhr.timeout = options.timeoutMs;
    xhr.setRequestHeader('Accept', 'application/json');
    // No multipart Content-Type is set here: the browser adds it with the boundary, and a caller's
    // own value would lose that.
    for (const [key, value] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(key, value);
    if (options.onProgress) {
      const report = options.onProgress;
      xhr.upload.addEventListener('progress', (event) => {
        // Reports a fraction: 512 of 2048 bytes gives 0.25. An unknown or zero total reports
        // nothing.
        if (event.lengthComputable && event.total > 0) report(event.loaded / event.total);
      });
    }
    // `load` also fires for HTTP error statuses, so `parseReply` gets the status too.
    xhr.addEventListener('load', () => resolve(parseReply(xhr.status, xhr.responseText)));
    xhr.addEventListener('error', () => resolve({ ok: false, reason: 'network' }));
    xhr.addEventListener('abort', () => resolve({ ok: false, reason: 'network' }));
    xhr.addEventListener('timeout', () => resolve({ ok: false, reason: 'timeout' }));
    xhr.send(form);
  });
}
