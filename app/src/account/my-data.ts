import type { ScreenContext } from '@app/platform/windows';
import { alertTxt, plainAlert } from '@app/shell/messages';
import { serverOf } from '@app/shell/server';
import { loggedInUserId } from '@app/shell/user';
import { whileOpen } from '@app/ui/basics/while-open';

export const DATA_SAVED_TEXT = '已下载我的数据';

/**
 * "我的数据": asks the server for what it keeps about the user and hands it over as one JSON
 * file. A refusal is told in the notice; a device that keeps no file says so.
 */
export async function downloadMyData(ctx: ScreenContext): Promise<void> {
  const { dialogs, downloads, prefs } = ctx.platform;
  const userId = await loggedInUserId(prefs);
  const reply = await whileOpen(
    ctx,
    serverOf(ctx.platform).post('/app/user.ashx', 'user_data_export', {
      user_id: userId === '' ? undefined : userId,
    }),
  );
  if (reply.status !== 1 || reply.json === undefined) {
    await alertTxt(dialogs, reply.msg);
    return;
  }
  const data = new Blob([JSON.stringify(reply.json, null, 2)], { type: 'application/json' });
  const saved = await whileOpen(ctx, downloads.save({ fileName: `languo-${userId}.json`, data }));
  if (saved.status === 'ok') dialogs.toast({ msg: DATA_SAVED_TEXT, durationMs: 2000, location: 'middle' });
  else plainAlert(dialogs, saved.reason);
}
