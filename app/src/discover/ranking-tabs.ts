/** The ranking board's mood categories and post channels, in tab order. */

export interface Tab {
  label: string;
  value: string;
  /** The full name, where the label is one character of it. */
  name?: string;
}

export const CATEGORIES: readonly Tab[] = [
  { label: '喜', value: 'xi' },
  { label: '怒', value: 'nu' },
  { label: '哀', value: 'ai' },
  { label: '惧', value: 'ju' },
  { label: '爱', value: 'love' },
  { label: '恶', value: 'hate' },
  { label: '欲', value: 'want' },
];

export const CHANNELS: readonly Tab[] = [
  { label: '图', value: 'photo', name: '图片' },
  { label: '文', value: 'news', name: '文字' },
  { label: '视', value: 'video', name: '视频' },
  { label: '音', value: 'voice', name: '语音' },
  { label: '写', value: 'write', name: '手写' },
  { label: '链', value: 'link', name: '链接' },
];

/** Each category's list frame is named after its value. */
export function rankingFrameName(category: string): string {
  return `${category}_zongbang_frm`;
}

export const BOARD_GROUP = 'group_cate';
