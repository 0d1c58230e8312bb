import type { ScreenFactory } from '@app/platform/windows';
import { isWebAddress } from './nav';
import { windowHeader } from './secondary-window';
import './link-window.css';

/** Window `岚果`: a web address in a frame, with a way out to the browser for sites that refuse frames. */
export const linkWindow: ScreenFactory = (ctx) => {
  const url = ctx.params.url ?? '';
  ctx.container.classList.add('link-win');
  const header = windowHeader(ctx, '');
  const heading = header.querySelector('h1')!;
  heading.classList.add('link-title');
  ctx.container.append(header);
  if (!isWebAddress(url)) return {};

  heading.textContent = new URL(url).host;
  const bar = document.createElement('div');
  bar.className = 'link-bar';
  const address = document.createElement('span');
  address.className = 'link-address';
  address.textContent = url;
  const open = document.createElement('a');
  open.className = 'link-open';
  open.href = url;
  open.target = '_blank';
  open.rel = 'noopener noreferrer';
  open.textContent = '在浏览器中打开';
  bar.append(address, open);
  const frame = document.createElement('iframe');
  frame.className = 'link-frame';
  frame.title = url;
  frame.src = url;
  frame.referrerPolicy = 'no-referrer';
  // A page of the app's own origin must not share its storage (the session token) with the app.
  const sameOrigin = new URL(url).origin === window.location.origin;
  frame.setAttribute(
    'sandbox',
    `allow-scripts allow-forms allow-popups${sameOrigin ? '' : ' allow-same-origin'}`,
  );
  ctx.container.append(bar, frame);
  return {};
};
