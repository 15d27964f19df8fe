// Relative labels for list rows, comments, notifications and chat messages.
import { toDate } from './time';

function getDateToNewData(time: unknown, now: number = Date.now()): string {
  const d = toDate(time);
  if (!d) return '';
  const diff = now - d.valueOf();
  // a little clock skew between phone and server must not read as the future
  if (diff < 60_000) return '刚刚';
  if (diff < 3_600_000) return `${Math.floor(diff / 60_000)}分钟前`;
  const today = toDate(now)!.startOf('day');
  if (!d.isBefore(today)) return `${Math.floor(diff / 3_600_000)}小时前`;
  if (!d.isBefore(today.subtract(1, 'day'))) return `昨天 ${d.format('HH:mm')}`;
  if (d.year() === today.year()) return d.format('MM-DD HH:mm');
  return d.format('YYYY-MM-DD');
}

function timestampToDateStr(ms: unknown): string {
  const d = toDate(ms);
  return d ? d.format('YYYY-MM-DD HH:mm:ss') : '';
}

export const gettime = Object.freeze({ getDateToNewData, timestampToDateStr });

export default gettime;
