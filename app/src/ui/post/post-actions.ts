import type { ScreenContext } from '@app/platform/windows';
import { plainAlert } from '@app/shell/messages';
import { isNoReply, NOT_LOGGED_IN, type Server, type ServerReply, serverOf } from '@app/shell/server';
import { actingUserId } from '@app/shell/user';
import { guardSend } from '@app/ui/basics/send-guard';
import { whileOpen } from '@app/ui/basics/while-open';
import { closeMenu } from '@app/ui/overlays/menu-toggle';
import { postStates } from './post-state';

const USER = '/app/user.ashx';

/** Runs after a vote with the button it was cast from and the server's reply. */
export type VoteFollowUp = (ctx: ScreenContext, button: HTMLElement, reply: ServerReply) => void;

/**
 * An action anyone may take, as the acting user. A session the server no longer knows has
 * been forgotten by the time its refusal arrives: the action is then sent once more, as the
 * device. Only the screen that asked sees the reply. `send` posts the action as `userId`.
 */
async function asActingUser(
  ctx: ScreenContext,
  send: (server: Server, userId: string) => Promise<ServerReply>,
): Promise<ServerReply> {
  const { prefs } = ctx.platform;
  const server = serverOf(ctx.platform);
  let reply = await send(server, await actingUserId(prefs));
  if (reply.status === NOT_LOGGED_IN) reply = await send(server, await actingUserId(prefs));
  return whileOpen(ctx, Promise.resolve(reply));
}

/** One vote per tap: taps while the vote is on its way are ignored. */
async function vote(
  ctx: ScreenContext,
  send: (server: Server, userId: string) => Promise<ServerReply>,
  button: HTMLElement,
  followUp: VoteFollowUp,
): Promise<void> {
  await guardSend(button, async () => {
    const reply = await asActingUser(ctx, send);
    followUp(ctx, button, reply);
  });
}

export function content_up(
  ctx: ScreenContext,
  id: string,
  button: HTMLElement,
  followUp: VoteFollowUp = content_up_callback,
): Promise<void> {
  return vote(ctx, (s, userId) => s.post(USER, 'article_up', { id, user_id: userId }), button, followUp);
}

export function content_down(
  ctx: ScreenContext,
  id: string,
  button: HTMLElement,
  followUp: VoteFollowUp = content_down_callback,
): Promise<void> {
  return vote(ctx, (s, userId) => s.post(USER, 'article_down', { id, user_id: userId }), button, followUp);
}

/** The follow-up is the post detail's; it gets the comment's vote control. */
export function comment_up_add(
  ctx: ScreenContext,
  id: string,
  control: HTMLElement,
  followUp: VoteFollowUp,
): Promise<void> {
  return vote(
    ctx,
    (s, userId) => s.post('/app/comment.ashx', 'comment_up', { id, user_id: userId }),
    control,
    followUp,
  );
}

/** Whether a vote control has stopped reacting after an accepted vote. */
export function isSpent(control: HTMLElement): boolean {
  return control.getAttribute('aria-disabled') === 'true';
}

/** Where a counted control shows its count: its `.count` part where it has one, else its own text. */
export function countShown(control: Element): Element {
  return control.querySelector('.count') ?? control;
}

/** Highlights a counted control and raises its count by one; it reacts no more. */
export function markVoted(control: HTMLElement): void {
  const count = countShown(control);
  const shown = Number.parseInt(count.textContent ?? '', 10);
  const next = String((Number.isNaN(shown) ? 0 : shown) + 1);
  count.textContent = next;
  control.classList.add('is-on');
  control.setAttribute('aria-pressed', 'true');
  control.setAttribute('aria-disabled', 'true');
  const label = control.dataset.label;
  if (label) control.setAttribute('aria-label', `${label} ${next}`);
}

/** An accepted vote shows in every cell of its post (post-state.ts); a refusal says why. */
const applyVote =
  (vote: 'up' | 'down'): VoteFollowUp =>
  (ctx, button, reply) => {
    if (reply.status !== 1) {
      plainAlert(ctx.platform.dialogs, reply.msg);
      return;
    }
    const id = button.closest<HTMLElement>('.post-cell')?.dataset.id;
    if (id) postStates(ctx.platform).voted(id, vote);
    else markVoted(button);
  };

export const content_up_callback: VoteFollowUp = applyVote('up');
export const content_down_callback: VoteFollowUp = applyVote('down');

/**
 * Collects or reports, then shows the server's text whatever it says and closes the menu. A
 * reply that arrives after this menu closed (another post's menu may be open by then) does
 * nothing.
 */
async function menuAction(
  ctx: ScreenContext,
  send: (server: Server, userId: string) => Promise<ServerReply>,
  accepted?: (userId: string) => void,
): Promise<ServerReply> {
  let sentAs = '';
  const reply = await asActingUser(ctx, (server, userId) => {
    sentAs = userId;
    return send(server, userId);
  });
  if (reply.status === 1) accepted?.(sentAs);
  plainAlert(ctx.platform.dialogs, reply.msg);
  closeMenu(ctx);
  return reply;
}

/** "收藏" of the post menu; `ctx` is the menu's own frame. */
export async function shoucang(ctx: ScreenContext, articleId: string): Promise<void> {
  await menuAction(
    ctx,
    (s, userId) => s.post(USER, 'collection_add', { article_id: articleId, user_id: userId }),
    (userId) => postStates(ctx.platform).collected(articleId, userId, true),
  );
}

/** "取消收藏" of the post menu, for a post the acting user collected; gives the server's reply. */
export function quxiaoShoucang(ctx: ScreenContext, articleId: string): Promise<ServerReply> {
  return menuAction(
    ctx,
    (s, userId) => s.post(USER, 'collection_remove', { article_id: articleId, user_id: userId }),
    (userId) => postStates(ctx.platform).collected(articleId, userId, false),
  );
}

/**
 * Whether the acting user (the logged-in one, else the device) has collected the post: what
 * this run heard of it (`collected`: its acts, 我的收藏's rows), else the server's word, which
 * the post's state keeps; no reply means not.
 */
export async function isCollected(ctx: ScreenContext, articleId: string): Promise<boolean> {
  const states = postStates(ctx.platform);
  const viewer = await actingUserId(ctx.platform.prefs);
  const known = states.collectedBy(articleId, viewer);
  if (known !== undefined) return known;
  const reply = await serverOf(ctx.platform).post(USER, 'collection_has', {
    article_id: articleId,
    user_sign: viewer,
  });
  if (isNoReply(reply) || reply.status === NOT_LOGGED_IN) return false;
  const yes = reply.status === 1;
  states.collected(articleId, viewer, yes, reply.askedAt);
  return yes;
}

/** The reasons a report gives; the server takes only these. */
export const REPORT_REASONS = ['色情低俗', '政治敏感', '广告', '人身攻击', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** "举报" of the post menu with the chosen reason; `ctx` is the menu's own frame. */
export async function jubao(ctx: ScreenContext, articleId: string, reason: ReportReason): Promise<void> {
  await menuAction(ctx, (s, userId) =>
    s.post(USER, 'report_add', { article_id: articleId, user_id: userId, reason }),
  );
}

/**
 * The image browser over `urls` from `index`; `shown` are the pictures the cell shows for
 * them, on which the browser opens at once. It closes with the screen that opened it.
 */
export function openphoto(
  ctx: ScreenContext,
  urls: readonly string[],
  index = 0,
  shown: readonly (HTMLImageElement | undefined)[] = [],
): void {
  const previews = shown.map((img) =>
    img?.classList.contains('lazy-shown') && img.complete && img.naturalWidth > 0
      ? { src: img.currentSrc || img.src, width: img.naturalWidth, height: img.naturalHeight }
      : undefined,
  );
  const browser = ctx.platform.media.browseImages({ urls, index, previews });
  ctx.events.onClose(() => browser.close());
}

/** The play button of a voice block: plays its clip, or pauses it when it is playing. */
export async function audio_controller_play(ctx: ScreenContext, button: HTMLElement): Promise<void> {
  const block = button.closest<HTMLElement>('.post-voice');
  if (!block) return;
  // The player is code most visits never run: it loads on the first tap.
  const { playVoice } = await import('@app/ui/media/voice-player');
  playVoice(ctx, block);
}

const HATE_REASONS = ['内容重复', '作者：'] as const;

/** The dislike dialog: two reasons to choose from; either button only closes it. */
export async function setToHate(ctx: ScreenContext, _id: string): Promise<void> {
  const content = document.createElement('div');
  content.className = 'hate-reasons';
  for (const reason of HATE_REASONS) {
    const label = document.createElement('label');
    label.className = 'hate-reason';
    const radio = document.createElement('input');
    radio.type = 'radio';
    radio.name = 'hate-reason';
    label.append(radio, reason);
    content.append(label);
  }
  await ctx.platform.dialogs.notice({
    title: '选择不喜欢的理由',
    content,
    radius: 6,
    buttons: ['确定', '关闭'],
    titleColor: 'var(--text)',
    contColor: 'var(--text)',
    btnColor: 'var(--accent)',
  });
}

/**
 * A cell's video player, in place of its poster and play button on the first tap: playing, as
 * the one medium of the app that plays.
 */
export function playVideo(ctx: ScreenContext, block: HTMLElement, name: string, media: string): void {
  const poster = block.querySelector<HTMLImageElement>('.post-video-poster');
  const video = document.createElement('video');
  video.className = 'post-video-player';
  video.controls = true;
  video.playsInline = true;
  video.setAttribute('aria-label', `${name}的视频`);
  if (poster?.classList.contains('lazy-shown')) video.poster = poster.src;
  const source = document.createElement('source');
  source.src = media;
  source.type = 'video/mp4';
  video.append(source);
  block.replaceChildren(video);
  video.focus();
  void video.play().catch(() => undefined);
  void import('@app/ui/media/playback').then((m) => m.sharePlayback(ctx, video));
}
