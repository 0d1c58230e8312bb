import type { PickedFile } from '@app/platform/media';
import type { Params, ScreenFactory } from '@app/platform/windows';
import { PREF } from '@app/shell/prefs-keys';
import { draftKey } from '@test/fake/devices';
import { FakePlatform, settle } from '@test/fake/platform';

export const USER = '7';

/** The key of user 7's draft of `kind` in the fake drafts. */
export const mine = (kind: string) => draftKey(USER, kind);

/** A platform with user 7 logged in and a stored region. */
export function loggedIn(region = true): FakePlatform {
  const platform = new FakePlatform();
  platform.prefs.values.set(PREF.userId, USER);
  if (region) {
    platform.prefs.values.set(PREF.provinceId, '浙江省');
    platform.prefs.values.set(PREF.cityId, '杭州市');
    platform.prefs.values.set(PREF.countyId, '西湖区');
  }
  platform.location.position = { status: true, lat: 30.2, lon: 120.1, timestamp: 0 };
  platform.location.geocode = {
    status: true,
    city: '杭州市',
    province: '浙江省',
    add: '',
    lat: 30.2,
    lon: 120.1,
  };
  return platform;
}

/** Mounts a publish frame in its window and lets its start settle. */
export async function mountFrame(
  platform: FakePlatform,
  factory: ScreenFactory,
  window: string,
  params: Params = {},
) {
  const mounted = platform.mount(factory, { name: `${window}_frm`, windowName: window, params });
  await settle();
  const submit = async () => {
    (mounted.screen.calls!.doSubmit as () => Promise<void>)();
    await settle();
  };
  const text = () => mounted.container.querySelector<HTMLTextAreaElement>('.publish-text')!;
  const type = (value: string) => {
    text().value = value;
    text().dispatchEvent(new Event('input'));
  };
  const tickPrivate = () => {
    const box = mounted.container.querySelector<HTMLInputElement>('.publish-private input')!;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
  };
  return { ...mounted, submit, text, type, tickPrivate };
}

/** The release fields every kind sends for user 7 with the stored region. */
export const COMMON = {
  user_id: USER,
  check: '0',
  first_userid: '',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
};

/** An upload reply of a stored file. */
export function stored(name: string, thumb = `/upload/${name}_s.jpg`) {
  return { status: 1, msg: '上传成功', data: '', name, path: `/upload/${name}`, thumb };
}

/** A picked picture named `name`. */
export function picture(name: string): PickedFile {
  return {
    data: new Blob([name], { type: 'image/jpeg' }),
    fileName: `${name}.jpg`,
    thumbUrl: `blob:${name}`,
  };
}

/** Upload requests, in the order sent. */
export function uploads(platform: FakePlatform) {
  return platform.http.requests.filter((r) => r.handler === '/tools/upload_ajax.ashx');
}

/** Clicks the tool button named `label`. */
export function tool(container: HTMLElement, label: string): void {
  container.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click();
}
