/*
 * Shows one person's page: a header block above the feed of their posts, and a bar of actions. The
 * feed, the viewer's id and the person's record are set going without one waiting for another.
 * Once the record is in, it fills the header; the bar is then built step by step and attached
 * last, when the follow state and the stored login are known. The follow and menu entries send
 * their own requests, and a change of the follow state swaps the entry for a newly built one.
 * Other screens reach the open page through the calls the frame returns.
 */
import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { alertTxt, plainAlert } from '@app/shell/messages';
import { PREF } from '@app/shell/prefs-keys';
import { secondaryWindow } from '@app/shell/secondary-window';
import { replyRows, type Server, serverOf } from '@app/shell/server';
import { initPage, loggedInUserId } from '@app/shell/user';
import { el, textButton } from '@app/ui/basics/elements';
import { guardSend } from '@app/ui/basics/send-guard';
import { whileOpen } from '@app/ui/basics/while-open';
import { postFeed } from '@app/ui/lists/post-feed';
import { MenuToggle } from '@app/ui/overlays/menu-toggle';
import { builtInPictures } from '@app/ui/post/built-in-pictures';
import defaultHeader from '@app/ui/post/pictures/header.svg';
import type { Received, UserProfile } from '#common/protocol';
import { intValue, textValue } from '#common/values';
import { isBlocked } from './blocking';
import { followChanged, unfollow } from './follow';
import './person.css';

/** Window `person`: its frame is built anew whenever the window is opened again. */
export const personWindow = secondaryWindow('个人详情', { ifOpen: 'reload' });

/**
 * Told on a tap on the header picture by anyone but the person shown, and also while the viewer's
 * id is still unknown.
 */
export const NO_RIGHT_MSG = '对不起，你没有权限更改图片！';

interface Person {
  perImg: string;
  avatar: string;
  userName: string;
  freeEditing: string;
  /**
   * Decides the first bar entry: publishing when true, following when false.
   */
  isPublic: boolean;
}

function readPerson(row: Received<UserProfile>): Person {
  return {
    perImg: textValue(row.per_img),
    avatar: textValue(row.avatar),
    userName: textValue(row.user_name),
    freeEditing: textValue(row.free_editing),
    isPublic: intValue(row.is_public) === 1,
  };
}

function barEntry(label: string, onTap: () => void): HTMLElement {
  return textButton('person-bar-entry', label, onTap);
}

/**
 * Frame `person_frm` for `user_id`: header picture, avatar, name and introduction, the
 * person's posts, and a bottom bar shown only once its last reply is in.
 */
export const personFrame: ScreenFactory = (ctx) => {
  const personId = ctx.params.user_id ?? '';
  const server = serverOf(ctx.platform);
  const photoOffer = new MenuToggle(ctx, 'frm_updatephoto');
  const publishKinds = new MenuToggle(ctx, 'frm_public');
  const personMore = new MenuToggle(ctx, 'frm_person_more');
  // Empty until initPage answers, so code that runs before then must treat '' as "not known", not
  // as an id.
  let viewer = '';

  const feed = postFeed(ctx, {
    // user_id is the person of this page, whoever is looking; the id the feed hands in as `who`
    // goes separately as user_sign.
    request: (s, page, who) =>
      s.post('/app/context.ashx', 'context_list', {
        page_index: String(page),
        user_id: personId,
        yinsi: '1',
        user_sign: who,
      }),
    cell: (_item, show) => ({ onMenu: show, authorTap: false, timeLine: true }),
    paging: { indicator: true, onRefused: (reply) => void alertTxt(ctx.platform.dialogs, reply.msg) },
  });
  void initPage(ctx.platform.prefs).then((who) => {
    viewer = who;
  });

  const headerBlock = el('section', 'person-head');
  headerBlock.setAttribute('aria-label', '个人资料');
  // Attached empty before the record is asked for, and prepended, so the header stands above what
  // the feed has put in the container and keeps that place when it is filled later.
  ctx.container.prepend(headerBlock);
  ctx.container.classList.add('person-page');

  const tapHeaderPicture = () => {
    // The test for '' matters when the frame is opened without user_id: personId is then '' as
    // well, and an unknown viewer would otherwise count as the owner.
    if (viewer !== '' && viewer === personId) photoOffer.toggle({ user_id: personId });
    else plainAlert(ctx.platform.dialogs, NO_RIGHT_MSG);
  };

  // Without a record the header stays empty and no bar is added. The header is filled before the
  // first await in here, so it doesn't wait for the follow state.
  void whileOpen(ctx, loadPerson(server, personId)).then(async (person) => {
    if (!person) return;
    fillHeader(server, headerBlock, person, tapHeaderPicture);
    const bar = el('nav', 'person-bar');
    bar.setAttribute('aria-label', 'TA的操作');
    const chat = barEntry('聊天', () =>
      ctx.windows.openWindow({ name: 'user_chat', params: { user_id: personId } }),
    );
    const popular = barEntry('TA的热门', () =>
      ctx.windows.openWindow({ name: 'TAremen', params: { user_id: personId } }),
    );
    // A public person gets the publish entry in place of the follow entry, so no follow state is
    // asked for.
    if (person.isPublic) {
      bar.append(
        barEntry('发段子', () => publishKinds.toggle({ uid: personId })),
        chat,
        popular,
      );
    } else {
      // Awaited before the bar is attached, so the entry never shows "关注" first and then changes
      // to "已关注".
      const followed = await whileOpen(ctx, followState(ctx, server, personId));
      bar.append(followEntry(ctx, server, personId, followed), chat, popular);
    }
    // Read from the preferences rather than from `viewer`, which is set by a separate promise and
    // may still be empty at this point.
    const loggedIn = await loggedInUserId(ctx.platform.prefs);
    // Viewer '7' on the page of '8' gets the menu; '7' on their own page, or nobody logged in,
    // does not, as there is no one to block or no one to block for.
    if (loggedIn !== '' && loggedIn !== personId) bar.append(moreEntry(ctx, personMore, personId));
    ctx.container.append(bar);
  });

  // Blocking takes the person's posts out of this viewer's lists, this one included.
  const blockChanged = () => feed.paged()?.refresh();
  // The person menu calls `blockChanged` by this name after a successful change, so a rename must
  // be made in both places. It is spread in last and would win over a feed call of the same name.
  return { calls: { ...feed.calls, blockChanged } };
};

/** The person's record; the last object of the list wins. Undefined on a refusal. */
async function loadPerson(server: Server, personId: string): Promise<Person | undefined> {
  const reply = await server.post('/app/user.ashx', 'user_info', { user_id: personId });
  if (reply.status !== 1) return undefined;
  const rows = replyRows(reply);
  // With an empty list the index is -1, which gives undefined, so a success without rows ends like
  // a refusal.
  const last = rows[rows.length - 1];
  return last ? readPerson(last) : undefined;
}

/**
 * Puts the picture, name and avatar in place of whatever the block held, then adds the
 * introduction below them. The order matters: replaceChildren would drop an introduction added
 * earlier.
 */
function fillHeader(server: Server, block: HTMLElement, person: Person, onPicture: () => void): void {
  const picture = el('button', 'person-picture');
  picture.type = 'button';
  picture.setAttribute('aria-label', '详情图片');
  const img = el('img', 'person-picture-img');
  // The button around the image carries the spoken name, so the image itself stays silent.
  img.alt = '';
  img.src = server.mediaUrlOr(person.perImg, defaultHeader);
  picture.append(img);
  picture.addEventListener('click', onPicture);
  const avatar = el('img', 'person-avatar-big');
  avatar.alt = '';
  avatar.src = server.mediaUrlOr(person.avatar, builtInPictures.avatar);
  const name = el('h2', 'person-name-big', person.userName === '' ? '匿名用户' : person.userName);
  const top = el('div', 'person-top');
  top.append(picture, name, avatar);
  block.replaceChildren(top);
  if (person.freeEditing !== '') block.append(el('p', 'person-intro', person.freeEditing));
}

/** Whether the viewer logged in now follows the person; any refusal means not. */
async function followState(ctx: ScreenContext, server: Server, personId: string): Promise<boolean> {
  const viewer = await ctx.platform.prefs.get(PREF.userId);
  // A viewer with no stored id is passed as undefined, not as an empty text. A status other than 1
  // yields false, and the bar then offers "关注".
  const reply = await server.post('/app/user.ashx', 'focusMR_list', {
    user_id: viewer === '' ? undefined : viewer,
    touser_id: personId,
  });
  return reply.status === 1;
}

/** "更多": the menu with "拉黑" or "取消拉黑", as the server says the person stands now. */
function moreEntry(ctx: ScreenContext, menu: MenuToggle, personId: string): HTMLElement {
  const entry = barEntry(
    '更多',
    () =>
      void guardSend(entry, async () => {
        // Asked again at each tap, since the menu may have changed the state since the last one.
        // The answer travels as text: '1' makes the menu offer unblocking, '0' blocking.
        const blocked = await whileOpen(ctx, isBlocked(ctx, personId));
        menu.toggle({ user_id: personId, blocked: blocked ? '1' : '0' });
      }),
  );
  // Cells have their own "更多"; this one is the person's.
  entry.setAttribute('aria-label', '更多操作');
  entry.setAttribute('aria-haspopup', 'dialog');
  return entry;
}

/**
 * The follow entry: "关注" follows, and on success turns into "已关注"; "已关注" asks
 * "取消关注？" and unfollows, and on success turns back. A refusal leaves it to tap again; the
 * lists that follow the follows are told of each change.
 */
function followEntry(ctx: ScreenContext, server: Server, personId: string, followed: boolean): HTMLElement {
  // The state lives in which of two buttons stands in the bar, each with one fixed action. A
  // change builds the other by calling this function again with `followed` reversed.
  if (followed) {
    const entry = barEntry(
      '已关注',
      () =>
        void guardSend(entry, async () => {
          // When unfollow reports false, the same button stays in the bar.
          if (await unfollow(ctx, personId)) entry.replaceWith(followEntry(ctx, server, personId, false));
        }),
    );
    entry.setAttribute('aria-haspopup', 'dialog');
    entry.classList.add('person-bar-done');
    return entry;
  }
  const entry = barEntry(
    '关注',
    () =>
      void guardSend(entry, async () => {
        const viewer = await ctx.platform.prefs.get(PREF.userId);
        // The lists are told in a step chained to the request itself, ahead of whileOpen, so they
        // learn of a new follow even when this page has closed meanwhile. The alert and the swap
        // of the button come after whileOpen, as they belong to the open page.
        const added = server
          .post('/app/user.ashx', 'follow_add', {
            touser_id: personId,
            user_id: viewer === '' ? undefined : viewer,
          })
          .then((reply) => {
            if (reply.status === 1) followChanged(ctx);
            return reply;
          });
        const reply = await whileOpen(ctx, added);
        plainAlert(ctx.platform.dialogs, reply.msg);
        if (reply.status === 1) entry.replaceWith(followEntry(ctx, server, personId, true));
      }),
  );
  return entry;
}
