/** A count as a badge shows it: beyond 99, "99+". */
export function noticeCountText(count: number): string {
  return count > 99 ? '99+' : String(count);
}
