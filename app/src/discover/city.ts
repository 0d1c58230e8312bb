/**
 * The same-city field from the stored city: one trailing "市" dropped, nothing else changed.
 * No stored city, or nothing left, gives no value, so the field is left out of the form.
 */
export function cityField(stored: string): string | undefined {
  const city = stored.endsWith('市') ? stored.slice(0, -1) : stored;
  return city === '' ? undefined : city;
}
