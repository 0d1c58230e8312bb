import type { ScreenFactory } from '@app/platform/windows';
import { isWebAddress, toBack } from './nav';
import './secondary-window.css';
import './link-window.css';

/** Window `岚果`: a web address in a frame, with a way out to the browser for sites that refuse frames. */
export const linkWindow: ScreenFactory = (ctx) => {
  const url = ctx.params.url ?? '';
  ctx.container.classList.add('link-win');
  const header = document.createElement('header');
  header.className = 'win-header';
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'win-back';
  back.textContent = '返回';
  back.addEventListener('click', () => toBack(ctx));
  const heading = document.createElement('h1');
  heading.className = 'win-title link-title';
  header.append(back, heading);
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
