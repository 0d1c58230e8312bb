import type { ScreenFactory } from '@app/platform/windows';
import { alertTxt } from '@app/shell/messages';
import { serverOf } from '@app/shell/server';
import { actingUserId } from '@app/shell/user';
import { guardSend } from '@app/ui/basics/send-guard';
import { whileOpen } from '@app/ui/basics/while-open';
import { menuPanel } from '@app/ui/overlays/menu-panel';
import { closeMenu } from '@app/ui/overlays/menu-toggle';
import { postStates } from '@app/ui/post/post-state';

/**
 * The own-post menu `frm_pershow` for `article_id`: bring the post to the top, hide it or
 * delete it. Each shows the server's text whatever it says and closes the menu; a deletion
 * reloads the list of `mywork` (also when refused), without asking first.
 */
export const ownPostMenu: ScreenFactory = (ctx) => {
  const articleId = ctx.params.article_id ?? '';
  const server = serverOf(ctx.platform);
  const { entry } = menuPanel(ctx, '我的段子');

  const act = async (action: 'zhiding' | 'yinsi' | 'shanchu') => {
    const userId = await actingUserId(ctx.platform.prefs);
    const reply = await whileOpen(
      ctx,
      server.post('/app/user.ashx', action, { article_id: articleId, user_id: userId }),
    );
    void alertTxt(ctx.platform.dialogs, reply.msg);
    if (action === 'yinsi' && reply.status === 1)
      ctx.windows.call({ window: 'mywork', frame: 'mywork_frm', fn: 'postHidden', args: [articleId] });
    // Deleted: every list that shows it lets it go.
    if (action === 'shanchu' && reply.status === 1) postStates(ctx.platform).removed(articleId);
    if (action === 'shanchu')
      ctx.windows.call({ window: 'mywork', frame: 'mywork_frm', fn: 'mywork_refresh' });
    closeMenu(ctx);
  };
  for (const [label, action] of [
    ['刷新', 'zhiding'],
    ['隐藏', 'yinsi'],
    ['删除', 'shanchu'],
  ] as const)
    entry(label, (button) => void guardSend(button, () => act(action)));
  return {};
};
