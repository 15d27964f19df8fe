import dayjs from 'dayjs';

/** A date-time text as the records carry it, '' when there is none. */
export function dateTime(ms: number | null | undefined): string {
  return ms ? dayjs(ms).format('YYYY-MM-DD HH:mm:ss') : '';
}

export function startOfDay(now: number): number {
  return dayjs(now).startOf('day').valueOf();
}
