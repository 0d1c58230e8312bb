/*
 * Renders a shared post as a standalone HTML page and decides which posts may be shown that way.
 * `loadSharedPost` gives the post or undefined, `sharePage` turns a post into markup, and
 * `notFoundPage` is the page for content that is missing. Both pages go through `page`, which
 * inserts its head and body as they are, so stored text has to be escaped before it gets there.
 * Media paths are filtered by `mediaPath`, whose empty result makes the element that needed it
 * disappear.
 */
import { escapeHtml } from '#common/markup';
import type { Store } from '../store/index';
import type { PostRow } from '../store/posts';
import { VIDEO_PLACEHOLDER } from './release';
import { publicName } from './rows';
import { displayTime } from './time';

export const APP_NAME = '岚果';

/** Only our own server-relative media paths become addresses on the page. */
export const mediaPath = (path: string) => (/^\/upload\/[\w/.-]+$/.test(path) ? path : '');

/**
 * Pictures are separated by `;` and the thumbnail from the full path by `|`. So
 * `/upload/a_s.jpg|/upload/a.jpg;` gives one entry, as the empty piece after the last `;` has
 * neither path and is dropped. An entry keeps a half that `mediaPath` turned down as an empty
 * string, so readers must fall back from one half to the other.
 */
export function albumEntries(albums: string) {
  return albums
    .split(';')
    .map((entry) => entry.split('|'))
    .map(([thumb = '', full = '']) => ({ thumb: mediaPath(thumb), full: mediaPath(full) }))
    .filter((entry) => entry.full !== '' || entry.thumb !== '');
}

/**
 * Escapes `title` itself, so callers pass it raw; `head` and `body` go in unchanged and must
 * already be markup.
 */
function page(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
${head}
<style>
:root{color-scheme:light dark;--text:#333;--text-muted:#666;--surface:#fff;--page:#f4f4f4;--placeholder:#eee;--accent:#a65200}
@media (prefers-color-scheme:dark){:root{--text:#e8e8e8;--text-muted:#a8a8a8;--surface:#1e1e1e;--page:#121212;--placeholder:#2e2e2e;--accent:#ff9933}}
body{margin:0;font:1rem/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:var(--page);color:var(--text)}
main{max-width:40rem;margin:0 auto;background:var(--surface);min-height:100vh;padding:1rem;box-sizing:border-box}
header{display:flex;align-items:center;gap:0.625rem;margin-bottom:0.75rem}
header img{width:2.5rem;height:2.5rem;border-radius:50%;object-fit:cover;background:var(--placeholder)}
.time{color:var(--text-muted);font-size:0.75rem}
.text{white-space:pre-wrap;word-break:break-word}
.pics img{width:100%;margin-top:0.5rem;border-radius:0.25rem;background:var(--placeholder)}
video,audio{width:100%;margin-top:0.5rem}
a.link{display:block;margin-top:0.5rem;word-break:break-all;color:var(--accent)}
footer{margin-top:1.5rem;color:var(--text-muted);font-size:0.8125rem;text-align:center}
</style>
</head>
<body><main>${body}<footer>来自 ${escapeHtml(APP_NAME)}</footer></main></body>
</html>`;
}

export function notFoundPage(): string {
  return page(`${APP_NAME}`, '', '<p>内容不存在或已删除</p>');
}

export function sharePage(post: PostRow, origin: string, now: number): string {
  // Uses `||` so that an empty nickname, not just a missing one, falls through to the masked
  // account name.
  const author = post.nick_name || publicName(post.user_name) || '匿名用户';
  const text = post.zhaiyao;
  // A voice post's picture is shown beside its player further down, so the gallery stays empty for
  // it.
  const pictures = post.channel === 'voice' ? [] : albumEntries(post.albums);
  // Undefined when no entry survives the filter, hence the optional chaining below.
  const cover = albumEntries(post.albums)[0];
  const file = mediaPath(post.file_path);
  // The placeholder counts as no poster, which keeps it out of both the video tag and the link
  // preview.
  const poster = post.imgpic !== VIDEO_PLACEHOLDER ? mediaPath(post.imgpic) : '';
  // The first non-empty path wins: the cover's full picture, its thumbnail, the post's own
  // picture, then the poster. If all are empty, the `og:image` tag is left out.
  const ogImage = cover?.full || cover?.thumb || mediaPath(post.img_url) || poster;
  const description = text.slice(0, 100) || `${author} 在${APP_NAME}发布的内容`;
  // The pairs hold raw text, since `content` is escaped once when the tags are built. The image
  // needs `origin` in front because `mediaPath` yields server-relative paths.
  const meta = [
    ['og:type', 'article'],
    ['og:site_name', APP_NAME],
    ['og:title', `${author}：${text.slice(0, 30) || APP_NAME}`],
    ['og:description', description],
    ['og:url', `${origin}/share.aspx?id=${post.id}`],
    ...(ogImage ? [['og:image', `${origin}${ogImage}`]] : []),
  ]
    .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content!)}">`)
    .join('\n');
  // Parts appear on the page in the order they are pushed.
  const parts: string[] = [
    `<header>${post.avatar && mediaPath(post.avatar) ? `<img src="${escapeHtml(mediaPath(post.avatar))}" alt="">` : ''}<div><div>${escapeHtml(author)}</div><div class="time">${escapeHtml(displayTime(post.created_at, now))}</div></div></header>`,
  ];
  if (text) parts.push(`<div class="text">${escapeHtml(text)}</div>`);
  // Only http and https addresses become links: escaping protects the attribute but would leave a
  // `javascript:` address working.
  if (post.link_url && /^https?:\/\//i.test(post.link_url))
    parts.push(
      `<a class="link" href="${escapeHtml(post.link_url)}" rel="nofollow noopener">${escapeHtml(post.link_url)}</a>`,
    );
  // The filter in `albumEntries` guarantees that one of the two paths is not empty.
  if (pictures.length > 0)
    parts.push(
      `<div class="pics">${pictures.map((p) => `<img src="${escapeHtml(p.full || p.thumb)}" alt="">`).join('')}</div>`,
    );
  // The cover sits inside this branch, so a voice post without a usable file shows neither player
  // nor cover.
  if (file && post.channel === 'voice') {
    if (cover)
      parts.push(`<div class="pics"><img src="${escapeHtml(cover.thumb || cover.full)}" alt=""></div>`);
    parts.push(`<audio controls preload="none" src="${escapeHtml(file)}"></audio>`);
  } else if (file) {
    // A file on any channel but `voice` is treated as a video. With `preload="none"` the poster,
    // if there is one, is what shows before playing.
    parts.push(
      `<video controls preload="none" playsinline src="${escapeHtml(file)}"${poster ? ` poster="${escapeHtml(poster)}"` : ''}></video>`,
    );
  }
  return page(`${author} - ${APP_NAME}`, meta, parts.join('\n'));
}

/** The public post of a share address, its view counted once a day for the address. */
export async function loadSharedPost(
  store: Store,
  idText: string,
  address: string,
  now: number,
): Promise<PostRow | undefined> {
  // Accepts 1 to 16 digits without a leading zero, so `0`, `007` and `12abc` end here before the
  // store is asked.
  if (!/^[1-9]\d{0,15}$/.test(idText)) return undefined;
  const id = Number(idText);
  const post = await store.postById(id, '');
  // Missing, private and held posts give the same undefined, so the caller cannot tell them apart.
  // The hold is looked up last, only for a post that passed the other two tests.
  if (!post || post.is_private === 1 || (await store.postHold(id)) !== undefined) return undefined;
  // Counted after the checks, so a post that is not shown gains no view.
  await store.countView(id, `a:${address}`, now);
  return post;
}
