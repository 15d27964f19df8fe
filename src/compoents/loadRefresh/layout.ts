/** How near the end (px) counts as the bottom, like a scroll view's lower threshold. */
export const BOTTOM_SLACK = 50;

export interface HeightSettings {
  fixedHeight: string;
  heightReducePx: number;
  heightReduce: string;
}

/** A fixed height wins; then a pixel reduction; then a reduction in design units. */
export function listHeight(s: HeightSettings, windowHeight: number, rpx: (units: number) => number): string {
  if (s.fixedHeight) return s.fixedHeight;
  const px = Number(s.heightReducePx) || 0;
  if (px !== 0) return `${windowHeight - px}px`;
  const units = Number(s.heightReduce) || 0;
  return `${windowHeight - rpx(units)}px`;
}

export function isAtBottom(scrollTop: number, clientHeight: number, scrollHeight: number, slack: number): boolean {
  return scrollHeight > clientHeight && scrollTop + clientHeight >= scrollHeight - slack;
}
