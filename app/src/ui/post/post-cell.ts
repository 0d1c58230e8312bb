import { afterFirstScreen } from '@app/platform/first-screen';
import type { ScreenContext } from '@app/platform/windows';
import type * as Nav from '@app/shell/nav';
import { serverOf } from '@app/shell/server';
import { markupNode } from '@app/ui/basics/markup-dom';
import { type CellValues, type ContentItem, cellValues } from '#common/content-item';
import type { FeedIcon } from '#common/feed-icons';
import { iconMaskRule } from '#common/feed-icons';
import {
  CELL_ICONS,
  type CellOptions,
  CLAMP_CHARS,
  CLAMP_LINES,
  cellName,
  postCellMarkup,
} from '#common/post-cell-markup';
import { builtInPictures } from './built-in-pictures';
import type * as PostActions from './post-actions';
import { postStates } from './post-state';
import './post-cell.css';

/** Every variant of the one post cell; leaving an option out gives the featured feed's cell. */
export interface PostCellOptions extends CellOptions {
  /** What the menu control runs with the post (the screen's `show`, or `setToHate`). */
  onMenu?: (item: ContentItem) => void;
}

export { CLAMP_CHARS, CLAMP_LINES, cellName };

let actionsCode: Promise<typeof PostActions> | undefined;

/**
 * What a tap on a cell does is code the first paint does not need: it loads with the first tap,
 * or once the page is idle. Taps wait for it in order, so a second quick tap on a vote still
 * finds the first one on its way.
 */
function postActions(): Promise<typeof PostActions> {
  actionsCode ??= import('./post-actions');
  return actionsCode;
}

let actionsAwaited = false;

function loadActionsWhenIdle(ctx: ScreenContext): void {
  if (actionsCode || actionsAwaited) return;
  actionsAwaited = true;
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1500));
  afterFirstScreen(ctx.platform.firstScreen, () => idle(() => void postActions().catch(() => undefined)));
}

let navCode: Promise<typeof Nav> | undefined;

/** A tap that opens another screen; the navigation code loads with the first. */
function onNav(node: Element | null, tap: (nav: typeof Nav) => void): void {
  node?.addEventListener('click', () => {
    navCode ??= import('@app/shell/nav');
    void navCode.then(tap);
  });
}

const drawn = new Set<string>();

/**
 * Draws each icon as the mask of `selector::before`, by one style rule added once. A rule per
 * control rather than custom properties on the document: those every element would inherit.
 */
function drawIconsInStyles(rules: Readonly<Record<string, FeedIcon>>): void {
  const css: string[] = [];
  for (const [selector, icon] of Object.entries(rules)) {
    if (drawn.has(selector)) continue;
    drawn.add(selector);
    css.push(iconMaskRule(selector, icon));
  }
  if (css.length === 0) return;
  const style = document.createElement('style');
  style.textContent = css.join('\n');
  document.head.append(style);
}

/** A tap that runs once the post actions are in. */
function onAction(node: Element | null, tap: (actions: typeof PostActions) => void): void {
  node?.addEventListener('click', () => void postActions().then(tap));
}

/** The cell's node of `selector`, when its markup has one. */
function part<T extends Element = HTMLElement>(cell: Element, selector: string): T | null {
  return cell.querySelector<T & Element>(selector) as T | null;
}

function onTap(node: Element | null, tap: () => void): void {
  node?.addEventListener('click', tap);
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
  values: () => CellValues,
  o: PostCellOptions,
): void {
  onTap(part(cell, ':scope > .post-menu'), () => o.onMenu?.(item));
  if (o.authorTap ?? true)
    onNav(part(cell, ':scope > .post-author'), (nav) => nav.toMemberInfo(ctx, item.user_id));
  const text = part(cell, '.post-text');
  if (text?.classList.contains('post-text-link')) onNav(text, (nav) => nav.toopenurl(ctx, item.link_url));
  else if (text instanceof HTMLButtonElement) {
    const id = o.summaryTap === 'article_id' ? item.article_id : item.id;
    onNav(text, (nav) => nav.toComment(ctx, id));
  }
  const more = part(cell, '.post-text-more');
  onTap(more, () => {
    text?.classList.remove('post-text-clamped');
    more?.remove();
  });
  onNav(part(cell, ':scope > .post-link'), (nav) => nav.toopenurl(ctx, item.link_url));
  const tag = part(cell, ':scope > .post-tag');
  if (tag instanceof HTMLButtonElement) onNav(tag, (nav) => nav.toTagFeed(ctx, item.tags));
  const pictures = [...cell.querySelectorAll<HTMLImageElement>('.post-pic-img')];
  const fulls = () => values().entries.map((e) => e.full);
  cell.querySelectorAll('.post-pic').forEach((tap, i) => {
    onAction(tap, (a) =>
      pictures.length === 1
        ? a.openphoto(ctx, [fulls()[0]!], 0, pictures)
        : a.openphoto(ctx, fulls(), i, pictures),
    );
  });
  const play = part<HTMLButtonElement>(cell, '.voice-play');
  onAction(play, (a) => void a.audio_controller_play(ctx, play!));
  const video = part(cell, '.post-video');
  onAction(part(cell, '.post-video-play'), (a) => a.playVideo(ctx, video!, values().name, values().media));
  const audio = part<HTMLAudioElement>(cell, '.post-audio');
  audio?.addEventListener('play', () => sharePlaybackLater(ctx, audio), { once: true });

  const up = part<HTMLButtonElement>(cell, '.post-act-up')!;
  const down = part<HTMLButtonElement>(cell, '.post-act-down')!;
  onAction(up, (a) => {
    if (!a.isSpent(up)) void a.content_up(ctx, item.id, up, a.content_up_callback);
  });
  onAction(down, (a) => {
    if (!a.isSpent(down)) void a.content_down(ctx, item.id, down, a.content_down_callback);
  });
  const commentTap = o.commentTap ?? true;
  onNav(part(cell, '.post-act-comment'), (nav) => {
    if (commentTap) nav.toComment(ctx, item.id);
  });
  onNav(part(cell, '.post-act-share'), (nav) =>
    nav.openShareFrame(ctx, item.id, values().shareText, sharedPicture(values(), o)),
  );
}

/** Joins a medium to the app's one playback; that code loads with the first medium played. */
function sharePlaybackLater(ctx: ScreenContext, medium: HTMLMediaElement): void {
  void import('@app/ui/media/playback').then((m) => m.sharePlayback(ctx, medium));
}

function valuesOf(ctx: ScreenContext, item: ContentItem): CellValues {
  return cellValues(serverOf(ctx.platform).baseUrl, item, builtInPictures);
}

/**
 * Builds the one post cell of every feed. It follows its post's state (post-state.ts): what
 * any screen learns of the post (a vote, counts, its removal) shows here in place.
 */
export function buildPostCell(
  ctx: ScreenContext,
  item: ContentItem,
  options: PostCellOptions = {},
): HTMLElement {
  drawIconsInStyles(CELL_ICONS);
  loadActionsWhenIdle(ctx);
  const v = valuesOf(ctx, item);
  const cell = markupNode(postCellMarkup(item, v, options, builtInPictures)) as HTMLElement;
  wireCell(ctx, cell, item, () => v, options);
  postStates(ctx.platform).follow(cell, item);
  return cell;
}

/**
 * Takes over a cell the server wrote into the page from the same markup: it gets its taps
 * and follows the post's state (the counts and vote of `item`), and is not built again.
 */
export function adoptPostCell(
  ctx: ScreenContext,
  cell: HTMLElement,
  item: ContentItem,
  options: PostCellOptions = {},
): HTMLElement {
  // The page that wrote the cell came with their icons' rules (cellIconStyles).
  for (const selector of Object.keys(CELL_ICONS)) drawn.add(selector);
  loadActionsWhenIdle(ctx);
  // What only a tap uses is worked out at the tap.
  let values: CellValues | undefined;
  wireCell(ctx, cell, item, () => (values ??= valuesOf(ctx, item)), options);
  postStates(ctx.platform).follow(cell, item);
  return cell;
}
