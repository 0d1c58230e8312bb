/*
 * Checks what `WebErrorSink` sends and what it holds back, and that `catchFaults` passes a page's
 * uncaught errors and rejections on to a sink. The sink gets its clock, sender, page path and log
 * from outside, so the tests need no network and move time by hand. A report is logged, stripped
 * of personal data, cut to length and counted against two limits before it is sent.
 */
import {
  buildOf,
  type ErrorReport,
  MESSAGE_CHARS,
  REPORTS_PER_MINUTE,
  REPORTS_PER_PAGE,
  STACK_CHARS,
  WebErrorSink,
} from '@app/platform/web/error-sink';
import { catchFaults } from '@app/platform/web/fault-events';
import { FakeErrorSink } from '@test/fake/devices';
import { describe, expect, it } from 'vitest';

function sink() {
  // The time sits in an object, so a test can move it after the sink has been built.
  const clock = { now: 0 };
  const sent: { url: string; report: ErrorReport }[] = [];
  const logged: string[] = [];
  // The base address ends in a slash, and the expected address below still has a single one before
  // `app`.
  const errors = new WebErrorSink({
    build: 'start-Ab12',
    baseUrl: 'http://server.test/',
    // The sender receives the body as a string; parsing it back lets the tests compare fields.
    send: (url, body) => sent.push({ url, report: JSON.parse(body) as ErrorReport }),
    now: () => clock.now,
    path: () => '/index.html',
    log: (where) => logged.push(where),
  });
  return { errors, clock, sent, logged };
}

describe('web error sink', () => {
  it('sends a report of the code, the page path and the build to the server', () => {
    const s = sink();
    const error = new TypeError("Cannot read properties of undefined (reading 'id')");
    s.errors.report({ error, where: 'screen commont_frm' });
    expect(s.sent).toEqual([
      {
        url: 'http://server.test/app/client-error',
        report: {
          where: 'screen commont_frm',
          message: "TypeError: Cannot read properties of undefined (reading 'id')",
          stack: error.stack,
          path: '/index.html',
          build: 'start-Ab12',
        },
      },
    ]);
    expect(s.logged).toEqual(['screen commont_frm']);
  });

  // Queries and fragments go, but the position after a script's query stays: `x.js?token=abc:3:14`
  // becomes `x.js:3:14`. An Error is reported with its name in front, a string as it is, and an
  // object without its fields, so that a password in a form cannot get into a report.
  it.each([
    {
      name: 'a query string and a fragment',
      error: new Error('failed https://a.test/app/user.ashx?action=user_login&token=s3cret#top'),
      message: 'Error: failed https://a.test/app/user.ashx',
    },
    {
      name: "a script's query in a stack frame",
      error: 'at f (https://a.test/x.js?token=abc:3:14)',
      message: 'at f (https://a.test/x.js:3:14)',
    },
    { name: 'a phone number', error: 'no user 13800000000', message: 'no user <number>' },
    {
      name: 'a session token',
      error: 'bad session 2Zq0b5Kx_Tq9mVw1-HJ3rYt8LpAe6NcUoGiBsFdWk4E',
      message: 'bad session <token>',
    },
    {
      name: 'an object rejected (a reply, a form): only its kind',
      error: { mobile: '13800000000', password: 'demo123' },
      message: '[object Object]',
    },
  ])('takes out what could name a person: $name', ({ error, message }) => {
    const s = sink();
    s.errors.report({ error, where: 'promise' });
    expect(s.sent[0]?.report.message).toBe(message);
  });

  it('cuts the message and the stack short', () => {
    const s = sink();
    // Both texts are far over any short limit, 15,000 characters for the message and 25,000 for
    // the stack, so the lengths must come out at exactly the two constants.
    const error = new Error('ab '.repeat(5000));
    error.stack = 'at f '.repeat(5000);
    s.errors.report({ error, where: 'page' });
    expect(s.sent[0]?.report.message).toHaveLength(MESSAGE_CHARS);
    expect(s.sent[0]?.report.stack).toHaveLength(STACK_CHARS);
  });

  it('sends a few reports a minute and a bounded number a page load; the console sees every one', () => {
    const s = sink();
    // All 50 reports of a burst fall on the same instant, and their messages differ, so the limit
    // cannot be passed off as merging of equal errors.
    const burst = () => {
      for (let i = 0; i < 50; i++) s.errors.report({ error: new Error(`tick ${i}`), where: 'timer' });
    };
    burst();
    expect(s.sent).toHaveLength(REPORTS_PER_MINUTE);
    // One millisecond short of a minute after the first burst, so the same allowance still holds
    // and nothing more is sent.
    s.clock.now += 59_999;
    burst();
    expect(s.sent).toHaveLength(REPORTS_PER_MINUTE);
    // Each step opens a new minute. Ten more bursts are enough to reach the page's limit, where
    // sending stops for good.
    for (let minute = 1; minute <= 10; minute++) {
      s.clock.now += 60_000;
      burst();
    }
    expect(s.sent).toHaveLength(REPORTS_PER_PAGE);
    // The log is not limited: two bursts before the loop and ten in it make 12 * 50 = 600 entries.
    expect(s.logged).toHaveLength(12 * 50);
  });

  it("without an address set the page's own server takes the reports", () => {
    const sent: string[] = [];
    const errors = new WebErrorSink({
      build: 'b',
      baseUrl: '',
      send: (url) => sent.push(url),
      log: () => {},
    });
    errors.report({ error: new Error('x'), where: 'page' });
    // An empty base leaves a path from the root, which the browser resolves against the page's own
    // origin.
    expect(sent).toEqual(['/app/client-error']);
  });

  it('a browser that will not send leaves the caller untouched', () => {
    const errors = new WebErrorSink({
      build: 'b',
      baseUrl: '',
      send: () => {
        throw new Error('no beacon');
      },
      log: () => {},
    });
    // `report` is called where something has already failed, so a failing sender must not add a
    // second error there.
    expect(() => errors.report({ error: new Error('x'), where: 'page' })).not.toThrow();
  });

  it("names the build by the start script's hashed name", () => {
    // The folder and the `.js` ending go; the hash stays, as it tells one build from another.
    expect(buildOf('https://a.test/assets/start-Cple2ZWM.js')).toBe('start-Cple2ZWM');
  });
});

describe('faults nothing caught', () => {
  it('errors thrown to the page and rejections nobody handled go to the sink', () => {
    const errors = new FakeErrorSink();
    // A bare event target stands in for the window, so these faults do not reach the test runner's
    // own page.
    const page = new EventTarget();
    catchFaults(page as unknown as Window, errors);
    const thrown = new RangeError('too deep');
    const lost = new Error('lost');
    page.dispatchEvent(new ErrorEvent('error', { error: thrown, message: 'too deep' }));
    // A script of another origin tells only where.
    page.dispatchEvent(
      new ErrorEvent('error', { message: 'Script error.', filename: 'https://cdn.test/x.js', lineno: 3 }),
    );
    // A plain event with a `reason` is enough, as the handler needs nothing else from a rejection.
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: lost }));
    expect(errors.faults).toEqual([
      { error: thrown, where: 'page' },
      { error: 'Script error. at https://cdn.test/x.js:3', where: 'page' },
      { error: lost, where: 'promise' },
    ]);
  });
});
