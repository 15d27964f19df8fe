import { describe, expect, it, vi } from 'vitest';

// the real module under test, not the kit's fake
vi.unmock('@/common/api');
import * as api from './index';

const seen = vi.hoisted(() => [] as Array<{ path: string; method: string; data?: unknown }>);
vi.mock('@/common/request', () => ({
  request: (desc: { path: string; method: string; data?: unknown }) => {
    seen.push(desc);
    return Promise.resolve('done');
  },
}));

type Row = [name: keyof typeof api, arg: any, method: 'GET' | 'POST', path: string, data?: unknown];
const page = { page: 1, limit: 10 };

const rows: Row[] = [
  // loginRegister
  ['loginByPhoneCode', { phone: '13800000000', code: '1234' }, 'GET', '/loginRegister/registerByVcode/13800000000/1234'],
  ['loginByUserName', { username: '138', password: 'a/b?c#' }, 'GET', '/loginRegister/loginByUsername/138/a%2Fb%3Fc%23'],
  ['loginByWeChat', { code: 'wx' }, 'POST', '/loginRegister/loginByWeChat', { code: 'wx' }],
  ['registerByOperator', { phone: '138' }, 'POST', '/loginRegister/registerByOperator', { phone: '138' }],
  ['register', { nickname: 'n', sex: 1 }, 'POST', '/loginRegister/register', { nickname: 'n', sex: 1 }],
  [
    'retrievePwd',
    { phone: '138', password: 'p/1', confirm: 'p/1', verifyCode: '99' },
    'GET',
    '/loginRegister/retrievePwd/138/p%2F1/p%2F1/99',
  ],
  ['cancellation', undefined, 'GET', '/loginRegister/cancellation'],
  // system
  ['sendSMSCode', { phone: '138' }, 'GET', '/system/sendSMSCode', { phone: '138' }],
  ['findAreaCode', { areaName: '杭州市' }, 'POST', '/system/findArea', { areaName: '杭州市' }],
  ['findAreaList', { type: 2 }, 'POST', '/system/findAreaList', { type: 2 }],
  ['getDictionaryList', { name: 'isShowIos' }, 'POST', '/system/getDictionaryList', { name: 'isShowIos' }],
  // consumer
  ['personalCenter', undefined, 'GET', '/consumer/personalCenter'],
  ['updateUserInfo', { clientType: 2, uuid: 'u' }, 'POST', '/consumer/updateUserInfo', { clientType: 2, uuid: 'u' }],
  ['myAlbumPage', page, 'POST', '/consumer/findUserAlbumPage', page],
  ['myAlbumPage', undefined, 'POST', '/consumer/findUserAlbumPage', {}],
  ['saveManyAlbum', { ids: '1,2,3' }, 'POST', '/consumer/bindUserAlbum', { ids: '1,2,3' }],
  ['batchDeleteUserAlbum', { ids: 4 }, 'POST', '/consumer/batchDeleteUserAlbum', { ids: 4 }],
  ['myDynamicage', { ...page, selectType: 5 }, 'POST', '/consumer/findDynamicage', { ...page, selectType: 5 }],
  ['findLikeUserPage', { ...page, type: 1 }, 'POST', '/consumer/findLikeUserPage', { ...page, type: 1 }],
  ['findBrowseUserPage', { ...page, type: 2 }, 'POST', '/consumer/findBrowseUserPage', { ...page, type: 2 }],
  ['findBlacklistPage', { ...page, type: 1 }, 'POST', '/consumer/findBlacklistPage', { ...page, type: 1 }],
  ['findChatListPage', { page: 1, limit: 30, newsType: 2 }, 'POST', '/consumer/findChatListPage', { page: 1, limit: 30, newsType: 2 }],
  [
    'findChatInfoListPage',
    { page: 1, limit: 30, chatListId: 5, receiverUserId: 6 },
    'POST',
    '/consumer/findChatInfoListPage',
    { page: 1, limit: 30, chatListId: 5, receiverUserId: 6 },
  ],
  ['checkIsAccess', { checkType: 2 }, 'POST', '/consumer/checkIsAccess', { checkType: 2 }],
  ['unlockChat', undefined, 'POST', '/consumer/unlockChat', {}],
  ['unlockWechat', { unlockWechatUserId: 9 }, 'POST', '/consumer/unlockWechat', { unlockWechatUserId: 9 }],
  ['findMemberTypePage', undefined, 'POST', '/consumer/findMemberTypePage', {}],
  ['findSetmealTypePage', undefined, 'POST', '/consumer/findSetmealTypePage', {}],
  ['findWalletPage', page, 'POST', '/consumer/findWalletPage', page],
  // nearby
  ['findUserPage', { ...page, order: 1, cityId: '3301' }, 'POST', '/nearby/findUserPage', { ...page, order: 1, cityId: '3301' }],
  ['findUserInfo', { userId: 3 }, 'POST', '/nearby/findUserInfo', { userId: 3 }],
  ['findUserAlbumPage', { busUserId: 3 }, 'POST', '/nearby/findUserAlbumPage', { busUserId: 3 }],
  ['beLove', { busUserId: 3 }, 'POST', '/nearby/createOrDelUserLike', { busUserId: 3 }],
  ['createOrDelBlackList', { busUserId: 3 }, 'POST', '/nearby/createOrDelBlackList', { busUserId: 3 }],
  [
    'reportFun',
    { busUserId: 3, describes: 'd', imageList: '1,2', type: 1 },
    'POST',
    '/nearby/saveReport',
    { busUserId: 3, describes: 'd', imageList: '1,2', type: 1 },
  ],
  ['getGiftList', { limit: 100 }, 'POST', '/nearby/findGiftTypePage', { limit: 100 }],
  ['getGiftList', undefined, 'POST', '/nearby/findGiftTypePage', { limit: 100 }],
  // dynamic
  ['findDynamicPage', { ...page, selectType: 2, topics: 4 }, 'POST', '/dynamic/findDynamicPage', { ...page, selectType: 2, topics: 4 }],
  ['findDynamicInfo', { id: 8 }, 'POST', '/dynamic/findDynamicInfo', { id: 8 }],
  ['findRandomDynamic', { limit: 3 }, 'GET', '/dynamic/findRandomDynamic', { limit: 3 }],
  ['findRecommendList', undefined, 'POST', '/dynamic/findRecommendList', {}],
  ['findBannerPage', undefined, 'POST', '/dynamic/findBannerPage', {}],
  ['likeOrDelDynamic', { busDynamicId: 8 }, 'POST', '/dynamic/likeOrDelDynamic', { busDynamicId: 8 }],
  ['deleteDynamic', { id: 8 }, 'POST', '/dynamic/deleteDynamic', { id: 8 }],
  ['saveDynamic', { essay: 'e', imageList: '[]' }, 'POST', '/dynamic/saveDynamic', { essay: 'e', imageList: '[]' }],
  [
    'commentDynamic',
    { busDynamicId: 8, dynamicContext: 'c', pid: '' },
    'POST',
    '/dynamic/commentDynamic',
    { busDynamicId: 8, dynamicContext: 'c', pid: '' },
  ],
  ['findDynamicCommentTreeFun', { busDynamicId: 8 }, 'POST', '/dynamic/findDynamicCommentTree', { busDynamicId: 8 }],
  ['findDynamicLikePage', { busDynamicId: 8 }, 'POST', '/dynamic/findDynamicLikePage', { busDynamicId: 8 }],
  ['findTopicPage', { topping: 1, ...page }, 'POST', '/dynamic/findTopicPage', { topping: 1, ...page }],
  ['saveTopic', { title: 't', fileId: 2 }, 'POST', '/dynamic/saveTopic', { title: 't', fileId: 2 }],
  ['findSearchPage', undefined, 'POST', '/dynamic/findSearchPage', {}],
  ['saveSearch', { content: 's' }, 'POST', '/dynamic/saveSearch', { content: 's' }],
  // payments: membership unless told otherwise
  ['alpay', { memberTypeId: 1 }, 'POST', '/ALIPay/app', { memberTypeId: 1, walletType: 2 }],
  ['wxPay', { memberTypeId: 1, walletType: 1 }, 'POST', '/WXPay/app', { memberTypeId: 1, walletType: 1 }],
];

describe('catalogue', () => {
  it.each(rows)('%s', async (name, arg, method, path, data) => {
    seen.length = 0;
    const fn = api[name] as (a?: unknown) => Promise<unknown>;
    await expect(fn(arg)).resolves.toBe('done');
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe(method);
    expect(seen[0].path).toBe(path);
    expect(seen[0].data).toEqual(data);
  });

  it('has a row for every function', () => {
    const covered = new Set(rows.map((r) => r[0]));
    const exported = Object.keys(api).filter((k) => typeof (api as Record<string, unknown>)[k] === 'function');
    expect(exported.filter((k) => !covered.has(k as keyof typeof api))).toEqual([]);
  });
});
