import type { ScreenContext } from '@app/platform/windows';
import { serverOf } from '@app/shell/server';
import { type CellValues, cellValues } from '#common/cell-values';
import type { ContentItem } from '#common/content-item';
import { builtInPictures } from './built-in-pictures';

/** The derived values of a post's cell, with the addresses of the screen's server. */
export function cellValuesOf(ctx: ScreenContext, item: ContentItem): CellValues {
  return cellValues(serverOf(ctx.platform).baseUrl, item, builtInPictures);
}
