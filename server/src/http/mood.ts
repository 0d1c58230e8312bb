import { CATEGORIES } from './context';

export type Mood = (typeof CATEGORIES)[number];

/** Words that mark a text's mood; the mood with most matches wins, ties in category order. */
const MOOD_WORDS: Readonly<Record<Mood, readonly string[]>> = {
  xi: ['哈哈', '开心', '高兴', '快乐', '好笑', '搞笑', '笑死', '乐', '喜'],
  nu: ['生气', '气死', '愤怒', '可恶', '火大', '怒'],
  ai: ['难过', '伤心', '哭', '心疼', '遗憾', '悲', '哀'],
  ju: ['害怕', '可怕', '恐怖', '吓', '担心', '惧'],
  love: ['喜欢', '爱', '想念', '温暖', '幸福'],
  hate: ['讨厌', '恶心', '烦', '受不了', '恨'],
  want: ['想要', '希望', '梦想', '好想', '求', '欲'],
};

/**
 * The mood category a published post ranks in: the one its author chose (`cate`), else the
 * one its text speaks most of, else "xi" (a community of jokes: cheerful unless told otherwise).
 */
export function moodOf(chosen: string, text: string): Mood {
  if ((CATEGORIES as readonly string[]).includes(chosen)) return chosen as Mood;
  let best: Mood = 'xi';
  let bestCount = 0;
  for (const mood of CATEGORIES) {
    const count = MOOD_WORDS[mood].reduce((n, word) => n + text.split(word).length - 1, 0);
    if (count > bestCount) {
      best = mood;
      bestCount = count;
    }
  }
  return best;
}
