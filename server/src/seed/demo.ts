/*
 * Builds a repeatable demo community in an empty database: media files first, then users, uploads,
 * posts with their comments, votes, follows and messages, all rows in one transaction. Users come
 * first because everything later refers to them through `ids`, whose positions match `PEOPLE`.
 * Random choices share one generator with a fixed start, so adding, removing or reordering a draw
 * changes everything drawn after it. Times are counted back from the `now` the caller passes.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { type HashCost, hashPassword } from '../auth/password';
import type { MediaStore } from '../media/store';
import { bulk } from '../store/bulk';
import type { Queryable } from '../store/driver';
import type { Store } from '../store/index';
import { makeDemoMedia } from './media';

/**
 * The mobile must equal the number built for the first entry of `PEOPLE`: `138000000` followed by
 * `00`.
 */
export const DEMO_LOGIN = { mobile: '13800000000', password: 'demo123' };

/**
 * Resolved against this module, so the working directory does not matter.
 */
const CLIP = fileURLToPath(new URL('./clip.mp4', import.meta.url));

/**
 * Order matters, as later code picks people by position: 0 is the login account, 1 and 2 write
 * extra posts, and 1 is the one mentioned in `REPLIES`. Position 5 is the blank profile, which
 * also gets no avatar.
 */
const PEOPLE = [
  { nick: '岚果小编', quotes: '每天一点好心情', intro: '岚果社区的小编，负责挑选精华内容。', sex: '女' },
  {
    nick: '段子手老王',
    quotes: '生活处处是段子',
    intro: '专业讲段子二十年，粉丝遍天下。',
    sex: '男',
    public: true,
  },
  {
    nick: '摄影师阿梅',
    quotes: '用镜头记录世界',
    intro: '旅行摄影师，喜欢山川湖海。',
    sex: '女',
    public: true,
  },
  { nick: '程序猿小李', quotes: '代码改变世界', intro: '白天写代码，晚上写段子。', sex: '男' },
  { nick: '吃货小美', quotes: '唯有美食不可辜负', intro: '', sex: '女' },
  { nick: '', quotes: '', intro: '', sex: '' },
  { nick: '猫奴一号', quotes: '主子最大', intro: '家里有三只猫。', sex: '女' },
  { nick: '跑步的张三', quotes: '今天你跑步了吗', intro: '马拉松爱好者。', sex: '男' },
  { nick: '读书人', quotes: '书中自有黄金屋', intro: '', sex: '男' },
  { nick: '小黄鸭', quotes: '嘎嘎', intro: '一只快乐的鸭子。', sex: '' },
  { nick: '北漂青年', quotes: '梦想还是要有的', intro: '在北京打拼的第五年。', sex: '男' },
  { nick: '深夜食堂', quotes: '晚上好', intro: '只在深夜营业。', sex: '女' },
];

const CITIES = [
  ['北京市', '北京市', '朝阳区'],
  ['上海市', '上海市', '浦东新区'],
  ['广东省', '深圳市', '南山区'],
  ['浙江省', '杭州市', '西湖区'],
  ['四川省', '成都市', '武侯区'],
] as const;

const JOKES = [
  '老师：你为什么上课迟到？学生：因为路上有个牌子写着“学校前方，请慢行”。',
  '我减肥的决心就像手机电量，早上100%，到了晚上只剩1%。',
  '同事问我周末干嘛了，我说在家躺着。他说躺了两天？我说不，中间起来吃了几顿饭。',
  '医生说我需要多运动，于是我把遥控器放得远了一点。',
  '小时候以为长大了就能随便吃零食，长大后发现——确实可以，就是钱包不同意。',
  '闹钟响了三次，我终于起床了——把它关掉，接着睡。',
  '朋友问我为什么总是这么开心，我说因为我记性不好，烦恼都忘了。',
  '今天去面试，面试官问我有什么缺点，我说太诚实。他说这不算缺点，我说我不在乎你怎么想。',
  '我妈说我再玩手机就把它扔了，于是我开始玩电脑。',
  '听说笑一笑十年少，我已经笑回娘胎了。',
  '周一的我：这周一定早睡。周五的我：哪个傻子说的？',
  '别人的女朋友：会做饭。我的女朋友：会点外卖，而且从不点错。',
  '你知道熊猫为什么是黑白的吗？因为它们拍照从来不开滤镜。',
  '人生就像心电图，一帆风顺就说明你挂了。',
  '我不是胖，我只是对地球的引力比较有感情。',
  '上班的心情就像打游戏，一直在等下班的那一刻。',
];

const PHOTO_TEXTS = [
  '周末去爬山，风景真不错',
  '今天的晚霞太美了',
  '随手一拍',
  '家里的猫又在捣乱',
  '早餐吃这个',
  '',
];
const COMMENTS = [
  '哈哈哈哈笑死我了',
  '太真实了',
  '说的就是我',
  '楼主好有才',
  '沙发！',
  '赞一个',
  '第一次见这么好笑的',
  '已转发给朋友',
];
const MESSAGES = [
  '你好呀！',
  '最近怎么样？',
  '那个段子太好笑了',
  '周末一起出去玩吗？',
  '好的，没问题',
  '哈哈，回头聊',
];
/** Replies under a featured post's first comment; the second answers the first. */
const REPLIES = ['哈哈，同感', '@段子手老王 你怎么看？', '说得太对了'];

/**
 * A thread under a comment: three replies under every other post, one under the rest. Its
 * writers come from the post's number, not the generator, so the rest of the demo stays the same.
 */
async function seedThread(
  store: Store,
  tx: Queryable,
  t: { postId: number; comment: { id: number; by: number }; people: number[]; i: number; at: number },
) {
  // Whom the next reply addresses: the comment's writer for the first and third, the first reply's
  // writer for the second.
  let answered = t.comment;
  for (let k = 0; k < (t.i % 2 === 1 ? REPLIES.length : 1); k++) {
    const by = t.people[(t.i + k + 1) % t.people.length]!;
    const content = REPLIES[k]!;
    // The offset is 0 because the name opens the text, and `people[1]` is right only while that
    // nickname stays second in `PEOPLE`.
    const mentions = content.startsWith('@段子手老王')
      ? [{ at: 0, name: '段子手老王', user_id: t.people[1]! }]
      : [];
    // The parent stays the top comment even when a reply answers another reply, so the thread is
    // one level deep.
    const thread = { parentId: t.comment.id, toUserId: answered.by };
    const id = await store.addComment(
      { postId: t.postId, userId: by, content, mentions, thread, now: t.at + k * 60_000 },
      tx,
    );
    answered = k === 0 ? { id, by } : t.comment;
  }
}

const LINKS = [
  ['https://example.com/news/1', '这篇文章写得很有意思，推荐大家看看'],
  ['https://example.org/travel', '旅行攻略合集'],
  ['http://example.net/food', ''],
];
const CATES = ['xi', 'nu', 'ai', 'ju', 'love', 'hate', 'want'];
/**
 * Blanks are repeated as weights: four of eight entries are empty, so about half the posts carry
 * no tag.
 */
const TAGS = ['', '', '搞笑', '', '生活', '', '美食', '旅行'];

/** Fills an empty database with a small living community. Quick: one password hash, one transaction. */
export async function seedDemo(
  store: Store,
  mediaStore: MediaStore,
  options: { now: number; hashCost?: HashCost },
) {
  // Checked before the media and the hash, so a start on a filled database skips that work.
  if (!(await bulk.isEmpty(store.db))) return;
  const media = await makeDemoMedia(mediaStore);
  let video = '';
  // The clip is optional. Without it `video` stays empty and the video posts below become photo
  // posts.
  if (existsSync(CLIP)) {
    await mediaStore.put('demo/clip.mp4', await readFile(CLIP), 'video/mp4');
    video = media.url('clip.mp4');
  }
  const passwordHash = await hashPassword(DEMO_LOGIN.password, options.hashCost);
  const now = options.now;
  let seed = 7;
  const rand = () => {
    // A linear congruential step: from 7 the first state is 1282168116, giving about 0.597. The
    // result stays below 1, which keeps the indexes computed from it within their lists.
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

  await store.db.transaction(async (tx) => {
    // Asked again inside the transaction, since another process may have filled the database while
    // media and hash were being made.
    if (!(await bulk.isEmpty(tx))) return;
    const ids: number[] = [];
    for (const [i, p] of PEOPLE.entries()) {
      // Position 0 gets the first city, 3, 6 and 9 get none, and the rest go round the list: 7 % 5
      // = 2 is Shenzhen.
      const [province, city, county] =
        i === 0 ? CITIES[0] : i % 3 === 0 ? ['', '', ''] : CITIES[i % CITIES.length]!;
      // Awaited one by one, so `ids[i]` belongs to `PEOPLE[i]`. The padded suffix keeps each
      // number at eleven digits.
      ids.push(
        await bulk.user(tx, {
          user_name: `138000000${String(i).padStart(2, '0')}`,
          password_hash: passwordHash,
          nick_name: p.nick,
          avatar: i === 5 ? '' : media.avatars[i]!,
          per_img: i < 3 ? media.headers[i]! : '',
          quotes: p.quotes,
          free_editing: p.intro,
          sex: p.sex,
          province,
          city,
          county,
          is_public: p.public ? 1 : 0,
          created_at: now - 90 * 86_400_000,
        }),
      );
    }
    for (const picture of [...media.pictures, ...media.drawings])
      await bulk.upload(tx, ids[0]!, picture.path, picture.thumb, 'image', now);

    const kinds = ['news', 'news', 'photo', 'news', 'photo', 'link', 'voice', 'video', 'write', 'news'];
    const postIds: number[] = [];
    const total = 120;
    for (let i = 0; i < total; i++) {
      // Oldest first, so ids grow with time; the newest are a few minutes old.
      const age = (total - i) ** 2 * 9 * 60_000 + Math.floor(rand() * 60_000);
      // The newest post (i = 119) is 11 to 12 minutes old, i = 60 about 22.5 days, the first about
      // 90 days. Neighbours are at least 27 minutes apart before the random part, which is under a
      // minute and so cannot swap them.
      const at = now - age - 2 * 60_000;
      let channel = kinds[i % kinds.length]!;
      if (channel === 'video' && !video) channel = 'photo';
      // Multiples of 7 win over multiples of 5, so 35 goes to `ids[1]`. Only the remaining posts
      // draw a random number.
      const author = ids[i % 7 === 0 ? 1 : i % 5 === 0 ? 2 : Math.floor(rand() * ids.length)]!;
      const place = CITIES[i % CITIES.length]!;
      // Defaults that the channel branches below may overwrite. Ten of the last thirty posts are
      // featured (90, 93 … 117), and ten earlier ones (0, 9 … 81).
      const post: Parameters<Store['addPost']>[0] = {
        user_id: author,
        channel,
        zhaiyao: channel === 'news' ? pick(JOKES) : pick(PHOTO_TEXTS),
        province: place[0],
        city: place[1],
        county: place[2],
        tags: pick(TAGS),
        is_red: i >= total - 30 ? (i % 3 === 0 ? 1 : 0) : i % 9 === 0 ? 1 : 0,
        cate: i % 4 === 3 ? '' : CATES[i % CATES.length]!,
        is_private: author === ids[0] && i % 11 === 0 ? 1 : 0,
        created_at: at,
      };
      const albumOf = (list: { path: string; thumb: string }[]) =>
        list.map((p) => `${p.thumb}|${p.path}`).join(';');
      if (channel === 'photo') {
        // By pairs, so the featured feed (every third post) shows grids as well as single pictures.
        const count = [1, 1, 3, 4, 2, 6][Math.floor(i / 2) % 6]!;
        // The start moves with the post and wraps round. Post 4 has floor(4 / 2) = 2, so it shows
        // three pictures from the fifth on.
        const start = i % media.pictures.length;
        post.albums = albumOf(
          Array.from({ length: count }, (_, k) => media.pictures[(start + k) % media.pictures.length]!),
        );
      } else if (channel === 'write') {
        post.albums = albumOf([media.drawings[i % media.drawings.length]!]);
        post.zhaiyao = '随手画的，大家看看像什么';
      } else if (channel === 'link') {
        const [link = '', text = ''] = LINKS[i % LINKS.length]!;
        post.link_url = link;
        post.zhaiyao = text;
        post.img_url = i % 2 === 0 ? media.pictures[i % media.pictures.length]!.path : '';
      } else if (channel === 'voice') {
        post.file_path = media.voice;
        post.albums = albumOf([media.pictures[(i + 3) % media.pictures.length]!]);
        post.zhaiyao = '听听这个声音';
      } else if (channel === 'video') {
        post.file_path = video;
        post.imgpic = i % 2 === 0 ? media.pictures[i % media.pictures.length]!.path : '../image/video.png';
        post.zhaiyao = '分享一段小视频';
      }
      const postId = await store.addPost(post, tx);
      postIds.push(postId);
      await bulk.counts(tx, postId, {
        up: Math.floor(rand() * 60),
        down: Math.floor(rand() * 8),
        clicks: Math.floor(rand() * 500),
        transnum: Math.floor(rand() * 10),
      });
      if (i % 3 === 0) {
        const n = 1 + Math.floor(rand() * 6);
        let first: { id: number; by: number } | undefined;
        for (let c = 0; c < n; c++) {
          const up = Math.floor(rand() * 9);
          const by = pick(ids);
          // Votes run from 0 to 8, and the flag is set from 5, the same figure as the default
          // `hotCommentVotes`. Comments follow the post a minute apart.
          const id = await bulk.comment(tx, postId, by, pick(COMMENTS), up, up >= 5, at + (c + 1) * 60_000);
          first ??= { id, by };
        }
        // The newest featured posts have a conversation under their first comment.
        if (first && post.is_red === 1 && i >= total - 30)
          await seedThread(store, tx, { postId, comment: first, people: ids, i, at: at + (n + 1) * 60_000 });
      }
    }
    // The demo user has voted on a few of the newest posts, so highlighted buttons show.
    for (const postId of postIds.slice(-6, -2)) await bulk.vote(tx, postId, `u:${ids[0]}`, postId % 2 === 0);

    const demo = ids[0]!;
    for (const other of [ids[1]!, ids[2]!, ids[3]!, ids[6]!])
      await bulk.follow(tx, demo, other, now - 86_400_000);
    // Pairs are positions in `PEOPLE`, turned into ids below.
    for (const [a, b] of [
      [3, 1],
      [4, 2],
      [7, 1],
      [8, 1],
    ] as const)
      await bulk.follow(tx, ids[a]!, ids[b]!, now - 86_400_000);

    // One clock runs through all three conversations, so times keep rising. Their 4 + 5 + 6
    // messages take about 105 minutes, ending some 75 minutes before `now`.
    let at = now - 3 * 3_600_000;
    for (const [k, other] of [ids[1]!, ids[3]!, ids[4]!].entries()) {
      for (let m = 0; m < 4 + k; m++) {
        const fromDemo = m % 2 === 1;
        at += 7 * 60_000 + m;
        // Only messages to the demo user can be unread: the third in the first conversation, none
        // in the second, the third and fifth in the last.
        const unread = !fromDemo && k !== 1 && m >= 2;
        await bulk.message(
          tx,
          fromDemo ? demo : other,
          fromDemo ? other : demo,
          MESSAGES[m % MESSAGES.length]!,
          '',
          !unread,
          at,
        );
      }
    }
    // A picture message with empty text, left unread and a minute after the rest, so it is the
    // latest. It needs at least six demo pictures.
    await bulk.message(tx, ids[2]!, demo, '', media.pictures[5]!.path, false, at + 60_000);
  });
}
