import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { alertTxt } from '@app/shell/messages';
import { PREF } from '@app/shell/prefs-keys';
import { secondaryWindow, setWindowTitle } from '@app/shell/secondary-window';
import { isOpen } from '@app/ui/basics/while-open';
import { type PostFeedOptions, postFeed } from '@app/ui/lists/post-feed';
import { setToHate } from '@app/ui/post/post-actions';
import { cityField } from './city';

/** What makes one feed of the family: its request, its cell and how it takes a refusal. */
type Variant = (ctx: ScreenContext) => PostFeedOptions;

/** The jokes feed: text posts, timed, players instead of pictures. */
const duanzi: Variant = () => ({
  request: (server, page, viewer) =>
    server.post('/app/context.ashx', 'context_list', {
      channel_name: 'news',
      page_index: String(page),
      user_sign: viewer,
    }),
  cell: (_item, show) => ({ onMenu: show, timeLine: true, blocks: 'jokes' }),
  paging: { indicator: true, lazyImages: false },
});

/** The same-city feed: the stored city is read again for every page. */
const tongcheng: Variant = (ctx) => ({
  request: async (server, page, viewer) => {
    const city = cityField(await ctx.platform.prefs.get(PREF.cityId));
    return server.post('/app/context.ashx', 'tongcheng_list', {
      page_index: String(page),
      user_sign: viewer,
      city,
    });
  },
  cell: (_item, show) => ({ onMenu: show, timeLine: true }),
  paging: { indicator: true },
});

/** Posts of followed users: the summary opens the row's `article_id`, everything else its `id`. */
const gzduanzi: Variant = () => ({
  request: (server, page, viewer) =>
    server.post('/app/user.ashx', 'focus_list', {
      page_index: String(page),
      user_id: viewer,
      user_sign: viewer,
    }),
  cell: (_item, show) => ({ onMenu: show, timeLine: true, summaryTap: 'article_id' }),
  paging: { indicator: true },
});

/** A user's popular posts, as that user sees them; a refusal is told in the notice. */
const taRemen: Variant = (ctx) => {
  const viewed = ctx.params.user_id ?? '';
  return {
    request: (server, page) =>
      server.post('/app/context.ashx', 'context_list', {
        page_index: String(page),
        user_id: viewed,
        user_sign: viewed,
        yinsi: '1',
      }),
    cell: () => ({
      menu: 'ellipsis',
      onMenu: (item) => void setToHate(ctx, item.id),
      authorTap: false,
      timeLine: true,
    }),
    paging: { indicator: true, onRefused: (reply) => void alertTxt(ctx.platform.dialogs, reply.msg) },
  };
};

/** The posts of one tag, newest first; their tags are this feed's own, so they open nothing. */
const tagFeed: Variant = (ctx) => {
  const tag = ctx.params.tag ?? '';
  return {
    request: (server, page, viewer) =>
      server.post('/app/context.ashx', 'tag_list', { page_index: String(page), user_sign: viewer, tag }),
    cell: (_item, show) => ({ onMenu: show, timeLine: true, tagTap: false }),
    paging: { indicator: true },
  };
};

function variantFrame(variant: Variant): ScreenFactory {
  return (ctx) => ({ calls: postFeed(ctx, variant(ctx)).calls });
}

export const duanziWindow = secondaryWindow('段子');
export const duanziFrame = variantFrame(duanzi);
/** Window `tongcheng`, titled with the stored city when there is one. */
export const tongchengWindow: ScreenFactory = (ctx) => {
  const screen = secondaryWindow('同城')(ctx);
  void ctx.platform.prefs.get(PREF.cityId).then((city) => {
    if (city !== '' && isOpen(ctx)) setWindowTitle(ctx, `同城：${city}`);
  });
  return screen;
};
export const tongchengFrame = variantFrame(tongcheng);
export const gzduanziWindow = secondaryWindow('关注的段子');
/** Whoever the user follows or unfollows elsewhere (`followChanged`), the list follows at once. */
export const gzduanziFrame: ScreenFactory = (ctx) => {
  const feed = postFeed(ctx, gzduanzi(ctx));
  return { calls: { ...feed.calls, followChanged: () => feed.paged()?.refresh() } };
};
export const taRemenWindow = secondaryWindow('TA的热门');
export const taRemenFrame = variantFrame(taRemen);
/** Window `tag_feed`, its header naming the tag it is given. */
export const tagFeedWindow: ScreenFactory = (ctx) => secondaryWindow(`#${ctx.params.tag ?? ''}`)(ctx);
export const tagFeedFrame = variantFrame(tagFeed);
