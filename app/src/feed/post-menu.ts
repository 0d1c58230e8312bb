import type { ScreenFactory } from '@app/platform/windows';
import { guardSend } from '@app/ui/basics/send-guard';
import { whileOpen } from '@app/ui/basics/while-open';
import { menuPanel } from '@app/ui/overlays/menu-panel';
import { closeMenu } from '@app/ui/overlays/menu-toggle';
import { isCollected, jubao, quxiaoShoucang, REPORT_REASONS, shoucang } from '@app/ui/post/post-actions';

/**
 * The post menu `frm_show` for `article_id`: collect (or, once it is known that the user
 * collected the post, take it back), report (with its reason), cancel. What this run did or
 * heard of the post shows at once; otherwise the server is asked, and a tap does what its
 * entry said when tapped: until the answer comes, that is 收藏.
 */
export const postMenu: ScreenFactory = (ctx) => {
  const articleId = ctx.params.article_id ?? '';
  const { panel, entry } = menuPanel(ctx, '帖子操作');
  const quxiao = () => closeMenu(ctx);
  // The same panel asks for the reason; one of them sends the report.
  const chooseReason = () => {
    const title = document.createElement('h2');
    title.className = 'post-menu-title';
    title.textContent = '选择举报原因';
    panel.replaceChildren(title);
    // The dialog is named by what it asks now.
    panel.setAttribute('aria-label', title.textContent);
    const reasons = REPORT_REASONS.map((reason) =>
      entry(reason, (button) => void guardSend(button, () => jubao(ctx, articleId, reason))),
    );
    entry('取消', quxiao);
    reasons[0]?.focus();
  };
  let collected = false;
  const collect = entry(
    '收藏',
    (button) =>
      void guardSend(button, async () => {
        if (!collected) return shoucang(ctx, articleId);
        const reply = await quxiaoShoucang(ctx, articleId);
        // 我的收藏, when it is open beneath, lets the post go.
        if (reply.status === 1)
          ctx.windows.call({ window: 'shoucang', frame: 'shoucang_frm', fn: 'collectionChanged' });
      }),
  );
  void whileOpen(ctx, isCollected(ctx, articleId)).then((yes) => {
    collected = yes;
    if (yes) collect.textContent = '取消收藏';
  });
  entry('举报', chooseReason);
  entry('取消', quxiao);
  return { calls: { quxiao } };
};
