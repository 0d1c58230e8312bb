import type { FollowedPostItem, Mention, Received } from './protocol';
import { readMentions } from './row-mentions';
import { intValue, printStr, textValue } from './values';

/**
 * One post of a list reply, by its JSON keys, as its cell reads it: every field of the row but
 * the author's private mark (no cell shows it). The vote marks stay numbers (undefined when
 * absent), the mentions a list; every other field is a text, never undefined: the counts as the
 * server's value in text, "0" when absent, `article_id` empty outside the followed posts.
 */
export type ContentItem = {
  -readonly [K in keyof Omit<FollowedPostItem, 'is_private'>]-?: K extends 'mentions'
    ? Mention[]
    : K extends 'has_updown' | 'updown'
      ? number | undefined
      : string;
};

/** A post as its cell reads it, from a list row (of any post list: `article_id` only in the followed posts). */
export function readContentItem(row: Received<FollowedPostItem>): ContentItem {
  return {
    id: textValue(row.id),
    user_id: textValue(row.user_id),
    avatar: textValue(row.avatar),
    nick_name: textValue(row.nick_name),
    user_name: textValue(row.user_name),
    add_time_str: textValue(row.add_time_str),
    zhaiyao: textValue(row.zhaiyao),
    link_url: textValue(row.link_url),
    img_url: textValue(row.img_url),
    tags: textValue(row.tags),
    albums: textValue(row.albums),
    channel_name: textValue(row.channel_name),
    file_path: textValue(row.file_path),
    imgpic: textValue(row.imgpic),
    has_updown: intValue(row.has_updown),
    updown: intValue(row.updown),
    up: printStr(row.up, 0),
    down: printStr(row.down, 0),
    commnum: printStr(row.commnum, 0),
    transnum: printStr(row.transnum, 0),
    article_id: textValue(row.article_id),
    mentions: readMentions(row.mentions),
  };
}
