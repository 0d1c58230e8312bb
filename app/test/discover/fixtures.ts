import type { ScreenFactory } from '@app/platform/windows';
import { PREF } from '@app/shell/prefs-keys';
import { FakePlatform, settle } from '@test/fake/platform';

/** A post row as the server lists it. */
export function post(id: number, row: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    user_id: 300 + id,
    nick_name: `作者${id}`,
    add_time_str: '3分钟前',
    zhaiyao: `第${id}条`,
    channel_name: 'news',
    up: 1,
    down: 0,
    commnum: 2,
    transnum: 0,
    ...row,
  };
}

/** Starts one screen on a fresh fake platform, optionally with someone logged in. */
export async function mountFrame(
  factory: ScreenFactory,
  options: { name: string; windowName?: string; params?: Record<string, string>; loggedIn?: string } = {
    name: 'frame',
  },
) {
  const platform = new FakePlatform();
  if (options.loggedIn) platform.prefs.values.set(PREF.userId, options.loggedIn);
  const frame = platform.mount(factory, options);
  await settle();
  const cells = () => [...frame.container.querySelectorAll<HTMLElement>('.post-cell')];
  return {
    platform,
    frame,
    http: platform.http,
    cells,
    ids: () => cells().map((c) => c.dataset.id),
    /** Answers the oldest pending request with these rows. */
    answer: async (rows: unknown[]) => {
      const req = platform.http.pending()[0];
      if (!req) throw new Error('no pending request');
      req.respond({ status: 1, msg: '', data: JSON.stringify(rows) });
      await settle();
    },
  };
}
