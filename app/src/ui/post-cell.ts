import type { ScreenContext } from '@app/platform/windows';
import { openShareFrame, toComment, toMemberInfo, toopenurl } from '@app/shell/nav';
import { serverOf } from '@app/shell/server';
import { type CellValues, type ContentItem, cellValues, isVoice } from './content-item';
import { drawIconsInStyles, type FeedIcon, feedIcon } from './icons';
import { eagerPicture, LAZY_BOX_ATTR, lazyPicture } from './lazy-images';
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
import './post-cell.css';

/** Every variant of the one post cell; leaving an option out gives the featured feed's cell. */
export interface PostCellOptions {
  /** The control at the top right: down arrow, horizontal ellipsis or none; default 'arrow'. */
  menu?: 'arrow' | 'ellipsis' | 'none';
  /** What the menu control runs with the post (the screen's `show`, or `setToHate`). */
  onMenu?: (item: ContentItem) => void;
  /** A small grey line with `add_time_str` under the name; default false. */
  timeLine?: boolean;
  /** Whether a tap on the author row opens the person page; default true. */
  authorTap?: boolean;
  /** Which field a tap on the summary opens in `commont` with, or 'none' for an inert text; default 'id'. */
  summaryTap?: 'id' | 'article_id' | 'none';
  /** Whether the comment button opens `commont`; default true. */
  commentTap?: boolean;
  /** Discover: a link post shows its address as its text, and the text opens it; default false. */
  linkText?: boolean;
  /** The "新帖" ribbon at the top-left corner; default false. */
  ribbon?: boolean;
  /** 'jokes': text block always, no link card or pictures, bare audio (MP3) or video without cover; default 'standard'. */
  blocks?: 'standard' | 'jokes';
  /** The share sheet's picture: as derived, with double quotes removed, or always empty; default 'derived'. */
  sharePicture?: 'derived' | 'unquoted' | 'empty';
  /** The feed's first cell: its pictures are asked for at once, ahead of the rest; default false. */
  eager?: boolean;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

function button(className: string, label: string, onTap: () => void): HTMLButtonElement {
  const node = el('button', className);
  node.type = 'button';
  // Buttons that carry their own text are named by it.
  if (label !== '') node.setAttribute('aria-label', label);
  node.addEventListener('click', onTap);
  return node;
}

/**
 * The counted buttons carry their label separately so that a vote can rename them; the count
 * is the button's own text and its icon is drawn by the styles, so the four cost four elements.
 */
function countButton(name: FeedIcon, label: string, count: string, onTap: (b: HTMLButtonElement) => void) {
  const node = button(`post-act post-act-${name}`, `${label} ${count}`, () => onTap(node));
  node.dataset.label = label;
  node.textContent = count;
  return node;
}

function authorRow(ctx: ScreenContext, item: ContentItem, v: CellValues, o: PostCellOptions): HTMLElement {
  const tappable = o.authorTap ?? true;
  const row = tappable
    ? button('post-author', '', () => toMemberInfo(ctx, item.user_id))
    : el('div', 'post-author');
  const avatar = el('img', 'post-avatar');
  avatar.alt = '';
  avatar.loading = 'lazy';
  avatar.src = v.avatar;
  const name = el('span', 'post-name');
  name.textContent = v.name;
  if (!o.timeLine) {
    row.append(avatar, name);
    return row;
  }
  const names = el('span', 'post-names');
  const time = el('span', 'post-time');
  time.textContent = item.add_time_str;
  names.append(name, time);
  row.append(avatar, names);
  return row;
}

function textBlock(ctx: ScreenContext, item: ContentItem, o: PostCellOptions): HTMLElement | undefined {
  const jokes = o.blocks === 'jokes';
  if (o.linkText && !jokes && item.link_url !== '') {
    const text = button('post-text post-text-link', '', () => toopenurl(ctx, item.link_url));
    text.textContent = item.link_url;
    return text;
  }
  if (item.zhaiyao === '' && !jokes) return undefined;
  const target = o.summaryTap ?? 'id';
  if (target === 'none') {
    const text = el('p', 'post-text');
    text.textContent = item.zhaiyao;
    return text;
  }
  const id = target === 'article_id' ? item.article_id : item.id;
  const text = button('post-text', item.zhaiyao === '' ? '查看详情' : '', () => toComment(ctx, id));
  text.textContent = item.zhaiyao;
  return clamped(text);
}

/** The whole card opens the link, its picture as much as its strip. */
function linkCard(ctx: ScreenContext, item: ContentItem, v: CellValues, eager: boolean): HTMLElement {
  const card = button('post-link', '', () => toopenurl(ctx, item.link_url));
  const pic = el('img', 'post-link-pic');
  pic.alt = '';
  if (eager) pic.fetchPriority = 'high';
  else pic.loading = 'lazy';
  pic.src = v.linkPicture;
  const strip = el('span', 'post-link-strip');
  strip.textContent = '查看详情';
  card.append(pic, strip);
  return card;
}

/** A text longer than this (characters, or lines) is clamped in a list, with "全文" to open it. */
export const CLAMP_CHARS = 160;
export const CLAMP_LINES = 6;

function isLongText(text: string): boolean {
  if (text.length > CLAMP_CHARS) return true;
  let lines = 1;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1))
    if (++lines > CLAMP_LINES) return true;
  return false;
}

/** Clamps a long list text to its first lines and adds "全文", which shows it all in place. */
function clamped(text: HTMLElement): HTMLElement {
  if (!isLongText(text.textContent ?? '')) return text;
  text.classList.add('post-text-clamped');
  const wrap = el('div', 'post-text-wrap');
  const more = el('button', 'post-text-more');
  more.type = 'button';
  more.textContent = '全文';
  more.setAttribute('aria-expanded', 'false');
  more.addEventListener('click', () => {
    text.classList.remove('post-text-clamped');
    more.remove();
  });
  wrap.append(text, more);
  return wrap;
}

/** The icons every cell repeats, drawn by their controls' styles: no element each. */
const CELL_ICONS: Readonly<Record<string, FeedIcon>> = {
  '.post-cell .post-menu-arrow': 'arrow',
  '.post-cell .post-menu-ellipsis': 'ellipsis',
  '.post-cell .post-act-up': 'up',
  '.post-cell .post-act-down': 'down',
  '.post-cell .post-act-comment': 'comment',
  '.post-cell .post-act-share': 'share',
  '.post-cell .post-link-strip': 'link',
};

/** How a cell's pictures are made: deferred to the lazy loader, or (the first cell) at once. */
type Picture = (address: string, className: string) => HTMLImageElement;

function pictureArea(ctx: ScreenContext, v: CellValues, picture: Picture): HTMLElement {
  const entries = v.entries;
  const fulls = entries.map((e) => e.full);
  const pictures = entries.map((entry) => picture(entry.thumb, 'post-pic-img'));
  if (entries.length === 1) {
    const only = entries[0]!;
    const tap = button('post-pic post-pic-single', '查看图片', () =>
      openphoto(ctx, [only.full], 0, pictures),
    );
    tap.append(...pictures);
    return tap;
  }
  const grid = el('div', 'post-grid');
  pictures.forEach((img, i) => {
    const tap = button('post-pic', `查看图片 ${i + 1}/${entries.length}`, () =>
      openphoto(ctx, fulls, i, pictures),
    );
    tap.append(img);
    grid.append(tap);
  });
  return grid;
}

function voiceBlock(ctx: ScreenContext, item: ContentItem, v: CellValues, picture: Picture): HTMLElement {
  const block = el('div', 'post-voice');
  block.dataset.src = v.media;
  const cover = v.entries[0];
  if (item.albums !== '' && cover) block.append(picture(cover.thumb, 'post-voice-cover'));
  const play = button('voice-play', '播放语音', () => void audio_controller_play(ctx, play));
  play.append(feedIcon('play', 22));
  block.append(play);
  return block;
}

/**
 * A video post shows its poster and a play button; the `<video>` with its controls is built
 * on the tap. The browser's controls cost every cell style and layout work before the first
 * paint, most of them for videos nobody plays.
 */
function videoBlock(ctx: ScreenContext, v: CellValues, withPoster: boolean, picture: Picture): HTMLElement {
  const block = el('div', 'post-video');
  // The poster is a picture like any other in the list.
  const poster = withPoster ? picture(v.poster, 'post-video-poster') : undefined;
  const play = button('post-video-play', '播放视频', () => {
    const video = el('video', 'post-video-player');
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
  });
  play.dataset.src = v.media;
  play.append(feedIcon('play', 22));
  if (poster) block.append(poster);
  block.append(play);
  return block;
}

function jokesAudio(ctx: ScreenContext, v: CellValues): HTMLAudioElement {
  const audio = el('audio', 'post-audio');
  audio.addEventListener('play', () => sharePlaybackLater(ctx, audio), { once: true });
  audio.controls = true;
  audio.preload = 'none';
  const source = document.createElement('source');
  source.src = v.media;
  source.type = 'audio/mpeg';
  audio.append(source);
  return audio;
}

function sharedPicture(v: CellValues, o: PostCellOptions): string {
  const mode = o.sharePicture ?? 'derived';
  if (mode === 'empty' || o.blocks === 'jokes') return '';
  return mode === 'unquoted' ? v.sharePicture.replaceAll('"', '') : v.sharePicture;
}

function actionRow(ctx: ScreenContext, item: ContentItem, v: CellValues, o: PostCellOptions): HTMLElement {
  const row = el('div', 'post-actions');
  const up = countButton('up', '赞', item.up, (b) => {
    if (!isSpent(b)) void content_up(ctx, item.id, b, content_up_callback);
  });
  const down = countButton('down', '踩', item.down, (b) => {
    if (!isSpent(b)) void content_down(ctx, item.id, b, content_down_callback);
  });
  if (v.vote === 'up') up.classList.add('is-on');
  if (v.vote === 'down') down.classList.add('is-on');
  up.setAttribute('aria-pressed', String(v.vote === 'up'));
  down.setAttribute('aria-pressed', String(v.vote === 'down'));
  const commentTap = o.commentTap ?? true;
  const comment = countButton('comment', '评论', item.commnum, () => {
    if (commentTap) toComment(ctx, item.id);
  });
  const picture = sharedPicture(v, o);
  const share = countButton('share', '分享', item.transnum, () =>
    openShareFrame(ctx, item.id, v.shareText, picture),
  );
  row.append(up, down, comment, share);
  return row;
}

const CELL_NAME_CHARS = 80;

/** "name：text", the text cut at 80 characters. */
export function cellName(name: string, text: string): string {
  const chars = [...text.trim()];
  if (chars.length === 0) return `${name}的帖子`;
  const shown =
    chars.length > CELL_NAME_CHARS ? `${chars.slice(0, CELL_NAME_CHARS).join('')}…` : chars.join('');
  return `${name}：${shown}`;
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

/** Builds the one post cell of every feed; later changes (highlight, count) happen in place. */
export function buildPostCell(
  ctx: ScreenContext,
  item: ContentItem,
  options: PostCellOptions = {},
): HTMLElement {
  const o = options;
  drawIconsInStyles(CELL_ICONS);
  const v = cellValues(serverOf(ctx.platform).baseUrl, item, builtInPictures);
  const jokes = o.blocks === 'jokes';
  const picture: Picture = o.eager ? eagerPicture : lazyPicture;
  followPostStates(ctx);
  const cell = el('article', 'post-cell');
  cell.dataset.id = item.id;
  // A cell whose painting `content-visibility` skips is left out of the accessibility tree
  // with all it holds; its own name still says whose post it is and what it says.
  cell.setAttribute('aria-label', cellName(v.name, item.zhaiyao));
  cell.setAttribute(LAZY_BOX_ATTR, '');
  if (o.ribbon) {
    const ribbon = el('span', 'post-ribbon');
    ribbon.textContent = '新帖';
    cell.append(ribbon);
  }
  const menu = o.menu ?? 'arrow';
  if (menu !== 'none') {
    cell.append(button(`post-menu post-menu-${menu}`, '更多', () => o.onMenu?.(item)));
  }
  cell.append(authorRow(ctx, item, v, o));
  const text = textBlock(ctx, item, o);
  if (text) cell.append(text);
  if (!jokes && item.link_url !== '') cell.append(linkCard(ctx, item, v, o.eager ?? false));
  if (jokes) appendMedia(ctx, cell, item, v, true, picture);
  if (item.tags !== '') {
    const tag = el('span', 'post-tag');
    tag.textContent = item.tags;
    cell.append(tag);
  }
  if (!jokes) {
    if (v.entries.length > 0 && !isVoice(item)) cell.append(pictureArea(ctx, v, picture));
    appendMedia(ctx, cell, item, v, false, picture);
  }
  cell.append(actionRow(ctx, item, v, o));
  return cell;
}

function appendMedia(
  ctx: ScreenContext,
  cell: HTMLElement,
  item: ContentItem,
  v: CellValues,
  bare: boolean,
  picture: Picture,
): void {
  if (item.file_path === '') return;
  if (isVoice(item)) cell.append(bare ? jokesAudio(ctx, v) : voiceBlock(ctx, item, v, picture));
  else cell.append(videoBlock(ctx, v, !bare, picture));
}
