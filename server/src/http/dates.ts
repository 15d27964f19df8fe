// Built by hand rather than through a date library: records carry these texts by the dozen per reply.
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A date-time text as the records carry it (local time, YYYY-MM-DD HH:mm:ss), '' when there is none. */
export function dateTime(ms: number | null | undefined): string {
  if (!ms) return '';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** The local midnight that starts the day of `now`. */
export function startOfDay(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}
