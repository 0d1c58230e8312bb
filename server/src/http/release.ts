/*
 * Turns the five kinds of release form (text, pictures, link, video, voice) into a stored post.
 * Each action first awaits `releaseForm` for the shared fields, then reads its own files or link,
 * and hands the merged post to `publish`. The refusals thrown here all come before that call, so a
 * refused form stores nothing. Video and voice take one more step after the write, for their media
 * file.
 */
import type { ReleaseForm } from '#common/protocol';
import { pointAtReadyCopy } from '../media/processing';
import type { NewPost } from '../store/posts';
import { rendition } from '../store/uploads';
import { ownFiles } from './fileinfo';
import { type ActionTable, type Ctx, ok, Refusal } from './kit';
import { resolveMentions } from './mentions';
import { moodOf } from './mood';
import { limitedWrite } from './write-limits';

/** The app's own placeholder poster, sent for a video recorded in the app. */
export const VIDEO_PLACEHOLDER = '../image/video.png';

/** The fields every release carries: author, privacy, addressee and region. */
async function releaseForm(ctx: Ctx<keyof ReleaseForm>) {
  const userId = await ctx.requireUser();
  const zhaiyao = ctx.text('zhaiyao').trim();
  // `length` counts UTF-16 units after trimming, so an emoji outside the basic plane uses up two.
  if (zhaiyao.length > ctx.settings.maxTextLength)
    throw new Refusal(`内容最多${ctx.settings.maxTextLength}个字`);
  await ctx.services.words.check(zhaiyao);
  const firstUser = ctx.optionalId('first_userid', '收件人');
  if (firstUser !== undefined && !(await ctx.store.userById(firstUser))) throw new Refusal('收件人不存在');
  const region = (name: 'province' | 'city' | 'county') => ctx.text(name, 30).trim();
  const province = region('province');
  const city = region('city');
  const county = region('county');
  // The region is shown with the post, so it passes the filter like its text.
  await ctx.services.words.check(province, city, county);
  // An empty or unknown `cate` leaves the mood to the text: "哈哈" gives `xi`, and so does an empty
  // text, where no word matches.
  return {
    user_id: userId,
    zhaiyao,
    cate: moodOf(ctx.text('cate', 10).trim(), zhaiyao),
    mentions: await resolveMentions(ctx, zhaiyao),
    first_userid: firstUser ?? null,
    is_private: ctx.flag('check') ? 1 : 0,
    province,
    city,
    county,
    created_at: ctx.now,
  };
}

async function publish(ctx: Ctx, post: NewPost) {
  // The insert must use the `tx` it is handed, or it would run outside the work `limitedWrite`
  // wraps.
  await limitedWrite(ctx, 'post', post.user_id, (tx) => ctx.store.addPost(post, tx));
  return ok(undefined, '发布成功！');
}

/** An address with its percent escapes read back into text, where they are valid UTF-8. */
function readableAddress(href: string): string {
  try {
    return decodeURI(href);
  } catch {
    // `decodeURI` throws on escapes such as %FF; the address then goes to the word check
    // undecoded.
    return href;
  }
}

/**
 * Two files give "thumb1|path1;thumb2|path2", in the order received; an empty list gives an empty
 * string.
 */
const album = (files: { path: string; thumb: string }[]) =>
  files.map((f) => `${f.thumb}|${f.path}`).join(';');

export const releaseActions: ActionTable<'/app/release.ashx'> = {
  async release_content(ctx) {
    const form = await releaseForm(ctx);
    if (form.zhaiyao === '') throw new Refusal('发布内容不能为空！');
    return publish(ctx, { ...form, channel: 'news' });
  },

  async release_pic(ctx) {
    const form = await releaseForm(ctx);
    const files = await ownFiles(ctx, form.user_id, 'hid_photo_name', ['image'], ctx.settings.maxPictures);
    if (files.length === 0) throw new Refusal('请选择上传图片！');
    // Any `name` but "write" falls back to `photo`, so a form cannot pick another channel here.
    const channel = ctx.text('name', 20).trim() === 'write' ? 'write' : 'photo';
    return publish(ctx, { ...form, channel, albums: album(files) });
  },

  async release_link(ctx) {
    const form = await releaseForm(ctx);
    const link = ctx.text('linkurl', ctx.settings.maxLinkLength + 100).trim();
    if (link === '') throw new Refusal('链接内容不能为空！');
    if (link.length > ctx.settings.maxLinkLength) throw new Refusal('链接太长了');
    let url: URL;
    try {
      // Text without a scheme throws here, while a mailto: address parses and is refused by the
      // protocol check below.
      url = new URL(link);
    } catch {
      throw new Refusal('请输入以 http:// 或 https:// 开头的网址');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Refusal('请输入以 http:// 或 https:// 开头的网址');
    // The address is shown and searched: as sent, and with its escapes (%E5...) read.
    await ctx.services.words.check(link, readableAddress(url.href));
    const [cover] = await ownFiles(ctx, form.user_id, 'photourl', ['image'], 1);
    // What is stored is the parser's `href`, with the host in lower case and Chinese path
    // characters percent-escaped, not the text as typed.
    return publish(ctx, {
      ...form,
      channel: 'link',
      link_url: url.href,
      img_url: cover ? rendition(cover, 'cover') : '',
    });
  },

  async release_view(ctx) {
    const form = await releaseForm(ctx);
    // WebM can hold video or sound alone, so this action and `release_voice` both accept it.
    const [video] = await ownFiles(ctx, form.user_id, 'hid_attach_filename', ['video', 'webm'], 1);
    if (!video) throw new Refusal('请上传视频');
    const picurl = ctx.text('picurl', 10_000).trim();
    let imgpic = VIDEO_PLACEHOLDER;
    // The placeholder is no upload, so it must not reach `ownFiles`.
    if (picurl !== '' && picurl !== VIDEO_PLACEHOLDER) {
      const [cover] = await ownFiles(ctx, form.user_id, 'picurl', ['image'], 1);
      if (cover) imgpic = rendition(cover, 'cover');
    }
    const reply = await publish(ctx, { ...form, channel: 'video', file_path: video.path, imgpic });
    // Must follow `publish`: only then does a post with this path exist.
    await pointAtReadyCopy(ctx.store, video.path);
    return reply;
  },

  async release_voice(ctx) {
    const form = await releaseForm(ctx);
    const [voice] = await ownFiles(ctx, form.user_id, 'voiceurl', ['audio', 'webm'], 1);
    if (!voice) throw new Refusal('请录音后提交！');
    const [cover] = await ownFiles(ctx, form.user_id, 'photourl', ['image'], 1);
    const reply = await publish(ctx, {
      ...form,
      channel: 'voice',
      file_path: voice.path,
      albums: cover ? album([cover]) : '',
    });
    await pointAtReadyCopy(ctx.store, voice.path);
    return reply;
  },
};
