/*
 * Pins down how the discovery feeds differ: the handler, action and fields each one sends, how it
 * takes a refusal, and what its cells show and open. Most tests mount one frame through
 * mountFrame, answer the oldest pending request with rows built by post, and then read the cells
 * or the fake platform's record of windows, frames and dialogs. Requests stay pending until a test
 * responds, so the order of scrolling, pulling and answering is fully under the test's control.
 * The later groups cover the tag feeds, the hub and the title of the same-city window.
 */
import {
  duanziFrame,
  gzduanziFrame,
  tagFeedFrame,
  tagFeedWindow,
  taRemenFrame,
  tongchengFrame,
  tongchengWindow,
} from '@app/discover/feed-variants';
import { discoverHub } from '@app/discover/hub';
import { rankingFrame } from '@app/discover/ranking-frame';
import { searchFrame } from '@app/discover/search-frame';
import type { ScreenFactory } from '@app/platform/windows';
import { PREF } from '@app/shell/prefs-keys';
import { ok, refused } from '@test/fake/http';
import { FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';
import type { AnyAction, Handler } from '#common/protocol';
import { mountFrame, post } from './fixtures';

describe('what each discovery feed asks for', () => {
  // One entry per feed, with the complete set of fields expected in its request. The same-city
  // entries are generated from stored city names: one trailing 市 is dropped, so "北京市" is sent as
  // "北京" and "市中市" as "市中", while "市" leaves nothing and the city field is then omitted, just as
  // for an empty store.
  const cases: {
    name: string;
    factory: ScreenFactory;
    params?: Record<string, string>;
    city?: string;
    handler: Handler;
    action: AnyAction;
    fields: Record<string, string>;
  }[] = [
    {
      name: 'discover hub',
      factory: discoverHub,
      handler: '/app/context.ashx',
      action: 'context_list',
      fields: { page_index: '1', user_sign: '7' },
    },
    {
      name: 'jokes',
      factory: duanziFrame,
      handler: '/app/context.ashx',
      action: 'context_list',
      fields: { channel_name: 'news', page_index: '1', user_sign: '7' },
    },
    ...[
      { stored: '北京市', sent: { city: '北京' } as Record<string, string> },
      { stored: '北京', sent: { city: '北京' } },
      { stored: '市', sent: {} },
      { stored: '', sent: {} },
      { stored: '市中市', sent: { city: '市中' } },
    ].map(({ stored, sent }) => ({
      name: `same city with "${stored}" stored`,
      factory: tongchengFrame,
      city: stored,
      handler: '/app/context.ashx' as const,
      action: 'tongcheng_list' as const,
      fields: { page_index: '1', user_sign: '7', ...sent },
    })),
    {
      name: 'followed posts',
      factory: gzduanziFrame,
      handler: '/app/user.ashx',
      action: 'focus_list',
      fields: { page_index: '1', user_id: '7', user_sign: '7' },
    },
    {
      name: 'popular posts of user 42, seen by user 7',
      factory: taRemenFrame,
      params: { user_id: '42' },
      handler: '/app/context.ashx',
      action: 'context_list',
      fields: { page_index: '1', user_id: '42', user_sign: '42', yinsi: '1' },
    },
    {
      name: 'the feed of a tag',
      factory: tagFeedFrame,
      params: { tag: '搞笑' },
      handler: '/app/context.ashx',
      action: 'tag_list',
      fields: { page_index: '1', user_sign: '7', tag: '搞笑' },
    },
    {
      name: 'ranking frame, no user_sign',
      factory: rankingFrame,
      params: { cate_index: 'xi', channel_index: '' },
      handler: '/app/context.ashx',
      action: 'zongbang_list',
      fields: { page_index: '1', orderby: 'click', cate_index: 'xi', channel_index: '' },
    },
    {
      name: 'search with spaces and quotes unchanged',
      factory: searchFrame,
      params: { sousuo_text: ' 猫 "喵" ' },
      handler: '/app/context.ashx',
      action: 'context_list',
      fields: { page_index: '1', user_sign: '7', sousuo_text: ' 猫 "喵" ' },
    },
    {
      name: 'search with an empty keyword',
      factory: searchFrame,
      params: { sousuo_text: '' },
      handler: '/app/context.ashx',
      action: 'context_list',
      fields: { page_index: '1', user_sign: '7', sousuo_text: '' },
    },
  ];

  it.each(cases)('$name', async ({ factory, params, city, handler, action, fields }) => {
    // User 7 is logged in for every case, so an entry without user_sign 7 shows a feed that really
    // departs from the rule: ranking sends none, and popular posts send the viewed user's 42.
    const t = await mountFrame(factory, { name: 'f', params: params ?? {}, loggedIn: '7' });
    // mountFrame has already sent page 1 before the city can be stored. The pull makes the frame
    // ask again, this time with the city in place.
    if (city !== undefined) {
      t.platform.prefs.values.set(PREF.cityId, city);
      t.frame.pullToRefresh();
      await settle();
    }
    // The last request is the one to judge: for a city case it is the one after the pull,
    // otherwise the only one.
    const req = t.http.sent(action).at(-1);
    expect(req?.handler).toBe(handler);
    // The whole object is compared, so an extra field fails the case as surely as a missing one.
    expect(req?.fields).toEqual(fields);
  });

  it('nobody logged in: lists carry the device identifier', async () => {
    const t = await mountFrame(duanziFrame, { name: 'duanzi_frm' });
    // Without a stored login, user_sign falls back to the fake platform's device identifier
    // instead of being left out.
    expect(t.http.sent('context_list')[0]?.fields.user_sign).toBe('device-1');
  });

  it.each([
    { name: 'jokes', factory: duanziFrame, action: 'context_list' as const },
    { name: 'search', factory: searchFrame, action: 'context_list' as const },
    { name: 'ranking', factory: rankingFrame, action: 'zongbang_list' as const },
    { name: 'a tag', factory: tagFeedFrame, action: 'tag_list' as const },
  ])('$name keeps its filter on every page and after a refresh', async ({ factory, action }) => {
    // One set of parameters serves all four frames. The ones a frame does not use must not matter,
    // since the check below only compares a frame's requests with its own first request.
    const t = await mountFrame(factory, {
      name: 'f',
      params: { sousuo_text: 'k', cate_index: 'ai', channel_index: '', tag: '生活' },
    });
    // Nothing is answered between these calls. Mounting asked for page 1, the two scrolls ask for
    // 2 and 3, the pull goes back to 1 and the last scroll asks for 2, so a pending page does not
    // block the next one.
    t.frame.scrollToBottom();
    t.frame.scrollToBottom();
    t.frame.pullToRefresh();
    t.frame.scrollToBottom();
    await settle();
    const sent = t.http.sent(action);
    expect(sent.map((r) => r.fields.page_index)).toEqual(['1', '2', '3', '1', '2']);
    const first = sent[0]!.fields;
    // The page number is blanked on both sides, which leaves the filter and identity fields to be
    // equal in every request.
    for (const r of sent) expect({ ...r.fields, page_index: '' }).toEqual({ ...first, page_index: '' });
    // The one pull is reported as finished exactly once, even though none of the requests has had
    // an answer.
    expect(t.frame.refreshDoneCount()).toBe(1);
  });

  it('the same city reads the stored city again for every page', async () => {
    const t = await mountFrame(tongchengFrame, { name: 'tongcheng_frm' });
    // Stored after page 1 was sent, so only page 2 can carry it. The first request therefore has
    // no city, and the second has "深圳" without its 市.
    t.platform.prefs.values.set(PREF.cityId, '深圳市');
    t.frame.scrollToBottom();
    await settle();
    expect(t.http.sent('tongcheng_list').map((r) => r.fields.city)).toEqual([undefined, '深圳']);
  });
});

describe('refused pages', () => {
  it.each([
    { name: 'hub', factory: discoverHub, indicator: false },
    { name: 'jokes', factory: duanziFrame, indicator: true },
    { name: 'same city', factory: tongchengFrame, indicator: true },
    { name: 'followed posts', factory: gzduanziFrame, indicator: true },
    { name: 'ranking', factory: rankingFrame, indicator: true },
    { name: 'search', factory: searchFrame, indicator: true },
    { name: 'a tag', factory: tagFeedFrame, indicator: true },
  ])('$name stays silent and keeps its cells', async ({ factory, indicator }) => {
    // The parameter is there for the ranking frame; the other frames are mounted with it too, so
    // the table needs no column for parameters.
    const t = await mountFrame(factory, { name: 'f', params: { cate_index: 'xi' } });
    await t.answer([post(1)]);
    t.frame.scrollToBottom();
    await settle();
    // Page 1 has been answered with one post, so this refuses page 2 and leaves a cell on screen
    // that must survive.
    t.http.pending()[0]!.respond(refused('不行'));
    await settle();
    expect(t.ids()).toEqual(['1']);
    expect(t.platform.dialogs.shown).toEqual([]);
    expect(t.platform.dialogs.progressShown).toBe(false);
    // progressShown tells whether an indicator is up now, while progress keeps a record of those
    // that were shown. Together they prove that the indicator was used and taken down again, or,
    // for the hub, never used.
    expect(t.platform.dialogs.progress.length > 0).toBe(indicator);
    t.frame.scrollToBottom();
    await settle();
    // The refused page still counts as asked for, so the list goes on with page 3 and does not
    // repeat page 2.
    expect(t.http.pending()[0]?.fields.page_index).toBe('3');
  });

  it('popular posts tell every refusal in the notice, also for a scrolled page', async () => {
    const t = await mountFrame(taRemenFrame, { name: 'TAremen_frm', params: { user_id: '42' } });
    // Here even the first page is refused. The list must not end on that, or the scroll below
    // would send nothing and there would be no second request to refuse.
    t.http.pending()[0]!.respond(refused('没有了'));
    await settle();
    t.frame.scrollToBottom();
    await settle();
    t.http.pending()[0]!.respond(refused('还是没有'));
    await settle();
    // Both server messages are passed on word for word and in order, unlike in the silent feeds
    // above.
    expect(t.platform.dialogs.notices()).toEqual(['没有了', '还是没有']);
    expect(t.platform.dialogs.last()?.options).toMatchObject({ title: '提示', buttons: ['确定'] });
    expect(t.cells()).toEqual([]);
  });
});

describe('cells of the variants', () => {
  // The voice post carries an album on purpose: without one, finding no picture in its cell would
  // prove nothing.
  const voice = post(1, {
    channel_name: 'voice',
    file_path: '/v/1.mp3',
    albums: '/c.jpg|/cf.jpg',
    zhaiyao: '',
  });
  // Two album entries separated by a semicolon, plus a link address. Feeds that draw pictures show
  // two of them, and the jokes feed shows neither pictures nor link.
  const photos = post(2, { channel_name: 'photo', albums: '/t1|/f1;/t2|/f2', link_url: 'http://l.test' });

  it('jokes: a player for the voice post, no pictures, an empty text that opens the post', async () => {
    const t = await mountFrame(duanziFrame, { name: 'duanzi_frm' });
    await t.answer([voice, photos]);
    const [v, p] = t.cells();
    expect(v!.querySelector('audio source')?.getAttribute('type')).toBe('audio/mpeg');
    expect(v!.querySelector('img.lazy')).toBeNull();
    expect(p!.querySelectorAll('img.lazy, .post-link')).toHaveLength(0);
    expect(v!.querySelector('.post-time')?.textContent).toBe('3分钟前');
    // The summary of this post is empty, yet its text element must still exist and open the post.
    v!.querySelector<HTMLElement>('.post-text')!.click();
    await settle();
    expect(t.platform.stack.openedWindows()).toEqual([{ name: 'commont', params: { aid: '1' } }]);
  });

  it('followed posts: the summary opens article_id, the comment button the id', async () => {
    const t = await mountFrame(gzduanziFrame, { name: 'gzduanzi_frm' });
    // id and article_id differ so that the checks can tell which of the two is handed on.
    await t.answer([post(5, { article_id: 55 })]);
    const cell = t.cells()[0]!;
    cell.querySelector<HTMLElement>('.post-text')!.click();
    cell.querySelector<HTMLElement>('.post-act-comment')!.click();
    await settle();
    expect(t.platform.stack.openedWindows().map((w) => w.params?.aid)).toEqual(['55', '5']);
    // The menu calls its parameter article_id but fills it with the id, 5 and not 55.
    cell.querySelector<HTMLElement>('.post-menu')!.click();
    expect(t.platform.stack.openedFrames()).toEqual([{ name: 'frm_show', params: { article_id: '5' } }]);
  });

  it('followed posts: a follow changed elsewhere loads the list afresh from page 1', async () => {
    const t = await mountFrame(gzduanziFrame, { name: 'gzduanzi_frm', windowName: 'gzduanzi' });
    await t.answer([post(5, { article_id: 5 }), post(6, { article_id: 6 })]);
    // The optional calls do nothing if the screen lacks followChanged; the test would then fail
    // below, because page 1 would have been asked for once instead of twice.
    t.frame.screen.calls?.followChanged?.();
    await settle();
    // Checked before the new page is answered: the old posts are removed at once and do not stay
    // until fresh ones arrive.
    expect(t.ids()).toEqual([]);
    expect(t.http.sent('focus_list').map((r) => r.fields.page_index)).toEqual(['1', '1']);
    await t.answer([post(6, { article_id: 6 })]);
    expect(t.ids()).toEqual(['6']);
  });

  it('popular posts: the ellipsis opens the dislike dialog, which sends nothing', async () => {
    const t = await mountFrame(taRemenFrame, { name: 'TAremen_frm', params: { user_id: '42' } });
    await t.answer([post(1)]);
    const cell = t.cells()[0]!;
    // In a feed that already belongs to one user, the author's name is not a button.
    expect(cell.querySelector('.post-author')?.tagName).not.toBe('BUTTON');
    cell.querySelector<HTMLElement>('.post-menu-ellipsis')!.click();
    await settle();
    const dialog = t.platform.dialogs.last();
    expect(dialog?.options).toMatchObject({ title: '选择不喜欢的理由', buttons: ['确定', '关闭'] });
    // Counted while the dialog is open, so any request caused by answering it would raise the
    // number.
    const before = t.http.requests.length;
    dialog?.answer(0);
    await settle();
    expect(t.http.requests.length).toBe(before);
    expect(t.platform.stack.openedFrames()).toEqual([]);
  });

  it('search: the ellipsis toggles the post menu', async () => {
    const t = await mountFrame(searchFrame, { name: 'search_frm', params: { sousuo_text: 'x' } });
    await t.answer([post(9)]);
    const menu = t.cells()[0]!.querySelector<HTMLElement>('.post-menu-ellipsis')!;
    // The first click opens frm_show and the second closes it. The record of opened frames still
    // lists it afterwards, so the closing has to be read from closedFrames.
    menu.click();
    menu.click();
    expect(t.platform.stack.openedFrames()).toEqual([{ name: 'frm_show', params: { article_id: '9' } }]);
    expect(t.platform.stack.closedFrames()).toEqual(['frm_show']);
    expect(t.cells()[0]!.querySelector('.post-time')).not.toBeNull();
  });

  it.each([
    { name: 'same city', factory: tongchengFrame },
    { name: 'ranking', factory: rankingFrame },
  ])('$name: time line under the name, arrow menu, pictures lazy', async ({ factory }) => {
    const t = await mountFrame(factory, { name: 'f', params: { cate_index: 'xi' } });
    // The post has two album entries, which gives the two lazy pictures counted below.
    await t.answer([photos]);
    const cell = t.cells()[0]!;
    expect(cell.querySelector('.post-time')?.textContent).toBe('3分钟前');
    expect(cell.querySelector('.post-menu-arrow')).not.toBeNull();
    expect(cell.querySelectorAll('img.lazy')).toHaveLength(2);
  });
});

describe('tag feeds', () => {
  it('a cell’s tag opens the feed of that tag; in that feed the tags open nothing', async () => {
    // The same tagged post is used in both feeds, so the difference in its tag comes from the feed
    // and not from the data.
    const tagged = post(3, { tags: '搞笑' });
    const t = await mountFrame(duanziFrame, { name: 'duanzi_frm' });
    await t.answer([tagged]);
    const tag = t.cells()[0]!.querySelector<HTMLElement>('.post-tag')!;
    expect([tag.tagName, tag.getAttribute('aria-label')]).toEqual(['BUTTON', '标签 搞笑']);
    tag.click();
    await settle();
    expect(t.platform.stack.openedWindows()).toEqual([{ name: 'tag_feed', params: { tag: '搞笑' } }]);

    const feed = await mountFrame(tagFeedFrame, { name: 'tag_feed_frm', params: { tag: '搞笑' } });
    await feed.answer([tagged, post(2, { tags: '搞笑' })]);
    expect(feed.ids()).toEqual(['3', '2']);
    const own = feed.cells()[0]!.querySelector<HTMLElement>('.post-tag')!;
    // A plain span instead of a button: the feed of this tag is already open, so a click must not
    // open the same window again.
    expect(own.tagName).toBe('SPAN');
    own.click();
    await settle();
    expect(feed.platform.stack.openedWindows()).toEqual([]);
  });

  it('the window’s header names the tag and opens its frame with it', async () => {
    const t = await mountFrame(tagFeedWindow, { name: 'tag_feed', params: { tag: '美食' } });
    // The window only adds the # for its title; the frame gets the tag as it came, without the
    // sign.
    expect(t.frame.container.querySelector('h1')?.textContent).toBe('#美食');
    expect(t.platform.stack.openedFrames()).toEqual([{ name: 'tag_feed_frm', params: { tag: '美食' } }]);
  });
});

describe('discover hub', () => {
  it('shows the four entries, each opening its window without parameters', async () => {
    const t = await mountFrame(discoverHub, { name: 'frame2', windowName: 'root' });
    const rows = [...t.frame.container.querySelectorAll<HTMLButtonElement>('.hub-entry')];
    expect(rows.map((r) => r.textContent)).toEqual(['总榜', '名人堂', '同城', '段子']);
    for (const row of rows) expect(row.querySelector('svg')).not.toBeNull();
    // All four are clicked in a row without waiting, so the windows are recorded in the order of
    // the entries.
    for (const row of rows) row.click();
    expect(t.platform.stack.openedWindows()).toEqual(
      ['zongbang', 'mingrentang', 'tongcheng', 'duanzi'].map((name) => ({ name, params: undefined })),
    );
  });

  it('coming back shows page 1 from the top: the emptied list at the old offset asks for no page 2', async () => {
    const t = await mountFrame(discoverHub, { name: 'frame2', windowName: 'root' });
    await t.answer([post(1), post(2)]);
    const scroller = t.frame.container;
    // The offset of 900 lies beyond the height of 600 set below. If the list were emptied before
    // the offset was reset, the end would count as reached and page 2 would be asked for along
    // with page 1.
    scroller.scrollTop = 900;
    // As the browser does: emptying the list at that offset reads as scrolled to the end.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => 600 });
    t.frame.appear();
    // Read before settle, so the jump to the top has to happen within appear itself and not in a
    // later step.
    expect(scroller.scrollTop).toBe(0);
    await settle();
    expect(t.http.pending().map((r) => r.fields.page_index)).toEqual(['1']);
  });

  it('puts "新帖" on the first cell after each emptying only', async () => {
    const t = await mountFrame(discoverHub, { name: 'frame2', windowName: 'root' });
    // Collects the ids of the cells that wear a ribbon, so one comparison shows both that the
    // right cell has it and that no other does.
    const ribboned = () => t.cells().flatMap((c) => (c.querySelector('.post-ribbon') ? [c.dataset.id] : []));
    await t.answer([post(1), post(2)]);
    t.frame.scrollToBottom();
    await settle();
    await t.answer([post(3)]);
    // Post 3 was first in its own answer, but it was added below existing cells. Only a page that
    // fills an emptied list hands out the ribbon.
    expect(ribboned()).toEqual(['1']);
    t.frame.pullToRefresh();
    await settle();
    await t.answer([post(4), post(5)]);
    expect(ribboned()).toEqual(['4']);
    // Coming back empties the list just as a pull does, so the ribbon is due again with the next
    // answer.
    t.frame.appear();
    await settle();
    expect(t.cells()).toEqual([]);
    expect(t.http.pending()[0]?.fields.page_index).toBe('1');
    await t.answer([post(6)]);
    expect(ribboned()).toEqual(['6']);
    expect(t.platform.dialogs.progress).toEqual([]);
  });

  it('an empty first page shows the empty state and ends the list; a pull gives the ribbon to the first post', async () => {
    const t = await mountFrame(discoverHub, { name: 'frame2', windowName: 'root' });
    await t.answer([]);
    expect(t.frame.container.querySelector('.list-state')?.textContent).toBe('暂无内容');
    // An empty page ends the list, which a refused page does not: this scroll sends nothing at
    // all.
    t.frame.scrollToBottom();
    await settle();
    expect(t.http.pending()).toEqual([]);
    // The pull also lifts the end of the list; otherwise there would be no pending request for the
    // answer below.
    t.frame.pullToRefresh();
    await settle();
    await t.answer([post(1), post(2)]);
    expect(t.cells()[0]!.querySelector('.post-ribbon')?.textContent).toBe('新帖');
  });

  it('a page asked for before coming back is dropped', async () => {
    const t = await mountFrame(discoverHub, { name: 'frame2', windowName: 'root' });
    // Kept in hand so that it can be answered after the screen has appeared again and asked for
    // page 1 anew.
    const stale = t.http.pending()[0]!;
    t.frame.appear();
    await settle();
    stale.respond(ok([post(1)]));
    await settle();
    // The late answer must neither add its post nor use up the ribbon, which still goes to post 2
    // below.
    expect(t.cells()).toEqual([]);
    await t.answer([post(2)]);
    expect(t.ids()).toEqual(['2']);
    expect(t.cells()[0]!.querySelector('.post-ribbon')).not.toBeNull();
  });

  it('a link post shows its address as its text, which opens the address', async () => {
    const t = await mountFrame(discoverHub, { name: 'frame2', windowName: 'root' });
    // The post has a summary as well, which shows that for a link post the address takes
    // precedence over it.
    await t.answer([post(1, { channel_name: 'link', link_url: 'https://e.test/a', zhaiyao: '摘要' })]);
    const text = t.cells()[0]!.querySelector<HTMLElement>('.post-text')!;
    expect(text.textContent).toBe('https://e.test/a');
    text.click();
    await settle();
    expect(t.platform.stack.openedWindows()).toEqual([{ name: '岚果', params: { url: 'https://e.test/a' } }]);
  });

  it('hands the share sheet a picture address without double quotes', async () => {
    const t = await mountFrame(discoverHub, { name: 'frame2', windowName: 'root' });
    await t.answer([post(1, { channel_name: 'photo', albums: '/t"1".jpg|/f.jpg' })]);
    t.cells()[0]!.querySelector<HTMLElement>('.post-act-share')!.click();
    await settle();
    expect(t.platform.stack.openedFrames()[0]?.params?.photo).toBe('http://server.test/t1.jpg');
  });

  it('runs the region refresh once at start, not on refresh or appear', async () => {
    const t = await mountFrame(discoverHub, { name: 'frame2', windowName: 'root' });
    // The position is already asked for by the time mounting has settled. The count must stay at 1
    // after a pull and a return, so it is tied to the start and not to loading the list.
    expect(t.platform.location.positionAsked).toBe(1);
    t.frame.pullToRefresh();
    t.frame.appear();
    await settle();
    expect(t.platform.location.positionAsked).toBe(1);
  });
});

describe('same-city window', () => {
  it.each([
    { stored: '杭州市', title: '同城：杭州市' },
    { stored: undefined, title: '同城' },
  ])('is titled with the stored city ($stored)', async ({ stored, title }) => {
    const platform = new FakePlatform();
    // The city has to be stored before mounting because the window takes its title when it starts;
    // mountFrame offers no such moment, so the platform is built here. The title keeps the 市 that
    // the feed's requests drop.
    if (stored) platform.prefs.values.set(PREF.cityId, stored);
    const win = platform.mount(tongchengWindow, { name: 'tongcheng' });
    await settle();
    expect(win.container.querySelector('h1')?.textContent).toBe(title);
  });
});
