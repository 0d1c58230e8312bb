import type { Media } from '../media';
import { browseImages } from './image-browser';

const reason = '此设备暂不支持';

/** The browser's media services: the image browser works; picking and the camera are not offered yet. */
export const webMedia: Media = {
  pick: async () => ({ status: 'unavailable', reason }),
  camera: async () => ({ status: 'unavailable', reason }),
  browseImages,
};
