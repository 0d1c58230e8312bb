import type { Downloads } from '../downloads';

/** How long the file's address lives after the download began: the browser reads it meanwhile. */
const URL_LIFE_MS = 60_000;

/** A download through a link with `download`, the one way every browser saves a made file. */
export const webDownloads: Downloads = {
  async save({ fileName, data }) {
    if (typeof URL.createObjectURL !== 'function')
      return { status: 'unavailable', reason: '此设备无法保存文件' };
    const url = URL.createObjectURL(data);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFE_MS);
    return { status: 'ok' };
  },
};
