/*
 * Drives the link publish frame on a fake platform and checks what it uploads, posts and tells the
 * user. One helper mounts the frame and optionally picks a cover; the tests then submit and read
 * back the recorded requests and dialogs. Together they pin an order: a cover must be listed, it
 * is uploaded, the link must not be empty, and only then does the release go out.
 */
import { linkPostFrame } from '@app/publish/link-post';
import { ok, refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';
import { COMMON, loggedIn, mountFrame, picture, stored, tool, uploads } from './fixtures';

async function linkFrame(withCover: boolean) {
  const platform = loggedIn();
  const frame = await mountFrame(platform, linkPostFrame, 'fabiao_link');
  const link = frame.container.querySelector<HTMLInputElement>('input[aria-label="链接"]')!;
  if (withCover) {
    platform.media.pickResult = { status: 'ok', files: [picture('cover')] };
    tool(frame.container, '从相册选择');
    await settle();
  }
  return { platform, frame, link };
}

describe('link post', () => {
  it('focuses the link field, uploads the cover, then releases the link as typed', async () => {
    const { platform, frame, link } = await linkFrame(true);
    expect(document.activeElement).toBe(link);
    // The blanks and the missing scheme must reach `linkurl` unchanged, so trimming or validating
    // in the frame would fail here.
    link.value = '  example.com/不检查 ';
    await frame.submit();
    // No reply was set up, so the upload hangs until `respond` and the release can only follow
    // from that answer.
    const [upload] = uploads(platform);
    expect(upload?.query).toEqual({ IsThumbnail: '1' });
    expect(upload?.fields).toEqual({});
    upload!.respond(stored('cover'));
    await settle();
    expect(platform.http.sent('release_link')[0]?.fields).toEqual({
      ...COMMON,
      name: 'news',
      zhaiyao: '',
      linkurl: '  example.com/不检查 ',
      photourl: 'cover|/upload/cover|/upload/cover_s.jpg;',
    });
  });

  it('a link refused by a limit: the refusal shows, the link and text stay, "发表" sends again', async () => {
    const { platform, frame, link } = await linkFrame(true);
    // Uploads are answered under the empty action name. This standing reply serves both presses,
    // while the release replies are queued one per press.
    platform.http.on('', () => stored('cover'));
    platform.http.queue('release_link', refused('发布太频繁，请10分钟后再试'));
    link.value = 'https://example.com/a';
    frame.type('看看这个');
    await frame.submit();
    expect(platform.dialogs.alerts()).toEqual(['发布太频繁，请10分钟后再试']);
    expect([link.value, frame.text().value]).toEqual(['https://example.com/a', '看看这个']);
    platform.http.queue('release_link', ok());
    await frame.submit();
    expect(platform.http.sent('release_link').map((r) => r.fields.linkurl)).toEqual([
      'https://example.com/a',
      'https://example.com/a',
    ]);
  });

  it('without a cover: "请选择上传图片！" before the link is looked at, nothing uploaded', async () => {
    const { platform, frame } = await linkFrame(false);
    await frame.submit();
    expect(platform.dialogs.notices()).toEqual(['请选择上传图片！']);
    expect(platform.http.requests).toEqual([]);
  });

  it('an empty link: the cover goes up, then "链接内容不能为空！"; the next press uploads it again', async () => {
    const { platform, frame, link } = await linkFrame(true);
    // The count is taken when the reply is made, with the request already recorded: the first
    // press gets `c1`, the second `c2`. Finding `c2` in `photourl` shows the first upload's record
    // was not reused.
    platform.http.on('', () => stored(`c${uploads(platform).length}`));
    await frame.submit();
    expect(platform.dialogs.alerts()).toEqual(['链接内容不能为空！']);
    expect(platform.http.sent('release_link')).toEqual([]);
    link.value = 'https://example.com';
    await frame.submit();
    expect(uploads(platform)).toHaveLength(2);
    expect(platform.http.sent('release_link')[0]?.fields.photourl).toBe('c2|/upload/c2|/upload/c2_s.jpg;');
  });

  it('a refused cover is posted with an empty photourl; a second cover is refused with the notice', async () => {
    const { platform, frame, link } = await linkFrame(true);
    tool(frame.container, '拍照');
    await settle();
    expect(platform.dialogs.notices()).toEqual(['最多选择1张图片']);
    link.value = 'https://example.com';
    // A refused cover does not hold the release back here, unlike a picture post whose uploads are
    // all refused.
    platform.http.queue('', refused('不支持的文件类型'));
    platform.http.queue('release_link', ok());
    await frame.submit();
    expect(platform.http.sent('release_link')[0]?.fields.photourl).toBe('');
  });
});
