/*
 * Blocked users are shown as list rows: `ownList` is handed the `block_list` request and the row
 * builder, and each row's button undoes its block through `changeBlock`, then takes that one row
 * away without asking for the list again.
 */
import type { ScreenFactory } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { secondaryWindow } from '@app/shell/secondary-window';
import { serverOf } from '@app/shell/server';
import { textButton } from '@app/ui/basics/elements';
import { guardSend } from '@app/ui/basics/send-guard';
import { whileOpen } from '@app/ui/basics/while-open';
import { avatarAddress, readPersonRow } from '@app/ui/lists/person-item';
import { changeBlock, UNBLOCK_LABEL } from './blocking';
import { ownList } from './own-list';
import './blacklist.css';
import type { PersonItem, Received } from '#common/protocol';

export const heimingdanWindow = secondaryWindow('黑名单');

/** Frame `heimingdan_frm`: the users the logged-in user blocked, latest first, each with "取消拉黑". */
export const heimingdanFrame: ScreenFactory = (ctx) => {
  const server = serverOf(ctx.platform);
  const list = document.createElement('ul');
  list.className = 'blacklist';
  list.setAttribute('aria-label', '已拉黑的用户');
  ctx.container.append(list);

  const row = (data: Received<PersonItem>) => {
    const person = readPersonRow(data);
    const item = document.createElement('li');
    item.className = 'blacklist-row';
    const avatar = document.createElement('img');
    avatar.className = 'blacklist-avatar';
    avatar.alt = '';
    avatar.src = avatarAddress(server, person.avatar);
    const name = document.createElement('span');
    name.className = 'blacklist-name';
    name.textContent = person.name;
    const unblock = textButton('blacklist-unblock', UNBLOCK_LABEL);
    // The visible text is the same on every row, so the name is added to tell the buttons apart in
    // a screen reader.
    unblock.setAttribute('aria-label', `${UNBLOCK_LABEL} ${person.name}`);
    unblock.addEventListener(
      'click',
      () =>
        void guardSend(unblock, async () => {
          // `false` makes `changeBlock` post `block_remove` instead of `block_add`.
          const reply = await whileOpen(ctx, changeBlock(ctx, person.id, false));
          plainAlert(ctx.platform.dialogs, reply.msg);
          // The reply's message is shown either way, but only status 1 removes the row; after a
          // refusal it stays, so the user can try again.
          if (reply.status === 1) item.remove();
        }),
    );
    item.append(avatar, name, unblock);
    return item;
  };

  // `isBlocked` posts this same action with a `touser_id` to ask about one person.
  ownList(ctx, list, (page) => server.post('/app/user.ashx', 'block_list', page), row).start();
  return {};
};
