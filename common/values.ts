/** `data`, or `defValue` when `data` has no value at all; 0 and the empty text are values. */
export function printStr(data: unknown, defValue?: unknown): string {
  if (data === null || data === undefined) {
    return defValue === null || defValue === undefined ? '' : String(defValue);
  }
  return String(data);
}

/** A server integer compared by value: 1 and "1" alike. */
export function intValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** A server text field; absent and null read as the empty text. */
export function textValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The display name rule: nickname, else account name, else "匿名用户". */
export function displayName(nickName: unknown, userName: unknown): string {
  const nick = textValue(nickName);
  if (nick !== '') return nick;
  const user = textValue(userName);
  return user !== '' ? user : '匿名用户';
}

/** A phone number as lists show it to others ("139****4881"); any other name stays as it is. */
export function maskedNumber(userName: string): string {
  return /^1\d{10}$/.test(userName) ? `${userName.slice(0, 3)}****${userName.slice(7)}` : userName;
}
