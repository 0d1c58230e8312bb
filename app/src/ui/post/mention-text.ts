import type { ScreenContext } from '@app/platform/windows';
import { toMemberInfo } from '@app/shell/nav';
import { textButton } from '@app/ui/basics/elements';
import { mentionParts } from '#common/mentions';
import type { Mention } from '#common/protocol';
import './mention-text.css';

/** "@name" that opens the person page of user `userId`. */
export function mentionLink(ctx: ScreenContext, text: string, userId: number | string): HTMLButtonElement {
  const link = textButton('mention', text, () => toMemberInfo(ctx, userId));
  link.setAttribute('aria-label', `${text}，查看主页`);
  return link;
}

/** A text as text, each mention the server found in it a link to that person's page. */
export function mentionText(
  ctx: ScreenContext,
  text: string,
  mentions: readonly Mention[],
): DocumentFragment {
  const out = document.createDocumentFragment();
  for (const part of mentionParts(text, mentions))
    out.append(part.user_id === undefined ? part.text : mentionLink(ctx, part.text, part.user_id));
  return out;
}
