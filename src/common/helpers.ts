import { toDate } from './time';

export { goPage, goToPage, goBack } from '@/common/navigation';
export { uploadFile } from './upload';
export { gettime } from './gettime';

/**
 * Local date text of an epoch-ms time: month with two digits, day and hour without a leading zero,
 * minutes with two digits. "YY-MM-DD" gives the date, "MM-DD" month and day; anything else the full form.
 */
export function beTime(time: unknown, format?: string): string {
  const d = toDate(time);
  if (!d) return '';
  if (format === 'YY-MM-DD') return d.format('YYYY-MM-D');
  if (format === 'MM-DD') return d.format('MM-D');
  return d.format('YYYY-MM-D H:mm');
}
