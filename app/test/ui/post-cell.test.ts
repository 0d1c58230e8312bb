/*
 * Checks how a server row becomes a post cell: first the values derived from it as plain data,
 * then the DOM that buildPostCell makes under its options, and last where the taps lead. Rows go
 * through readContentItem, so cases are written as raw server fields, and tables pair an input
 * with what it must give. For the DOM tests a cell is mounted on a new FakePlatform, whose stack
 * and media records show what a tap opened. Pictures in a list hold their addresses in xSrc and
 * xSrcset until they are due, so the checks read those attributes.
 */
import type { ScreenFactory } from '@app/platform/windows';
import { builtInPictures } from '@app/ui/post/built-in-pictures';
import { buildPostCell, type PostCellOptions } from '@app/ui/post/post-cell';
import { BASE_URL, FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it, vi } from 'vitest';
import { type ContentItem, cellValues, readContentItem } from '#common/content-item';
import { pictureSources } from '#common/picture-sizes';

const B = BASE_URL;
const pics = builtInPictures;
/**
 * What pictureSources gives when a path has no smaller sizes to offer.
 */
const none = { srcset: '', sizes: '' };

/**
 * The row is spread last, so it can replace the two defaults. Expectations of aid 7 and user_id 3
 * further down rest on them.
 */
function item(row: Record<string, unknown>): ContentItem {
  return readContentItem({ id: 7, user_id: 3, ...row });
}

describe('derived values of a cell', () => {
  // Forty characters inside a pair of quotes, 42 in all. The share text must drop the quotes first
  // and cut second, which leaves 30 characters; cutting first would spend one of the 30 on the
  // opening quote and leave 29.
  const forty = `"${'一二三四五六七八九十'.repeat(4)}"`;
  // `want` names only the values a case is about; toMatchObject ignores the rest of the result.
  const cases: {
    name: string;
    row: Record<string, unknown>;
    want: Partial<ReturnType<typeof cellValues>>;
  }[] = [
    { name: 'nickname first', row: { nick_name: '小明', user_name: 'xm' }, want: { name: '小明' } },
    { name: 'account name when no nickname', row: { nick_name: '', user_name: 'xm' }, want: { name: 'xm' } },
    { name: 'neither name', row: {}, want: { name: '匿名用户' } },
    { name: 'avatar path', row: { avatar: '/a/1.png' }, want: { avatar: `${B}/a/1.png` } },
    { name: 'empty avatar', row: { avatar: '' }, want: { avatar: pics.avatar } },
    {
      name: 'link picture',
      row: { link_url: 'http://x.test', img_url: '/l.png' },
      want: { linkPicture: `${B}/l.png` },
    },
    {
      name: 'link without picture',
      row: { link_url: 'http://x.test', img_url: '' },
      want: { linkPicture: pics.link },
    },
    {
      name: 'one album entry',
      row: { channel_name: 'photo', albums: '/t1.jpg|/f1.jpg' },
      want: {
        entries: [{ thumb: `${B}/t1.jpg`, full: `${B}/f1.jpg`, single: none, grid: none }],
        sharePicture: `${B}/t1.jpg`,
      },
    },
    {
      name: 'four entries: share picture is the last thumbnail',
      row: { channel_name: 'photo', albums: '/t1|/f1;/t2|/f2;/t3|/f3;/t4|/f4' },
      want: { sharePicture: `${B}/t4` },
    },
    {
      name: 'voice cover is the share picture',
      row: { channel_name: 'voice', file_path: '/v.mp3', albums: '/c1|/cf1;/t2|/f2' },
      want: { sharePicture: `${B}/c1`, media: `${B}/v.mp3` },
    },
    {
      name: 'text post has no share picture',
      row: { channel_name: 'write', zhaiyao: 'x' },
      want: { sharePicture: '' },
    },
    { name: 'placeholder poster', row: { imgpic: '../image/video.png' }, want: { poster: pics.video } },
    { name: 'server poster', row: { imgpic: '/p.jpg' }, want: { poster: `${B}/p.jpg` } },
    {
      name: 'share text without quotes, cut to 30',
      row: { zhaiyao: forty },
      want: { shareText: forty.replaceAll('"', '').slice(0, 30) },
    },
    { name: 'no summary, empty share text', row: {}, want: { shareText: '' } },
    { name: 'up vote highlighted', row: { has_updown: 1, updown: 1 }, want: { vote: 'up' } },
    { name: 'down vote from text fields', row: { has_updown: '1', updown: '0' }, want: { vote: 'down' } },
    { name: 'no vote when has_updown is 0', row: { has_updown: 0, updown: 1 }, want: { vote: 'none' } },
  ];
  // Some cases differ in one detail only. A photo post shares its last thumbnail, /t4 of four, but
  // a voice post shares its first, /c1, as that is the cover. A vote counts only when has_updown
  // is set: updown 0 then means down, while updown 1 beside has_updown 0 means no vote. Numbers
  // and their text forms, 1 and "1", have to give the same result.
  it.each(cases)('$name', ({ row, want }) => {
    expect(cellValues(B, item(row), pics)).toMatchObject(want);
  });

  it('reads absent counts as 0 and keeps 0 and "" as given', () => {
    // Only an absent field becomes "0". The empty `down` stays empty, so the default must depend
    // on the field being missing and not on its being falsy. Counts come out as text.
    const it0 = readContentItem({ id: 1, up: 0, down: '' });
    expect([it0.up, it0.down, it0.commnum, it0.transnum]).toEqual(['0', '', '0', '0']);
  });
});

/**
 * Mounts a single cell as a whole screen. `cell` is filled in by the factory while mount runs,
 * which is why it is declared with `!` and returned only afterwards.
 */
function mountCell(row: Record<string, unknown>, options: PostCellOptions = {}) {
  const platform = new FakePlatform();
  let cell!: HTMLElement;
  const factory: ScreenFactory = (ctx) => {
    cell = buildPostCell(ctx, item(row), options);
    ctx.container.append(cell);
    return {};
  };
  const mounted = platform.mount(factory, { name: 'frame1', windowName: 'root' });
  return { platform, cell, mounted };
}

const q = (cell: HTMLElement, sel: string) => cell.querySelector<HTMLElement>(sel);
/**
 * Lists the deferred addresses in document order. An image without the attribute gives null, so
 * one that was loaded at once by mistake shows up in the comparison.
 */
const deferred = (cell: HTMLElement, sel: string) =>
  [...cell.querySelectorAll(sel)].map((img) => img.getAttribute('xSrc'));

describe('media paths from a reply', () => {
  const off = [
    '@evil.example/x.png',
    'x.png',
    '//evil.example/x.png',
    'javascript:alert(1)',
    'https://evil.example/x',
  ];

  it.each(off)('%s never becomes an address, of any field', (path) => {
    const v = cellValues(
      B,
      item({
        avatar: path,
        img_url: path,
        imgpic: path,
        file_path: path,
        albums: `${path}|${path};/ok.jpg|${path}`,
      }),
      pics,
    );
    expect(v.avatar).toBe(pics.avatar);
    expect(v.linkPicture).toBe(pics.link);
    expect(v.poster).toBe(pics.video);
    // There is no built-in clip to fall back on, as there is for pictures, so the value is empty.
    expect(v.media).toBe('');
    // The first entry has no usable half and is dropped. The second has a good thumbnail and a bad
    // full picture, so its thumbnail serves as both and a tap still has something to open.
    expect(v.entries).toEqual([{ thumb: `${B}/ok.jpg`, full: `${B}/ok.jpg`, single: none, grid: none }]);
    for (const address of [
      v.avatar,
      v.linkPicture,
      v.poster,
      ...v.entries.flatMap((e) => [e.thumb, e.full]),
    ]) {
      expect(address.startsWith(`${B}/`) || address.startsWith('data:') || !address.includes(':')).toBe(true);
    }
  });
});

describe('sizes the server keeps of a picture', () => {
  const dir = '/upload/2026/12/22';
  // The ending of the file name decides. For one picture, ab_s.jpg leads to ab_w720 and ab_w1080;
  // in the grid the same path leads to ab_g240 and ab_g360; ab_a.jpg leads to ab_a80 and ab_a120
  // for an avatar. A path that does not fit its place gives two empty strings, so no file name is
  // made up that the server might not have.
  it.each([
    [
      'a feed rendition, shown alone',
      `${dir}/ab_s.jpg`,
      'single',
      `${B}${dir}/ab_w720.jpg 720w, ${B}${dir}/ab_w1080.jpg 1080w`,
      'calc(100vw - 2.5rem)',
    ],
    [
      'a feed rendition, in the grid',
      `${dir}/ab_s.jpg`,
      'grid',
      `${B}${dir}/ab_g240.jpg 240w, ${B}${dir}/ab_g360.jpg 360w`,
      'calc((100vw - 3rem) / 3)',
    ],
    [
      'an avatar rendition',
      `${dir}/ab_a.jpg`,
      'avatar',
      `${B}${dir}/ab_a80.jpg 80w, ${B}${dir}/ab_a120.jpg 120w`,
      '2.25rem',
    ],
    ['an older avatar named by its feed rendition', `${dir}/ab_s.jpg`, 'avatar', '', ''],
    ['a full rendition', `${dir}/ab.jpg`, 'single', '', ''],
    ['another server', `//evil.example${dir}/ab_s.jpg`, 'single', '', ''],
    ['a climb out of the folder', '/upload/../ab_s.jpg', 'single', '', ''],
    ['a name the server never gives', '/upload/a.jpg-2_s.jpg', 'grid', '', ''],
  ] as const)('%s', (_, path, place, srcset, sizes) => {
    // `sizes` states the width a picture takes up, and the browser picks from `srcset` by it. With
    // a 16px root on a 360px screen, a single picture is 360 - 40 = 320px wide and a grid picture
    // (360 - 48) / 3 = 104px. At two device pixels per CSS pixel these need 640 and 208, so the
    // 720w and 240w files are enough.
    expect(pictureSources(B, path, place)).toEqual({ srcset, sizes });
  });

  it('names no sizes when the address would split the list', () => {
    // Commas separate the entries of a srcset, so a base address that contains one yields no list
    // at all.
    expect(pictureSources('http://server.test/a,b', `${dir}/ab_s.jpg`, 'single')).toEqual(none);
  });

  it('defers a list picture’s sizes with its address, and gives the first cell’s at once', () => {
    const album = { channel_name: 'photo', avatar: `${dir}/u_a.jpg` };
    const one = mountCell({ ...album, albums: `${dir}/p1_s.jpg|${dir}/p1.jpg` }).cell;
    const img = q(one, '.post-pic-img') as HTMLImageElement;
    // `srcset` has to be missing here, not just accompanied by xSrcset: a browser would start
    // loading from it even though the address is deferred. `sizes` loads nothing by itself and can
    // be set from the start.
    expect([img.getAttribute('srcset'), img.getAttribute('xSrcset'), img.sizes]).toEqual([
      null,
      pictureSources(B, `${dir}/p1_s.jpg`, 'single').srcset,
      'calc(100vw - 2.5rem)',
    ]);
    const avatar = q(one, '.post-avatar') as HTMLImageElement;
    // The avatar is not deferred, even in a cell that is not eager.
    expect([avatar.getAttribute('srcset'), avatar.sizes]).toEqual([
      pictureSources(B, `${dir}/u_a.jpg`, 'avatar').srcset,
      '2.25rem',
    ]);
    // A second entry moves the pictures from the single place to the grid, so the same kind of
    // path now gets the smaller files.
    const grid = mountCell({
      ...album,
      albums: `${dir}/p1_s.jpg|${dir}/p1.jpg;${dir}/p2_s.jpg|${dir}/p2.jpg`,
    }).cell;
    expect([...grid.querySelectorAll('.post-pic-img')].map((i) => i.getAttribute('xSrcset'))).toEqual([
      pictureSources(B, `${dir}/p1_s.jpg`, 'grid').srcset,
      pictureSources(B, `${dir}/p2_s.jpg`, 'grid').srcset,
    ]);
    // The row is the one used for `one`; only the eager option moves the list from xSrcset to
    // `srcset`.
    const eager = mountCell({ ...album, albums: `${dir}/p1_s.jpg|${dir}/p1.jpg` }, { eager: true }).cell;
    expect(q(eager, '.post-pic-img')?.getAttribute('srcset')).toBe(
      pictureSources(B, `${dir}/p1_s.jpg`, 'single').srcset,
    );
  });
});

describe('conditional blocks of a cell', () => {
  it('a link card with the default picture opens its address from the strip', async () => {
    const { cell, platform } = mountCell({ link_url: 'https://example.test/a', img_url: '' });
    expect(q(cell, '.post-link-pic')?.getAttribute('src')).toBe(pics.link);
    q(cell, '.post-link-strip')?.click();
    expect(q(cell, '.post-link-strip')?.textContent).toBe('查看详情');
    await settle();
    expect(platform.stack.openedWindows()).toEqual([
      { name: '岚果', params: { url: 'https://example.test/a' } },
    ]);
  });

  it('one album entry: one full-width picture that opens its full picture', async () => {
    const { cell, platform } = mountCell({ albums: '/t1|/f1' });
    expect(q(cell, '.post-grid')).toBeNull();
    // The cell shows the thumbnail /t1, while the browser opened below gets the full picture /f1.
    expect(deferred(cell, '.post-pic-single img')).toEqual([`${B}/t1`]);
    q(cell, '.post-pic-single')?.click();
    await vi.dynamicImportSettled();
    expect(platform.media.browsed).toEqual([{ urls: [`${B}/f1`], index: 0 }]);
  });

  it('four entries: a grid in album order, the fourth opens the browser at 3', async () => {
    const { cell, platform } = mountCell({ albums: '/t1|/f1;/t2|/f2;/t3|/f3;/t4|/f4' });
    const taps = cell.querySelectorAll<HTMLElement>('.post-grid .post-pic');
    expect(deferred(cell, '.post-grid img')).toEqual(['/t1', '/t2', '/t3', '/t4'].map((p) => B + p));
    // The fourth picture counted from 0. All four full addresses go to the browser in album order,
    // so the index fits its list.
    taps[3]?.click();
    await vi.dynamicImportSettled();
    expect(platform.media.browsed).toEqual([
      { urls: ['/f1', '/f2', '/f3', '/f4'].map((p) => B + p), index: 3 },
    ]);
  });

  it('a voice post shows its cover and a play button, never a grid', () => {
    const { cell } = mountCell({ channel_name: 'voice', file_path: '/v.mp3', albums: '/c|/cf;/t2|/f2' });
    // Two entries would make a grid in a photo post. In a voice post only the first one's
    // thumbnail appears, as the cover.
    expect(q(cell, '.post-grid, .post-pic')).toBeNull();
    expect(deferred(cell, '.post-voice-cover')).toEqual([`${B}/c`]);
    expect(q(cell, '.voice-play')?.getAttribute('aria-label')).toBe('播放语音');
    // The clip's full address is kept on the block as data-src.
    expect(q(cell, '.post-voice')?.dataset.src).toBe(`${B}/v.mp3`);
  });

  it('a video post shows its deferred poster and builds the MP4 player only on the tap', async () => {
    const { cell } = mountCell({ channel_name: 'video', file_path: '/m.mp4', imgpic: '../image/video.png' });
    // The placeholder path is replaced by the built-in picture, and that one is deferred like any
    // other poster.
    expect(deferred(cell, '.post-video-poster')).toEqual([pics.video]);
    expect(cell.querySelector('video')).toBeNull();
    const play = q(cell, '.post-video-play');
    expect(play?.getAttribute('aria-label')).toBe('播放视频');
    play?.click();
    await settle();
    const video = cell.querySelector('video');
    expect(video?.controls).toBe(true);
    // The row has no name at all, so the label is built from the fallback name 匿名用户.
    expect(video?.getAttribute('aria-label')).toBe('匿名用户的视频');
    expect(video?.querySelector('source')?.getAttribute('src')).toBe(`${B}/m.mp4`);
    expect(video?.querySelector('source')?.getAttribute('type')).toBe('video/mp4');
    // The video takes the place of both the poster and the play button, so no second tap can build
    // another player.
    expect(q(cell, '.post-video-play, .post-video-poster')).toBeNull();
  });

  it('leaves out text, tag, link, pictures and media when their fields are empty', () => {
    const { cell } = mountCell({});
    // One selector list for all the optional blocks: the result is null only if not one of them
    // was built.
    expect(
      q(cell, '.post-text, .post-tag, .post-link, .post-pic, .post-grid, .post-voice, .post-video, video'),
    ).toBeNull();
    // The four buttons stay even for an empty row, and their missing counts are read out as 0.
    expect([...cell.querySelectorAll('.post-act')].map((b) => b.getAttribute('aria-label'))).toEqual([
      '赞 0',
      '踩 0',
      '评论 0',
      '分享 0',
    ]);
  });

  it("highlights the viewer's earlier vote and nothing when has_updown is 0", () => {
    const voted = mountCell({ has_updown: 1, updown: 0 }).cell;
    expect(q(voted, '.post-act-down')?.classList.contains('is-on')).toBe(true);
    expect(q(voted, '.post-act-up')?.classList.contains('is-on')).toBe(false);
    // This `none` is a cell and hides the constant of the same name inside this test.
    const none = mountCell({ has_updown: 0, updown: 1 }).cell;
    expect(none.querySelectorAll('.is-on')).toHaveLength(0);
  });

  it('taps: author to person, summary and comment to commont, share with text and picture', async () => {
    const { cell, platform } = mountCell({ zhaiyao: '"好"笑', albums: '/t|/f', commnum: 5, transnum: 2 });
    q(cell, '.post-author')?.click();
    q(cell, '.post-text')?.click();
    q(cell, '.post-act-comment')?.click();
    q(cell, '.post-act-share')?.click();
    await settle();
    // The summary and the comment button lead to the same place, so the two equal entries are two
    // separate taps.
    expect(platform.stack.openedWindows()).toEqual([
      { name: 'person', params: { user_id: '3' } },
      { name: 'commont', params: { aid: '7' } },
      { name: 'commont', params: { aid: '7' } },
    ]);
    // The quotes around 好 are gone from the shared text, and the photo is the thumbnail /t, not
    // the full picture /f.
    expect(platform.stack.openedFrames()).toEqual([
      { name: 'share_frm', params: { shareurl: `${B}/share.aspx?id=7`, content: '好笑', photo: `${B}/t` } },
    ]);
  });
});

describe('cell variants', () => {
  it('menu kinds run the given operation; none leaves the control out', () => {
    const ran: string[] = [];
    // No `menu` option is given, so the arrow is the default kind. The callback receives the whole
    // item, from which the test takes the id.
    const arrow = mountCell({}, { onMenu: (i) => ran.push(i.id) }).cell;
    q(arrow, '.post-menu-arrow')?.click();
    expect(ran).toEqual(['7']);
    expect(
      q(mountCell({}, { menu: 'ellipsis' }).cell, '.post-menu-ellipsis')?.getAttribute('aria-label'),
    ).toBe('更多');
    expect(q(mountCell({}, { menu: 'none' }).cell, '.post-menu')).toBeNull();
  });

  it('time line, inert author, summary by article_id, inert comment button', async () => {
    const { cell, platform } = mountCell(
      { zhaiyao: 'x', add_time_str: '3分钟前', article_id: 99 },
      { timeLine: true, authorTap: false, summaryTap: 'article_id', commentTap: false },
    );
    expect(q(cell, '.post-time')?.textContent).toBe('3分钟前');
    // Without a tap the author is a plain DIV, so it does not present itself as a control.
    expect(q(cell, '.post-author')?.tagName).toBe('DIV');
    q(cell, '.post-text')?.click();
    q(cell, '.post-act-comment')?.click();
    await settle();
    // A single window, although the comment button was tapped too: with commentTap off that tap
    // opens nothing. The aid is 99 from article_id and not the post's own id 7.
    expect(platform.stack.openedWindows()).toEqual([{ name: 'commont', params: { aid: '99' } }]);
  });

  it('discover link text shows the address and opens it; ribbon; unquoted share picture', async () => {
    const { cell, platform } = mountCell(
      { zhaiyao: '摘要', link_url: 'https://e.test/', albums: '/t"1|/f' },
      { linkText: true, ribbon: true, sharePicture: 'unquoted' },
    );
    expect(q(cell, '.post-ribbon')?.textContent).toBe('新帖');
    // With linkText the address takes the place of the summary 摘要, and a tap on it opens the link
    // instead of the post.
    expect(q(cell, '.post-text')?.textContent).toBe('https://e.test/');
    q(cell, '.post-text')?.click();
    q(cell, '.post-act-share')?.click();
    await settle();
    expect(platform.stack.openedWindows()).toEqual([{ name: '岚果', params: { url: 'https://e.test/' } }]);
    // The thumbnail path is /t"1 in the row; the quote is taken out before the address is shared,
    // which gives /t1.
    expect(platform.stack.openedFrames()[0]?.params?.photo).toBe(`${B}/t1`);
  });

  // An address is decoded for reading only where that cannot mislead. The first one becomes 岚果. A
  // decoded %20, %2F or %26 would look like a different address, so these stay as they are.
  // %E2%80%AE is the right-to-left override, which would make "gpj.exe" read as "exe.jpg". %E5%B2
  // is a three-byte character cut short, on which decodeURIComponent throws.
  it.each([
    ['https://e.test/s?q=%E5%B2%9A%E6%9E%9C', 'https://e.test/s?q=岚果'],
    ['https://e.test/a%20b%2Fc?x=%26', 'https://e.test/a%20b%2Fc?x=%26'],
    ['https://e.test/%E2%80%AEgpj.exe', 'https://e.test/%E2%80%AEgpj.exe'],
    ['https://e.test/%E5%B2', 'https://e.test/%E5%B2'],
  ])('the link %s reads %s and opens as it is', async (address, shown) => {
    const { cell, platform } = mountCell({ link_url: address }, { linkText: true });
    expect(q(cell, '.post-text')?.textContent).toBe(shown);
    q(cell, '.post-text')?.click();
    await settle();
    // Decoding is for display only; the window gets the address exactly as the row had it.
    expect(platform.stack.openedWindows()).toEqual([{ name: '岚果', params: { url: address } }]);
  });

  it('jokes blocks: empty text still opens the post, plain audio, no pictures or link, empty share picture', async () => {
    const { cell, platform } = mountCell(
      { channel_name: 'voice', file_path: '/v.mp3', albums: '/c|/f', link_url: 'https://e.test/' },
      { blocks: 'jokes' },
    );
    // The row has a cover, a link and a clip, so each missing block here is left out because of
    // the `jokes` option and not for lack of data.
    expect(q(cell, 'img.lazy, .post-link, .post-voice')).toBeNull();
    expect(cell.querySelector('audio source')?.getAttribute('type')).toBe('audio/mpeg');
    // The row has no summary, yet the text element has to exist, since it is the way into the
    // post.
    q(cell, '.post-text')?.click();
    q(cell, '.post-act-share')?.click();
    await settle();
    expect(platform.stack.openedWindows()).toEqual([{ name: 'commont', params: { aid: '7' } }]);
    // Empty although the album has a cover, which an ordinary voice post would share.
    expect(platform.stack.openedFrames()[0]?.params?.photo).toBe('');
  });
});

describe('the name of a cell, kept while its painting is skipped', () => {
  // The name is the author and the summary. The summary is cut after 80 characters: 81 give 80 and
  // an ellipsis. Without a summary the name falls back to the author's posting, 段子手的帖子.
  it.each([
    { row: { nick_name: '吃货小美', zhaiyao: '今天的晚霞太美了' }, name: '吃货小美：今天的晚霞太美了' },
    { row: { nick_name: '段子手', zhaiyao: '' }, name: '段子手的帖子' },
    { row: { nick_name: '长', zhaiyao: `${'字'.repeat(80)}多` }, name: `长：${'字'.repeat(80)}…` },
  ])('$name', ({ row, name }) => {
    expect(mountCell(row).cell.getAttribute('aria-label')).toBe(name);
  });
});

describe('smaller edges of a cell', () => {
  function cell(row: Record<string, unknown>, options: PostCellOptions = {}) {
    const platform = new FakePlatform();
    let built!: HTMLElement;
    const factory: ScreenFactory = (ctx) => {
      built = buildPostCell(ctx, item(row), options);
      ctx.container.append(built);
      return {};
    };
    platform.mount(factory, { name: 'frame1', windowName: 'root' });
    return { platform, built };
  }

  it('a tap anywhere on the link card opens the link', async () => {
    const { platform, built } = cell({ link_url: 'https://x.test/a', img_url: '/l.png' });
    // The tap lands on the picture inside the card, not on the strip, so the card as a whole has
    // to react.
    built.querySelector<HTMLElement>('.post-link-pic')!.click();
    await settle();
    expect(platform.stack.openedWindows()).toEqual([{ name: '岚果', params: { url: 'https://x.test/a' } }]);
  });

  // The two long cases reach the limit in different ways: 300 short lines by their number, 400
  // characters by their length without any line break. Six short lines stay under both. The last
  // column decides both the clamping and the 全文 button.
  it.each([
    ['hundreds of lines', Array.from({ length: 300 }, (_, i) => `第${i}行`).join('\n'), true],
    ['a long line', '长'.repeat(400), true],
    ['six short lines', 'a\nb\nc\nd\ne\nf', false],
  ])('%s: clamped in a list with 全文, which shows it all: %s', (_name, text, long) => {
    const { built } = cell({ zhaiyao: text });
    const summary = built.querySelector('.post-text')!;
    const more = built.querySelector<HTMLElement>('.post-text-more');
    expect(summary.classList.contains('post-text-clamped')).toBe(long);
    expect(more?.textContent).toBe(long ? '全文' : undefined);
    // The whole text is in the element even while it is clamped; only the class hides the rest, so
    // nothing has to be added when it opens.
    expect(summary.textContent).toBe(text);
    // A short text has no button and the tap is skipped; the two checks after it hold in either
    // case.
    more?.click();
    expect(summary.classList.contains('post-text-clamped')).toBe(false);
    expect(built.querySelector('.post-text-more')).toBeNull();
  });

  it('the detail shows a long text whole', () => {
    // The same 400 characters are clamped in the list case above; `summaryTap: 'none'` is what
    // shows them whole here.
    const { built } = cell({ zhaiyao: '长'.repeat(400) }, { summaryTap: 'none' });
    expect(built.querySelector('.post-text-clamped, .post-text-more')).toBeNull();
  });
});
