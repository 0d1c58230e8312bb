/*
 * The tests cover the profile form: loading it, editing the region and avatar, saving, and leaving
 * the account. One user_info reply fills the form, and without it there is nothing to save. Saving
 * uploads a newly picked avatar first, then sends the fields with user_update. The last cases
 * check what 退出 removes from the device and what it must leave.
 */
import { userDetailFrame } from '@app/account/user-detail';
import type { PickedFile } from '@app/platform/media';
import { PREF } from '@app/shell/prefs-keys';
import { PICK_FAILED_MSG } from '@app/ui/media/picked-media';
import { ok, refused } from '@test/fake/http';
import { settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';
import { mount } from './fixtures';

/**
 * A complete profile with the public box unchecked. Cases override the fields they are about.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  nick_name: '小明',
  mobile: '13800000000',
  avatar: '/upload/a.jpg',
  sex: '男',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  quotes: '签名',
  free_editing: '介绍',
  is_public: 0,
  ...over,
});

/**
 * A visitor is asked for with an empty string, because passing undefined would bring back the
 * default user "7".
 */
async function open(reply: unknown = ok([profile()]), loggedIn: string | undefined = '7') {
  const m = await mount(userDetailFrame, {
    name: 'user_detail_frm',
    windowName: 'user_detail',
    ...(loggedIn ? { loggedIn } : {}),
  });
  // No profile is requested for a visitor, so there may be no request to answer.
  m.http.sent('user_info')[0]?.respond(reply);
  await settle();
  // Finds the input or textarea of a row by its label. A wrong label throws with its name instead
  // of failing later on an undefined value.
  const field = (label: string) => {
    const row = m.all('.detail-row').find((r) => r.querySelector('.detail-label')?.textContent === label);
    const input = row?.querySelector<HTMLInputElement>('input, textarea');
    if (!input) throw new Error(`no field ${label}`);
    return input;
  };
  // Saving is started by calling doSubmit by name, not by tapping a button in the form.
  const save = async () => {
    m.call('doSubmit');
    await settle();
  };
  return { ...m, field, save };
}

describe('profile form', () => {
  it('an avatar the picker could not read alerts in plain words and keeps the one shown', async () => {
    const m = await open();
    m.platform.media.pickResult = { status: 'error', error: 'decode failed' };
    m.q<HTMLButtonElement>('.detail-avatar').click();
    await settle();
    expect(m.platform.dialogs.alerts()).toEqual([PICK_FAILED_MSG]);
    // The raw reason goes to the error log together with the frame's name, while the user sees
    // just the plain message.
    expect(m.platform.errors.faults).toEqual([{ error: 'picker: decode failed', where: 'user_detail_frm' }]);
    expect(m.q('.detail-avatar img').getAttribute('src')).toContain('/upload/a');
  });

  it('shows every row from the profile, in order, with the number read-only', async () => {
    const m = await open();
    expect(m.http.sent('user_info')[0]?.fields).toEqual({ user_id: '7' });
    expect(m.all('.detail-label').map((l) => l.textContent)).toEqual([
      '头像',
      '姓名',
      '手机号码',
      '性别',
      '地区',
      '个性签名',
      '个人介绍',
    ]);
    // The region is province, city and county joined without a separator: 浙江省, 杭州市 and 西湖区 give
    // 浙江省杭州市西湖区.
    expect(['姓名', '手机号码', '性别', '地区', '个性签名', '个人介绍'].map((l) => m.field(l).value)).toEqual(
      ['小明', '13800000000', '男', '浙江省杭州市西湖区', '签名', '介绍'],
    );
    expect([m.field('手机号码').readOnly, m.field('地区').readOnly, m.field('姓名').readOnly]).toEqual([
      true,
      true,
      false,
    ]);
    expect(m.button('退出').textContent).toBe('退出');
  });

  it('absent values show empty fields', async () => {
    // With most fields missing from the reply, the inputs must be empty and not show a word such
    // as "undefined".
    const m = await open(ok([{ nick_name: '小明' }]));
    expect([m.field('性别').value, m.field('地区').value]).toEqual(['', '']);
  });

  it.each([
    { name: 'nobody logged in', reply: ok([profile()]), loggedIn: '' },
    { name: 'a refused profile', reply: refused('x'), loggedIn: '7' },
  ])('$name: no form, no 退出, and 保存 does nothing', async ({ reply, loggedIn }) => {
    const m = await open(reply, loggedIn);
    // A visitor causes no request at all; a refused user has made exactly one.
    expect(m.http.sent('user_info')).toHaveLength(loggedIn ? 1 : 0);
    expect(m.all('.detail-row')).toEqual([]);
    await m.save();
    expect(m.http.sent('user_update')).toEqual([]);
  });

  it('saving without the city selector sends the region text and empty names; the box unchecked sends 0', async () => {
    const m = await open();
    // Setting the value from code fires no input event, so this passes only if the form reads the
    // field when saving.
    m.field('姓名').value = '新名字';
    await m.save();
    // The profile did hold the three region names, but they are sent empty unless the selector was
    // used; area still carries the whole text. The avatar is empty too, as no new picture was
    // picked.
    expect(m.http.sent('user_update').map((r) => [r.handler, r.fields])).toEqual([
      [
        '/app/user.ashx',
        {
          user_id: '7',
          avatar: '',
          nickname: '新名字',
          sex: '男',
          area: '浙江省杭州市西湖区',
          province: '',
          city: '',
          county: '',
          quotes: '签名',
          free_editing: '介绍',
          check: '0',
        },
      ],
    ]);
    expect(m.http.requests.filter((r) => r.handler === '/tools/upload_ajax.ashx')).toEqual([]);
  });

  it('the city selector fills the region and the hidden names; the box checked sends 1', async () => {
    // The profile starts without a region, so the names sent later can come only from the
    // selector.
    const m = await open(ok([profile({ is_public: 1, province: '', city: '', county: '' })]));
    m.platform.location.region = {
      status: 'ok',
      region: { province: '广东省', city: '深圳市', county: '南山区' },
    };
    // The field is read-only and cannot be typed in; clicking it opens the selector.
    m.field('地区').click();
    await settle();
    expect(m.field('地区').value).toBe('广东省深圳市南山区');
    await m.save();
    expect(m.http.sent('user_update')[0]?.fields).toMatchObject({
      area: '广东省深圳市南山区',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      check: '1',
    });
  });

  it('a picked avatar is uploaded unwatermarked and its thumbnail sent; a failed upload still saves', async () => {
    const file: PickedFile = { data: new Blob(['x']), fileName: 'me.jpg', thumbUrl: 'blob:me' };
    const m = await open();
    m.platform.media.pickResult = { status: 'ok', files: [file] };
    m.q<HTMLButtonElement>('.detail-avatar').click();
    await settle();
    // The picked file is previewed from its local thumbnail before anything is uploaded.
    expect(m.q('.detail-avatar img').getAttribute('src')).toBe('blob:me');
    await m.save();
    const [upload] = m.http.requests.filter((r) => r.handler === '/tools/upload_ajax.ashx');
    expect(upload?.fields).toEqual({ IsWater: '0', IsThumbnail: '0' });
    // Path and thumbnail differ here, so the check below shows that the thumbnail is the one saved
    // with the profile.
    upload?.respond({
      status: 1,
      msg: '',
      name: 'me.jpg',
      path: '/upload/me.jpg',
      thumb: '/upload/me_t.jpg',
    });
    await settle();
    expect(m.http.sent('user_update')[0]?.fields.avatar).toBe('/upload/me_t.jpg');
    await m.save();
    // The second save uploads the picked file again, hence index 1. When that fails the profile is
    // still sent, with an empty avatar rather than the thumbnail from the first round.
    m.http.requests.filter((r) => r.handler === '/tools/upload_ajax.ashx')[1]?.respond(refused('图片太大'));
    await settle();
    expect(m.http.sent('user_update')[1]?.fields.avatar).toBe('');
  });

  it('a saved profile says so and goes home; a refusal says why and keeps the form', async () => {
    const m = await open();
    m.http.queue('user_update', refused('姓名最多20个字'));
    await m.save();
    expect(m.dialogs.notices()).toEqual(['姓名最多20个字']);
    // After a refusal the user stays on the form and can correct it.
    expect(m.platform.stack.callsTo('FocusHome')).toEqual([]);
    m.dialogs.last()?.answer(0);
    m.http.queue('user_update', ok(undefined, '编辑成功！'));
    await m.save();
    expect(m.dialogs.notices().at(-1)).toBe('编辑成功！');
    // Going home waits for the notice to be answered, so the message is not lost with the window.
    m.dialogs.last()?.answer(0);
    await settle();
    expect(m.platform.stack.callsTo('FocusHome')).toHaveLength(1);
    expect(m.platform.stack.log.at(-1)).toMatchObject({ op: 'closeToWindow', name: 'root' });
    // Saving touches no preference.
    expect(m.platform.prefs.values.get(PREF.userId)).toBe('7');
  });

  it('退出 ends the session on the server, removes exactly the token and four preferences, and opens the login over the root alone', async () => {
    const m = await open();
    // These three preferences must survive leaving the account; the map is compared with them as a
    // whole at the end.
    const keep = {
      [PREF.provinceId]: '浙江省',
      [PREF.countyId]: '西湖区',
      [PREF.cityName]: '杭州',
    };
    // Name, signature and cityId are added as values that must go, next to the user id and token
    // of the logged-in mount.
    for (const [k, v] of Object.entries({
      ...keep,
      [PREF.userName]: '小明',
      [PREF.userMobile]: '签名',
      [PREF.cityId]: '杭州市',
    }))
      m.platform.prefs.values.set(k, v);
    await m.tap('退出');
    const [logout] = m.http.sent('user_logout');
    // The logout request has to carry the token, so it must be built before the token is removed.
    expect([logout?.handler, logout?.headers.Authorization]).toEqual(['/app/index.ashx', 'Bearer tok']);
    expect(Object.fromEntries(m.platform.prefs.values)).toEqual(keep);
    // The windows that showed the account close first: the back key cannot bring them again.
    const steps = m.platform.stack.log.map((e) =>
      e.op === 'openWindow'
        ? `open ${e.options.name}`
        : e.op === 'closeToWindow'
          ? `close to ${e.name}`
          : e.op,
    );
    // The login opens after the other windows are closed, leaving the root as the one window
    // beneath it.
    expect(steps).toEqual(['close to root', 'open login']);
  });

  it("退出 takes the account's drafts, the recordings and its kept replies with it", async () => {
    const m = await open();
    // The draft names its recording by the same path under which the audio file is stored below.
    const draft = { text: '', isPrivate: false, fields: { voices_path: 'voices/voices_a.webm' }, media: [] };
    await m.platform.drafts.save({ user: '7', kind: 'fabiao_voice', draft });
    // A draft of another user on the same device must stay when user 7 leaves.
    await m.platform.drafts.save({ user: '9', kind: 'fabiao_text', draft: { ...draft, text: '别人的' } });
    m.platform.audio.files.set('voices/voices_a.webm', new Blob(['a']));
    await m.tap('退出');
    await settle();
    expect([...m.platform.drafts.stored.keys()]).toEqual(['9/fabiao_text']);
    expect(m.platform.audio.files.size).toBe(0);
    // The kept replies are dropped by the token of the session that ends, so the token is needed
    // until this has been done.
    expect(m.platform.cache.forgotten).toEqual(['tok']);
  });
});
