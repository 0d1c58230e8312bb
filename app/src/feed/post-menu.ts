import type { ScreenFactory } from '@app/platform/windows';
import { buildOverlayPanel } from '@app/ui/overlay-frame';
import { closeMenu } from '@app/ui/overlay-menu';
import { jubao, REPORT_REASONS, shoucang } from '@app/ui/post-actions';
import { guardSend } from '@app/ui/send-guard';
import './post-menu.css';

/** The post menu `frm_show` for `article_id`: collect, report (with its reason), cancel. */
export const postMenu: ScreenFactory = (ctx) => {
  const articleId = ctx.params.article_id ?? '';
  const panel = buildOverlayPanel(ctx, '帖子操作');
  panel.classList.add('post-menu-panel');
  const entry = (label: string, run: (button: HTMLButtonElement) => void) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'post-menu-entry';
    button.textContent = label;
    button.addEventListener('click', () => run(button));
    panel.append(button);
    return button;
  };
  const quxiao = () => closeMenu(ctx);
  // The same panel asks for the reason; one of them sends the report.
  const chooseReason = () => {
    const title = document.createElement('h2');
    title.className = 'post-menu-title';
    title.textContent = '选择举报原因';
    panel.replaceChildren(title);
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
