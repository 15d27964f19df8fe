// The two columns of the grid: even positions on the left, odd on the right, each in list order.
export function splitColumns<T>(list: readonly T[] | null | undefined): { left: T[]; right: T[] } {
  const left: T[] = [];
  const right: T[] = [];
  (Array.isArray(list) ? list : []).forEach((item, i) => (i % 2 === 0 ? left : right).push(item));
  return { left, right };
}

/** What a user tile reads of a user record. */
export interface HotUser {
  id: number;
  url: string;
  nickname?: string;
  charm?: number;
  isOnline?: number;
}
