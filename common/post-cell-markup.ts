/**
 * The one post cell as markup: a pure function of a post and its derived values. The client
 * builds its cells from it (post-cell.ts gives them their taps); the server writes the first
 * screen's cells with it, and the client takes those over as they are.
 */
import { type BuiltInPictures, type CellValues, type ContentItem, isVoice } from './content-item';
import { type FeedIcon, feedIconMarkup, iconMaskRule } from './feed-icons';
import { h, type Markup } from './markup';
import type { PictureSources } from './picture-sizes';

/** Every variant of the one post cell; leaving an option out gives the featured feed's cell. */
export interface CellOptions {
  /** The control at the top right (drawn alike, as 更多): down arrow, horizontal ellipsis or none; default 'arrow'. */
  menu?: 'arrow' | 'ellipsis' | 'none';
  /** A small grey line with `add_time_str` under the name; default false. */
  timeLine?: boolean;
  /** Whether a tap on the author row opens the person page; default true. */
  authorTap?: boolean;
  /** Which field a tap on the summary opens in `commont` with, or 'none' for an inert text; default 'id'. */
  summaryTap?: 'id' | 'article_id' | 'none';
  /** Whether the comment button opens `commont`; default true. */
  commentTap?: boolean;
  /** Whether the tag opens the feed of its posts; default true (the tag's own feed: false). */
  tagTap?: boolean;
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

/** Where a list picture keeps its real address until the lazy loader switches it in. */
export const DEFERRED_ATTR = 'xSrc';

/**
 * Marks an element whose pictures all lie inside its own box (a list cell), so the lazy
 * loader can skip a box wholly outside the view without measuring its pictures.
 */
export const LAZY_BOX_ATTR = 'data-lazy-box';

/** The attribute beside the deferred address that keeps a list picture's deferred `srcset`. */
export const deferredSrcsetAttr = (attr: string) => `${attr}set`;

/** The `srcset` and `sizes` attributes of the sizes the server keeps of a picture, if any. */
function sourceAttrs(sources: PictureSources | undefined, srcsetName = 'srcset'): Record<string, string> {
  return sources?.srcset ? { sizes: sources.sizes, [srcsetName]: sources.srcset } : {};
}

/**
 * A list picture showing the placeholder, its real address (and the sizes the server keeps of
 * it) under the deferred attributes. `sizes` is there at once: it does nothing without a srcset.
 */
export function lazyPictureMarkup(
  address: string,
  className: string,
  placeholder: string,
  sources?: PictureSources,
  attr = DEFERRED_ATTR,
) {
  return h('img', {
    class: `lazy ${className}`,
    alt: '',
    ...sourceAttrs(sources, deferredSrcsetAttr(attr)),
    src: placeholder,
    [attr]: address,
  });
}

/**
 * A list picture asked for at once and ahead of the rest (the first cell's, in view at
 * start): waiting for the first scan would start its request only after the first frame.
 */
export function eagerPictureMarkup(address: string, className: string, sources?: PictureSources) {
  return h('img', {
    class: `lazy ${className} lazy-shown`,
    alt: '',
    fetchpriority: 'high',
    ...sourceAttrs(sources),
    src: address,
  });
}

/** The icons every cell repeats, drawn by their controls' styles: no element each. */
export const CELL_ICONS: Readonly<Record<string, FeedIcon>> = {
  // One 更多 icon on every list, whichever control the list names.
  '.post-cell .post-menu': 'more',
  '.post-cell .post-act-up': 'up',
  '.post-cell .post-act-down': 'down',
  '.post-cell .post-act-comment': 'comment',
  '.post-cell .post-act-share': 'share',
  '.post-cell .post-link-strip': 'link',
};

/** The style rules of CELL_ICONS, for a page that shows cells before its code runs. */
export function cellIconStyles(): string {
  return Object.entries(CELL_ICONS)
    .map(([selector, icon]) => iconMaskRule(selector, icon))
    .join('\n');
}

/** A text longer than this (characters, or lines) is clamped in a list, with "全文" to open it. */
export const CLAMP_CHARS = 160;
export const CLAMP_LINES = 6;

export function isLongText(text: string): boolean {
  if (text.length > CLAMP_CHARS) return true;
  let lines = 1;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1))
    if (++lines > CLAMP_LINES) return true;
  return false;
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

/** A button; one that carries its own text is named by it, an empty label leaves the name out. */
function button(className: string, label: string, ...children: (Markup | string)[]): Markup {
  return h(
    'button',
    label === ''
      ? { class: className, type: 'button' }
      : { class: className, type: 'button', 'aria-label': label },
    ...children,
  );
}

/** The counted buttons carry their label apart, so that a vote can rename them; the count is their text. */
function countButton(
  name: FeedIcon,
  label: string,
  count: string,
  extra: Record<string, string> = {},
): Markup {
  return h(
    'button',
    {
      class: `post-act post-act-${name}`,
      type: 'button',
      'aria-label': `${label} ${count}`,
      'data-label': label,
      ...extra,
    },
    count,
  );
}

type Picture = (address: string, className: string, sources?: PictureSources) => Markup;

function authorRow(item: ContentItem, v: CellValues, o: CellOptions): Markup {
  const avatar = h('img', {
    class: 'post-avatar',
    alt: '',
    loading: 'lazy',
    ...sourceAttrs(v.avatarSources),
    src: v.avatar,
  });
  const name = h('span', { class: 'post-name' }, v.name);
  const inner = o.timeLine
    ? [avatar, h('span', { class: 'post-names' }, name, h('span', { class: 'post-time' }, item.add_time_str))]
    : [avatar, name];
  return (o.authorTap ?? true)
    ? button('post-author', '', ...inner)
    : h('div', { class: 'post-author' }, ...inner);
}

/**
 * A link's address as people read it: the server keeps it percent-encoded (`?q=%E5%B2%9A`),
 * shown here with its text decoded. Invisible and direction-changing characters stay
 * escaped, so what is shown is what opens. Only for reading: the link opened is the address.
 */
function readableLink(address: string): string {
  let decoded: string;
  try {
    decoded = decodeURI(address);
  } catch {
    return address;
  }
  return decoded.replace(/[\p{C}\p{Z}]/gu, (char) => encodeURIComponent(char));
}

function textBlock(item: ContentItem, o: CellOptions): Markup | undefined {
  const jokes = o.blocks === 'jokes';
  if (o.linkText && !jokes && item.link_url !== '')
    return button('post-text post-text-link', '', readableLink(item.link_url));
  if (item.zhaiyao === '' && !jokes) return undefined;
  if ((o.summaryTap ?? 'id') === 'none') return h('p', { class: 'post-text' }, item.zhaiyao);
  const label = item.zhaiyao === '' ? '查看详情' : '';
  if (!isLongText(item.zhaiyao)) return button('post-text', label, item.zhaiyao);
  // Clamped to its first lines, with "全文", which shows it all in place.
  return h(
    'div',
    { class: 'post-text-wrap' },
    button('post-text post-text-clamped', label, item.zhaiyao),
    h('button', { class: 'post-text-more', type: 'button', 'aria-expanded': 'false' }, '全文'),
  );
}

/** The whole card opens the link, its picture as much as its strip. */
function linkCard(v: CellValues, eager: boolean): Markup {
  const pic = eager
    ? h('img', { class: 'post-link-pic', alt: '', fetchpriority: 'high', src: v.linkPicture })
    : h('img', { class: 'post-link-pic', alt: '', loading: 'lazy', src: v.linkPicture });
  return button('post-link', '', pic, h('span', { class: 'post-link-strip' }, '查看详情'));
}

function pictureArea(v: CellValues, picture: Picture): Markup {
  const place = v.entries.length === 1 ? 'single' : 'grid';
  const pictures = v.entries.map((entry) => picture(entry.thumb, 'post-pic-img', entry[place]));
  if (pictures.length === 1) return button('post-pic post-pic-single', '查看图片', ...pictures);
  return h(
    'div',
    { class: 'post-grid' },
    ...pictures.map((img, i) => button('post-pic', `查看图片 ${i + 1}/${pictures.length}`, img)),
  );
}

function voiceBlock(item: ContentItem, v: CellValues, picture: Picture): Markup {
  const cover = v.entries[0];
  return h(
    'div',
    { class: 'post-voice', 'data-src': v.media },
    ...(item.albums !== '' && cover ? [picture(cover.thumb, 'post-voice-cover')] : []),
    button('voice-play', '播放语音', feedIconMarkup('play', 22)),
  );
}

/**
 * A video post shows its poster and a play button; the `<video>` with its controls is built
 * on the tap. The browser's controls cost every cell style and layout work before the first
 * paint, most of them for videos nobody plays.
 */
function videoBlock(v: CellValues, withPoster: boolean, picture: Picture): Markup {
  return h(
    'div',
    { class: 'post-video' },
    ...(withPoster ? [picture(v.poster, 'post-video-poster')] : []),
    h(
      'button',
      { class: 'post-video-play', type: 'button', 'aria-label': '播放视频', 'data-src': v.media },
      feedIconMarkup('play', 22),
    ),
  );
}

function jokesAudio(v: CellValues): Markup {
  return h(
    'audio',
    { class: 'post-audio', controls: '', preload: 'none' },
    h('source', { src: v.media, type: 'audio/mpeg' }),
  );
}

function media(item: ContentItem, v: CellValues, bare: boolean, picture: Picture): Markup[] {
  if (item.file_path === '') return [];
  if (isVoice(item)) return [bare ? jokesAudio(v) : voiceBlock(item, v, picture)];
  return [videoBlock(v, !bare, picture)];
}

/** The tag, a control that opens its feed; named "标签" too, so a reader hears what it is. */
function tagLabel(tag: string, tappable: boolean): Markup {
  return tappable ? button('post-tag', `标签 ${tag}`, tag) : h('span', { class: 'post-tag' }, tag);
}

function actionRow(item: ContentItem, v: CellValues): Markup {
  return h(
    'div',
    { class: `post-actions` },
    countButton('up', '赞', item.up, {
      'aria-pressed': String(v.vote === 'up'),
      ...(v.vote === 'up' ? { class: 'post-act post-act-up is-on' } : {}),
    }),
    countButton('down', '踩', item.down, {
      'aria-pressed': String(v.vote === 'down'),
      ...(v.vote === 'down' ? { class: 'post-act post-act-down is-on' } : {}),
    }),
    countButton('comment', '评论', item.commnum),
    countButton('share', '分享', item.transnum),
  );
}

/** The cell of one post; `pictures.placeholder` is what its lazy pictures show until they load. */
export function postCellMarkup(
  item: ContentItem,
  v: CellValues,
  o: CellOptions,
  pictures: Pick<BuiltInPictures, 'placeholder'>,
): Markup {
  const jokes = o.blocks === 'jokes';
  const picture: Picture = o.eager
    ? eagerPictureMarkup
    : (address, className, sources) => lazyPictureMarkup(address, className, pictures.placeholder, sources);
  const parts: Markup[] = [];
  if (o.ribbon) parts.push(h('span', { class: 'post-ribbon' }, '新帖'));
  const menu = o.menu ?? 'arrow';
  if (menu !== 'none') parts.push(button(`post-menu post-menu-${menu}`, '更多'));
  parts.push(authorRow(item, v, o));
  const text = textBlock(item, o);
  if (text) parts.push(text);
  if (!jokes && item.link_url !== '') parts.push(linkCard(v, o.eager ?? false));
  if (jokes) parts.push(...media(item, v, true, picture));
  if (item.tags !== '') parts.push(tagLabel(item.tags, o.tagTap ?? true));
  if (!jokes) {
    if (v.entries.length > 0 && !isVoice(item)) parts.push(pictureArea(v, picture));
    parts.push(...media(item, v, false, picture));
  }
  parts.push(actionRow(item, v));
  // Its name says whose post it is and what it says, for readers that list articles by name.
  return h(
    'article',
    {
      class: 'post-cell',
      'data-id': item.id,
      'aria-label': cellName(v.name, item.zhaiyao),
      [LAZY_BOX_ATTR]: '',
    },
    ...parts,
  );
}
