import type { ScreenContext } from '@app/platform/windows';
import { openShareFrame, toComment, toMemberInfo, toopenurl } from '@app/shell/nav';
import { serverOf } from '@app/shell/server';
import { type CellValues, type ContentItem, cellValues } from './content-item';
import { drawIconsInStyles } from './icons';
import { markupNode } from './markup-dom';
import { builtInPictures } from './pictures';
import {
  audio_controller_play,
  content_down,
  content_down_callback,
  content_up,
  content_up_callback,
  isSpent,
  openphoto,
} from './post-actions';
import {
  CELL_ICONS,
  type CellOptions,
  CLAMP_CHARS,
  CLAMP_LINES,
  cellName,
  postCellMarkup,
} from './post-cell-markup';
import './post-cell.css';

/** Every variant of the one post cell; leaving an option out gives the featured feed's cell. */
export interface PostCellOptions extends CellOptions {
  /** What the menu control runs with the post (the screen's `show`, or `setToHate`). */
  onMenu?: (item: ContentItem) => void;
}

export { CLAMP_CHARS, CLAMP_LINES, cellName };

/** The cell's node of `selector`, when its markup has one. */
function part<T extends Element = HTMLElement>(cell: Element, selector: string): T | null {
  return cell.querySelector<T & Element>(selector) as T | null;
}

function onTap(node: Element | null, tap: () => void): void {
  node?.addEventListener('click', tap);
}

/** The video player replaces the poster and its button on the first tap. */
function playVideo(ctx: ScreenContext, block: HTMLElement, v: CellValues): void {
  const poster = part<HTMLImageElement>(block, '.post-video-poster');
  const video = document.createElement('video');
  video.className = 'post-video-player';
  video.controls = true;
  video.playsInline = true;
  video.setAttribute('aria-label', `${v.name}的视频`);
  if (poster?.classList.contains('lazy-shown')) video.poster = poster.src;
  const source = document.createElement('source');
  source.src = v.media;
  source.type = 'video/mp4';
  video.append(source);
  block.replaceChildren(video);
  video.focus();
  void video.play().catch(() => undefined);
  sharePlaybackLater(ctx, video);
}

function sharedPicture(v: CellValues, o: PostCellOptions): string {
  const mode = o.sharePicture ?? 'derived';
  if (mode === 'empty' || o.blocks === 'jokes') return '';
  return mode === 'unquoted' ? v.sharePicture.replaceAll('"', '') : v.sharePicture;
}

/** The taps of a cell's markup, whether the client built it or the server wrote it. */
function wireCell(
  ctx: ScreenContext,
  cell: HTMLElement,
  item: ContentItem,
  v: CellValues,
  o: PostCellOptions,
): void {
  onTap(part(cell, ':scope > .post-menu'), () => o.onMenu?.(item));
  if (o.authorTap ?? true) onTap(part(cell, ':scope > .post-author'), () => toMemberInfo(ctx, item.user_id));
  const text = part(cell, '.post-text');
  if (text?.classList.contains('post-text-link')) onTap(text, () => toopenurl(ctx, item.link_url));
  else if (text instanceof HTMLButtonElement) {
    const id = o.summaryTap === 'article_id' ? item.article_id : item.id;
    onTap(text, () => toComment(ctx, id));
  }
  const more = part(cell, '.post-text-more');
  onTap(more, () => {
    text?.classList.remove('post-text-clamped');
    more?.remove();
  });
  onTap(part(cell, ':scope > .post-link'), () => toopenurl(ctx, item.link_url));
  const pictures = [...cell.querySelectorAll<HTMLImageElement>('.post-pic-img')];
  const fulls = v.entries.map((e) => e.full);
  cell.querySelectorAll('.post-pic').forEach((tap, i) => {
    onTap(tap, () =>
      pictures.length === 1 ? openphoto(ctx, [fulls[0]!], 0, pictures) : openphoto(ctx, fulls, i, pictures),
    );
  });
  const play = part<HTMLButtonElement>(cell, '.voice-play');
  onTap(play, () => void audio_controller_play(ctx, play!));
  const video = part(cell, '.post-video');
  onTap(part(cell, '.post-video-play'), () => playVideo(ctx, video!, v));
  const audio = part<HTMLAudioElement>(cell, '.post-audio');
  audio?.addEventListener('play', () => sharePlaybackLater(ctx, audio), { once: true });

  const up = part<HTMLButtonElement>(cell, '.post-act-up')!;
  const down = part<HTMLButtonElement>(cell, '.post-act-down')!;
  onTap(up, () => {
    if (!isSpent(up)) void content_up(ctx, item.id, up, content_up_callback);
  });
  onTap(down, () => {
    if (!isSpent(down)) void content_down(ctx, item.id, down, content_down_callback);
  });
  const commentTap = o.commentTap ?? true;
  onTap(part(cell, '.post-act-comment'), () => {
    if (commentTap) toComment(ctx, item.id);
  });
  const picture = sharedPicture(v, o);
  onTap(part(cell, '.post-act-share'), () => openShareFrame(ctx, item.id, v.shareText, picture));
}

/** Joins a medium to the app's one playback; that code loads with the first medium played. */
function sharePlaybackLater(ctx: ScreenContext, medium: HTMLMediaElement): void {
  void import('./playback').then((m) => m.sharePlayback(ctx, medium));
}

const following = new WeakSet<ScreenContext['events']>();

/**
 * Each time the screen is shown again its cells take what a post's detail left (votes,
 * counts); that code loads when the screen is first shown again.
 */
function followPostStates(ctx: ScreenContext): void {
  if (following.has(ctx.events)) return;
  following.add(ctx.events);
  ctx.events.onAppear(() => void import('./post-state').then((m) => m.applyPostStates(ctx)));
}

function valuesOf(ctx: ScreenContext, item: ContentItem): CellValues {
  return cellValues(serverOf(ctx.platform).baseUrl, item, builtInPictures);
}

/** Builds the one post cell of every feed; later changes (highlight, count) happen in place. */
export function buildPostCell(
  ctx: ScreenContext,
  item: ContentItem,
  options: PostCellOptions = {},
): HTMLElement {
  drawIconsInStyles(CELL_ICONS);
  followPostStates(ctx);
  const v = valuesOf(ctx, item);
  const cell = markupNode(postCellMarkup(item, v, options, builtInPictures)) as HTMLElement;
  wireCell(ctx, cell, item, v, options);
  return cell;
}

/**
 * Takes over a cell the server wrote into the page from the same markup: it gets its taps
 * and follows the post's state, and is not built again.
 */
export function adoptPostCell(
  ctx: ScreenContext,
  cell: HTMLElement,
  item: ContentItem,
  options: PostCellOptions = {},
): HTMLElement {
  drawIconsInStyles(CELL_ICONS);
  followPostStates(ctx);
  wireCell(ctx, cell, item, valuesOf(ctx, item), options);
  return cell;
}
