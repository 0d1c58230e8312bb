/*
 * Checks how a call to the server becomes a request and how any answer becomes one plain reply.
 * The exchange helper posts, waits for the request to be recorded, lets the test answer it and
 * hands back both sides. Whatever goes wrong, from a lost connection to a broken envelope, must
 * come back as a reply whose status is not 1, so callers need no error handling of their own.
 */
import { PREF } from '@app/shell/prefs-keys';
import { NO_REPLY_MSG, OFFLINE_MSG, replyObject, replyRows, serverOf } from '@app/shell/server';
import type { RecordedRequest } from '@test/fake/http';
import { ok } from '@test/fake/http';
import { BASE_URL, FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';

/**
 * Setup runs before the post, so a stored token is there when the headers are made.
 */
async function exchange(answer: (req: RecordedRequest) => void, setup: (p: FakePlatform) => void = () => {}) {
  const platform = new FakePlatform();
  setup(platform);
  // Not awaited yet: the reply cannot come until the test has answered the request, and waiting
  // here would hang.
  const reply = serverOf(platform).post('/app/context.ashx', 'context_list', {
    page_index: '1',
    user_sign: 'u1',
    channel_name: undefined,
  });
  await settle();
  const req = platform.http.requests[0]!;
  answer(req);
  return { reply: await reply, req };
}

describe('server access', () => {
  // The envelope holds its data as JSON text, so the rows need a second parse after the body's
  // own.
  it('posts the handler with its action and the defined fields, and parses data a second time', async () => {
    const { reply, req } = await exchange((r) => r.respond(ok([{ id: 3 }], '好')));
    expect(req).toMatchObject({
      handler: '/app/context.ashx',
      action: 'context_list',
      fields: { page_index: '1', user_sign: 'u1' },
      headers: {},
    });
    // An undefined field is left out altogether, and is not sent as the text "undefined".
    expect(Object.keys(req.fields)).not.toContain('channel_name');
    expect(reply).toMatchObject({ status: 1, msg: '好' });
    expect(replyRows(reply)).toEqual([{ id: 3 }]);
  });

  it('sends the stored session token as a bearer header', async () => {
    const { req } = await exchange(
      (r) => r.respond(ok()),
      (p) => p.prefs.values.set(PREF.token, 'tok-1'),
    );
    expect(req.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  // Failures of the transport and bodies that arrive but cannot be used end alike. In the fourth
  // case the envelope itself is sound and only its inner text is cut short.
  it.each<[string, (r: RecordedRequest) => void]>([
    ['a network failure', (r) => r.fail('network')],
    ['a time-out', (r) => r.fail('timeout')],
    ['a reply that is not JSON', (r) => r.fail('not-json')],
    ['data that is not JSON', (r) => r.respond({ status: 1, msg: '', data: '[{"id":' })],
    ['a reply that is not an object', (r) => r.respond('<html>')],
    ['a JSON list instead of the envelope', (r) => r.respond([1, 2])],
  ])('turns %s into one refusal with the no-network message', async (_name, answer) => {
    const { reply } = await exchange(answer);
    expect(reply.status).not.toBe(1);
    expect(reply.msg).toBe(NO_REPLY_MSG);
    // Rows of a failed reply are an empty list, so a caller can loop over them without checking
    // the status.
    expect(replyRows(reply)).toEqual([]);
  });

  it('keeps a refusal message unchanged and reads status given as text', async () => {
    // Status '1' is read as the number 1 and the message 7 as the text '7', so callers can compare
    // and show them directly.
    const { reply } = await exchange((r) => r.respond({ status: '1', msg: 7, data: '{"id":"9"}' }));
    expect(reply.status).toBe(1);
    expect(reply.msg).toBe('7');
    expect(replyObject(reply)).toEqual({ id: '9' });
  });

  it('says "no network" for a request the platform did not send, and marks a kept reply', async () => {
    const platform = new FakePlatform();
    // Offline has a message of its own, apart from the one for a request that was sent and got no
    // usable answer; posts and uploads share it.
    platform.http.postForm = async () => ({ ok: false, reason: 'offline' });
    platform.http.postFile = async () => ({ ok: false, reason: 'offline' });
    const server = serverOf(platform);
    expect(await server.post('/app/user.ashx', 'article_up', { id: '1', user_id: 'd1' })).toMatchObject({
      status: 0,
      msg: OFFLINE_MSG,
    });
    const file = { field: 'Filedata' as const, data: new Blob([]), fileName: 'a.jpg' };
    expect(await server.upload({}, file)).toMatchObject({ status: 0, msg: OFFLINE_MSG });
    // A reply from the cache counts as a success but is marked kept, so a screen can tell old rows
    // from fresh ones.
    platform.http.postForm = async () => ({
      ok: true,
      httpStatus: 200,
      body: ok([{ id: 1 }]),
      fromCache: true,
    });
    const kept = await server.post('/app/context.ashx', 'context_list', { page_index: '1' });
    expect(kept).toMatchObject({ status: 1, kept: true });
    expect(replyRows(kept)).toEqual([{ id: 1 }]);
    const live = await exchange((r) => r.respond(ok([])));
    // A live reply leaves the mark undefined rather than false, and carries the time it was asked
    // at.
    expect(live.reply.kept).toBeUndefined();
    expect(live.reply.askedAt).toEqual(expect.any(Number));
  });

  it('never throws when the HTTP client itself throws; the throw goes to the error sink', async () => {
    const platform = new FakePlatform();
    const boom = new Error('boom');
    // A rejected promise differs from a reported failure: the caller gets the usual refusal, and
    // the error goes to the sink under the action's name.
    platform.http.postForm = () => Promise.reject(boom);
    const reply = await serverOf(platform).post('/app/user.ashx', 'user_info', { user_id: '1' });
    expect(reply).toMatchObject({ status: 0, msg: NO_REPLY_MSG });
    expect(platform.errors.faults).toEqual([{ error: boom, where: 'server user_info' }]);
  });

  it('asks with a 20 s time-out', async () => {
    const platform = new FakePlatform();
    let timeout = 0;
    // The options are caught inside the replaced client, since the time-out appears nowhere in the
    // reply.
    platform.http.postForm = async (o) => {
      timeout = o.timeoutMs;
      return { ok: true, httpStatus: 200, body: ok() };
    };
    await serverOf(platform).post('/app/user.ashx', 'user_info', { user_id: '1' });
    expect(timeout).toBe(20_000);
  });

  it('builds media and share addresses from the base address', () => {
    const server = serverOf(new FakePlatform());
    expect(server.mediaUrl('/upload/a.jpg')).toBe(`${BASE_URL}/upload/a.jpg`);
    expect(server.shareUrl(12)).toBe(`${BASE_URL}/share.aspx?id=12`);
  });
});
