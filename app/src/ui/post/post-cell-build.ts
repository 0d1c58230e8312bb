import type { ScreenContext } from '@app/platform/windows';
import { markupNode } from '@app/ui/basics/markup-dom';
import type { ContentItem } from '#common/content-item';
import { cellIconStyles, postCellMarkup } from '#common/post-cell-markup';
import { builtInPictures } from './built-in-pictures';
import { cellValuesOf } from './cell-values-of';
import { cellIconsWritten, type PostCellOptions, wireCell } from './post-cell';

let iconsDrawn = false;

/**
 * Draws each icon as the mask of its control's `::before`, by style rules added once. A rule
 * per control rather than custom properties on the document: those every element would inherit.
 */
function drawCellIcons(): void {
  if (iconsDrawn || cellIconsWritten()) return;
  iconsDrawn = true;
  const style = document.createElement('style');
  style.textContent = cellIconStyles();
  document.head.append(style);
}

/**
 * Builds the one post cell of every feed. It follows its post's state (post-state.ts): what
 * any screen learns of the post (a vote, counts, its removal) shows here in place.
 */
export function buildPostCell(
  ctx: ScreenContext,
  item: ContentItem,
  options: PostCellOptions = {},
): HTMLElement {
  drawCellIcons();
  const v = cellValuesOf(ctx, item);
  const cell = markupNode(postCellMarkup(item, v, options, builtInPictures)) as HTMLElement;
  return wireCell(ctx, cell, item, () => Promise.resolve(v), options);
}
