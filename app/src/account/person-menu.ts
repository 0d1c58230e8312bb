import type { ScreenFactory } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { guardSend } from '@app/ui/basics/send-guard';
import { whileOpen } from '@app/ui/basics/while-open';
import { menuPanel } from '@app/ui/overlays/menu-panel';
import { closeMenu } from '@app/ui/overlays/menu-toggle';
import { BLOCK_LABEL, changeBlock, UNBLOCK_LABEL } from './blocking';

/** The person page's menu `frm_person_more` for `user_id`; `blocked` is '1' when blocked now. */
export const personMenu: ScreenFactory = (ctx) => {
  const personId = ctx.params.user_id ?? '';
  const blocked = ctx.params.blocked === '1';
  const { entry } = menuPanel(ctx, '更多操作');
  const quxiao = () => closeMenu(ctx);
  entry(
    blocked ? UNBLOCK_LABEL : BLOCK_LABEL,
    (button) =>
      void guardSend(button, async () => {
        // The person page learns of the change even when this menu has closed meanwhile.
        const changed = changeBlock(ctx, personId, !blocked).then((reply) => {
          if (reply.status === 1)
            ctx.windows.call({ window: 'person', frame: 'person_frm', fn: 'blockChanged', args: [!blocked] });
          return reply;
        });
        const reply = await whileOpen(ctx, changed);
        plainAlert(ctx.platform.dialogs, reply.msg);
        closeMenu(ctx);
      }),
  );
  entry('取消', quxiao);
  return { calls: { quxiao } };
};
