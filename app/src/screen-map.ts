/*
 * Maps a screen name to a loader that imports the screen's module only when called, so building
 * the map loads no screen code. `screenLoader` imports this map for a name outside its start
 * screens, checks that the name is an own key, and runs the loader found there. Account names take
 * one more step: their loader imports a second map and runs the loader that map holds under the
 * same name. Keys must match the names passed to `openWindow` and `openFrame` exactly, odd
 * spellings included.
 */
import type { ScreenLoader } from '@app/platform/windows';

/** Names of the account screens, loaded through their own map on first use. */
export const ACCOUNT_SCREENS = [
  'register',
  'fuwutiaokuan',
  'frame4',
  'mywork',
  'mywork_frm',
  'frm_pershow',
  'person',
  'person_frm',
  'frm_updatephoto',
  'user_chat',
  'user_chat_frm',
  'personset',
  'user_detail',
  'user_detail_frm',
  'update_photo',
  'setting',
  'setting_frm',
  'frm_person_more',
  'heimingdan',
  'heimingdan_frm',
  'notices',
  'notices_frm',
] as const;

/**
 * Binds a name now and defers the import to the call: `account('person')` loads nothing, and
 * calling its result imports the account map, then runs `accountScreens['person']`.
 */
const account =
  (name: string): ScreenLoader =>
  () =>
    import('./account/screens').then((m) => {
      const load = m.accountScreens[name];
      // Thrown inside `then`, this rejects the loader's promise instead of throwing at the caller.
      // It is reached when a name is listed in `ACCOUNT_SCREENS` but has no entry in the account
      // map.
      if (!load) throw new Error(`no account screen ${name}`);
      return load();
    });

/** The screen map: every window and frame name the app opens but the start screens, to its controller. */
export const screens: Readonly<Record<string, ScreenLoader>> = {
  // `toopenurl` opens this key for each web address, with the address in `params.url`.
  岚果: () => import('./shell/link-window').then((m) => m.linkWindow),
  share_frm: () => import('./feed/share-sheet').then((m) => m.shareSheet),
  frm_show: () => import('./feed/post-menu').then((m) => m.postMenu),
  // Login has its own entry and is not in `ACCOUNT_SCREENS`. Were it added there, the spread below
  // would replace this loader, since later keys win.
  login: () => import('./account/login').then((m) => m.loginWindow),
  ...Object.fromEntries(ACCOUNT_SCREENS.map((name) => [name, account(name)])),
  commont: () => import('./feed/post-detail').then((m) => m.postDetailWindow),
  commont_frm: () => import('./feed/post-detail').then((m) => m.postDetailFrame),
  comment_thread: () => import('./feed/comment-thread').then((m) => m.commentThreadWindow),
  comment_thread_frm: () => import('./feed/comment-thread').then((m) => m.commentThreadFrame),
  frame2: () => import('./discover/hub').then((m) => m.discoverHub),
  // The names sharing this module differ only in the export they pick; the module itself is
  // evaluated once, however many of them are opened.
  duanzi: () => import('./discover/feed-variants').then((m) => m.duanziWindow),
  duanzi_frm: () => import('./discover/feed-variants').then((m) => m.duanziFrame),
  tongcheng: () => import('./discover/feed-variants').then((m) => m.tongchengWindow),
  tongcheng_frm: () => import('./discover/feed-variants').then((m) => m.tongchengFrame),
  gzduanzi: () => import('./discover/feed-variants').then((m) => m.gzduanziWindow),
  gzduanzi_frm: () => import('./discover/feed-variants').then((m) => m.gzduanziFrame),
  TAremen: () => import('./discover/feed-variants').then((m) => m.taRemenWindow),
  TAremen_frm: () => import('./discover/feed-variants').then((m) => m.taRemenFrame),
  tag_feed: () => import('./discover/feed-variants').then((m) => m.tagFeedWindow),
  tag_feed_frm: () => import('./discover/feed-variants').then((m) => m.tagFeedFrame),
  zongbang: () => import('./discover/ranking-board').then((m) => m.rankingBoard),
  // Seven ranking names lead to the same factory, and the loader does not pass on which name was
  // asked for.
  xi_zongbang_frm: () => import('./discover/ranking-frame').then((m) => m.rankingFrame),
  nu_zongbang_frm: () => import('./discover/ranking-frame').then((m) => m.rankingFrame),
  ai_zongbang_frm: () => import('./discover/ranking-frame').then((m) => m.rankingFrame),
  ju_zongbang_frm: () => import('./discover/ranking-frame').then((m) => m.rankingFrame),
  love_zongbang_frm: () => import('./discover/ranking-frame').then((m) => m.rankingFrame),
  hate_zongbang_frm: () => import('./discover/ranking-frame').then((m) => m.rankingFrame),
  want_zongbang_frm: () => import('./discover/ranking-frame').then((m) => m.rankingFrame),
  mingrentang: () => import('./discover/celebrities').then((m) => m.mingrentangWindow),
  mingrentang_frm: () => import('./discover/celebrities').then((m) => m.mingrentangFrame),
  gzmingren: () => import('./discover/celebrities').then((m) => m.gzmingrenWindow),
  gzmingren_frm: () => import('./discover/celebrities').then((m) => m.gzmingrenFrame),
  search: () => import('./discover/search-window').then((m) => m.searchWindow),
  search_frm: () => import('./discover/search-frame').then((m) => m.searchFrame),
  // Both names give the same hub; `toTougao` opens `tougao` as a window only from outside the root
  // window.
  frame3: () => import('./publish/hub').then((m) => m.publishHub),
  tougao: () => import('./publish/hub').then((m) => m.publishHub),
  frm_public: () => import('./publish/hub').then((m) => m.publicMenu),
  fabiao_text: () => import('./publish/windows').then((m) => m.textWindow),
  fabiao_text_frm: () => import('./publish/text-post').then((m) => m.textPostFrame),
  fabiao_picture: () => import('./publish/windows').then((m) => m.pictureWindow),
  fabiao_picture_frm: () => import('./publish/picture-post').then((m) => m.picturePostFrame),
  fabiao_link_frm: () => import('./publish/link-post').then((m) => m.linkPostFrame),
  fabiao_video: () => import('./publish/windows').then((m) => m.videoWindow),
  fabiao_video_frm: () => import('./publish/video-post').then((m) => m.videoPostFrame),
  fabiao_voice: () => import('./publish/windows').then((m) => m.voiceWindow),
  fabiao_voice_frm: () => import('./publish/voice-post').then((m) => m.voicePostFrame),
  fabiao_link: () => import('./publish/windows').then((m) => m.linkWindow),
  fabiao_write: () => import('./publish/windows').then((m) => m.writeWindow),
  fabiao_write_frm: () => import('./publish/write-board').then((m) => m.writeBoardFrame),
};
