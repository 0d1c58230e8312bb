/*
 * Follows a position from the browser to a named place, and the manual city choice beside it.
 * Coordinates are turned into names by the offline table of counties or by the map service, and
 * `firstAnswer` asks such providers in order until one succeeds. Failures come back as `status:
 * false` rather than as exceptions, which is what lets the next provider take over. The table,
 * `fetch` and geolocation are passed in, so most tests run on small fakes; a few use the shipped
 * table and the real selector panel.
 */
import type { CityPoints } from '@app/platform/web/city-points';
import {
  BAIDU_REVERSE,
  baiduGeocoder,
  createWebLocation,
  firstAnswer,
  nearestPlace,
  offlineGeocoder,
} from '@app/platform/web/location';
import { testConfig } from '@test/fake/platform';
import { describe, expect, it, vi } from 'vitest';

/**
 * The rows refer to each other by index, and points hold longitude before latitude in thousandths
 * of a degree. So `[2, '姑苏区', 120617, 31336]` lies at 120.617 east, 31.336 north, in city 2, 苏州市,
 * whose own first number 1 leads to 江苏省.
 */
const TABLE: CityPoints = {
  provinces: ['北京市', '江苏省'],
  cities: [
    [0, '北京市'],
    [1, '无锡市'],
    [1, '苏州市'],
  ],
  points: [
    [0, '东城区', 116419, 39918],
    [1, '梁溪区', 120303, 31566],
    [2, '姑苏区', 120617, 31336],
  ],
};

describe('offline reverse geocoding', () => {
  it.each([
    { lat: 39.9087, lon: 116.3975, city: '北京市', province: '北京市' },
    { lat: 31.55, lon: 120.35, city: '无锡市', province: '江苏省' },
    { lat: 31.3, lon: 120.6, city: '苏州市', province: '江苏省' },
  ])('finds $city nearest to $lat,$lon', ({ lat, lon, city, province }) => {
    // The second case, 31.55, 120.35, is about 0.05 degrees from 梁溪区 but over 0.2 from 姑苏区 in both
    // directions, hence 无锡市.
    expect(nearestPlace(TABLE, lat, lon)).toMatchObject({ city, province });
  });

  it('names no city far from every county', () => {
    // Some county is always the nearest, so there has to be a limit on the distance; without one
    // this point in Europe would get a Chinese city.
    expect(nearestPlace(TABLE, 48.85, 2.35)).toBeUndefined();
  });

  it('loads the bundled table once and answers from it', async () => {
    let loads = 0;
    const geocoder = offlineGeocoder(async () => {
      loads++;
      return TABLE;
    });
    // The address is put together from province, city and district. The coordinates are the ones
    // asked about, not those of the county found.
    expect(await geocoder.reverse({ lat: 31.55, lon: 120.35 })).toEqual({
      status: true,
      city: '无锡市',
      province: '江苏省',
      add: '江苏省无锡市梁溪区',
      lat: 31.55,
      lon: 120.35,
      district: '梁溪区',
    });
    expect(await geocoder.reverse({ lat: 48.85, lon: 2.35 })).toEqual({ status: false });
    // Two questions, one of them without an answer, share a single load.
    expect(loads).toBe(1);
  });

  it('the shipped table places real cities', async () => {
    // Without a loader the geocoder reads the table that ships with the app.
    const geocoder = offlineGeocoder();
    expect(await geocoder.reverse({ lat: 39.9087, lon: 116.3975 })).toMatchObject({ city: '北京市' });
    expect(await geocoder.reverse({ lat: 30.2741, lon: 120.1551 })).toMatchObject({
      city: '杭州市',
      province: '浙江省',
    });
    expect(await geocoder.reverse({ lat: 23.1291, lon: 113.2644 })).toMatchObject({
      city: '广州市',
      province: '广东省',
    });
  });
});

describe('map service reverse geocoding', () => {
  // Builds a new Response for each call, since a response body can be read once.
  const reply = (body: unknown, status = 200) =>
    (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

  it('asks with the key and the WGS-84 position and reads the parts of the address', async () => {
    const asked: string[] = [];
    const fetchFn = (async (url: string) => {
      asked.push(url);
      return new Response(
        JSON.stringify({
          status: 0,
          result: {
            formatted_address: '浙江省杭州市西湖区',
            addressComponent: {
              province: '浙江省',
              city: '杭州市',
              district: '西湖区',
              street: '文三路',
              street_number: '90号',
            },
          },
        }),
      );
    }) as unknown as typeof fetch;
    const result = await baiduGeocoder('map-key', fetchFn).reverse({ lat: 30.27, lon: 120.15 });
    // The reply carries no coordinates, so `lat` and `lon` must come from the question.
    // `street_number` is renamed to `streetNumber`.
    expect(result).toEqual({
      status: true,
      city: '杭州市',
      province: '浙江省',
      add: '浙江省杭州市西湖区',
      lat: 30.27,
      lon: 120.15,
      district: '西湖区',
      street: '文三路',
      streetNumber: '90号',
    });
    const url = new URL(asked[0] ?? '');
    expect(`${url.origin}${url.pathname}`).toBe(BAIDU_REVERSE);
    // Compared as a whole, so an extra parameter fails too. The service wants latitude first, the
    // reverse of the table's order, and `coordtype` tells it that the position is WGS-84.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      ak: 'map-key',
      output: 'json',
      coordtype: 'wgs84ll',
      location: '30.27,120.15',
    });
  });

  // The refusal arrives with HTTP 200, so the status inside the body has to be checked as well as
  // the HTTP one. An empty city counts as a failure, and a rejected fetch must not reach the
  // caller.
  it.each([
    { name: 'a refusal', fetchFn: reply({ status: 240, message: 'APP 服务被禁用' }) },
    { name: 'an HTTP error', fetchFn: reply({}, 500) },
    { name: 'no city', fetchFn: reply({ status: 0, result: { addressComponent: { city: '' } } }) },
    {
      name: 'no network',
      fetchFn: (async () => {
        throw new TypeError('Failed to fetch');
      }) as unknown as typeof fetch,
    },
  ])('fails on $name', async ({ fetchFn }) => {
    expect(await baiduGeocoder('k', fetchFn).reverse({ lat: 1, lon: 2 })).toEqual({ status: false });
  });
});

describe('web location service', () => {
  // Answers through one of the two callbacks at once, as the browser would after the user's
  // decision.
  const geolocation = (answer: 'ok' | 'denied') =>
    ({
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        if (answer === 'ok')
          ok({ coords: { latitude: 31.5, longitude: 120.3 }, timestamp: 99 } as GeolocationPosition);
        else fail({ code: 1, message: 'denied' } as GeolocationPositionError);
      },
    }) as Geolocation;

  // The refusal gives the user a fixed sentence instead of the browser's own 'denied'. Without the
  // API there is a bare failure and no message.
  it.each([
    {
      name: 'a position',
      geo: geolocation('ok'),
      want: { status: true, lat: 31.5, lon: 120.3, timestamp: 99 },
    },
    {
      name: 'a refusal, in words for the user',
      geo: geolocation('denied'),
      want: { status: false, message: '没有定位权限，请在浏览器设置中允许定位' },
    },
    { name: 'no Geolocation API', geo: undefined, want: { status: false } },
  ])('answers $name', async ({ geo, want }) => {
    expect(await createWebLocation(testConfig(), { geolocation: geo }).getPosition()).toEqual(want);
  });

  it('the city selector offers the bundled divisions and answers the three names chosen', async () => {
    // Not awaited yet: the promise settles when the user confirms or cancels, which the test does
    // further down.
    const choice = createWebLocation(testConfig(), { geolocation: undefined }).selectCity({ top: 200 });
    const panel = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.lg-city-panel');
      if (!found) throw new Error('no selector yet');
      return found;
    });
    expect(panel.getAttribute('role')).toBe('dialog');
    expect(panel.style.top).toBe('200px');
    // The panel's selects come in the order province, city, county.
    const [province, city, county] = [...panel.querySelectorAll('select')];
    expect(province?.selectedOptions[0]?.textContent).toBe('北京市');
    expect(city?.selectedOptions[0]?.textContent).toBe('北京市');
    const zhejiang = [...province!.options].find((o) => o.textContent === '浙江省')!;
    province!.value = zhejiang.value;
    // Setting a value from code fires no event, so the change is dispatched by hand; it is what
    // refills the list of cities.
    province!.dispatchEvent(new Event('change'));
    expect([...city!.options].map((o) => o.textContent)).toContain('杭州市');
    const hangzhou = [...city!.options].find((o) => o.textContent === '杭州市')!;
    city!.value = hangzhou.value;
    city!.dispatchEvent(new Event('change'));
    // No change event is needed here, as nothing depends on the county; its value is read on
    // confirming.
    county!.value = '西湖区';
    [...panel.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click();
    expect(await choice).toEqual({
      status: 'ok',
      region: { province: '浙江省', city: '杭州市', county: '西湖区' },
    });
    expect(document.querySelector('.lg-city')).toBeNull();
  });

  it('keeps the focus inside like every overlay, and Escape cancels it back to the field that opened it', async () => {
    const form = document.createElement('form');
    const header = document.createElement('header');
    const area = document.createElement('input');
    form.append(header, area);
    document.body.append(form);
    // The field takes the focus first, so that there is a place for it to return to after the
    // cancel.
    area.focus();
    const choice = createWebLocation(testConfig(), { geolocation: undefined }).selectCity({ top: 0 });
    const panel = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.lg-city-panel');
      if (!found) throw new Error('no selector yet');
      return found;
    });
    await Promise.resolve();
    expect([panel.getAttribute('role'), panel.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('省份');
    // The form and its window's header behind are out of reach, for Tab and for readers.
    expect(form.closest('[inert]')).not.toBeNull();
    const done = [...panel.querySelectorAll('button')].find((b) => b.textContent === '确定')!;
    done.focus();
    // Tab on the confirm button must wrap round to the province and not leave the panel.
    done.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('省份');
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await choice).toEqual({ status: 'cancelled' });
    // The form has to be reachable again by now, because an inert field cannot take the focus
    // back.
    expect(form.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(area);
    form.remove();
  });
});

describe('with the map service configured', () => {
  // A key in the configuration is what brings the map service in ahead of the offline table.
  const config = testConfig({ location: { key: 'map-key' } });
  const offline = offlineGeocoder(async () => TABLE);

  // Three different failures: the fetch rejects, a 200 reply carries a refusal in its body, and a
  // 503 reply is not even JSON. In each the place must come from `TABLE`.
  it.each([
    ['cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['refuses the key', async () => new Response('{"status":240,"message":"APP 服务被禁用"}')],
    ['answers an error page', async () => new Response('busy', { status: 503 })],
  ])('falls back to the offline table when the service %s', async (_name, answer) => {
    const location = createWebLocation(config, {
      geolocation: undefined,
      offline,
      fetch: answer as typeof fetch,
    });
    expect(await location.reverseGeocode({ lat: 31.55, lon: 120.35 })).toMatchObject({
      status: true,
      city: '无锡市',
      province: '江苏省',
      district: '梁溪区',
    });
  });
});

describe('provider order', () => {
  // A provider that notes its turn in `asked` before answering; without a city it notes 'none' and
  // fails.
  const answering = (city: string | undefined, asked: string[]) => ({
    reverse: async () => {
      asked.push(city ?? 'none');
      return city
        ? { status: true as const, city, province: 'p', add: '', lat: 0, lon: 0 }
        : { status: false as const };
    },
  });

  it('takes the first provider that names a place', async () => {
    const asked: string[] = [];
    const chain = firstAnswer(
      answering(undefined, asked),
      answering('无锡市', asked),
      answering('苏州市', asked),
    );
    expect(await chain.reverse({ lat: 1, lon: 2 })).toMatchObject({ status: true, city: '无锡市' });
    // The third provider is missing from the list: once a place is found, nobody further is asked.
    expect(asked).toEqual(['none', '无锡市']);
  });

  it('fails when none does', async () => {
    expect(await firstAnswer(answering(undefined, [])).reverse({ lat: 1, lon: 2 })).toEqual({
      status: false,
    });
  });
});
