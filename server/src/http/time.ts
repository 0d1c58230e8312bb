/** Times are shown in China Standard Time, the community's own (no daylight saving). */
const OFFSET_MS = 8 * 3_600_000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS);
  return {
    y: d.getUTCFullYear(),
    mo: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    h: pad(d.getUTCHours()),
    mi: pad(d.getUTCMinutes()),
    s: pad(d.getUTCSeconds()),
    ms: pad(d.getUTCMilliseconds(), 3),
  };
}

const DAY_MS = 86_400_000;

/** "刚刚", "5分钟前", "今天 14:03", "12-01 09:30" or "2025-12-01". */
export function displayTime(at: number, now: number): string {
  const age = now - at;
  if (age < 60_000) return '刚刚';
  if (age < 3_600_000) return `${Math.floor(age / 60_000)}分钟前`;
  // Every row of a list passes here: one Date per row, and only the fields the text shows.
  const t = new Date(at + OFFSET_MS);
  const clock = `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}`;
  if (Math.floor((at + OFFSET_MS) / DAY_MS) === Math.floor((now + OFFSET_MS) / DAY_MS))
    return `今天 ${clock}`;
  const year = t.getUTCFullYear();
  const date = `${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
  if (year === new Date(now + OFFSET_MS).getUTCFullYear()) return `${date} ${clock}`;
  return `${year}-${date}`;
}

/** A message time that orders strictly and doubles as the thread poll's cursor. */
export function messageTime(at: number): string {
  const t = parts(at);
  return `${t.y}-${t.mo}-${t.d} ${t.h}:${t.mi}:${t.s}.${t.ms}`;
}

export function parseMessageTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, ms] = m.map(Number) as number[];
  const at = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!, ms!) - OFFSET_MS;
  return Number.isFinite(at) && messageTime(at) === text ? at : undefined;
}
