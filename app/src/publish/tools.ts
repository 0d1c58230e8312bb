import type { PickedList } from '@app/ui/media/picked-media';
import { type PublishIcon, publishIcon } from './icons';

/** The row of tool icons under the text box; each is a button named for what it does. */
export function toolRow(
  tools: ReadonlyArray<{ icon: PublishIcon; label: string; run: () => void }>,
): HTMLElement {
  const row = document.createElement('div');
  row.className = 'publish-tools';
  for (const tool of tools) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `publish-tool publish-tool-${tool.icon}`;
    button.setAttribute('aria-label', tool.label);
    button.append(publishIcon(tool.icon, 24));
    button.addEventListener('click', tool.run);
    row.append(button);
  }
  return row;
}

/** "拍照" and "从相册选择" for the pictures of `list`. */
export function pictureTools(list: PickedList): HTMLElement {
  return toolRow([
    { icon: 'camera', label: '拍照', run: () => void list.makePic() },
    { icon: 'album', label: '从相册选择', run: () => void list.selectPic() },
  ]);
}
