import type { ScreenFactory } from '@app/platform/windows';
import { guardSend } from '@app/ui/basics/send-guard';
import { menuPanel } from '@app/ui/overlays/menu-panel';
import { closeMenu } from '@app/ui/overlays/menu-toggle';
import { jubao, REPORT_REASONS, shoucang } from '@app/ui/post/post-actions';

/** The post menu `frm_show` for `article_id`: collect, report (with its reason), cancel. */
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
  entry('收藏', (button) => void guardSend(button, () => shoucang(ctx, articleId)));
  entry('举报', chooseReason);
  entry('取消', quxiao);
  return { calls: { quxiao } };
};
