import { textButton } from '@app/ui/basics/elements';
import { overlays } from '@app/ui/overlays/overlay-stack';
import './share-code.css';

/**
 * A panel over the page with the address as a QR code, the address itself and a copy button.
 * The code library loads only when a panel is first shown. Resolves when the panel closes.
 */
export async function showShareCode(options: { url: string; title: string }): Promise<void> {
  const { renderSVG } = await import('uqr');
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'share-code-backdrop';
    const panel = document.createElement('div');
    panel.className = 'share-code-panel';

    const title = document.createElement('p');
    title.className = 'share-code-title';
    title.textContent = options.title;

    // The SVG holds only the code's squares; as a picture it cannot run anything.
    const code = document.createElement('img');
    code.className = 'share-code-image';
    code.alt = `分享地址的二维码：${options.url}`;
    code.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(renderSVG(options.url, { border: 2 }))}`;

    const link = document.createElement('input');
    link.className = 'share-code-link';
    link.readOnly = true;
    link.value = options.url;
    link.setAttribute('aria-label', '分享地址');

    const status = document.createElement('p');
    status.className = 'share-code-status';
    status.setAttribute('role', 'status');

    const copy = textButton('share-code-copy', '复制链接');
    copy.addEventListener('click', async () => {
      try {
        await navigator.clipboard.writeText(options.url);
        status.textContent = '链接已复制';
      } catch {
        link.select();
        status.textContent = '请长按地址手动复制';
      }
    });

    const close = textButton('share-code-close', '关闭');

    let answered = false;
    const done = () => {
      if (answered) return;
      answered = true;
      backdrop.remove();
      dialog.release();
      resolve();
    };
    close.addEventListener('click', done);
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) done();
    });

    panel.append(title, code, link, status, copy, close);
    backdrop.append(panel);
    document.body.append(backdrop);
    const dialog = overlays.open({
      element: panel,
      name: title,
      initialFocus: copy,
      dismiss: done,
      closesWithWindow: true,
    });
  });
}
