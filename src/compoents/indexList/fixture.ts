// A post record for tests of the card and the lists: every field the server sends, overridable.
import type { AlbumItem, DynamicRecord } from '@protocol';

/**
 * Ids start at 100 here and at 200 for videos, so small indexes never clash in a mixed album.
 */
export function picture(i: number): AlbumItem {
  return { id: 100 + i, type: 1, url: `http://app.test/files/p${i}.png`, coverUrl: '' };
}

/**
 * The cover has its own file name, so a test can tell which address was used.
 */
export function video(i: number): AlbumItem {
  return { id: 200 + i, type: 2, url: `http://app.test/files/v${i}.mp4`, coverUrl: `http://app.test/files/c${i}.png` };
}

/**
 * Overrides are spread last and win; the default author 7 differs from the user id 1 the tests
 * store.
 */
export function postRecord(o: Partial<DynamicRecord> = {}): DynamicRecord {
  return {
    id: 1,
    busUserId: 7,
    url: 'http://app.test/files/a7.png',
    nickname: '小雨',
    sex: 2,
    age: 23,
    userCityName: '杭州',
    start: '双子座',
    isOnline: 1,
    isMember: 0,
    isAuth: 0,
    isLikeUser: false,
    hasChat: false,
    essay: '今天的阳光刚刚好',
    topics: null,
    topicDynamicList: [],
    dynamicAlbumList: [picture(0)],
    sendTime: Date.now() - 5 * 60_000,
    cityId: '330100',
    cityName: '杭州市',
    address: '',
    distance: '',
    isLike: false,
    likeNum: 2,
    commentNum: 1,
    ...o,
  };
}
