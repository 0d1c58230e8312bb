import type { Server } from '@app/shell/server';
import { builtInPictures } from '@app/ui/post/built-in-pictures';
import type { PersonItem, Received } from '#common/protocol';
import { displayName, textValue } from '#common/values';

/** One person of a people list: the hall of fame, the followed celebrities, the blacklist. */
export interface PersonRow {
  id: string;
  /** Server-relative; empty when the person has none. */
  avatar: string;
  name: string;
  quotes: string;
}

export function readPersonRow(row: Received<PersonItem>): PersonRow {
  return {
    id: textValue(row.id),
    avatar: textValue(row.avatar),
    name: displayName(row.nick_name, row.user_name),
    quotes: textValue(row.quotes),
  };
}

export function avatarAddress(server: Server, avatar: string): string {
  return avatar === '' ? builtInPictures.avatar : server.mediaUrl(avatar);
}
