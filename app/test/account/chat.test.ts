/*
 * Tests the private thread in two parts: `chatFrame`, which loads, polls, sends and pages through
 * messages, and `chatWindow`, whose title names the other user. `open` mounts the frame for user 7
 * talking to user 42 and leaves its first load unanswered, so each frame test decides what arrives
 * and when. The latest page and the older pages share the action `message_list_user` and differ by
 * `before_time`, while polls use `message_list_user2`. Fake timers drive the polls, and `layout`
 * supplies the scroll geometry that paging and following depend on.
 */
import { chatFrame, chatWindow, THREAD_PAGE, THREAD_POLL_MS } from '@app/account/chat';
import type { PickedFile } from '@app/platform/media';
import { ok, refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, setPageHidden } from './fixtures';

/**
 * The milliseconds of the time are the id padded to three digits, so message 71 is stamped `.071`.
 * Higher ids are thus later, and a cursor seen in a request tells at once which message it came
 * from; this holds for ids up to 999.
 */
const msg = (id: number, from: number, over: Record<string, unknown> = {}) => ({
  id,
  post_user_id: from,
  post_avatar: '',
  content: `消息${id}`,
  img: '',
  post_time_str: `2026-06-15 12:00:00.${String(id).padStart(3, '0')}`,
  ...over,
});

const picture: PickedFile = { data: new Blob(['x']), fileName: 'a.jpg', thumbUrl: 'blob:a' };

/** Messages `from`..`to`, from the other user when odd. */
const run = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, k) => msg(from + k, (from + k) % 2 ? 42 : 7));

/**
 * The thread's scroller laid out as a browser would: each bubble 50 px high in a 500 px view,
 * the scroll position kept within its range. `scrollTo` scrolls as the user does.
 */
function layout(container: HTMLElement) {
  let top = 0;
  // Computed at each read, so rows added or removed change the scroll range by themselves: 30
  // bubbles are 1500 px high and let `top` go up to 1000.
  const height = () => container.querySelectorAll('.chat-msg').length * 50;
  Object.defineProperty(container, 'clientHeight', { configurable: true, value: 500 });
  Object.defineProperty(container, 'scrollHeight', { configurable: true, get: height });
  Object.defineProperty(container, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (to: number) => {
      // With fewer than ten bubbles the upper bound is negative, and the outer `Math.max` brings
      // the position back to 0.
      top = Math.max(0, Math.min(to, height() - 500));
    },
  });
  return {
    get top() {
      return top;
    },
    // The setter above fires nothing, so the event is dispatched here. A position set by the frame
    // itself therefore causes no `scroll` event in these tests.
    async scrollTo(to: number) {
      container.scrollTop = to;
      container.dispatchEvent(new Event('scroll'));
      await settle();
    },
  };
}

async function open() {
  const m = await mount(chatFrame, {
    name: 'user_chat_frm',
    windowName: 'user_chat',
    params: { user_id: '42' },
    loggedIn: '7',
  });
  const input = m.q<HTMLInputElement>('.chat-input');
  const bubbles = () =>
    m.all('.chat-msg').map((b) => [b.classList.contains('chat-mine') ? 'right' : 'left', b.textContent]);
  const fullLoad = async (rows: unknown[]) => {
    // A request for an older page may still be waiting under the same action, so the newest
    // unanswered one is taken: after a send that is the reload of the thread.
    const pending = m.http.sent('message_list_user').filter((r) => !r.answered);
    pending.at(-1)?.respond(ok(rows));
    await settle();
  };
  const older = () => m.http.sent('message_list_user').filter((r) => r.fields.before_time !== undefined);
  const send = async (text: string) => {
    input.value = text;
    m.q<HTMLButtonElement>('.chat-send').click();
    await settle();
  };
  // The geometry is put in place before the first page is answered, so the first scroll to the
  // bottom already works with real heights.
  return { ...m, input, bubbles, fullLoad, older, send, view: layout(m.screen.container) };
}

describe('private thread', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The visibility is set on the shared `document`, so it is put back here; a page left hidden
    // would stop the polls of the tests that follow.
    vi.useRealTimers();
    setPageHidden(false);
  });

  it('marks the thread read and loads its latest page, one’s own messages on the right', async () => {
    const m = await open();
    expect(m.http.sent('message_list_update').map((r) => r.fields)).toEqual([
      { target_user_id: '42', user_id: '7' },
    ]);
    expect(m.http.sent('message_list_user').map((r) => r.fields)).toEqual([
      { page_index: '1', page_size: String(THREAD_PAGE), target_user_id: '42', user_id: '7' },
    ]);
    // Loading shows a non-modal indicator, unlike sending, whose indicator is modal.
    expect(m.dialogs.progress[0]).toMatchObject({
      shown: true,
      options: { title: '努力加载中...', modal: false },
    });
    await m.fullLoad([msg(1, 42), msg(2, 7), msg(3, 42, { img: '/upload/p.jpg', content: '看图' })]);
    expect(m.bubbles()).toEqual([
      ['left', '消息1'],
      ['right', '消息2'],
      ['left', '看图'],
    ]);
    expect(m.dialogs.progressShown).toBe(false);
    m.q<HTMLButtonElement>('.chat-picture').click();
    // The server's path is relative; the viewer gets it with the server's address in front.
    expect(m.platform.media.browsed).toEqual([{ urls: ['http://server.test/upload/p.jpg'], index: 0 }]);
  });

  it('polls every 5 s from the last message on, a picture by poll showing alone, never the same message twice', async () => {
    const m = await open();
    await m.fullLoad([msg(1, 42), msg(2, 7)]);
    await vi.advanceTimersByTimeAsync(THREAD_POLL_MS);
    const [poll] = m.http.sent('message_list_user2');
    expect(poll?.fields).toEqual({
      target_user_id: '42',
      user_id: '7',
      post_time: '2026-06-15 12:00:00.002',
    });
    // The reply repeats message 2, whose time is the cursor that was sent. It has to be dropped by
    // the frame, or the thread would show it twice.
    poll?.respond(ok([msg(2, 7), msg(3, 42, { img: '/upload/p.jpg', content: '看图' })]));
    await settle();
    // Message 3 has both a picture and the text 看图, yet its bubble has no text: by poll the
    // picture stands alone, whereas the same message in a full load keeps its words.
    expect(m.bubbles()).toEqual([
      ['left', '消息1'],
      ['right', '消息2'],
      ['left', ''],
    ]);
    expect(m.q('[role="status"]').textContent).toBe('收到1条新消息');
    await vi.advanceTimersByTimeAsync(THREAD_POLL_MS);
    // The cursor has moved on to message 3, the newest one shown, so the next poll starts from
    // there.
    expect(m.http.sent('message_list_user2')[1]?.fields.post_time).toBe('2026-06-15 12:00:00.003');
  });

  it('opens at the bottom of its latest page and brings the pages above as the user scrolls up, keeping the place', async () => {
    const m = await open();
    await m.fullLoad(run(71, 100));
    expect(m.bubbles().at(-1)).toEqual(['right', '消息100']);
    // 30 bubbles of 50 px less the 500 px view: the lowest position, 1000.
    expect(m.view.top).toBe(30 * 50 - 500);
    // Far from the top nothing is asked; within half a screen of it the page above is.
    await m.view.scrollTo(300);
    expect(m.older()).toEqual([]);
    // Half of the 500 px view is 250, so 300 was too far and 200 asks. The scroll to 100 comes
    // while that request is unanswered and adds no second one, but it sets the place to be kept.
    await m.view.scrollTo(200);
    await m.view.scrollTo(100);
    expect(m.older().map((r) => r.fields)).toEqual([
      {
        page_index: '1',
        page_size: String(THREAD_PAGE),
        before_time: '2026-06-15 12:00:00.071',
        target_user_id: '42',
        user_id: '7',
      },
    ]);
    m.older()[0]?.respond(ok(run(41, 70)));
    await settle();
    expect(m.bubbles()).toHaveLength(60);
    expect(m.bubbles()[0]).toEqual(['left', '消息41']);
    // What was 100 px below the top still is: the new page stands above it.
    expect(m.view.top).toBe(100 + 30 * 50);
    await m.view.scrollTo(0);
    expect(m.older()[1]?.fields.before_time).toBe('2026-06-15 12:00:00.041');
    // Ten rows, where the pages before had thirty, mark the start of the thread.
    m.older()[1]?.respond(ok(run(31, 40)));
    await settle();
    expect(m.bubbles()[0]).toEqual(['left', '消息31']);
    // A short page was the first of the thread: nothing more is asked.
    await m.view.scrollTo(0);
    expect(m.older()).toHaveLength(2);
  });

  it('asks for one page above at a time, and drops one answered after a send reloaded the thread', async () => {
    const m = await open();
    await m.fullLoad(run(71, 100));
    await m.view.scrollTo(0);
    // The second scroll is still near the top, but the first request has no answer yet.
    await m.view.scrollTo(10);
    expect(m.older()).toHaveLength(1);
    m.http.on('message_add', () => ok());
    await m.send('新的');
    await m.fullLoad(run(72, 101));
    // This page was asked for as what lies above message 71. The reloaded thread begins at 72, so
    // putting 41 to 70 on top of it would leave a gap at 71.
    m.older()[0]?.respond(ok(run(41, 70)));
    await settle();
    expect(m.bubbles()).toHaveLength(30);
    expect(m.bubbles()[0]).toEqual(['right', '消息72']);
    expect(m.view.top).toBe(30 * 50 - 500);
  });

  it('a latest page too short to scroll brings the one above at once', async () => {
    const m = await open();
    // Thirty messages in a view of forty.
    Object.defineProperty(m.screen.container, 'clientHeight', { configurable: true, value: 2000 });
    // The taller view has to be set before this reply, since the need for another page is judged
    // when the rows arrive: 1500 px of bubbles cannot fill 2000 px, and no scroll event could ever
    // ask for more.
    await m.fullLoad(run(71, 100));
    expect(m.older().map((r) => r.fields.before_time)).toEqual(['2026-06-15 12:00:00.071']);
  });

  it('a polled message arrives at the bottom; the view follows it only from the bottom', async () => {
    const m = await open();
    await m.fullLoad(run(71, 100));
    m.http.queue('message_list_user2', ok([msg(101, 42)]));
    await vi.advanceTimersByTimeAsync(THREAD_POLL_MS);
    expect(m.bubbles().at(-1)).toEqual(['left', '消息101']);
    // The view was at the bottom, 1000, and follows the new bubble to 1050.
    expect(m.view.top).toBe(31 * 50 - 500);
    // The bottom is at 1050, so 700 leaves the user 350 px above it, reading older messages; it is
    // also far enough from the top to ask for no older page.
    await m.view.scrollTo(700);
    m.http.queue('message_list_user2', ok([msg(102, 7)]));
    await vi.advanceTimersByTimeAsync(THREAD_POLL_MS);
    expect(m.bubbles().at(-1)).toEqual(['right', '消息102']);
    expect(m.view.top).toBe(700);
  });

  it('an empty thread keeps the cursor empty: the polls send an empty post_time', async () => {
    const m = await open();
    await m.fullLoad([]);
    m.http.on('message_list_user2', () => ok([]));
    await vi.advanceTimersByTimeAsync(2 * THREAD_POLL_MS);
    // With no message there is no time to start from; the field is still sent, with an empty
    // value, at each poll.
    expect(m.http.sent('message_list_user2').map((r) => r.fields.post_time)).toEqual(['', '']);
  });

  it('three sends leave exactly one poll timer: one poll every 5 s', async () => {
    const m = await open();
    await m.fullLoad([]);
    m.http.on('message_add', () => ok());
    // Each send reloads the thread, and each reload that is answered goes on to polling. A timer
    // left running by an earlier load would add its own polls to the count below.
    m.http.on('message_list_user', () => ok([]));
    m.http.on('message_list_user2', () => ok([]));
    for (const text of ['一', '二', '三']) await m.send(text);
    expect(m.http.sent('message_add')).toHaveLength(3);
    // Counted just before the 15 s, so that polls sent earlier do not matter: one timer gives
    // three more, and each leftover timer would give three on top.
    const before = m.http.sent('message_list_user2').length;
    await vi.advanceTimersByTimeAsync(3 * THREAD_POLL_MS);
    expect(m.http.sent('message_list_user2').length - before).toBe(3);
  });

  it('a send hides its modal indicator once sent; success reloads the thread and empties the field', async () => {
    const m = await open();
    await m.fullLoad([msg(1, 42)]);
    await m.send('');
    const [add] = m.http.sent('message_add');
    expect(add?.fields).toEqual({ target_user_id: '42', user_id: '7', fileinfo: '', contentf: '' });
    // The last two entries are taken because the first load has left its own. The indicator is
    // already hidden here although `message_add` has no answer yet.
    expect(m.dialogs.progress.slice(-2)).toEqual([
      { shown: true, options: { title: '努力上传中...', text: '先喝杯茶...', modal: true } },
      { shown: false },
    ]);
    // The send went out with an empty field, so a text is put in now to make the emptying after
    // success visible.
    m.input.value = '你好';
    add?.respond(ok());
    await settle();
    // The old bubbles are gone at once, and the thread stays empty until the reload is answered.
    expect(m.bubbles()).toEqual([]);
    expect(m.input.value).toBe('');
    await m.fullLoad([msg(1, 42), msg(2, 7, { content: '你好' })]);
    expect(m.bubbles()).toEqual([
      ['left', '消息1'],
      ['right', '你好'],
    ]);
  });

  it('a refused send shows the server text and keeps the text', async () => {
    const m = await open();
    await m.fullLoad([]);
    m.http.queue('message_add', refused('消息最多1000个字'));
    await m.send('很长');
    expect(m.dialogs.notices()).toEqual(['消息最多1000个字']);
    expect(m.input.value).toBe('很长');
  });

  it('a message refused by a limit: the refusal shows, the text stays, 发送 sends again', async () => {
    const m = await open();
    await m.fullLoad([]);
    m.http.queue('message_add', refused('对方回复之前，今天不能再给TA发消息了'));
    await m.send('在吗');
    expect(m.dialogs.notices()).toEqual(['对方回复之前，今天不能再给TA发消息了']);
    expect(m.input.value).toBe('在吗');
    const button = m.q<HTMLButtonElement>('.chat-send');
    // The refusal has to free the button, or the second tap below would send nothing.
    expect(button.hasAttribute('aria-busy')).toBe(false);
    button.click();
    await settle();
    expect(m.http.sent('message_add').map((r) => r.fields.contentf)).toEqual(['在吗', '在吗']);
  });

  it('a picked picture goes up at once with a stamped query and is sent with the text; after a failed send it waits', async () => {
    vi.setSystemTime(Date.UTC(2026, 5, 15, 4, 0, 0, 750));
    const m = await open();
    await m.fullLoad([]);
    m.platform.media.pickResult = { status: 'ok', files: [picture] };
    m.input.value = '看';
    m.q<HTMLButtonElement>('.chat-face').click();
    await settle();
    // Max 1 is the limit that a second pick runs into further down.
    expect(m.platform.media.picks).toEqual([
      { kind: 'picture', max: 1, texts: { selected: '已选择*项', cancel: '取消', finish: '完成' } },
    ]);
    // The upload goes to a handler of its own, so it is looked up by path among all requests
    // rather than by action with `sent`.
    const [upload] = m.http.requests.filter((r) => r.handler === '/tools/upload_ajax.ashx');
    expect(upload?.file).toMatchObject({ field: 'Filedata', fileName: 'a.jpg' });
    upload?.respond({ status: 1, msg: '', name: 'a.jpg', path: '/upload/a.jpg', thumb: '/upload/a_t.jpg' });
    await settle();
    const [add] = m.http.sent('message_add');
    // Name, path and thumbnail from the upload's reply are joined by `|` and closed by `;`. The
    // text typed before the pick goes along, so no tap on 发送 is needed.
    expect(add?.fields).toEqual({
      target_user_id: '42',
      user_id: '7',
      fileinfo: 'a.jpg|/upload/a.jpg|/upload/a_t.jpg;',
      contentf: '看',
    });
    add?.respond(refused('发送失败'));
    await settle();
    // The refusal is answered first, so that the notice about the limit comes up as a new one.
    m.dialogs.last()?.answer(0);
    // The picture still waits: no second pick, and the next send carries it.
    m.q<HTMLButtonElement>('.chat-face').click();
    await settle();
    expect(m.dialogs.notices()).toEqual(['发送失败', '最多选择1张图片']);
    expect(m.platform.media.picks).toHaveLength(1);
    await m.send('再试');
    expect(m.http.sent('message_add')[1]?.fields).toMatchObject({
      fileinfo: 'a.jpg|/upload/a.jpg|/upload/a_t.jpg;',
      contentf: '再试',
    });
  });

  it('asks for the upload with IsThumbnail=1 and the whole-second time stamp', async () => {
    vi.setSystemTime(Date.UTC(2026, 5, 15, 4, 0, 0, 750));
    const m = await open();
    await m.fullLoad([]);
    m.platform.media.pickResult = { status: 'ok', files: [picture] };
    const urls: string[] = [];
    // The original is kept, bound to its object, before the method is replaced: the wrapper notes
    // the full address with its query and then lets the fake do its work.
    const postFile = m.platform.http.postFile.bind(m.platform.http);
    m.platform.http.postFile = (options) => {
      urls.push(options.url);
      return postFile(options);
    };
    m.q<HTMLButtonElement>('.chat-face').click();
    await settle();
    // The clock stands at 750 ms past the second, and the stamp has those cut off.
    expect(urls).toEqual([
      `http://server.test/tools/upload_ajax.ashx?IsThumbnail=1&t=${Date.UTC(2026, 5, 15, 4, 0, 0)}`,
    ]);
  });

  it('status 2 tells the user to log in, then opens the login window; no polling follows', async () => {
    const m = await open();
    // The second argument is the reply's status, 2 here, which the frame treats as a lost login
    // rather than as an ordinary refusal.
    m.http.sent('message_list_user')[0]?.respond(refused('登录已过期，请重新登录', 2));
    await settle();
    expect(m.dialogs.notices()).toEqual(['您未登录，请先登录！']);
    // The login window waits until the notice is answered.
    expect(m.platform.stack.openedWindows()).toEqual([]);
    m.dialogs.last()?.answer(0);
    await settle();
    expect(m.platform.stack.openedWindows().map((w) => w.name)).toEqual(['login']);
    // Three intervals go by with no poll, so the failed load has started no timer.
    await vi.advanceTimersByTimeAsync(3 * THREAD_POLL_MS);
    expect(m.http.sent('message_list_user2')).toEqual([]);
  });

  it('a reply arriving after the thread closed acts on nothing', async () => {
    const m = await open();
    // Closed while the first load is still waiting; the same status 2 reply that opens the login
    // window above must then show no dialog.
    m.screen.close();
    m.http.sent('message_list_user')[0]?.respond(refused('登录已过期，请重新登录', 2));
    await settle();
    expect(m.dialogs.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * THREAD_POLL_MS);
    expect(m.platform.stack.openedWindows()).toEqual([]);
  });

  it('pauses its polls while the page is hidden, polls once when shown, and stops with the frame', async () => {
    const m = await open();
    await m.fullLoad([]);
    m.http.on('message_list_user2', () => ok([]));
    setPageHidden(true);
    // Twenty seconds hidden would be four polls; they are neither sent now nor made up for later.
    await vi.advanceTimersByTimeAsync(4 * THREAD_POLL_MS);
    expect(m.http.sent('message_list_user2')).toEqual([]);
    setPageHidden(false);
    // No timer is advanced here, so this poll comes from the page being shown, not from the
    // interval.
    await settle();
    expect(m.http.sent('message_list_user2')).toHaveLength(1);
    m.screen.close();
    await vi.advanceTimersByTimeAsync(4 * THREAD_POLL_MS);
    expect(m.http.sent('message_list_user2')).toHaveLength(1);
  });
});

describe('thread window', () => {
  // The title takes the nickname, then the masked user name when the nickname is empty, and stays
  // at plain 悄悄话 when the user cannot be read.
  it.each([
    { reply: ok([{ nick_name: '摄影师阿梅', user_name: '138****0002' }]), title: '与摄影师阿梅的悄悄话' },
    { reply: ok([{ nick_name: '', user_name: '139****4881' }]), title: '与139****4881的悄悄话' },
    { reply: refused('没有这个用户'), title: '悄悄话' },
  ])('is titled with whom the thread is: $title', async ({ reply, title }) => {
    const m = await mount(chatWindow, { name: 'user_chat', params: { user_id: '42' }, loggedIn: '7' });
    // The id asked about is the other user's, 42, not that of the logged-in user 7.
    expect(m.http.sent('user_info').map((r) => r.fields)).toEqual([{ user_id: '42' }]);
    m.http.sent('user_info')[0]?.respond(reply);
    await settle();
    expect(m.q('h1').textContent).toBe(title);
  });
});
