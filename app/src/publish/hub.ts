import type { ScreenContext, ScreenFactory } from '@app/platform/windows';
import { buildOverlayPanel } from '@app/ui/overlays/overlay-frame';
import { publishIcon } from './icons';
import { gateCalls, openKind, PUBLISH_KINDS } from './kinds';
import './hub.css';

/** The six entries as one grid; a tap runs the entry's gate with `uid` when given. */
function buildKindGrid(ctx: ScreenContext, uid?: string): HTMLElement {
  const grid = document.createElement('nav');
  grid.className = 'publish-kinds';
  grid.setAttribute('aria-label', '发布');
  for (const kind of PUBLISH_KINDS) {
    const entry = document.createElement('button');
    entry.type = 'button';
    entry.className = `publish-kind publish-kind-${kind.icon}`;
    const label = document.createElement('span');
    label.textContent = kind.label;
    const badge = document.createElement('span');
    badge.className = 'publish-kind-icon';
    badge.append(publishIcon(kind.icon, 28));
    entry.append(badge, label);
    entry.addEventListener('click', () => void openKind(ctx, kind, uid));
    grid.append(entry);
  }
  return grid;
}

/** The hub of the publish tab (`frame3`) and of window `tougao`: a title picture and the grid. */
export const publishHub: ScreenFactory = (ctx) => {
  const page = document.createElement('div');
  page.className = 'publish-hub';
  const banner = document.createElement('div');
  banner.className = 'publish-banner';
  const title = document.createElement('h2');
  title.className = 'publish-banner-title';
  title.textContent = '分享你的新鲜事';
  banner.append(title);
  page.append(banner, buildKindGrid(ctx));
  ctx.container.append(page);
  return { calls: gateCalls(ctx) };
};

/**
 * `frm_public` over a person page: the grid in a white strip at the bottom, for a post
 * addressed to `uid`. Opening a publish window leaves the menu open beneath it.
 */
export const publicMenu: ScreenFactory = (ctx) => {
  const uid = ctx.params.uid ?? '';
  const panel = buildOverlayPanel(ctx, '发布');
  panel.classList.add('publish-public-panel');
  panel.append(buildKindGrid(ctx, uid));
  const gates = gateCalls(ctx);
  return {
    calls: Object.fromEntries(Object.entries(gates).map(([name, gate]) => [name, () => gate(uid)])),
  };
};
