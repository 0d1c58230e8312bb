/**
 * The wire protocol between the app and the content server, written once: every handler, its
 * actions (the `action` query value), the form fields each action takes and the data of its
 * reply. Every reply is the envelope `{status, msg, data}`, `data` a JSON text of what is named
 * here (status 1: accepted). Besides, the upload endpoint and the client's fault reports. Types,
 * and what both sides do alike: the endpoints' paths and how a form leaves out a field without
 * a value.
 *
 * A required field is one the app always names (it leaves it out only when it has no value, as
 * with nobody logged in, which the server refuses); an optional one may be left out, which the
 * server reads as the empty text. A few fields the app has always sent are not read by the
 * server (`name` of most releases, `area`, a thread's `page_index`): they are the protocol's all
 * the same.
 */

/**
 * A user a text names with "@": where its "@" stands (in UTF-16 units), the name written after
 * it and the user it named then. The server finds them when the text is written, so a later
 * rename changes none of it.
 */
export type Mention = {
  at: number;
  name: string;
  user_id: number;
};

/** One post of a list reply. */
export type PostItem = {
  id: number;
  user_id: number;
  /** Server-relative path; empty when the author has none. */
  avatar: string;
  nick_name: string;
  /** Masked (138****0000) for everyone but the account itself. */
  user_name: string;
  add_time_str: string;
  zhaiyao: string;
  link_url: string;
  img_url: string;
  tags: string;
  /** "thumb|full;thumb|full"; for a voice post the first entry is its cover. */
  albums: string;
  channel_name: string;
  file_path: string;
  /** A server path, or exactly "../image/video.png" for the app's own placeholder. */
  imgpic: string;
  /** 1 when the viewer named by `user_sign` has voted; `updown` is then 1 (up) or 0 (down). */
  has_updown: number;
  updown: number;
  up: number;
  down: number;
  /** Comments and replies together. */
  commnum: number;
  transnum: number;
  /** Only in an author's own list with the private posts: 1 for a post only its author sees. */
  is_private?: number;
  /** The users its text names. */
  mentions: readonly Mention[];
};

/** A post of the followed-posts list, which also names it as `article_id`. */
export type FollowedPostItem = PostItem & {
  article_id: number;
};

/** A comment of a post, or a reply in a comment's thread. */
export type CommentItem = {
  id: number;
  avatar: string;
  nick_name: string;
  user_name: string;
  /** 0 an ordinary comment, 1 a hot one. */
  status: number;
  up: number;
  add_time_str: string;
  content: string;
  /** The writer. */
  user_id: number;
  /** The users its text names. */
  mentions: readonly Mention[];
  /**
   * 1 for a comment removed by its writer, or hidden (its writer banned, or blocked by the
   * viewer), 2 for one whose writer cancelled the account: listed only for the replies under
   * it, its writer and texts left empty.
   */
  removed: number;
  /** The comment a reply's thread is under; 0 for a comment of the post. */
  parent_id: number;
  /** Whom a reply answers: the writer of the comment or reply it was written to; 0 for a comment. */
  to_user_id: number;
  to_nick_name: string;
  to_user_name: string;
  /** How many replies a comment's thread holds; 0 for a reply. */
  reply_num: number;
  /** A comment's first two replies (a hot comment's two most liked); none for a reply. */
  replies: readonly CommentItem[];
};

/** One person of a people list: the hall of fame, the followed celebrities, the blacklist. */
export type PersonItem = {
  id: number;
  avatar: string;
  nick_name: string;
  user_name: string;
  quotes: string;
};

/** A user's profile; `mobile` and the full account name only for the user themself. */
export type UserProfile = {
  id: number;
  user_name: string;
  nick_name: string;
  mobile: string;
  avatar: string;
  per_img: string;
  quotes: string;
  free_editing: string;
  sex: string;
  province: string;
  city: string;
  county: string;
  is_public: number;
};

/** One message of a private thread. */
export type PrivateMessage = {
  id: number;
  post_user_id: number;
  post_avatar: string;
  post_nick_name: string;
  post_user_name: string;
  content: string;
  img: string;
  /** Orders the thread strictly; the next poll's `post_time`. */
  post_time_str: string;
};

/** One conversation of the message list: the other user and the latest message. */
export type ConversationSummary = {
  post_user_id: number;
  post_avatar: string;
  post_nick_name: string;
  post_user_name: string;
  post_time_str: string;
  /** The latest text, or "[图片]" for a picture. */
  content: string;
  /** Messages from the other user not yet read. */
  cnt: number;
};

/** What a notification is about; see `NoticeItem`. */
export type NoticeKind = 'comment' | 'reply' | 'mention' | 'vote' | 'follow';

/**
 * One notification: `user_id` and the names are who acted (for votes the latest voter, and
 * `actors` how many voted); a comment's, reply's or mention's `comment_id` and its text in
 * `content`, a vote's post text; `article_id` 0 for a follow.
 */
export type NoticeItem = {
  id: number;
  kind: NoticeKind;
  user_id: number;
  avatar: string;
  nick_name: string;
  user_name: string;
  actors: number;
  article_id: number;
  comment_id: number;
  content: string;
  add_time_str: string;
  /** 0 when this list is the first to show it (it is read from now on). */
  is_read: number;
};

/** The kinds of notification a user chooses to receive: comments (with replies and mentions), up-votes, new followers. */
export const NOTICE_GROUPS = ['comment', 'vote', 'follow'] as const;
export type NoticeGroup = (typeof NOTICE_GROUPS)[number];
/** 1 for each kind the user receives, 0 for one turned off. */
export type NoticeSettings = Record<NoticeGroup, number>;

/** What a user has not read: `messages` 1 when any private message, `notices` up to 100. */
export type UnreadCounts = {
  messages: number;
  notices: number;
};

/** Where a logged-in page opens its one stream of Server-Sent Events, with its session in `Authorization`. */
export const LIVE_PATH = '/app/live';

/**
 * One event of the live stream (its `data`, as JSON), each with the unread counts as they now
 * are: a message of the thread with `with` (sent or received), a notification, counts changed
 * by a read. `end`: the session ended; the stream closes and is not opened again with it.
 */
export type LiveNews =
  | { type: 'message'; with: number; unread: UnreadCounts }
  | { type: 'notice'; unread: UnreadCounts }
  | { type: 'counts'; unread: UnreadCounts }
  | { type: 'end'; session: string };

/** The logged-in user, with the session token every later request carries. */
export type LoggedInUser = {
  id: number;
  user_name: string;
  nick_name: string;
  quotes: string;
  avatar: string;
  token: string;
};

/**
 * Everything the server keeps about a user, as "我的数据" downloads it: times in milliseconds,
 * media as addresses (a post's pictures each one of `albums`), people and posts by their ids.
 */
export type UserData = {
  /** When the file was made, as an ISO time. */
  exported_at: string;
  profile: UserProfile;
  posts: readonly {
    id: number;
    channel: string;
    zhaiyao: string;
    link_url: string;
    img_url: string;
    tags: string;
    albums: readonly string[];
    file_path: string;
    imgpic: string;
    province: string;
    city: string;
    county: string;
    is_private: number;
    up: number;
    down: number;
    commnum: number;
    created_at: number;
  }[];
  comments: readonly { id: number; post_id: number; content: string; up: number; created_at: number }[];
  /** The posts voted (`up` 1 for up, 0 for down) and the comments voted up. */
  votes: { posts: readonly { id: number; up: number }[]; comments: readonly { id: number }[] };
  collections: readonly { id: number; created_at: number }[];
  follows: {
    following: readonly { id: number; created_at: number }[];
    followers: readonly { id: number; created_at: number }[];
  };
  messages: {
    sent: readonly { id: number; to_id: number; content: string; img: string; created_at: number }[];
    received: readonly { id: number; from_id: number; content: string; img: string; created_at: number }[];
  };
};

/** A page of a list: `page_index` from 1; `page_size` the server's default when left out. */
interface Paged {
  page_index: string;
  page_size?: string;
}

/** Whose votes a post list shows: the viewer's `CACHE_USER_ID` (a user id or the device's). */
interface Viewer {
  user_sign?: string;
}

/** The acting user: a logged-in user's id (with its session), or for anonymous-capable acts the device's. */
interface Acting {
  user_id: string;
}

/** A list of posts: `data` is its rows, possibly none. */
interface PostList<Fields> {
  fields: Paged & Viewer & Fields;
  data: readonly PostItem[];
}

/** An action whose reply carries no data: the status says it all. */
interface Act<Fields> {
  fields: Fields;
  data: undefined;
}

/** The fields every release carries. */
export interface ReleaseForm extends Acting {
  /** The channel the app names: "news" (text and link), "photo", "write", "video", "voice". */
  name: string;
  zhaiyao: string;
  /** "1" private, "0" public. */
  check: string;
  /** The addressee's id, or empty. */
  first_userid: string;
  province: string;
  city: string;
  county: string;
  /** The mood category; without it the server finds one in the text. */
  cate?: string;
}

/** What each release adds to the common form: its files as `FileInfoList` texts. */
export interface ReleaseExtras {
  release_content: Record<never, never>;
  release_pic: { hid_photo_name: string };
  release_link: { linkurl: string; photourl?: string };
  release_view: { hid_attach_filename: string; picurl?: string };
  release_voice: { voiceurl: string; photourl?: string };
}

export interface Protocol {
  '/app/context.ashx': {
    /**
     * The public feed (`is_red` "1": featured only; `channel_name`; `sousuo_text`, sent even
     * blank, a search), or with `user_id` an author's posts (their private ones too, for the
     * author's own session without `yinsi`).
     */
    context_list: PostList<{
      user_id?: string;
      yinsi?: string;
      is_red?: string;
      channel_name?: string;
      sousuo_text?: string;
    }>;
    /** One post, as a list of one; counts a view. */
    context_show: { fields: Viewer & { id: string }; data: readonly PostItem[] };
    /** The posts of a city ("深圳" or "深圳市"). */
    tongcheng_list: PostList<{ city: string }>;
    /** The public posts with the tag, newest first. */
    tag_list: PostList<{ tag: string }>;
    /** The ranking of a mood category; `orderby` "click" (or none) by heat, "new" newest first. */
    zongbang_list: PostList<{ cate_index: string; orderby?: string; channel_index?: string }>;
    /** The hall of fame. */
    mingren_list: { fields: Paged; data: readonly PersonItem[] };
  };
  '/app/comment.ashx': {
    /** A post's comments, newest first, each with its first replies. */
    comment_list: { fields: Paged & { article_id: string }; data: readonly CommentItem[] };
    /** One comment with its first replies, as a list of one. */
    comment_show: { fields: { id: string }; data: readonly CommentItem[] };
    /** The thread of comment `id`: its replies, oldest first. */
    comment_reply_list: { fields: Paged & { id: string }; data: readonly CommentItem[] };
    /**
     * A comment, or with `reply_id` a reply to that comment or reply (in the thread of the
     * comment it is under); the stored one comes back, as a list of one.
     */
    comment_add: {
      fields: Acting & { article_id: string; txtContent: string; reply_id?: string };
      data: readonly CommentItem[];
    };
    /** Removes one's own comment or reply; a comment with replies stays for them. */
    comment_remove: Act<Acting & { id: string }>;
    comment_up: Act<Acting & { id: string }>;
  };
  '/app/user.ashx': {
    article_up: Act<Acting & { id: string }>;
    article_down: Act<Acting & { id: string }>;
    collection_add: Act<Acting & { article_id: string }>;
    /** `reason` one of the report reasons; "其他" when left out. */
    report_add: Act<Acting & { article_id: string; reason?: string }>;
    /** Status 1 when the user has unread messages. */
    message_list_user3: Act<Acting>;
    /** The unread messages and notifications, for the dot and the badge. */
    unread_counts: { fields: Acting; data: UnreadCounts };
    /** The user's notifications, the latest first; the page given is marked read. */
    notice_list: { fields: Paged & Acting; data: readonly NoticeItem[] };
    /** Which kinds of notification the user receives. */
    notice_settings: { fields: Acting; data: NoticeSettings };
    /** Sets them all: "1" receives that kind, "0" does not (no notification of it is made). */
    notice_settings_set: Act<Acting & Record<NoticeGroup, string>>;
    /** The profile, as a list of one. */
    user_info: { fields: { user_id: string }; data: readonly UserProfile[] };
    /** The posts of the people the user follows. */
    focus_list: { fields: Paged & Viewer & Acting; data: readonly FollowedPostItem[] };
    /** The followed celebrities; with `touser_id` only whether that one is followed (status 1). */
    focusMR_list:
      | { fields: Acting & { touser_id: string }; data: undefined }
      | { fields: Paged & Acting; data: readonly PersonItem[] };
    follow_add: Act<Acting & { touser_id: string }>;
    /** The user's conversations, latest first. */
    message_list: { fields: Paged & Acting; data: readonly ConversationSummary[] };
    /**
     * The latest messages of the thread with `target_user_id`, in time order: `page_size` of them
     * (the latest 500 without it or `before_time`), or with `before_time` (a `post_time_str`) the
     * page just before that message.
     */
    message_list_user: {
      fields: Acting & {
        target_user_id: string;
        page_index?: string;
        page_size?: string;
        before_time?: string;
      };
      data: readonly PrivateMessage[];
    };
    /** The messages after `post_time` (a `post_time_str`; empty: from the start). */
    message_list_user2: {
      fields: Acting & { target_user_id: string; post_time?: string };
      data: readonly PrivateMessage[];
    };
    message_list_update: Act<Acting & { target_user_id: string }>;
    /** A text (`contentf`), a picture (`fileinfo`, a `FileInfoList`), or both. */
    message_add: Act<Acting & { target_user_id: string; contentf?: string; fileinfo?: string }>;
    /** Brings one's own post to the top. */
    zhiding: Act<Acting & { article_id: string }>;
    /** Makes one's own post private. */
    yinsi: Act<Acting & { article_id: string }>;
    /** Deletes one's own post. */
    shanchu: Act<Acting & { article_id: string }>;
    /**
     * The whole profile form; `avatar` (an upload's thumbnail path) and the region keep what is
     * stored when empty; `check` "1" makes the profile public.
     */
    user_update: Act<
      Acting & {
        nickname: string;
        sex: string;
        quotes: string;
        free_editing: string;
        check: string;
        avatar?: string;
        area?: string;
        province?: string;
        city?: string;
        county?: string;
      }
    >;
    /** The profile's header picture. */
    pic_update: Act<Acting & { hid_photo_name: string }>;
    block_add: Act<Acting & { touser_id: string }>;
    block_remove: Act<Acting & { touser_id: string }>;
    /** The blocked users, latest first; with `touser_id` only whether that one is blocked (status 1). */
    block_list:
      | { fields: Acting & { touser_id: string }; data: undefined }
      | { fields: Paged & Acting; data: readonly PersonItem[] };
    /** The posts the user collected, the latest collected first. */
    collection_list: PostList<Acting>;
    /** Status 1 when the viewer named by `user_sign` has collected the post; nothing is counted. */
    collection_has: Act<Viewer & { article_id: string }>;
    /** Takes a collection back (anonymous-capable, like collecting). */
    collection_remove: Act<Acting & { article_id: string }>;
    follow_remove: Act<Acting & { touser_id: string }>;
    /** The people the user follows, the latest followed first. */
    follow_list: { fields: Paged & Acting; data: readonly PersonItem[] };
    /** Who follows the user, the latest first. */
    fans_list: { fields: Paged & Acting; data: readonly PersonItem[] };
    /** Sets `new_password` in place of the current `password`; the account's other sessions end. */
    user_change_password: Act<Acting & { password: string; new_password: string }>;
    /**
     * Cancels the account for good, by its `password` or an SMS `code` sent to its number
     * (a code given is used, else the password): it logs in no more at once, its number is free.
     */
    user_cancel: Act<Acting & { password?: string; code?: string }>;
    /** What the server keeps about the user. */
    user_data_export: { fields: Acting; data: UserData };
  };
  '/app/release.ashx': {
    [A in keyof ReleaseExtras]: { fields: ReleaseForm & ReleaseExtras[A]; data: undefined };
  };
  '/app/index.ashx': {
    user_login: { fields: { username: string; password: string }; data: LoggedInUser };
    /** Ends the session the request carries. */
    user_logout: Act<Record<never, never>>;
    /** Makes the account and logs it in: answered as a login is. */
    user_register: { fields: { username: string; password: string; code: string }; data: LoggedInUser };
    /** Logs in by the number and an SMS code; an unknown number is told what a wrong code is. */
    user_login_sms: { fields: { username: string; code: string }; data: LoggedInUser };
    /** Sets a forgotten password by an SMS code; every session of the account ends. */
    user_reset_password: Act<{ username: string; code: string; password: string }>;
  };
  '/tools/submit_ajax.ashx': {
    /** Sends an SMS code: for a registration, a reset, a login by code or a cancellation. */
    user_verify_smscode: Act<{ mobile: string }>;
  };
}

/** The path of the upload endpoint, which takes one file and answers without an action. */
export const UPLOAD_PATH = '/tools/upload_ajax.ashx';

/** The upload endpoint: one file in `Filedata`, its reply an `UploadedFile` beside the envelope's fields. */
export interface Upload {
  /** `IsThumbnail`, and `t` the upload time stamp: sent by the app, not read by the server. */
  query: { IsThumbnail?: string; t?: string };
  fields: { IsWater?: string; IsThumbnail?: string };
  file: 'Filedata';
}

/** An upload's reply: the parts of the stored file's `FileInfoList` entry ("name|path|thumb;"), empty when refused. */
export type UploadedFile = {
  name: string;
  path: string;
  thumb: string;
};

/** Where the client's error sink sends a fault report: a JSON body, no session, a bare status back. */
export const CLIENT_ERROR_PATH = '/app/client-error';

/** One fault report, as the client sends it and the server logs it: texts, each cut short. */
export type ErrorReport = {
  /** Which part of the client caught it. */
  where: string;
  message: string;
  stack: string;
  /** The page's path, without its query or fragment. */
  path: string;
  build: string;
};

/** A handler that picks its function by `action`. */
export type Handler = keyof Protocol;

export type ActionOf<H extends Handler> = keyof Protocol[H] & string;

/** Every action of every handler. */
export type AnyAction = { [H in Handler]: ActionOf<H> }[Handler];

/** The form of an action, as the app sends it. */
export type FormOf<H extends Handler, A extends ActionOf<H>> = Protocol[H][A] extends { fields: infer F }
  ? F
  : never;

/** The data of an action's accepted reply. */
export type DataOf<H extends Handler, A extends ActionOf<H>> = Protocol[H][A] extends { data: infer D }
  ? D
  : never;

/** Every key of each member of a union (keyof of a union gives only the shared ones). */
type KeysOf<T> = T extends unknown ? keyof T & string : never;

/** The names of an action's form fields. */
export type FieldName<H extends Handler, A extends ActionOf<H>> = KeysOf<FormOf<H, A>>;

/** The form as it is sent: a field without a value is left out. */
export function sentForm(fields: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

/**
 * A reply row as it arrives: the protocol's names, each value still to be read. What a
 * reply holds is not taken on trust; the readers turn each value into what they show.
 */
export type Received<T> = { readonly [K in keyof T]?: unknown };
