export interface SwiperTab {
  name: string;
  num?: number | string;
  [key: string]: unknown;
}

/** A count shows after the label only when there is one and it is not 0. */
export function hasNum(tab: SwiperTab | null | undefined): boolean {
  const n = tab?.num;
  if (n === undefined || n === null || n === '') return false;
  return Number(n) !== 0;
}
