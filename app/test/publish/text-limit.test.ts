/*
 * Runs one text limit check against five publish frames: text, picture, link, voice and video.
 * Each frame is first given what it needs besides text, by probing which controls it has, so the
 * text is the only thing that can stop it. A text one character too long must then be refused with
 * no request sent, and one exactly at the limit must go out from the same frame.
 */
import type { ScreenFactory } from '@app/platform/windows';
import { linkPostFrame } from '@app/publish/link-post';
import { picturePostFrame } from '@app/publish/picture-post';
import { textPostFrame } from '@app/publish/text-post';
import { videoPostFrame } from '@app/publish/video-post';
import { voicePostFrame } from '@app/publish/voice-post';
import { type FakeAction, ok } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { beforeAll, describe, expect, it } from 'vitest';
import { loggedIn, mountFrame, picture, stored, tool } from './fixtures';

// `??=` fills in the functions only where the environment lacks them, so existing ones stay in
// use.
beforeAll(() => {
  // happy-dom has no object URLs for blobs.
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => {};
});

const video = { data: new Blob(['v'], { type: 'video/mp4' }), fileName: 'v.mp4', thumbUrl: 'blob:v' };

/** Each kind with what it needs to be sent besides its text. */
const KINDS: { window: string; factory: ScreenFactory; action: FakeAction }[] = [
  { window: 'fabiao_text', factory: textPostFrame, action: 'release_content' },
  { window: 'fabiao_picture', factory: picturePostFrame, action: 'release_pic' },
  { window: 'fabiao_link', factory: linkPostFrame, action: 'release_link' },
  { window: 'fabiao_voice', factory: voicePostFrame, action: 'release_voice' },
  { window: 'fabiao_video', factory: videoPostFrame, action: 'release_view' },
];

describe('the text limit', () => {
  it.each(KINDS)('$window: 5001 characters are refused before anything is uploaded', async (kind) => {
    const platform = loggedIn();
    const frame = await mountFrame(platform, kind.factory, kind.window);
    // The pick must suit the frame: the video frame gets a video file, the others a picture. A
    // frame without an album button never uses it.
    platform.media.pickResult = {
      status: 'ok',
      files: [kind.window === 'fabiao_video' ? video : picture('p')],
    };
    const album = frame.container.querySelector('.publish-tool-album');
    if (album) {
      tool(frame.container, album.getAttribute('aria-label')!);
      await settle();
    }
    const link = frame.container.querySelector<HTMLInputElement>('.publish-line');
    if (link) link.value = 'https://example.com';
    // A frame that registered a press gets a hold and a release at the same point. The settle
    // between them lets the start be handled before the end arrives.
    const press = platform.gestures.presses[0];
    if (press) {
      press.onPressStart({ x: 187, y: 500, width: 375, height: 667 });
      await settle();
      press.onPressEnd({ x: 187, y: 500, width: 375, height: 667 });
      await settle();
    }
    // Replies are ready before the first submit, so the empty request list below is due to the
    // limit and not to a missing answer.
    platform.http.on('', (req) => stored(req.file!.fileName));
    platform.http.queue(kind.action, ok());

    // The four blanks are not what tips it over: 5001 characters remain without them. The next
    // text is 5003 long as typed but 5000 without its blanks, and passes.
    frame.type(`  ${'字'.repeat(5001)}  `);
    await frame.submit();
    expect(platform.dialogs.alerts()).toEqual(['内容最多5000个字']);
    expect(platform.http.requests).toEqual([]);

    // At the limit, the blanks around it do not count.
    frame.type(`  ${'字'.repeat(5000)}\n`);
    // The first press used up neither the frame nor the queued reply, so this one sends the single
    // release.
    await frame.submit();
    expect(platform.http.sent(kind.action)).toHaveLength(1);
  });
});
