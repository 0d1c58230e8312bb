/*
 * Checks when a stored login is kept and when it is dropped. A reply with status 2 forgets the
 * account's keys, drafts, recordings and cached replies, but only if the request went out with the
 * session still stored. The other tests cover which tokens may be stored or sent. Tests settle
 * after each post so that the request has left with its token before the stored values change or
 * the answer arrives.
 */
import { PREF } from '@app/shell/prefs-keys';
import { serverOf } from '@app/shell/server';
import { isSafeToken, rememberLogin } from '@app/shell/user';
import { ok, refused } from '@test/fake/http';
import { FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';

/**
 * Four of the keys belong to the account; the city does not, and it is there to show what must
 * survive a logout.
 */
function loggedIn(token = 'tok-1') {
  const platform = new FakePlatform();
  platform.prefs.values.set(PREF.userId, '42');
  platform.prefs.values.set(PREF.userName, '小明');
  platform.prefs.values.set(PREF.userMobile, '签名');
  platform.prefs.values.set(PREF.token, token);
  platform.prefs.values.set(PREF.cityId, '杭州市');
  return platform;
}

describe('a session the server no longer knows', () => {
  it('a "not logged in" reply to any action forgets the account keys and what it kept here; the region stays', async () => {
    const platform = loggedIn();
    const draft = { text: '写了一半', isPrivate: false, fields: {}, media: [] };
    await platform.drafts.save({ user: '42', kind: 'fabiao_text', draft });
    // The same kind of draft for another user, so that clearing by kind instead of by user would
    // be noticed.
    await platform.drafts.save({ user: '8', kind: 'fabiao_text', draft });
    platform.audio.files.set('voices/voices_a.webm', new Blob(['a']));
    const asked = serverOf(platform).post('/app/user.ashx', 'message_list', {
      page_index: '1',
      user_id: '42',
    });
    await settle();
    platform.http.requests[0]!.respond(refused('登录已过期，请重新登录', 2));
    const reply = await asked;
    expect(reply.status).toBe(2);
    // Compares the whole store, so an account key left behind fails the test just as a lost city
    // does.
    expect(Object.fromEntries(platform.prefs.values)).toEqual({ [PREF.cityId]: '杭州市' });
    expect([...platform.drafts.stored.keys()]).toEqual(['8/fabiao_text']);
    expect(platform.audio.files.size).toBe(0);
    // The cache is told which token to forget, so the token must be read before it is removed from
    // the store.
    expect(platform.cache.forgotten).toEqual(['tok-1']);
  });

  // In neither case does the request carry the token that is stored when its answer comes: one had
  // none, the other had tok-old.
  it.each([
    ['sent without a session (an anonymous poll)', new FakePlatform()],
    ['sent with the session before', loggedIn('tok-old')],
  ])(
    'a login kept while a request %s was on its way stays through its "not logged in" reply',
    async (_name, platform) => {
      const server = serverOf(platform);
      const poll = server.post('/app/user.ashx', 'message_list_user3', { user_id: 'device-1' });
      const upload = server.upload({}, { field: 'Filedata', data: new Blob(['x']), fileName: 'a.jpg' });
      // Both requests must be on their way before the new login is stored, or they would carry
      // tok-new and their refusal would rightly end it.
      await settle();
      await rememberLogin(platform.prefs, { id: '42', nickName: '小明', quotes: '', token: 'tok-new' });
      for (const request of platform.http.requests) request.respond(refused('您未登录，请先登录！', 2));
      // The callers still see the status 2; only the clearing of the account is skipped.
      expect((await poll).status).toBe(2);
      expect((await upload).status).toBe(2);
      expect(platform.prefs.values.get(PREF.userId)).toBe('42');
      expect(platform.prefs.values.get(PREF.token)).toBe('tok-new');
      expect(platform.cache.forgotten).toEqual([]);
    },
  );

  it('a user id kept without any token is forgotten by a "not logged in" reply', async () => {
    const platform = new FakePlatform();
    // No token was sent and none is stored, so the two still match and the refusal applies to the
    // id that was left.
    platform.prefs.values.set(PREF.userId, '42');
    const asked = serverOf(platform).post('/app/user.ashx', 'message_list', {
      page_index: '1',
      user_id: '42',
    });
    await settle();
    platform.http.requests[0]!.respond(refused('您未登录，请先登录！', 2));
    await asked;
    expect(platform.prefs.values.has(PREF.userId)).toBe(false);
  });

  // Only status 2 ends a session; an ordinary refusal, such as a second vote, says nothing about
  // the login.
  it.each([
    ['a refusal of another kind', refused('您已经投过票了')],
    ['an accepted reply', ok([])],
  ])('%s keeps the session', async (_name, body) => {
    const platform = loggedIn();
    const asked = serverOf(platform).post('/app/user.ashx', 'article_up', { id: '1', user_id: '42' });
    await settle();
    platform.http.requests[0]!.respond(body);
    await asked;
    expect(platform.prefs.values.get(PREF.token)).toBe('tok-1');
  });
});

describe('session tokens', () => {
  // Padding and both base64 alphabets pass. Whitespace is refused because the token becomes part
  // of a header line, and 513 characters are already too long.
  it.each([
    ['base64url', 'aZ09-_', true],
    ['base64 with padding', 'ab+/cd==', true],
    ['CR LF', 'tok\r\nX-Evil: 1', false],
    ['a space', 'to k', false],
    ['empty', '', false],
    ['non-ASCII', 'tök', false],
    ['too long', 'a'.repeat(513), false],
  ])('%s is safe: %s', (_name, token, safe) => {
    expect(isSafeToken(token)).toBe(safe);
  });

  // The token is judged before anything is written, so a refused login leaves no id or name
  // without its session.
  it('a login whose token is not safe keeps nothing', async () => {
    const platform = new FakePlatform();
    const kept = await rememberLogin(platform.prefs, {
      id: '1',
      nickName: 'x',
      quotes: '',
      token: 'a\r\nb',
    });
    expect(kept).toBe(false);
    expect(platform.prefs.values.size).toBe(0);
  });

  it('a stored token that is not safe is never sent', async () => {
    const platform = loggedIn('bad\ntoken');
    // The reply is not waited for, as nobody answers it; the request still goes out, just without
    // the header.
    void serverOf(platform).post('/app/context.ashx', 'context_list', { page_index: '1' });
    await settle();
    expect(platform.http.requests[0]!.headers).toEqual({});
  });
});
