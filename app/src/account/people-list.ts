import type { ScreenFactory } from '@app/platform/windows';
import { toMemberInfo } from '@app/shell/nav';
import { serverOf } from '@app/shell/server';
import { el, textButton } from '@app/ui/basics/elements';
import { guardSend } from '@app/ui/basics/send-guard';
import { avatarAddress, type PersonRow, readPersonRow } from '@app/ui/lists/person-item';
import { ownList } from './own-list';
import './people-list.css';

export interface PeopleListOptions {
  /** The list's name for a screen reader. */
  label: string;
  action: 'follow_list' | 'fans_list';
  /** A control beside each person: its text, and what it does; true when the person leaves the list. */
  control?: {
    label: string;
    act: (ctx: Parameters<ScreenFactory>[0], person: PersonRow) => Promise<boolean>;
  };
}

/**
 * A paged list of people of the logged-in user (whom they follow, who follows them), latest
 * first: a tap on a person opens their page, the control beside them acts on them. A refused
 * page is told in a plain alert; `followChanged` loads the list afresh.
 */
export function peopleListFrame(options: PeopleListOptions): ScreenFactory {
  return (ctx) => {
    const server = serverOf(ctx.platform);
    const list = el('ul', 'people-list');
    list.setAttribute('aria-label', options.label);
    ctx.container.append(list);

    const row = (data: Record<string, unknown>) => {
      const person = readPersonRow(data);
      const item = el('li', 'people-row');
      const open = el('button', 'people-open');
      open.type = 'button';
      open.addEventListener('click', () => toMemberInfo(ctx, person.id));
      const avatar = el('img', 'people-avatar');
      avatar.alt = '';
      avatar.src = avatarAddress(server, person.avatar);
      const text = el('span', 'people-text');
      text.append(el('span', 'people-name', person.name));
      if (person.quotes !== '') text.append(el('span', 'people-quotes', person.quotes));
      open.append(avatar, text);
      item.append(open);
      const { control } = options;
      if (control) {
        const button = textButton('people-control', control.label);
        button.setAttribute('aria-label', `${control.label} ${person.name}`);
        button.addEventListener(
          'click',
          () =>
            void guardSend(button, async () => {
              if (await control.act(ctx, person)) item.remove();
            }),
        );
        item.append(button);
      }
      return item;
    };

    const paged = ownList(ctx, list, (page) => server.post('/app/user.ashx', options.action, page), row);
    paged.start();
    return { calls: { followChanged: () => paged.refresh() } };
  };
}
