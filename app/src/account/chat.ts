import type { ScreenFactory } from '@app/platform/windows';
import { restWhileLive } from '@app/shell/live';
import { alertTxt } from '@app/shell/messages';
import { toLoginPage } from '@app/shell/nav';
import { secondaryWindow, setWindowTitle } from '@app/shell/secondary-window';
import { replyRows, serverOf } from '@app/shell/server';
import { initPage } from '@app/shell/user';
import { screenProgress } from '@app/ui/basics/progress';
import { visiblePoll } from '@app/ui/basics/visible-poll';
import { whileOpen } from '@app/ui/basics/while-open';
import { displayName } from '#common/values';
import { chatBar } from './chat-bar';
import { chatThread } from './chat-thread';
import './chat.css';

export const THREAD_POLL_MS = 5000;
/** Messages a thread opens on, and each page above them that scrolling up brings. */
export const THREAD_PAGE = 30;

/** Window `user_chat` for `user_id`: titled with whom the thread is, once the profile says. */
export const chatWindow: ScreenFactory = (ctx) => {
  const screen = secondaryWindow('悄悄话')(ctx);
  const request = serverOf(ctx.platform).post('/app/user.ashx', 'user_info', {
    user_id: ctx.params.user_id ?? '',
  });
  void whileOpen(ctx, request).then((reply) => {
    const partner = reply.status === 1 ? replyRows(reply).at(-1) : undefined;
    if (partner) setWindowTitle(ctx, `与${displayName(partner.nick_name, partner.user_name)}的悄悄话`);
  });
  return screen;
};

/**
 * Frame `user_chat_frm` with the other user's `user_id`: the thread as bubbles (one's own on
 * the right), marked read on opening, polled every 5 s after its first full load, and a bar
 * that sends text and one picture at a time. It opens at the bottom of the latest page; the
 * pages above come as the user scrolls up.
 */
export const chatFrame: ScreenFactory = (ctx) => {
  const other = ctx.params.user_id ?? '';
  const server = serverOf(ctx.platform);
  const progress = screenProgress(ctx);
  let viewer = '';
  /** The last page came full, so there may be older messages. */
  let olderLeft = false;
  let olderInFlight = false;
  /** Counts the full loads, so a page above asked for a thread since reloaded is dropped. */
  let generation = 0;

  /** Asks for the page above the oldest message shown, once one is left and none is on its way. */
  const loadOlder = async () => {
    if (!olderLeft || olderInFlight) return;
    olderInFlight = true;
    const asked = generation;
    const reply = await whileOpen(
      ctx,
      server.post('/app/user.ashx', 'message_list_user', {
        page_index: '1',
        page_size: String(THREAD_PAGE),
        before_time: thread.oldest(),
        target_user_id: other,
        user_id: viewer,
      }),
    );
    olderInFlight = false;
    if (asked !== generation || reply.status !== 1) return;
    const rows = replyRows(reply);
    olderLeft = rows.length >= THREAD_PAGE;
    thread.prepend(rows);
    fillScreen();
  };
  const thread = chatThread(
    ctx,
    () => viewer,
    () => void loadOlder(),
  );
  /** A page too short to scroll could never be scrolled up: the one above comes at once. */
  const fillScreen = () => {
    if (thread.short()) void loadOlder();
  };

  const poll = visiblePoll(ctx, THREAD_POLL_MS, async () => {
    const reply = await whileOpen(
      ctx,
      server.post('/app/user.ashx', 'message_list_user2', {
        target_user_id: other,
        user_id: viewer,
        post_time: thread.cursor(),
      }),
    );
    if (reply.status === 1) thread.append(replyRows(reply));
  });

  // While the live stream is open each message of this thread fetches at once; the poll rests.
  restWhileLive(ctx, poll, (news) => news.type === 'message' && String(news.with) === other);

  /** Replaces the area by the thread; the poll starts after the first success. */
  const fullLoad = async () => {
    const reply = await whileOpen(
      ctx,
      progress.during(
        server.post('/app/user.ashx', 'message_list_user', {
          page_index: '1',
          page_size: String(THREAD_PAGE),
          target_user_id: other,
          user_id: viewer,
        }),
      ),
    );
    if (reply.status === 1) {
      generation++;
      const rows = replyRows(reply);
      olderLeft = rows.length >= THREAD_PAGE;
      thread.replace(rows);
      poll.start();
      fillScreen();
    } else if (reply.status === 2) {
      await alertTxt(ctx.platform.dialogs, '您未登录，请先登录！');
      toLoginPage(ctx);
    }
  };

  const bar = chatBar(ctx, {
    other,
    viewer: () => viewer,
    progress,
    onSent: () => {
      thread.clear();
      return fullLoad();
    },
  });
  ctx.container.classList.add('chat');
  ctx.container.append(...thread.elements, bar);

  void initPage(ctx.platform.prefs).then((who) => {
    viewer = who;
    void server.post('/app/user.ashx', 'message_list_update', { target_user_id: other, user_id: viewer });
    void fullLoad();
  });
  return {};
};
