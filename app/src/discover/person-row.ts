/*
 * Turns one person, already read from a server row, into a detached button with avatar, name and
 * quotes; the paged list that asked for it puts it on screen.
 */
import type { ScreenContext } from '@app/platform/windows';
import { toMemberInfo } from '@app/shell/nav';
import type { Server } from '@app/shell/server';
import { avatarAddress, type PersonRow } from '@app/ui/lists/person-item';
import { icon } from './icons';

/** The row is one tap target that opens the person's page. */
export function buildPersonRow(ctx: ScreenContext, server: Server, person: PersonRow): HTMLElement {
  const row = document.createElement('button');
  row.type = 'button';
  row.className = 'person-row';
  const avatar = document.createElement('img');
  avatar.className = 'person-avatar';
  // Decorative: the name in the same button labels it, and without an `alt` a screen reader might
  // read out the image address.
  avatar.alt = '';
  avatar.src = avatarAddress(server, person.avatar);
  // Spans, because a button may hold only phrasing content, not a div.
  const text = document.createElement('span');
  text.className = 'person-text';
  const name = document.createElement('span');
  name.className = 'person-name';
  name.textContent = person.name;
  const quotes = document.createElement('span');
  quotes.className = 'person-quotes';
  quotes.textContent = person.quotes;
  text.append(name, quotes);
  row.append(avatar, text, icon('chevron', 18));
  row.addEventListener('click', () => toMemberInfo(ctx, person.id));
  return row;
}
