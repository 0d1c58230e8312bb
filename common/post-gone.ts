/**
 * The server's refusals of a post that is not there to be shown: deleted, private, or held by
 * the moderators. A client that gets one lets every cell of the post go.
 */
export const POST_MISSING_TEXT = '内容不存在或已删除';
export const POST_HELD_TEXT = '该内容已被屏蔽';

export function saysPostGone(msg: string): boolean {
  return msg === POST_MISSING_TEXT || msg === POST_HELD_TEXT;
}
