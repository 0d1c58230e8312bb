/*
 * Mounts the post detail frame on a fake platform, answers its requests by hand and checks the
 * requests, the page and the opened windows. Most cases go through started(), which answers the
 * first context_show and comment_list; cases about timing call open() and leave both pending.
 * After each tap, scroll or answer that leads to asynchronous work, settle() has to run before the
 * result is read. Requests are looked up by action and then by position, so index 1 of
 * context_show is the reload that follows the first load. Fixtures give the numbers the assertions
 * build on, and a case overrides just the fields it is about.
 */
import { postDetailFrame } from '@app/feed/post-detail';
import { PREF } from '@app/shell/prefs-keys';
import { buildPostCell } from '@app/ui/post/post-cell';
import { ok, refused } from '@test/fake/http';
import { BASE_URL, FakePlatform, settle } from '@test/fake/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readContentItem } from '#common/content-item';

/**
 * The counts here are the starting points for later assertions: up 2 becomes 3 after a vote, and
 * commnum 5 becomes 6 after a comment. commnum deliberately differs from the two comments that
 * started() answers with, so a heading of 5 must come from the post and not from counting rows.
 */
const POST = {
  id: 7,
  user_id: 3,
  nick_name: '小红',
  add_time_str: '3分钟前',
  zhaiyao: '今天的段子',
  albums: '',
  up: 2,
  down: 0,
  commnum: 5,
  transnum: 1,
};

/**
 * The id runs through avatar, name and text, so a row seen on the page can be traced to its reply.
 * extra is spread last and therefore wins, even with undefined as a value. There is no user_id by
 * default, so a case about ownership has to supply one.
 */
const comment = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  avatar: `/upload/a${id}.jpg`,
  nick_name: `用户${id}`,
  user_name: '',
  status: 0,
  up: 3,
  add_time_str: '刚刚',
  content: `评论${id}`,
  ...extra,
});

beforeEach(() => {
  // Fake time is installed before each frame is mounted, so timers the frame starts stay under the
  // test's control.
  vi.useFakeTimers();
});
afterEach(() => {
  // Real timers come back after each test, so a faked clock does not carry over into the next one.
  vi.useRealTimers();
});

/**
 * Mounts the frame for post 7 and answers nothing, which leaves both first requests pending for
 * the caller. An empty loggedIn counts as nobody logged in, because the check is for a truthy
 * value.
 */
function open(options: { loggedIn?: string } = {}) {
  const platform = new FakePlatform();
  // The user id has to be in the preferences before mount, since the first context_show already
  // names the viewer: '42' when it is set, 'device-1' when it is not.
  if (options.loggedIn) platform.prefs.values.set(PREF.userId, options.loggedIn);
  const frame = platform.mount(postDetailFrame, {
    name: 'commont_frm',
    windowName: 'commont',
    params: { aid: '7' },
  });
  const c = frame.container;
  // Reads the page anew on each call, so one rows function serves before and after a reload. A
  // missing badge reads as an empty string, while a missing name or text reads as undefined and
  // makes an equality check fail.
  const rows = () =>
    [...c.querySelectorAll('.comment-row')].map((r) => ({
      hot: r.classList.contains('comment-hot'),
      badge: r.querySelector('.comment-badge')?.textContent ?? '',
      name: r.querySelector('.comment-name')?.textContent,
      text: r.querySelector('.comment-text')?.textContent,
    }));
  const heading = () => c.querySelector('.comment-heading')?.textContent;
  const field = c.querySelector('textarea') as HTMLTextAreaElement;
  // Writes the field directly, presses the send button and lets the request go out. The
  // comment_add stays unanswered, so the caller chooses between acceptance and refusal and can
  // look at the state in between.
  const reply = async (text: string) => {
    field.value = text;
    (c.querySelector('.comment-send') as HTMLButtonElement).click();
    await settle();
  };
  return { platform, frame, c, rows, heading, field, reply, http: platform.http };
}

/**
 * Brings the frame to its loaded state. post and comments replace the whole reply body, so a
 * refusal can stand where a list is expected. The first settle lets the requests reach the fake
 * server, the second lets the answers reach the page.
 */
async function started(options: { loggedIn?: string; post?: unknown; comments?: unknown } = {}) {
  const s = open(options);
  await settle();
  const show = s.http.sent('context_show')[0];
  const list = s.http.sent('comment_list')[0];
  // With optional chaining a request that was not sent does not throw here; the gap shows up in
  // the assertions of the case instead.
  show?.respond(options.post ?? ok([POST]));
  list?.respond(options.comments ?? ok([comment(1), comment(2)]));
  await settle();
  return s;
}

describe('post detail start', () => {
  it('asks for the post as the viewer and for comment page 1, without one waiting for the other', async () => {
    const s = open();
    await settle();
    // Comparing the whole mapped list also proves that exactly one request of this action went
    // out. With nobody logged in, the device id stands in as user_sign.
    expect(s.http.sent('context_show').map((r) => [r.handler, r.fields])).toEqual([
      ['/app/context.ashx', { id: '7', user_sign: 'device-1' }],
    ]);
    expect(s.http.sent('comment_list').map((r) => [r.handler, r.fields])).toEqual([
      ['/app/comment.ashx', { page_index: '1', page_size: '10', article_id: '7' }],
    ]);
    // Only the comments are answered. Their row appearing while no post cell exists shows that the
    // list does not wait for context_show.
    s.http.sent('comment_list')[0]?.respond(ok([comment(1)]));
    await settle();
    expect(s.rows()).toHaveLength(1);
    expect(s.c.querySelector('.post-cell')).toBeNull();
  });

  it('shows only the first post, with its time line, an inert text, and the heading', async () => {
    // The reply holds two posts on purpose: the one with id 8 must not produce a second cell.
    const s = await started({ loggedIn: '42', post: ok([POST, { ...POST, id: 8, zhaiyao: '别的' }]) });
    expect(s.http.sent('context_show')[0]?.fields.user_sign).toBe('42');
    const cells = s.c.querySelectorAll('.post-cell');
    expect(cells).toHaveLength(1);
    expect(cells[0]?.querySelector('.post-time')?.textContent).toBe('3分钟前');
    expect(s.heading()).toBe('评论（5）');
    // Both taps are made before the check, so neither the text nor the comment control of the cell
    // may open a window while the post is already on its own detail page.
    s.c.querySelector<HTMLElement>('.post-cell .post-text')?.click();
    s.c.querySelector<HTMLElement>('.post-cell .post-act-comment')?.click();
    expect(s.platform.stack.openedWindows()).toEqual([]);
    expect(cells[0]?.querySelector('.post-act-comment')?.textContent).toBe('5');
  });

  it('shows 0 in the heading for a post without comments', async () => {
    // Zero is the edge here: a truthiness test on commnum would lose it, yet the heading has to
    // read 0.
    const s = await started({ post: ok([{ ...POST, commnum: 0 }]), comments: ok([]) });
    expect(s.heading()).toBe('评论（0）');
    expect(s.rows()).toEqual([]);
  });

  it('a refused post leaves the post area empty, silently, and the comments still show', async () => {
    const s = await started({ post: refused('帖子不存在') });
    // The area itself must still be there: if .detail-post were missing, the optional chain would
    // give undefined and not 0.
    expect(s.c.querySelector('.detail-post')?.childElementCount).toBe(0);
    expect(s.platform.dialogs.shown).toEqual([]);
    expect(s.rows()).toHaveLength(2);
  });

  it('the menu control toggles frm_show for the post', async () => {
    const s = await started();
    const control = s.c.querySelector('.post-menu') as HTMLButtonElement;
    // The first tap opens the frame with the post's id as article_id; the second, on the same
    // control, closes it by name.
    control.click();
    expect(s.platform.stack.openedFrames()).toEqual([{ name: 'frm_show', params: { article_id: '7' } }]);
    control.click();
    expect(s.platform.stack.closedFrames()).toEqual(['frm_show']);
  });
});

describe('comment rows', () => {
  it('tells ordinary from hot comments by status, keeping the server order', async () => {
    // Status 0 counts as ordinary both as a number and as the string '0'. Everything else tried
    // here counts as hot: 1, '2' and also a missing status.
    const s = await started({
      comments: ok([
        comment(1, { status: 0 }),
        comment(2, { status: 1 }),
        comment(3, { status: '0' }),
        comment(4, { status: undefined }),
        comment(5, { status: '2' }),
      ]),
    });
    // The hot rows 2, 4 and 5 stay between and after the ordinary ones, so being hot changes the
    // look of a row and not its place.
    expect(s.rows()).toEqual([
      { hot: false, badge: '', name: '用户1', text: '评论1' },
      { hot: true, badge: '神评论', name: '用户2', text: '评论2' },
      { hot: false, badge: '', name: '用户3', text: '评论3' },
      { hot: true, badge: '神评论', name: '用户4', text: '评论4' },
      { hot: true, badge: '神评论', name: '用户5', text: '评论5' },
    ]);
  });

  it('falls back for name, avatar and count, and shows the text as text', async () => {
    // These rows are written out without the comment() helper because its defaults would fill the
    // gaps under test. The first has no up, no nick_name and an empty avatar; the second has no
    // name of either kind.
    const s = await started({
      comments: ok([
        { id: 9, status: 0, avatar: '', nick_name: '', user_name: 'acc', content: '<b>x</b>' },
        { id: 10, status: 0, avatar: '/a.png', content: '' },
      ]),
    });
    const [first, second] = [...s.c.querySelectorAll('.comment-row')];
    // The name is taken from nick_name, then user_name, then the fixed text for an anonymous user;
    // an empty string falls through just like a missing field.
    expect(first?.querySelector('.comment-name')?.textContent).toBe('acc');
    // An empty avatar must not be joined to the server address, which would request the bare site
    // as an image. A server path such as '/a.png' does get the address in front.
    expect(first?.querySelector('.comment-avatar')?.getAttribute('src')).not.toContain(BASE_URL);
    expect(first?.querySelector('.comment-up')?.getAttribute('aria-label')).toBe('赞 0');
    expect(first?.querySelector('.comment-text')?.textContent).toBe('<b>x</b>');
    // The markup in the content must show as characters. Finding no b element proves it was not
    // parsed as HTML.
    expect(first?.querySelector('b')).toBeNull();
    expect(second?.querySelector('.comment-name')?.textContent).toBe('匿名用户');
    expect(second?.querySelector('.comment-avatar')?.getAttribute('src')).toBe(`${BASE_URL}/a.png`);
  });

  it('a refused page appends nothing, says nothing and hides the loading indicator', async () => {
    const s = await started({ comments: refused('出错了') });
    expect(s.rows()).toEqual([]);
    expect(s.platform.dialogs.shown).toEqual([]);
    // One true followed by one false means the indicator was raised once for the page and taken
    // down again after the refusal.
    expect(s.platform.dialogs.progress.map((p) => p.shown)).toEqual([true, false]);
  });
});

describe('comment paging', () => {
  it('asks for the next page on every scroll to the bottom and page 1 on a pull, keeping the post', async () => {
    const s = await started();
    // Both scrolls happen with no answer in between, and pages 2 and 3 are still asked for. The
    // page number therefore moves on when a page is requested, not when its reply arrives.
    s.frame.scrollToBottom();
    s.frame.scrollToBottom();
    await settle();
    expect(s.http.sent('comment_list').map((r) => r.fields.page_index)).toEqual(['1', '2', '3']);
    // The pull empties the rows and reports the refresh as done while the new page 1 is still
    // unanswered. Only the comments start over: the post cell stays and context_show is not sent
    // again.
    s.frame.pullToRefresh();
    await settle();
    expect(s.frame.refreshDoneCount()).toBe(1);
    expect(s.rows()).toEqual([]);
    expect(s.c.querySelector('.post-cell')).not.toBeNull();
    expect(s.http.sent('comment_list').at(-1)?.fields.page_index).toBe('1');
    expect(s.http.sent('context_show')).toHaveLength(1);
  });
});

describe('sending a comment', () => {
  it('opens the login window when nobody is logged in, sends nothing and keeps the text', async () => {
    const s = await started();
    // Without a stored user id the send ends at the login window. The text has to survive, so the
    // user can send it after coming back.
    await s.reply('好');
    expect(s.platform.stack.openedWindows().map((w) => w.name)).toEqual(['login']);
    expect(s.http.sent('comment_add')).toEqual([]);
    expect(s.field.value).toBe('好');
  });

  it('sends the text as typed and reloads post and comments from page 1', async () => {
    const s = await started({ loggedIn: '42' });
    // Two scrolls move the page counter to 3 first. Otherwise the page 1 asked for after sending
    // could not be told from a counter that had not moved.
    s.frame.scrollToBottom();
    s.frame.scrollToBottom();
    await settle();
    await s.reply('  神回复 ');
    const [add] = s.http.sent('comment_add');
    // The leading and trailing spaces are part of the expected field, so trimming the text before
    // sending would break this.
    expect([add?.handler, add?.fields]).toEqual([
      '/app/comment.ashx',
      { article_id: '7', user_id: '42', txtContent: '  神回复 ' },
    ]);
    // Acceptance empties the field, the post area and the rows before either reload is answered,
    // and asks for both again.
    add?.respond(ok());
    await settle();
    expect(s.field.value).toBe('');
    expect(s.c.querySelector('.post-cell')).toBeNull();
    expect(s.rows()).toEqual([]);
    expect(s.http.sent('context_show')).toHaveLength(2);
    expect(s.http.sent('comment_list').map((r) => r.fields.page_index)).toEqual(['1', '2', '3', '1']);
    s.http.sent('context_show')[1]?.respond(ok([{ ...POST, commnum: 6 }]));
    // Index 3 is the reload: the requests before it are page 1 and the two scrolled pages. Index 1
    // is page 2 of the old list, answered last so that it arrives after the fresh rows.
    s.http.sent('comment_list')[3]?.respond(ok([comment(99, { content: '  神回复 ' }), comment(1)]));
    // Pages 2 and 3 asked before the reload answer late and must not join the fresh list.
    s.http.sent('comment_list')[1]?.respond(ok([comment(50)]));
    await settle();
    expect(s.heading()).toBe('评论（6）');
    expect(s.rows().map((r) => r.name)).toEqual(['用户99', '用户1']);
    // The counter restarted with the reload, so the next scroll asks for page 2 and not for page
    // 4.
    s.frame.scrollToBottom();
    await settle();
    expect(s.http.sent('comment_list').at(-1)?.fields.page_index).toBe('2');
  });

  it('sends an empty field too: the server decides', async () => {
    const s = await started({ loggedIn: '42' });
    // An empty field is sent when no earlier comment is still on its way. The double tap case
    // further down shows the exception, where an empty field left by an accepted comment sends
    // nothing.
    await s.reply('');
    expect(s.http.sent('comment_add')[0]?.fields.txtContent).toBe('');
  });

  it('a refused comment shows the server text and keeps the typed text and the lists', async () => {
    const s = await started({ loggedIn: '42' });
    await s.reply('太短');
    s.http.sent('comment_add')[0]?.respond(refused('评论内容不能为空'));
    await settle();
    expect(s.platform.dialogs.alerts()).toEqual(['评论内容不能为空']);
    expect(s.field.value).toBe('太短');
    // Both rows are still there and comment_list was sent once, so a refusal does not start the
    // reload that an acceptance does.
    expect(s.rows()).toHaveLength(2);
    expect(s.http.sent('comment_list')).toHaveLength(1);
  });
});

describe('the detail at its edges', () => {
  const send = (s: Awaited<ReturnType<typeof started>>) =>
    s.c.querySelector('.comment-send') as HTMLButtonElement;

  it('a double tap on 回复 sends one comment and shows the button busy until the reply', async () => {
    const s = await started({ loggedIn: '42' });
    s.field.value = '好';
    // The first two taps come with no settle between them, so the guard must already hold before
    // the request has gone out. The third tap comes after settling and covers the time while the
    // server has not answered.
    send(s).click();
    send(s).click();
    await settle();
    send(s).click();
    await settle();
    expect(s.http.sent('comment_add')).toHaveLength(1);
    expect(send(s).getAttribute('aria-busy')).toBe('true');
    // Acceptance alone does not free the button. The field is already empty here, and it stays
    // busy until the reloaded post and comments are answered, so the tap below cannot send an
    // empty comment.
    s.http.sent('comment_add')[0]!.respond(ok());
    await settle();
    // Until the sent comment is shown, a tap on the now empty field sends nothing.
    expect(s.field.value).toBe('');
    send(s).click();
    await settle();
    expect(s.http.sent('comment_add')).toHaveLength(1);
    expect(send(s).getAttribute('aria-busy')).toBe('true');
    s.http
      .sent('context_show')
      .at(-1)
      ?.respond(ok([{ ...POST, commnum: 6 }]));
    s.http
      .sent('comment_list')
      .at(-1)
      ?.respond(ok([comment(99, { content: '好' })]));
    await settle();
    expect(s.rows().map((r) => r.name)).toEqual(['用户99']);
    // Idle means the attribute is gone altogether, not set to 'false'.
    expect(send(s).hasAttribute('aria-busy')).toBe(false);
  });

  it('a comment refused by a limit: the refusal shows, the text stays, 回复 sends again', async () => {
    const s = await started({ loggedIn: '42' });
    await s.reply('再说一句');
    s.http.sent('comment_add')[0]!.respond(refused('评论太频繁，请稍后再试'));
    await settle();
    expect(s.platform.dialogs.alerts()).toEqual(['评论太频繁，请稍后再试']);
    expect(s.field.value).toBe('再说一句');
    expect(send(s).hasAttribute('aria-busy')).toBe(false);
    // The button is pressed directly and not through reply(), which would write the text again.
    // The second request thus carries what the refusal left in the field.
    send(s).click();
    await settle();
    expect(s.http.sent('comment_add').map((r) => r.fields.txtContent)).toEqual(['再说一句', '再说一句']);
  });

  it('a stale session on 回复 forgets the session and opens the login window, keeping the text', async () => {
    const s = await started({ loggedIn: '42' });
    s.platform.prefs.values.set(PREF.token, 'old');
    await s.reply('好');
    // The 2 given to refused() sets this refusal apart from the ones shown as an alert: no alert
    // appears, the stored user id is dropped and the login window opens.
    s.http.sent('comment_add')[0]!.respond(refused('登录已过期，请重新登录', 2));
    await settle();
    expect(s.platform.dialogs.alerts()).toEqual([]);
    expect(s.platform.stack.openedWindows().map((w) => w.name)).toEqual(['login']);
    expect(s.platform.prefs.values.has(PREF.userId)).toBe(false);
    expect(s.field.value).toBe('好');
    // The next 回复 goes to the login window at once.
    await s.reply('好');
    expect(s.http.sent('comment_add')).toHaveLength(1);
    // One window comes from the refused send, the other from the second attempt. That attempt
    // found no user id and so added no comment_add.
    expect(s.platform.stack.openedWindows()).toHaveLength(2);
  });

  it('leaving while the comments load leaves no indicator, and their late reply changes nothing', async () => {
    // open() is used in place of started(), because both requests must still be pending when the
    // frame closes.
    const s = open();
    await settle();
    expect(s.platform.dialogs.progressShown).toBe(true);
    s.frame.close();
    // Checked with no settle in between: closing must take the indicator down at once.
    expect(s.platform.dialogs.progressShown).toBe(false);
    // Both late replies are successful ones. They must neither draw rows into the closed frame nor
    // raise the indicator again.
    s.http.sent('comment_list')[0]!.respond(ok([comment(1)]));
    s.http.sent('context_show')[0]!.respond(ok([POST]));
    await settle();
    expect(s.platform.dialogs.progressShown).toBe(false);
    expect(s.rows()).toEqual([]);
  });

  it('a comment accepted after the window closed reloads nothing and shows no indicator', async () => {
    const s = await started({ loggedIn: '42' });
    await s.reply('好');
    // The frame closes between the send and its acceptance, so the acceptance meets a frame that
    // is gone.
    s.frame.close();
    s.http.sent('comment_add')[0]!.respond(ok());
    await settle();
    expect(s.http.sent('comment_list')).toHaveLength(1);
    // The single raised indicator belongs to the first load; a reload after closing would have
    // added another.
    expect(s.platform.dialogs.progress.filter((p) => p.shown)).toHaveLength(1);
    expect(s.platform.dialogs.progressShown).toBe(false);
  });
});

describe('comment votes', () => {
  // Takes the first vote control on the page, which belongs to comment 1 in these cases.
  const voteButton = (c: HTMLElement) => c.querySelector('.comment-up') as HTMLButtonElement;

  it('an accepted vote marks the control, raises its count and ignores further taps', async () => {
    const s = await started();
    voteButton(s.c).click();
    await settle();
    const [vote] = s.http.sent('comment_up');
    // Nobody is logged in, and the vote still goes out under the device id. Voting does not lead
    // to the login window as commenting does.
    expect([vote?.handler, vote?.fields]).toEqual(['/app/comment.ashx', { id: '1', user_id: 'device-1' }]);
    vote?.respond(ok());
    await settle();
    expect(voteButton(s.c).classList.contains('is-on')).toBe(true);
    // The fixture starts at 3, so the accepted vote gives 4, in the visible text and in the label
    // alike. The reply carries no count, which means the page adds the one itself.
    expect(voteButton(s.c).textContent).toBe('4');
    expect(voteButton(s.c).getAttribute('aria-label')).toBe('赞 4');
    voteButton(s.c).click();
    await settle();
    expect(s.http.sent('comment_up')).toHaveLength(1);
  });

  it('a refused vote shows the server text and leaves the control as it was, still reacting', async () => {
    const s = await started({ loggedIn: '42' });
    voteButton(s.c).click();
    await settle();
    expect(s.http.sent('comment_up')[0]?.fields.user_id).toBe('42');
    s.http.sent('comment_up')[0]?.respond(refused('你已经赞过了'));
    await settle();
    expect(s.platform.dialogs.alerts()).toEqual(['你已经赞过了']);
    expect(voteButton(s.c).classList.contains('is-on')).toBe(false);
    expect(voteButton(s.c).textContent).toBe('3');
    // A refusal must release the control: the second tap sends a second comment_up, where after an
    // accepted vote it would be ignored.
    voteButton(s.c).click();
    await settle();
    expect(s.http.sent('comment_up')).toHaveLength(2);
  });
});

describe('the feed after the detail', () => {
  it('shows the counts and the vote made in the detail once it is shown again', async () => {
    const s = await started({ loggedIn: '42' });
    // A second frame on the same platform plays the feed. Its cell is built from the untouched
    // POST, with 2 votes and 5 comments, so different numbers later must have come over from the
    // detail.
    const feed = s.platform.mount(
      (ctx) => {
        ctx.container.append(buildPostCell(ctx, readContentItem(POST)));
        return {};
      },
      { name: 'frame1', windowName: 'root' },
    );
    s.c.querySelector<HTMLElement>('.post-cell .post-act-up')!.click();
    await settle();
    s.http.sent('article_up')[0]!.respond(ok());
    await s.reply('好');
    s.http.sent('comment_add')[0]!.respond(ok());
    await settle();
    // The post's second context_show answers with the counts as they stand after both actions: 2 +
    // 1 votes and 5 + 1 comments.
    s.http.sent('context_show')[1]!.respond(ok([{ ...POST, up: 3, commnum: 6 }]));
    await settle();
    s.frame.close();
    feed.appear();
    // Reading the cell waits for dynamic imports to finish, because appearing may bring the counts
    // over through a module loaded on demand.
    await vi.dynamicImportSettled();
    const up = feed.container.querySelector('.post-act-up')!;
    expect(up.textContent).toBe('3');
    expect(feed.container.querySelector('.post-act-comment')?.textContent).toBe('6');
  });
});

/** A reply row under comment `parent`, answering `to`. */
const reply = (
  id: number,
  parent: number,
  to: { id: number; name: string },
  extra: Record<string, unknown> = {},
) =>
  comment(id, {
    parent_id: parent,
    to_user_id: to.id,
    to_nick_name: to.name,
    content: `回复${id}`,
    reply_num: 0,
    replies: [],
    ...extra,
  });

/** Comment 1 by user 5, with `shown` of its `total` replies under it. */
const threaded = (total: number, shown: number, extra: Record<string, unknown> = {}) =>
  comment(1, {
    user_id: 5,
    reply_num: total,
    replies: Array.from({ length: shown }, (_, i) => reply(11 + i, 1, { id: 5, name: '用户1' })),
    ...extra,
  });

describe('replies under a comment', () => {
  // Collects the reply lines of all comments in page order, so a case with several threads sees
  // them in one list.
  const lines = (c: HTMLElement) => [...c.querySelectorAll('.reply-text')].map((l) => l.textContent);
  const more = (c: HTMLElement) => c.querySelector<HTMLButtonElement>('.comment-more');
  // Finds the control by its complete label. An exact match matters because 用户1 is also the
  // beginning of 用户11.
  const replyButton = (c: HTMLElement, name: string) =>
    c.querySelector<HTMLButtonElement>(`.comment-act[aria-label="回复 ${name}"]`)!;

  it('shows the first replies, each naming whom it answers, and 查看全部 opening the whole thread', async () => {
    // Comment 1 has 3 replies of which 2 come along, which is what calls for the link to the rest.
    // Comment 2 has none, so its block must not be visible.
    const s = await started({ comments: ok([threaded(3, 2), comment(2, { reply_num: 0, replies: [] })]) });
    expect(lines(s.c)).toEqual(['用户11 回复 @用户1：回复11', '用户12 回复 @用户1：回复12']);
    expect(more(s.c)?.textContent).toBe('查看全部 3 条回复');
    expect(s.c.querySelectorAll('.comment-replies:not([hidden])')).toHaveLength(1);
    // The tap on the name opens user 5, the person answered, and the tap on the link opens the
    // thread by post and comment id. The exact list also shows that the name does not open the
    // thread as well.
    s.c.querySelector<HTMLElement>('.reply-text .mention')!.click();
    more(s.c)!.click();
    expect(s.platform.stack.openedWindows()).toEqual([
      { name: 'person', params: { user_id: '5' } },
      { name: 'comment_thread', params: { aid: '7', cid: '1' } },
    ]);
  });

  it('leaves out replies that are no rows and mentions that do not stand in the text', async () => {
    // None of the three mentions may become a link. The first points at index 1, where the text
    // has 小 and not the @; the second does match at 0 but has 'x' as user id; the third is no
    // object. Comment 2 has a string for replies and an object for mentions, and still shows its
    // text.
    const s = await started({
      comments: ok([
        threaded(3, 1, {
          replies: [null, 3, 'x', reply(11, 1, { id: 5, name: '用户1' })],
          content: '@小明 好',
          mentions: [{ at: 1, name: '小明', user_id: 8 }, { at: 0, name: '小', user_id: 'x' }, 'y'],
        }),
        comment(2, { replies: 'none', mentions: {} }),
      ]),
    });
    expect(lines(s.c)).toEqual(['用户11 回复 @用户1：回复11']);
    expect(s.rows().map((r) => r.text)).toEqual(['@小明 好', '评论2']);
    expect(s.c.querySelectorAll('.comment-text .mention')).toHaveLength(0);
  });

  it('a thread no longer than what is shown has no 查看全部', async () => {
    const s = await started({ comments: ok([threaded(2, 2)]) });
    expect(lines(s.c)).toHaveLength(2);
    // With 2 of 2 replies on the page nothing is left to open, so the link is absent from the page
    // and not merely hidden.
    expect(more(s.c)).toBeNull();
  });

  it('回复 answers the comment: sent with its id, shown under it at once, the post’s count asked again', async () => {
    const s = await started({ loggedIn: '42', comments: ok([threaded(3, 2)]) });
    // Choosing whom to answer is purely local: it changes the placeholder, focuses the field and
    // shows the strip above it. The expected strip text is the label and the cancel control run
    // together.
    replyButton(s.c, '用户1').click();
    expect(s.field.placeholder).toBe('回复 @用户1：');
    expect(document.activeElement).toBe(s.field);
    expect(s.c.querySelector<HTMLElement>('.comment-answering')).toMatchObject({
      hidden: false,
      textContent: '回复 @用户1取消回复',
    });
    await s.reply('哈哈');
    expect(s.http.sent('comment_add')[0]?.fields).toEqual({
      article_id: '7',
      user_id: '42',
      txtContent: '哈哈',
      reply_id: '1',
    });
    // The server answers an accepted reply with the stored row, and the page appends that row. The
    // name 我 exists only in this answer, so the new line cannot have been built from the typed
    // text alone.
    s.http
      .sent('comment_add')[0]!
      .respond(ok([reply(99, 1, { id: 5, name: '用户1' }, { nick_name: '我', content: '哈哈' })]));
    await settle();
    expect(lines(s.c).at(-1)).toBe('我 回复 @用户1：哈哈');
    // The total grows from 3 to 4 while 3 lines are on the page, so the link stays and counts the
    // new reply.
    expect(more(s.c)?.textContent).toBe('查看全部 4 条回复');
    // The list stays where it was; only the post is asked for, its count to be shown.
    expect(s.http.sent('comment_list')).toHaveLength(1);
    expect(s.c.querySelector('.post-cell')).not.toBeNull();
    // This answers the request for the post sent after the reply. Until it comes the old cell
    // stays in place, unlike after a plain comment, where the post area is emptied first.
    s.http.sent('context_show')[1]!.respond(ok([{ ...POST, commnum: 6 }]));
    await settle();
    expect(s.heading()).toBe('评论（6）');
    expect([s.field.value, s.field.placeholder]).toEqual(['', '期待你的神评论']);
    expect(s.c.querySelector<HTMLElement>('.comment-answering')!.hidden).toBe(true);
  });

  it('回复 on a reply answers that reply, in the same thread', async () => {
    const s = await started({ loggedIn: '42', comments: ok([threaded(1, 1)]) });
    replyButton(s.c, '用户11').click();
    expect(s.field.placeholder).toBe('回复 @用户11：');
    await s.reply('对');
    // reply_id is the id of the reply itself, 11, and not that of comment 1 above it. The server's
    // row then names comment 1 as its parent, which keeps the new line in the same thread.
    expect(s.http.sent('comment_add')[0]?.fields.reply_id).toBe('11');
    s.http
      .sent('comment_add')[0]!
      .respond(ok([reply(98, 1, { id: 311, name: '用户11' }, { content: '对' })]));
    await settle();
    expect(lines(s.c)).toEqual(['用户11 回复 @用户1：回复11', '用户98 回复 @用户11：对']);
  });

  it('取消回复 makes the next send a comment of the post again', async () => {
    const s = await started({ loggedIn: '42', comments: ok([threaded(0, 0)]) });
    replyButton(s.c, '用户1').click();
    // Cancelling has to clear the stored target along with the placeholder; otherwise the text
    // would still go out with reply_id '1'.
    s.c.querySelector<HTMLElement>('.comment-cancel')!.click();
    expect(s.field.placeholder).toBe('期待你的神评论');
    await s.reply('评论');
    expect(s.http.sent('comment_add')[0]?.fields.reply_id).toBeUndefined();
  });

  it('a refused reply shows the server text and keeps the text and whom it answers', async () => {
    const s = await started({ loggedIn: '42', comments: ok([threaded(0, 0)]) });
    replyButton(s.c, '用户1').click();
    await s.reply('晚了');
    s.http.sent('comment_add')[0]!.respond(refused('该评论已删除，不能回复'));
    await settle();
    expect(s.platform.dialogs.alerts()).toEqual(['该评论已删除，不能回复']);
    // Text and target are kept together: if the target alone were lost, sending again would turn
    // the reply into a plain comment.
    expect([s.field.value, s.field.placeholder]).toEqual(['晚了', '回复 @用户1：']);
  });

  it.each([
    [1, '该评论已删除'],
    [2, '该用户已注销'],
  ])(
    'a removed comment (%i) reads %s over the replies it keeps, and offers nothing of its own',
    async (removed, text) => {
      const s = await started({
        comments: ok([threaded(1, 1, { removed, nick_name: '', content: '', user_id: 0, status: 1 })]),
      });
      const row = s.c.querySelector('.comment-row')!;
      expect(row.querySelector('.comment-gone')?.textContent).toBe(text);
      // The selector looks at direct children only, so that parts of the replies kept inside the
      // row do not count as the comment's own.
      expect(row.querySelector(':scope > .comment-badge, :scope > .comment-body')).toBeNull();
      expect(lines(s.c)).toEqual(['用户11 回复 @用户1：回复11']);
    },
  );
});

describe('mentions in the detail', () => {
  it('"@name" in the post and in a comment opens that person; the rest stays text', async () => {
    const s = await started({
      post: ok([
        { ...POST, zhaiyao: '看 @小明 的<b>段子</b>', mentions: [{ at: 2, name: '小明', user_id: 8 }] },
      ]),
      comments: ok([comment(1, { content: '@小红 快看', mentions: [{ at: 0, name: '小红', user_id: 9 }] })]),
    });
    const text = s.c.querySelector('.post-cell .post-text')!;
    expect(text.textContent).toBe('看 @小明 的<b>段子</b>');
    expect(text.querySelector('b')).toBeNull();
    // The links are tapped in page order, the post's before the comment's, which fixes the order
    // of the windows expected next.
    for (const link of s.c.querySelectorAll<HTMLElement>('.mention')) link.click();
    expect(s.platform.stack.openedWindows()).toEqual([
      { name: 'person', params: { user_id: '8' } },
      { name: 'person', params: { user_id: '9' } },
    ]);
  });
});

describe('removing one’s own comment', () => {
  const removeButton = (c: HTMLElement) =>
    c.querySelector<HTMLButtonElement>('.comment-act[aria-label^="删除"]');

  // total is passed both as the number of replies and as how many come along. With 0 the row
  // disappears; with 1 it stays and its text is replaced, so that the reply keeps its place.
  it.each([
    ['without replies: the row goes', 0, ['评论2']],
    ['with replies: it stays for them, as 该评论已删除', 1, ['该评论已删除', '评论2']],
  ])('%s', async (_name, total, texts) => {
    const s = await started({
      loggedIn: '42',
      comments: ok([threaded(total, total, { user_id: 42 }), comment(2)]),
    });
    // Only comment 1 carries the viewer's id 42. Comment 2 and the reply have no user_id and must
    // not offer removal.
    expect(s.c.querySelectorAll('.comment-act[aria-label^="删除"]')).toHaveLength(1);
    removeButton(s.c)!.click();
    await settle();
    // Nothing is sent until the question is answered. Button 0 confirms, and button 1 is the
    // cancel used in the next case.
    s.platform.dialogs.last()!.answer(0);
    await settle();
    expect(s.http.sent('comment_remove')[0]?.fields).toEqual({ id: '1', user_id: '42' });
    s.http.sent('comment_remove')[0]!.respond(ok());
    await settle();
    // No second comment list is answered here, so the change to the rows is made on the page
    // itself. The post is asked for again, as its count has changed.
    expect(s.rows().map((r) => r.text)).toEqual(texts);
    expect(s.c.querySelectorAll('.reply-line')).toHaveLength(total);
    expect(s.http.sent('context_show')).toHaveLength(2);
  });

  it('asks first: 取消 sends nothing; a refusal is shown and the row stays', async () => {
    const s = await started({ loggedIn: '42', comments: ok([threaded(0, 0, { user_id: 42 })]) });
    removeButton(s.c)!.click();
    await settle();
    s.platform.dialogs.last()!.answer(1);
    await settle();
    expect(s.http.sent('comment_remove')).toEqual([]);
    // The same control is pressed again after cancelling, which also shows that a declined
    // question does not leave it blocked.
    removeButton(s.c)!.click();
    await settle();
    s.platform.dialogs.last()!.answer(0);
    await settle();
    s.http.sent('comment_remove')[0]!.respond(refused('评论不存在，或不是您发表的'));
    await settle();
    expect(s.platform.dialogs.alerts()).toEqual(['评论不存在，或不是您发表的']);
    expect(s.rows()).toHaveLength(1);
  });
});
