import type { ScreenContext } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { serverOf } from '@app/shell/server';
import { loggedInUserId } from '@app/shell/user';
import { whileOpen } from '@app/ui/basics/while-open';
import { NOTICE_GROUPS, type NoticeGroup, type NoticeSettings, type Received } from '#common/protocol';
import { intValue } from '#common/values';

const LABELS: Record<NoticeGroup, string> = { comment: '评论和回复', vote: '赞', follow: '新粉丝' };

/**
 * 接收通知: a switch per kind of notification, kept on the server for the account. The
 * switches wait for the stored choice (a line says so when it cannot be read); a change sends
 * all three, the switches held until the answer (a tap meanwhile changes nothing, and the focus
 * stays on the switch tapped), and a refused one goes back to what is stored.
 */
export function noticeSettingsGroup(ctx: ScreenContext): HTMLElement {
  const server = serverOf(ctx.platform);
  const group = document.createElement('fieldset');
  group.className = 'settings-group settings-notices';
  const legend = document.createElement('legend');
  legend.className = 'settings-legend';
  legend.textContent = '接收通知';
  group.append(legend);
  const inputs = new Map<NoticeGroup, HTMLInputElement>();
  let sending = false;
  for (const kind of NOTICE_GROUPS) {
    const row = document.createElement('label');
    row.className = 'settings-row settings-switch';
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.setAttribute('role', 'switch');
    input.disabled = true;
    input.addEventListener('click', (event) => {
      if (sending) event.preventDefault();
    });
    row.append(LABELS[kind], input);
    group.append(row);
    inputs.set(kind, input);
  }
  const unread = document.createElement('p');
  unread.className = 'settings-note';
  unread.setAttribute('role', 'status');
  group.append(unread);
  /** Held while a change is on its way: still focusable, so the focus stays where it was. */
  const hold = (held: boolean) => {
    sending = held;
    for (const input of inputs.values()) {
      input.disabled = false;
      if (held) input.setAttribute('aria-disabled', 'true');
      else input.removeAttribute('aria-disabled');
    }
  };
  const show = (values: Record<NoticeGroup, number>) => {
    for (const [kind, input] of inputs) input.checked = Number(values[kind]) !== 0;
  };
  let stored: Record<NoticeGroup, number> | undefined;

  void (async () => {
    const userId = await whileOpen(ctx, loggedInUserId(ctx.platform.prefs));
    if (userId === '') return;
    const reply = await whileOpen(ctx, server.post('/app/user.ashx', 'notice_settings', { user_id: userId }));
    const data = reply.json;
    if (reply.status !== 1 || typeof data !== 'object' || data === null) {
      unread.textContent = '通知设置暂时读不到，请稍后再试';
      return;
    }
    const received: Received<NoticeSettings> = data;
    stored = Object.fromEntries(NOTICE_GROUPS.map((g) => [g, intValue(received[g]) === 0 ? 0 : 1])) as Record<
      NoticeGroup,
      number
    >;
    show(stored);
    hold(false);
  })();

  const change = async () => {
    const before = stored;
    if (!before) return;
    const wanted = Object.fromEntries([...inputs].map(([k, i]) => [k, i.checked ? 1 : 0])) as Record<
      NoticeGroup,
      number
    >;
    hold(true);
    const userId = await whileOpen(ctx, loggedInUserId(ctx.platform.prefs));
    const reply = await whileOpen(
      ctx,
      server.post('/app/user.ashx', 'notice_settings_set', {
        user_id: userId,
        comment: String(wanted.comment),
        vote: String(wanted.vote),
        follow: String(wanted.follow),
      }),
    );
    hold(false);
    if (reply.status === 1) stored = wanted;
    else {
      show(before);
      plainAlert(ctx.platform.dialogs, reply.msg);
    }
  };
  for (const input of inputs.values()) input.addEventListener('change', () => void change());
  return group;
}
