import { publishWindow } from './publish-window';

/** The publish windows, each titled by its kind; the drawing board's passes no addressee. */
export const textWindow = publishWindow('发段子');
export const pictureWindow = publishWindow('发图片');
export const videoWindow = publishWindow('发视频');
export const voiceWindow = publishWindow('发语音');
export const linkWindow = publishWindow('发链接');
export const writeWindow = publishWindow('发段子', false);
