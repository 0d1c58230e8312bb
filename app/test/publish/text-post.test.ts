/*
 * Covers the publish window, the text publish frame inside it and what follows a successful or
 * refused post. The window tests check how parameters and the submit call pass from window to
 * frame. The frame tests type into the text field, submit, and read the recorded request; for the
 * outcome they answer the last dialog by hand, since navigation starts only after that. The
 * address line is checked last, including that its failure never blocks posting.
 */
import { publishWindow } from '@app/publish/publish-window';
import { NO_LOCATION, textPostFrame } from '@app/publish/text-post';
import { PREF } from '@app/shell/prefs-keys';
import { ok, refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';
import { COMMON, loggedIn, mountFrame, USER } from './fixtures';

describe('publish window shell', () => {
  it('opens its content frame with userid = uid, and "发表" runs doSubmit there', () => {
    const platform = loggedIn();
    // The window takes `uid` but hands it on as `userid`, and derives the frame name by adding
    // `_frm` to its own.
    const win = platform.mount(publishWindow('发段子'), { name: 'fabiao_text', params: { uid: '42' } });
    expect(win.container.querySelector('h1')?.textContent).toBe('发段子');
    expect(platform.stack.openedFrames()).toEqual([{ name: 'fabiao_text_frm', params: { userid: '42' } }]);
    [...win.container.querySelectorAll('button')].find((b) => b.textContent === '发表')!.click();
    // No frame is mounted here, so this looks at the recorded call alone, not at its effect.
    expect(platform.stack.callsTo('doSubmit')).toEqual([
      { window: 'fabiao_text', frame: 'fabiao_text_frm', args: [] },
    ]);
  });

  it('"发表" is busy while the frame submits, and a tap meanwhile runs nothing more', async () => {
    const platform = loggedIn();
    const win = platform.mount(publishWindow('发段子'), { name: 'fabiao_text' });
    // Replaced by the promise's resolver once `doSubmit` runs, which lets the test decide when the
    // submit ends.
    let finish = () => {};
    let runs = 0;
    // A minimal screen mounted under the name the window calls. It counts its runs and stays
    // pending, which is what keeps the button busy.
    platform.mount(
      () => ({
        calls: {
          doSubmit: () => {
            runs++;
            return new Promise<void>((resolve) => {
              finish = resolve;
            });
          },
        },
      }),
      { name: 'fabiao_text_frm', windowName: 'fabiao_text' },
    );
    const button = [...win.container.querySelectorAll('button')].find((b) => b.textContent === '发表')!;
    // Both clicks happen with no wait between them, so the button has to be blocked synchronously
    // during the first.
    button.click();
    button.click();
    expect(runs).toBe(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    finish();
    // The busy mark is cleared after the promise resolves, not inside `finish()`, hence the wait.
    await settle();
    expect(button.hasAttribute('aria-busy')).toBe(false);
  });

  it('the drawing window passes nothing to its frame', () => {
    const platform = loggedIn();
    // With `false` as second argument the given `uid` is not passed on, and the frame gets
    // `undefined` rather than an empty object.
    platform.mount(publishWindow('发段子', false), { name: 'fabiao_write', params: { uid: '42' } });
    expect(platform.stack.openedFrames()).toEqual([{ name: 'fabiao_write_frm', params: undefined }]);
  });
});

describe('text post', () => {
  it('sends the text exactly as typed with the common fields', async () => {
    const platform = loggedIn();
    const frame = await mountFrame(platform, textPostFrame, 'fabiao_text');
    expect(document.activeElement).toBe(frame.text());
    frame.type('  一个段子\n');
    await frame.submit();
    const [req] = platform.http.sent('release_content');
    expect(req?.handler).toBe('/app/release.ashx');
    expect(req?.fields).toEqual({ ...COMMON, name: 'news', zhaiyao: '  一个段子\n' });
  });

  // Emptiness is judged on the text as typed, so blanks or line breaks alone are sent. The number
  // doubles as a switch below: 0 expects the alert, 1 expects none.
  it.each([
    ['empty', '', 0],
    ['blanks only', '   ', 1],
    ['line breaks only', '\n\n', 1],
  ])('a text that is %s: %i requests', async (_what, value, sent) => {
    const platform = loggedIn();
    const frame = await mountFrame(platform, textPostFrame, 'fabiao_text');
    frame.type(value);
    await frame.submit();
    expect(platform.http.sent('release_content')).toHaveLength(sent);
    expect(platform.dialogs.alerts()).toEqual(sent ? [] : ['发布内容不能为空！']);
  });

  it('"发表" pressed again while the post is in flight sends nothing more', async () => {
    const platform = loggedIn();
    const frame = await mountFrame(platform, textPostFrame, 'fabiao_text');
    frame.type('一次就好');
    // With no reply queued the first post stays in flight, so the second press meets a submit that
    // is still running.
    await frame.submit();
    await frame.submit();
    expect(platform.http.sent('release_content')).toHaveLength(1);
    // A refusal has to release the block too; otherwise the user could never try again from this
    // frame.
    platform.http.sent('release_content')[0]!.respond(refused('太快了'));
    await settle();
    await frame.submit();
    expect(platform.http.sent('release_content')).toHaveLength(2);
  });

  it('without a stored region sends empty region fields; from frm_public the addressee', async () => {
    const platform = loggedIn(false);
    // The frame's `userid` parameter becomes `first_userid`, the field that is empty in `COMMON`.
    // The author still comes from the stored login.
    const frame = await mountFrame(platform, textPostFrame, 'fabiao_text', { userid: '42' });
    frame.type('给名人');
    await frame.submit();
    expect(platform.http.sent('release_content')[0]?.fields).toMatchObject({
      first_userid: '42',
      province: '',
      city: '',
      county: '',
    });
  });

  it('a public post: "发布成功！", then the discover tab with every window above the root closed', async () => {
    const platform = loggedIn();
    platform.http.queue('release_content', ok());
    const frame = await mountFrame(platform, textPostFrame, 'fabiao_text');
    frame.type('公开');
    await frame.submit();
    expect(platform.dialogs.notices()).toEqual(['发布成功！']);
    // Nothing moves while the notice is open. Answering it is what triggers the navigation.
    expect(platform.stack.callsTo('FocusFaXian')).toEqual([]);
    platform.dialogs.last()!.answer(0);
    await settle();
    expect(platform.stack.callsTo('FocusFaXian')).toEqual([{ window: 'root', args: [] }]);
    // The root window is told to switch tabs and the closing comes last in the log.
    expect(platform.stack.log.at(-1)).toMatchObject({ op: 'closeToWindow', name: 'root' });
  });

  it('a private post opens mywork above the publish window (reloading an open one)', async () => {
    const platform = loggedIn();
    platform.http.queue('release_content', ok());
    const frame = await mountFrame(platform, textPostFrame, 'fabiao_text');
    frame.type('私密');
    frame.tickPrivate();
    await frame.submit();
    expect(platform.http.sent('release_content')[0]?.fields.check).toBe('1');
    platform.dialogs.last()!.answer(0);
    await settle();
    // Both happen: `mywork` is opened and its refresh is called, because opening alone may meet a
    // window that already exists. The publish window stays beneath, so no close may be logged.
    expect(platform.stack.openedWindows()).toEqual([{ name: 'mywork', params: undefined }]);
    expect(platform.stack.callsTo('mywork_refresh')).toHaveLength(1);
    expect(platform.stack.log.some((e) => e.op === 'closeToWindow' || e.op === 'closeWindow')).toBe(false);
  });

  it('a private post whose login went away before "确定" opens the login window', async () => {
    const platform = loggedIn();
    platform.http.queue('release_content', ok());
    const frame = await mountFrame(platform, textPostFrame, 'fabiao_text');
    frame.type('私密');
    frame.tickPrivate();
    await frame.submit();
    // Removed after the post succeeded but before the notice is answered, so the login has to be
    // read again at that point and not taken from the frame's start.
    platform.prefs.values.delete(PREF.userId);
    platform.dialogs.last()!.answer(0);
    await settle();
    expect(platform.stack.openedWindows().map((w) => w.name)).toEqual(['login']);
  });

  it('a refused post shows the server text and keeps the input', async () => {
    const platform = loggedIn();
    platform.http.queue('release_content', refused('内容最多2000个字'));
    const frame = await mountFrame(platform, textPostFrame, 'fabiao_text');
    frame.type('很长');
    frame.tickPrivate();
    // Text and tick are both left alone on refusal, so the user can shorten the text and send
    // again with the same privacy.
    await frame.submit();
    expect(platform.dialogs.alerts()).toEqual(['内容最多2000个字']);
    expect(frame.text().value).toBe('很长');
    expect(frame.container.querySelector<HTMLInputElement>('.publish-private input')!.checked).toBe(true);
  });

  it('a reply arriving after the window closed shows nothing', async () => {
    const platform = loggedIn();
    const frame = await mountFrame(platform, textPostFrame, 'fabiao_text');
    frame.type('晚到');
    await frame.submit();
    // Closed while the request is open: the late success must not raise a notice or lead anywhere
    // from a frame that is gone.
    frame.close();
    platform.http.sent('release_content')[0]!.respond(ok());
    await settle();
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('shows city, district, street and number', async () => {
    const platform = loggedIn();
    platform.location.position = { status: true, lat: 30.2, lon: 120.1, timestamp: 0 };
    platform.location.geocode = {
      status: true,
      city: '杭州市',
      province: '浙江省',
      add: '',
      lat: 30.2,
      lon: 120.1,
      district: '西湖区',
      street: '文三路',
      streetNumber: '90号',
    };
    const frame = await mountFrame(platform, textPostFrame, 'fabiao_text');
    // City, district, street and number are joined without separators, and the province is left
    // out.
    expect(frame.container.querySelector('.publish-address')?.textContent).toBe('杭州市西湖区文三路90号');
  });

  it.each([
    { what: 'no position (permission refused)', position: false },
    { what: 'no address for the position', position: true },
  ])(
    '$what: the line stays empty and quiet; asked for, it says so once, in Chinese',
    async ({ position }) => {
      const failing = loggedIn();
      // Keeps the working answers so the end of the test can put them back, as if permission had
      // been granted meanwhile.
      const allowed = { position: failing.location.position, geocode: failing.location.geocode };
      // 0, 0 is a valid position here, not a missing one. That row gets past the position step and
      // fails at the address lookup instead.
      failing.location.position = position
        ? { status: true, lat: 0, lon: 0, timestamp: 0 }
        : { status: false, message: 'User denied Geolocation' };
      failing.location.geocode = { status: false, message: 'service unavailable' };
      const frame = await mountFrame(failing, textPostFrame, 'fabiao_text');
      const ask = () => frame.container.querySelector<HTMLButtonElement>('.publish-address-ask')!.click();
      // The lookup at start fails silently. Only a tap on the button entitles the user to an
      // alert.
      expect(failing.dialogs.shown).toEqual([]);
      expect(frame.container.querySelector('.publish-address span')?.textContent).toBe('');
      expect(document.activeElement).toBe(frame.text());
      frame.type('照样发');
      // Posting does not depend on the address, so the release goes out although the lookup
      // failed.
      await frame.submit();
      expect(failing.http.sent('release_content')).toHaveLength(1);

      ask();
      await settle();
      expect(failing.dialogs.alerts()).toEqual([NO_LOCATION]);
      // Allowed now: the address shows and the button is gone.
      failing.location.position = allowed.position;
      failing.location.geocode = allowed.geocode;
      ask();
      await settle();
      expect(frame.container.querySelector('.publish-address')?.textContent).toBe('杭州市');
      // Still the one alert from the failed try; the successful one adds none.
      expect(failing.dialogs.alerts()).toHaveLength(1);
    },
  );

  it('sends user_id = CACHE_USER_ID', async () => {
    const platform = loggedIn();
    const frame = await mountFrame(platform, textPostFrame, 'fabiao_text');
    frame.type('x');
    await frame.submit();
    expect(platform.http.sent('release_content')[0]?.fields.user_id).toBe(USER);
  });
});
