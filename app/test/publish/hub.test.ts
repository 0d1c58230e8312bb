/*
 * Checks the six publish entries in the places that show them: the hub as a frame and as a window,
 * and the menu over a person's window. `mount` starts one place with a chosen login state, and the
 * tests click entries and read the opened windows from the fake stack. A missing or empty user
 * leads to the login window, any other to the window of the kind.
 */
import { publicMenu, publishHub } from '@app/publish/hub';
import { PUBLISH_KINDS } from '@app/publish/kinds';
import { PREF } from '@app/shell/prefs-keys';
import { FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';

/**
 * Only `frm_public` has params: its `uid` is the addressee and must be passed on to the window
 * that opens.
 */
const PLACES = [
  { place: 'frame3', factory: publishHub, name: 'frame3', windowName: 'root', params: {} },
  { place: 'tougao', factory: publishHub, name: 'tougao', windowName: 'tougao', params: {} },
  {
    place: 'frm_public',
    factory: publicMenu,
    name: 'frm_public',
    windowName: 'person',
    params: { uid: '42' },
  },
] as const;

/**
 * An `undefined` user leaves the preference unset, which is a different case from storing an empty
 * one.
 */
function mount(place: (typeof PLACES)[number], userId: string | undefined) {
  const platform = new FakePlatform();
  if (userId !== undefined) platform.prefs.values.set(PREF.userId, userId);
  const mounted = platform.mount(place.factory, {
    name: place.name,
    windowName: place.windowName,
    params: place.params,
  });
  const entry = (label: string) =>
    [...mounted.container.querySelectorAll<HTMLButtonElement>('.publish-kind')].find(
      (b) => b.textContent === label,
    )!;
  return { platform, mounted, entry };
}

describe('publish hub', () => {
  it.each(PLACES)('$place shows the six kinds in order', (place) => {
    const { mounted } = mount(place, '7');
    const labels = [...mounted.container.querySelectorAll('.publish-kind')].map((b) => b.textContent);
    expect(labels).toEqual(['发视频', '发图片', '发段子', '发语音', '手写', '发链接']);
  });

  describe.each(PLACES)('in $place', (place) => {
    it.each(PUBLISH_KINDS)('$label opens $window for a logged-in user', async (kind) => {
      const { platform, entry } = mount(place, '7');
      entry(kind.label).click();
      await settle();
      const uid = place.place === 'frm_public' ? { params: { uid: '42' } } : {};
      // Outside `frm_public` the params are `undefined`, and `toEqual` treats that like a missing
      // key.
      expect(platform.stack.openedWindows()).toEqual([{ name: kind.window, params: uid.params }]);
    });

    it.each([
      ['absent', undefined],
      ['empty', ''],
    ])('every entry opens the login window when the user is %s', async (_what, userId) => {
      const { platform, entry } = mount(place, userId);
      for (const kind of PUBLISH_KINDS) entry(kind.label).click();
      await settle();
      // All six entries were clicked, so six openings of `login` are expected, one for each.
      expect(platform.stack.openedWindows().map((w) => w.name)).toEqual(PUBLISH_KINDS.map(() => 'login'));
    });
  });

  it('reads the login at each tap: a login made after the hub started counts', async () => {
    const { platform, entry } = mount(PLACES[0], undefined);
    entry('发段子').click();
    await settle();
    // The frame is not mounted again, so a login read only at its start would send the second tap
    // to `login` too.
    platform.prefs.values.set(PREF.userId, '7');
    entry('发段子').click();
    await settle();
    expect(platform.stack.openedWindows().map((w) => w.name)).toEqual(['login', 'fabiao_text']);
  });

  it('the gate functions can be run by name, with an addressee in frm_public', async () => {
    const { platform, mounted } = mount(PLACES[2], '7');
    // Runs the entry's function without a click, as another screen would by name; the addressee
    // must still go along.
    (mounted.screen.calls!.releaseVoice as () => void)();
    await settle();
    expect(platform.stack.openedWindows()).toEqual([{ name: 'fabiao_voice', params: { uid: '42' } }]);
  });

  it('frm_public closes on the grey area only, and stays open when a window opens', async () => {
    const { platform, mounted, entry } = mount(PLACES[2], '7');
    // A click on the panel between the entries must not count as one on the grey area around it.
    mounted.container.querySelector<HTMLElement>('.publish-kinds')!.click();
    entry('发图片').click();
    await settle();
    // Opening a window leaves the menu in place; only the click on the backdrop below closes it.
    expect(platform.stack.closedFrames()).toEqual([]);
    mounted.container.querySelector<HTMLElement>('.overlay-backdrop')!.click();
    expect(platform.stack.closedFrames()).toEqual(['frm_public']);
  });
});
