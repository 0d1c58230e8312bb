/*
 * Runs the ranking board together with its real list frames to check the whole path from a tab tap
 * to the server request. `openBoard` plays the part of the frame group: it mounts a frame when it
 * is first shown and then reports the new index to the board. The tests follow the requests,
 * written as category:channel:page.
 */
import { rankingBoard } from '@app/discover/ranking-board';
import { rankingFrame } from '@app/discover/ranking-frame';
import { ok } from '@test/fake/http';
import { FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';
import { post } from './fixtures';

/** The board with its real frames, started as the group shows them. */
async function openBoard() {
  const platform = new FakePlatform();
  const board = platform.mount(rankingBoard, { name: 'zongbang' });
  const group = platform.stack.lastGroup()!;
  const frames = new Map<string, ReturnType<FakePlatform['mount']>>();
  const show = async (index: number) => {
    const frame = group.frames[index]!;
    // A frame is mounted once and kept, so showing it again keeps its channel and list. Mounting
    // comes before the index report, as the board can pass a channel only to a running frame.
    if (!frames.has(frame.name)) {
      frames.set(
        frame.name,
        platform.mount(rankingFrame, {
          name: frame.name,
          windowName: 'zongbang',
          params: frame.params ?? {},
        }),
      );
    }
    group.onIndexChange(index);
    await settle();
  };
  await show(0);
  const tab = (selector: string, label: string) =>
    [...board.container.querySelectorAll<HTMLButtonElement>(selector)].find((b) => b.textContent === label)!;
  const asked = () =>
    platform.http
      .sent('zongbang_list')
      .map((r) => `${r.fields.cate_index}:${r.fields.channel_index}:${r.fields.page_index}`);
  return { platform, board, frames, show, tab, asked };
}

describe('ranking board with its frames', () => {
  it('opening asks "xi" for page 1 of every channel, ranked by clicks', async () => {
    const b = await openBoard();
    expect(b.platform.http.sent('zongbang_list').map((r) => r.fields)).toEqual([
      { page_index: '1', orderby: 'click', cate_index: 'xi', channel_index: '' },
    ]);
  });

  it('"文" narrows the shown list and drops what the wider request still brings', async () => {
    const b = await openBoard();
    const wide = b.platform.http.pending()[0]!;
    b.tab('.board-channel', '文').click();
    await settle();
    const narrow = b.platform.http.pending().at(-1)!;
    // The newer request is answered first and the older one after it. Without a check for outdated
    // answers, post 1 would end up in the narrowed list.
    narrow.respond(ok([post(2)]));
    await settle();
    wide.respond(ok([post(1)]));
    await settle();
    const xi = b.frames.get('xi_zongbang_frm')!;
    expect([...xi.container.querySelectorAll<HTMLElement>('.post-cell')].map((c) => c.dataset.id)).toEqual([
      '2',
    ]);
    expect(b.asked()).toEqual(['xi::1', 'xi:news:1']);
  });

  it('a channel change reaches only the shown category; the others follow when shown', async () => {
    const b = await openBoard();
    await b.show(1);
    b.tab('.board-channel', '视').click();
    await settle();
    expect(b.asked()).toEqual(['xi::1', 'nu::1', 'nu:video:1']);
    await b.show(0);
    expect(b.asked().at(-1)).toBe('xi:video:1');
    await b.show(3);
    expect(b.asked().at(-1)).toBe('ju:video:1');
    // Frame 3 is mounted with an empty channel, yet its sole request already has video. A "ju::1"
    // before it would mean loading a list that is thrown away at once.
    expect(b.asked().filter((a) => a.startsWith('ju:'))).toEqual(['ju:video:1']);
  });

  it('scrolling a narrowed frame keeps its category and channel', async () => {
    const b = await openBoard();
    b.tab('.board-channel', '音').click();
    // Nothing settles between the tap and the scroll, so the new channel and the page count
    // restarted at 1 must be in force at once for the scroll to ask for voice page 2.
    b.frames.get('xi_zongbang_frm')!.scrollToBottom();
    await settle();
    expect(b.asked()).toEqual(['xi::1', 'xi:voice:1', 'xi:voice:2']);
  });
});
