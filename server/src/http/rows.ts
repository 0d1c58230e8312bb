/*
 * Maps store rows to the shapes the protocol sends, naming the fields one by one, so a new column
 * stays on the server until a mapper names it. The mappers hold no state and ask the store for
 * nothing: what they need comes in the row, in `now` or in the `self` flag. Account names pass
 * through `publicName`, save where `userProfile` is told the reader is the user themself. Null
 * columns are turned into `0`, `''` or an absent field.
 */
import type {
  CommentItem,
  ConversationSummary,
  FollowedPostItem,
  NoticeItem,
  PersonItem,
  PostItem,
  PrivateMessage,
  UserProfile,
} from '#common/protocol';
import { maskedNumber } from '#common/values';
import type { CommentRow, ListedComment } from '../store/comments';
import type { NoticeRow } from '../store/notifications';
import type { ListedPost } from '../store/posts';
import type { ConversationRow, MessageRow } from '../store/social';
import type { PersonRow, UserRow } from '../store/users';
import { storedMentions } from './mentions';
import { displayTime, messageTime } from './time';

/**
 * Account names are phone numbers; others see them masked, so a feed does not publish
 * every author's number.
 */
export const publicName = maskedNumber;

/**
 * A nullable vote becomes two fields: null gives `has_updown` 0 and `updown` 0, while a stored 0
 * gives 1 and 0, so `updown` alone cannot tell that vote from none. `is_private` is left out
 * altogether when the row lacks it, rather than sent as 0.
 */
export function contentItem(row: ListedPost, now: number): PostItem {
  return {
    id: row.id,
    user_id: row.user_id,
    avatar: row.avatar,
    nick_name: row.nick_name,
    user_name: publicName(row.user_name),
    add_time_str: displayTime(row.created_at, now),
    zhaiyao: row.zhaiyao,
    link_url: row.link_url,
    img_url: row.img_url,
    tags: row.tags,
    albums: row.albums,
    channel_name: row.channel,
    file_path: row.file_path,
    imgpic: row.imgpic,
    has_updown: row.vote === null ? 0 : 1,
    updown: row.vote ?? 0,
    up: row.up,
    down: row.down,
    commnum: row.commnum,
    transnum: row.transnum,
    ...(row.is_private === undefined ? {} : { is_private: row.is_private }),
    mentions: storedMentions(row.mentions),
  };
}

/** A post of the followed-posts list, named once more as `article_id`. */
export function followedItem(row: ListedPost, now: number): FollowedPostItem {
  return { ...contentItem(row, now), article_id: row.id };
}

/**
 * A comment or reply; one the viewer no longer sees keeps only its place, its time and its
 * thread: nothing of who wrote it or what it said.
 */
export function commentItem(row: CommentRow | ListedComment, now: number): CommentItem {
  const gone = row.gone === 1;
  // `removed` is 0 for a visible comment, 2 for a gone one with `writer_cancelled` 1, and 1 for
  // the other gone ones. The `to_` fields stay even then, as they name who was answered, not who
  // wrote. Only a top-level comment (`parent_id` 0) reports its reply count. A row without `shown`
  // gets an empty `replies`, which ends the recursion.
  return {
    id: row.id,
    avatar: gone ? '' : row.avatar,
    nick_name: gone ? '' : row.nick_name,
    user_name: gone ? '' : publicName(row.user_name),
    status: row.status,
    up: gone ? 0 : row.up,
    add_time_str: displayTime(row.created_at, now),
    content: gone ? '' : row.content,
    user_id: gone ? 0 : row.user_id,
    mentions: gone ? [] : storedMentions(row.mentions),
    removed: gone ? (row.writer_cancelled === 1 ? 2 : 1) : 0,
    parent_id: row.parent_id,
    to_user_id: row.to_user_id,
    to_nick_name: row.to_nick_name ?? '',
    to_user_name: publicName(row.to_user_name ?? ''),
    reply_num: row.parent_id === 0 ? row.replies : 0,
    replies: 'shown' in row ? row.shown.map((reply) => commentItem(reply, now)) : [],
  };
}

/**
 * Takes the row alone and can be handed straight to `map`; a second parameter would receive the
 * array index there.
 */
export function personRow(row: PersonRow): PersonItem {
  return {
    id: row.id,
    avatar: row.avatar,
    nick_name: row.nick_name,
    user_name: publicName(row.user_name),
    quotes: row.quotes,
  };
}

/** `mobile` and the full account name go to the user themself only. */
export function userProfile(row: UserRow, self: boolean): UserProfile {
  // For others `mobile` is an empty string, not a missing field, so the shape is the same for both
  // readers.
  return {
    id: row.id,
    user_name: self ? row.user_name : publicName(row.user_name),
    nick_name: row.nick_name,
    mobile: self ? row.mobile : '',
    avatar: row.avatar,
    per_img: row.per_img,
    quotes: row.quotes,
    free_editing: row.free_editing,
    sex: row.sex,
    province: row.province,
    city: row.city,
    county: row.county,
    is_public: row.is_public,
  };
}

/**
 * The time is exact to the millisecond because clients send it back as `before_time` or
 * `post_time`, and `parseMessageTime` accepts no other form. A `displayTime` text would break
 * paging and polling. For example, 0 becomes `1970-01-01 08:00:00.000`.
 */
export function privateMessage(row: MessageRow): PrivateMessage {
  return {
    id: row.id,
    post_user_id: row.from_id,
    post_avatar: row.avatar,
    post_nick_name: row.nick_name,
    post_user_name: publicName(row.user_name),
    content: row.content,
    img: row.img,
    post_time_str: messageTime(row.created_at),
  };
}

export function conversationSummary(row: ConversationRow, now: number): ConversationSummary {
  // The preview prefers text: a message with both text and a picture shows its text, one with a
  // picture alone shows the label, and one with neither shows nothing. The time is for reading and
  // cannot serve as a cursor.
  return {
    post_user_id: row.other_id,
    post_avatar: row.avatar,
    post_nick_name: row.nick_name,
    post_user_name: publicName(row.user_name),
    post_time_str: displayTime(row.created_at, now),
    content: row.content !== '' ? row.content : row.img !== '' ? '[图片]' : '',
    cnt: row.unread,
  };
}

/** The excerpt a notification row quotes: the comment's or the post's start. */
const NOTICE_EXCERPT = 60;

/**
 * Missing post and comment ids become 0 and a missing excerpt becomes empty. The time shown is
 * that of the row's last update. An excerpt of 75 characters is cut to its first 60, with no mark
 * that more followed.
 */
export function noticeItem(row: NoticeRow, now: number): NoticeItem {
  return {
    id: row.id,
    kind: row.kind,
    user_id: row.actor_id,
    avatar: row.avatar,
    nick_name: row.nick_name,
    user_name: publicName(row.user_name),
    actors: row.actors,
    article_id: row.post_id ?? 0,
    comment_id: row.comment_id ?? 0,
    content: (row.excerpt ?? '').slice(0, NOTICE_EXCERPT),
    add_time_str: displayTime(row.updated_at, now),
    is_read: row.is_read,
  };
}
