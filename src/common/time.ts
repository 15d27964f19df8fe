import dayjs, { type Dayjs } from 'dayjs';

/** Epoch ms (number or numeric text) or a date text -> a valid date, else null. */
export function toDate(time: unknown): Dayjs | null {
  let d: Dayjs;
  if (typeof time === 'number') {
    if (!Number.isFinite(time)) return null;
    d = dayjs(time);
  } else if (typeof time === 'string') {
    const t = time.trim();
    if (!t) return null;
    d = /^-?\d+(\.\d+)?$/.test(t) ? dayjs(Number(t)) : dayjs(t);
  } else if (time instanceof Date) {
    d = dayjs(time);
  } else {
    return null;
  }
  return d.isValid() ? d : null;
}
