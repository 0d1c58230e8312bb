/*
 * Tests how the stored region is refreshed, from the user's profile or from the device location.
 * For a logged-in user the profile is asked first, and the location only if the profile names no
 * city; without a user a stored city is enough. Preferences are filled before the call and read
 * back after it, so each test compares the state before and after. Failures of any of these
 * sources leave the stored values alone and show no message.
 */
import { PREF } from '@app/shell/prefs-keys';
import { loadContextList2, loadLoaction } from '@app/shell/region';
import { ok, refused } from '@test/fake/http';
import { FakePlatform, settle } from '@test/fake/platform';
import { describe, expect, it } from 'vitest';

const HERE = { status: true as const, lat: 31.49, lon: 120.31, timestamp: 1 };
/**
 * Names no district, so a lookup with this answer leaves no county stored.
 */
const WUXI = {
  status: true as const,
  city: '无锡市',
  province: '江苏省',
  add: '江苏省无锡市梁溪区',
  lat: 31.49,
  lon: 120.31,
};

function setup(prefs: Partial<Record<keyof typeof PREF, string>> = {}) {
  const platform = new FakePlatform();
  for (const [key, value] of Object.entries(prefs))
    platform.prefs.values.set(PREF[key as keyof typeof PREF], value);
  // Reads the raw values at the moment of the call. Undefined means the key is absent, which
  // differs from a stored empty string.
  const region = () => ({
    city: platform.prefs.values.get(PREF.cityId),
    province: platform.prefs.values.get(PREF.provinceId),
    county: platform.prefs.values.get(PREF.countyId),
    cityName: platform.prefs.values.get(PREF.cityName),
  });
  return { platform, region };
}

/**
 * Old values that differ from every answer, so whatever survives a refresh can be recognised. The
 * city name is expected to survive in all these tests.
 */
const STORED = { cityId: '旧城市', provinceId: '旧省', countyId: '旧区', cityName: '旧名' };

describe('region refresh for a logged-in user', () => {
  it.each([
    {
      profile: { city: '杭州市', province: '浙江省', county: '西湖区' },
      want: ['杭州市', '浙江省', '西湖区'],
    },
    { profile: { city: '杭州市', province: '', county: '' }, want: ['杭州市', '', ''] },
    { profile: { city: '杭州市' }, want: ['杭州市', '', ''] },
  ])(
    'takes the profile $profile over what was stored, without asking the location',
    async ({ profile, want }) => {
      const { platform, region } = setup({ userId: '42', ...STORED });
      platform.http.queue('user_info', ok([profile]));
      await loadContextList2(platform);
      const [req] = platform.http.sent('user_info');
      expect(req?.handler).toBe('/app/user.ashx');
      expect(req?.fields).toEqual({ user_id: '42' });
      expect(region()).toEqual({ city: want[0], province: want[1], county: want[2], cityName: '旧名' });
      // A city in the profile settles the matter, so the position is never requested.
      expect(platform.location.positionAsked).toBe(0);
    },
  );

  // Empty, missing and null all count as no city.
  it.each([{ city: '' }, {}, { city: null }])(
    'asks the location when the profile names no city (%o)',
    async (profile) => {
      const { platform, region } = setup({ userId: '42', ...STORED });
      platform.http.queue('user_info', ok([profile]));
      platform.location.position = HERE;
      platform.location.geocode = WUXI;
      await loadContextList2(platform);
      expect(platform.location.geocodeAsked).toEqual([{ lat: 31.49, lon: 120.31 }]);
      // The county is gone, not empty: unlike the profile, the location lookup removes the key
      // when it has no value to store.
      expect(region()).toEqual({ city: '无锡市', province: '江苏省', county: undefined, cityName: '旧名' });
    },
  );

  // A failed request is not the same as a profile without a city: it ends the refresh and does not
  // fall back to the location.
  it.each([
    {
      name: 'a refused reply',
      answer: (r: { respond(b: unknown): void }) => r.respond(refused('没有这个用户')),
    },
    { name: 'no reply at all', answer: (r: { fail(): void }) => r.fail() },
  ])('changes nothing on $name', async ({ answer }) => {
    const { platform, region } = setup({ userId: '42', ...STORED });
    // Not awaited yet, because the promise can finish only after the request below has been
    // answered.
    const done = loadContextList2(platform);
    await settle();
    const req = platform.http.sent('user_info')[0];
    if (!req) throw new Error('no request');
    answer(req);
    await done;
    expect(region()).toEqual({ city: '旧城市', province: '旧省', county: '旧区', cityName: '旧名' });
    expect(platform.location.positionAsked).toBe(0);
    expect(platform.dialogs.shown).toEqual([]);
  });
});

describe('region refresh for nobody logged in', () => {
  // The stored city alone is enough here; province and county are absent and still nothing is
  // looked up.
  it('keeps a stored city and asks nothing at all', async () => {
    const { platform, region } = setup({ cityId: '上海市' });
    await loadContextList2(platform);
    expect(platform.http.requests).toEqual([]);
    expect(platform.location.positionAsked).toBe(0);
    expect(region().city).toBe('上海市');
  });

  it('looks the city up when none is stored', async () => {
    const { platform, region } = setup();
    platform.location.position = HERE;
    platform.location.geocode = WUXI;
    await loadContextList2(platform);
    expect(platform.http.requests).toEqual([]);
    expect(region()).toMatchObject({ city: '无锡市', province: '江苏省' });
  });
});

describe('location lookup', () => {
  // The geocoder's district becomes the county. Without one, the old county is removed, since it
  // would otherwise stand beside a province it is not part of.
  it.each([
    ['names no county: the old one, of another province, is cleared', {}, undefined],
    ['names the county: it is kept with the province', { district: '东城区' }, '东城区'],
  ])('stores the geocoded city as named and its province; a lookup that %s', async (_name, extra, county) => {
    const { platform, region } = setup({ countyId: '旧区', cityName: '旧名' });
    platform.location.position = { status: true, lat: 39.9, lon: 116.4, timestamp: 5 };
    platform.location.geocode = { ...WUXI, city: '北京市', province: '北京市', ...extra };
    await loadLoaction(platform);
    expect(platform.location.geocodeAsked).toEqual([{ lat: 39.9, lon: 116.4 }]);
    expect(region()).toEqual({ city: '北京市', province: '北京市', county, cityName: '旧名' });
  });

  // The two steps run in order: a refused position means the geocoder is asked 0 times, while a
  // failed geocoding means it was asked once and its answer dropped.
  it.each([
    { name: 'a refused position', position: { status: false as const }, geocode: WUXI, geocoded: 0 },
    { name: 'a failed geocoding', position: HERE, geocode: { status: false as const }, geocoded: 1 },
  ])('stores nothing and shows nothing after $name', async ({ position, geocode, geocoded }) => {
    const { platform, region } = setup();
    platform.location.position = position;
    platform.location.geocode = geocode;
    await loadLoaction(platform);
    expect(platform.location.geocodeAsked).toHaveLength(geocoded);
    expect(region()).toEqual({
      city: undefined,
      province: undefined,
      county: undefined,
      cityName: undefined,
    });
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('treats a location service that throws like a refusal', async () => {
    const { platform, region } = setup();
    // Replaced by a rejecting promise, as opposed to an answer with a false status. The lookup
    // must absorb it, so callers need no error handling of their own.
    platform.location.getPosition = () => Promise.reject(new Error('denied'));
    await expect(loadLoaction(platform)).resolves.toBeUndefined();
    expect(region().city).toBeUndefined();
  });
});
