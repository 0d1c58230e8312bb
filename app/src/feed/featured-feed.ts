import type { ScreenFactory } from '@app/platform/windows';
import { toComment } from '@app/shell/nav';
import { loadContextList2 } from '@app/shell/region';
import { serverOf } from '@app/shell/server';
import { initPage } from '@app/shell/user';
import { readContentItem } from '@app/ui/content-item';
import { MenuToggle } from '@app/ui/overlay-menu';
import { createPagedList } from '@app/ui/paged-list';
import { buildPostCell } from '@app/ui/post-cell';
import './featured-feed.css';

/** The featured feed `frame1`: featured posts page by page, the region settled at start and on every pull. */
export const featuredFeed: ScreenFactory = (ctx) => {
  const server = serverOf(ctx.platform);
  const list = document.createElement('div');
  list.className = 'feed-list';
  ctx.container.append(list);
  const menu = new MenuToggle(ctx, 'frm_show');
  /** `CACHE_USER_ID`, kept from the start until the frame closes. */
  let userSign = '';

  /** Toggles the post menu for one post. */
  const show = (articleId: string) => menu.toggle({ article_id: articleId });
  const loadContextList = (page: number) =>
    server.post('/app/context.ashx', 'context_list', {
      page_index: String(page),
      is_red: '1',
      user_sign: userSign,
    });
  // The region refresh only writes preferences; the feed neither waits for it nor reads it.
  const regionRefresh = () => void loadContextList2(ctx.platform).catch(() => undefined);

  void initPage(ctx.platform.prefs).then((viewer) => {
    userSign = viewer;
    const paged = createPagedList(ctx, {
      list,
      request: loadContextList,
      render: (row) => buildPostCell(ctx, readContentItem(row), { onMenu: (item) => show(item.id) }),
      indicator: true,
      onPull: regionRefresh,
    });
    regionRefresh();
    paged.start();
  });

  return {
    calls: {
      show,
      toComment: (id: string) => toComment(ctx, id),
    },
  };
};
