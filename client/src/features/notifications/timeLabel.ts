const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago a notification was created, as the list shows it: "刚刚" under two minutes (and
 * for a time in the future), then whole minutes, hours and days (each rounded down), and
 * "很久以前" from 30 days on.
 */
export function relativeTimeLabel(createdAt: string, now: Date = new Date()): string {
  const age = now.getTime() - Date.parse(createdAt);
  const minutes = Math.trunc(age / MINUTE);
  if (!(minutes >= 2)) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.trunc(age / HOUR);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.trunc(age / DAY);
  if (days > 29) return '很久以前';
  return `${days} 天前`;
}
