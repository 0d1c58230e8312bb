import type { Platform } from '@app/platform/index';
import { textValue } from '#common/values';
import { PREF } from './prefs-keys';
import { replyRows, serverOf } from './server';

/**
 * The region refresh: for a logged-in user the profile's region wins at every run; for nobody
 * logged in the first city found stays until logout removes it. Writes preferences only and
 * shows nothing, whatever fails.
 */
export async function loadContextList2(platform: Platform): Promise<void> {
  const { prefs } = platform;
  const userId = await prefs.get(PREF.userId);
  if (userId === '') {
    if ((await prefs.get(PREF.cityId)) === '') await loadLoaction(platform);
    return;
  }
  const reply = await serverOf(platform).post('/app/user.ashx', 'user_info', { user_id: userId });
  if (reply.status !== 1) return;
  for (const profile of replyRows(reply)) {
    const city = textValue(profile.city);
    if (city === '') {
      await loadLoaction(platform);
      continue;
    }
    await prefs.set(PREF.cityId, city);
    await prefs.set(PREF.provinceId, textValue(profile.province));
    await prefs.set(PREF.countyId, textValue(profile.county));
  }
}

/**
 * The location lookup: position, then reverse geocoding, then the city as named (it may end
 * in "市"), the province and the county found with them; a county kept from before would
 * disagree with a newly found province, so without one found it is cleared. The city name
 * stays as it was.
 */
export async function loadLoaction(platform: Platform): Promise<void> {
  const { location, prefs } = platform;
  const position = await location.getPosition().catch(() => ({ status: false as const }));
  if (!position.status) return;
  const place = await location
    .reverseGeocode({ lat: position.lat, lon: position.lon })
    .catch(() => ({ status: false as const }));
  if (!place.status) return;
  await prefs.set(PREF.cityId, place.city);
  await prefs.set(PREF.provinceId, place.province);
  const county = place.district ?? '';
  if (county === '') await prefs.remove(PREF.countyId);
  else await prefs.set(PREF.countyId, county);
}
