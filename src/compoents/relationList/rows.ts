// What the relation rows show, apart from the markup: the rows come from the server and may lack fields.
import type { FollowRow, VisitRow } from '@protocol';
import { gettime } from '@/common/gettime';

export type RelationKind = 'like' | 'likeMe' | 'seen' | 'seenMe' | 'black';

/** A row of any of the lists; older or partial replies may miss fields. */
export type RelationRow = Partial<FollowRow & VisitRow>;

const NAME_MAX = 10;

/** Names over ten characters are cut to ten and "..."; counted by characters, not UTF-16 units. */
export function shortName(name: unknown): string {
  const chars = Array.from(typeof name === 'string' ? name : '');
  return chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join('') + '...' : chars.join('');
}

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/** The other user of the row: the follow list I made and the blacklist name them `busUserId`. */
export function otherUserId(kind: RelationKind, row: RelationRow): number {
  const id = kind === 'like' || kind === 'black' ? row.busUserId : row.userId;
  return count(id);
}

const when = (t: unknown): string => {
  const label = typeof t === 'string' && t ? gettime.getDateToNewData(t) : '';
  return label ? ` ${label} ` : '';
};

export interface RowTexts {
  name: string;
  fans: string;
  female: boolean;
  online: boolean;
  /** the follow date, or the view count and date; empty lines for the blacklist */
  lines: string[];
}

export function rowTexts(kind: RelationKind, row: RelationRow): RowTexts {
  const lines =
    kind === 'like' || kind === 'likeMe'
      ? [`喜欢日期：${when(row.addtime)}`]
      : kind === 'seen' || kind === 'seenMe'
        ? [`查看次数：${count(row.number)}次`, `最近日期：${when(row.browseTime)}`]
        : [];
  return {
    name: kind === 'black' ? String(row.nickname ?? '') : shortName(row.nickname),
    fans: `粉丝：${count(row.likeNum)}`,
    female: row.sex === 2,
    online: row.isOnLine === 1,
    lines,
  };
}
