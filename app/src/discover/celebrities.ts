import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { secondaryWindow } from '@app/shell/secondary-window';
import { type Server, serverOf } from '@app/shell/server';
import { initPage, loggedInUserId } from '@app/shell/user';
import { createPagedList, type PageReply } from '@app/ui/lists/paged-list';
import { readPersonRow } from '@app/ui/lists/person-item';
import type { PersonItem } from '#common/protocol';
import { buildPersonRow } from './person-row';
import './person.css';

/** One page of a list of people. */
type ListFunction = (ctx: ScreenContext, server: Server, page: number) => Promise<PageReply<PersonItem>>;

/** The hall of fame asks with the page alone: no identity is sent. */
const hallOfFame: ListFunction = (_ctx, server, page) =>
  server.post('/app/context.ashx', 'mingren_list', { page_index: String(page) });

/** The followed celebrities of whoever is logged in at the moment of each request. */
const followedCelebrities: ListFunction = async (ctx, server, page) => {
  const userId = await loggedInUserId(ctx.platform.prefs);
  return server.post('/app/user.ashx', 'focusMR_list', {
    user_id: userId === '' ? undefined : userId,
    page_index: String(page),
  });
};

/** Both lists run the same frame: person rows, paged, silent on a refusal. */
function peopleFrame(listFunction: ListFunction): ScreenFactory {
  return (ctx) => {
    const server = serverOf(ctx.platform);
    const list = document.createElement('div');
    list.className = 'person-list';
    ctx.container.append(list);
    void initPage(ctx.platform.prefs).then(() => {
      createPagedList(ctx, {
        list,
        request: (page) => listFunction(ctx, server, page),
        render: (row) => buildPersonRow(ctx, server, readPersonRow(row)),
        indicator: true,
        lazyImages: false,
      }).start();
    });
    return {};
  };
}

export const mingrentangWindow = secondaryWindow('名人堂');
export const mingrentangFrame = peopleFrame(hallOfFame);
export const gzmingrenWindow = secondaryWindow('关注的名人');
export const gzmingrenFrame = peopleFrame(followedCelebrities);
