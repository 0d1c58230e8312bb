import { mediaPathUrl } from './media-path';
import { readMentions } from './mentions';
import { type PictureSources, pictureSources } from './picture-sizes';
import type { FollowedPostItem, Mention, Received } from './protocol';
import { displayName, intValue, printStr, textValue } from './values';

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

/** The server's marker for "use the app's own video placeholder". */
export const VIDEO_PLACEHOLDER_MARK = '../image/video.png';

export interface AlbumEntry {
  thumb: string;
  full: string;
  /** The sizes of the thumbnail the server keeps, for a single picture and for a grid cell. */
  single: PictureSources;
  grid: PictureSources;
}

/** Built-in pictures the derived addresses fall back to. */
export interface BuiltInPictures {
  avatar: string;
  link: string;
  video: string;
  /** What a lazy picture shows until its address is switched in. */
  placeholder: string;
}

export function isVoice(item: ContentItem): boolean {
  return item.channel_name === 'voice';
}

export function avatarAddress(base: string, item: ContentItem, pictures: BuiltInPictures): string {
  return mediaPathUrl(base, item.avatar) || pictures.avatar;
}

export function mediaAddress(base: string, item: ContentItem): string {
  return mediaPathUrl(base, item.file_path);
}

export function posterAddress(base: string, item: ContentItem, pictures: BuiltInPictures): string {
  return item.imgpic === VIDEO_PLACEHOLDER_MARK
    ? pictures.video
    : mediaPathUrl(base, item.imgpic) || pictures.video;
}

export function linkPictureAddress(base: string, item: ContentItem, pictures: BuiltInPictures): string {
  return mediaPathUrl(base, item.img_url) || pictures.link;
}

/** Entries in album order; an entry without "|" uses its one path for both. */
export function albumEntries(base: string, albums: string): AlbumEntry[] {
  if (albums === '') return [];
  const out: AlbumEntry[] = [];
  for (const entry of albums.split(';')) {
    // A trailing ";" leaves an empty entry, which is no picture.
    if (entry === '') continue;
    const [thumb = '', full = thumb] = entry.split('|');
    const thumbUrl = mediaPathUrl(base, thumb);
    // A path that is not the server's own is no picture.
    if (thumbUrl === '') continue;
    out.push({
      thumb: thumbUrl,
      full: mediaPathUrl(base, full) || thumbUrl,
      single: pictureSources(base, thumb, 'single'),
      grid: pictureSources(base, thumb, 'grid'),
    });
  }
  return out;
}

/** The summary without double quotes, cut to 30 UTF-16 code units. */
export function shareText(item: ContentItem): string {
  return item.zhaiyao.replaceAll('"', '').slice(0, 30);
}

/** What the cell shows of a post's media, which decides its share picture. */
export function showsPictureArea(item: ContentItem): boolean {
  return item.albums !== '' && !isVoice(item);
}

export function showsVoiceCover(item: ContentItem): boolean {
  return isVoice(item) && item.file_path !== '' && item.albums !== '';
}

/** The last shown album thumbnail, or a voice post's cover; empty when the cell shows neither. */
export function sharePicture(item: ContentItem, entries: readonly AlbumEntry[]): string {
  if (showsPictureArea(item)) return entries[entries.length - 1]?.thumb ?? '';
  if (showsVoiceCover(item)) return entries[0]?.thumb ?? '';
  return '';
}

export type VoteMark = 'up' | 'down' | 'none';

/** The viewer's earlier vote, which highlights one button at build time. */
export function voteMark(item: ContentItem): VoteMark {
  if (item.has_updown !== 1) return 'none';
  if (item.updown === 1) return 'up';
  if (item.updown === 0) return 'down';
  return 'none';
}

/** Every derived value of a cell, computed once when it is built. */
export interface CellValues {
  name: string;
  avatar: string;
  avatarSources: PictureSources;
  media: string;
  poster: string;
  linkPicture: string;
  entries: AlbumEntry[];
  shareText: string;
  sharePicture: string;
  vote: VoteMark;
}

export function cellValues(base: string, item: ContentItem, pictures: BuiltInPictures): CellValues {
  const entries = albumEntries(base, item.albums);
  return {
    name: displayName(item.nick_name, item.user_name),
    avatar: avatarAddress(base, item, pictures),
    avatarSources: pictureSources(base, item.avatar, 'avatar'),
    media: mediaAddress(base, item),
    poster: posterAddress(base, item, pictures),
    linkPicture: linkPictureAddress(base, item, pictures),
    entries,
    shareText: shareText(item),
    sharePicture: sharePicture(item, entries),
    vote: voteMark(item),
  };
}
