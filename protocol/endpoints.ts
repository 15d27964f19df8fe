// The catalogue's endpoints by function name: method and path under the API root. No schema here: the client's
// catalogue functions are made from this at run time, and the server registers its routes from it. Each row's
// parameter and payload schemas are in `./schema/catalogue.ts`, under the same name.

export interface EndpointRoute {
  readonly method: 'GET' | 'POST';
  /** under the API root; with `segments` it ends in "/" */
  readonly path: string;
  /** fields sent in the path instead, each as one percent-encoded segment, joined by "/" */
  readonly segments?: readonly string[];
}

export const endpoints = {
  // loginRegister
  loginByPhoneCode: { method: 'GET', path: '/loginRegister/registerByVcode/', segments: ['phone', 'code'] },
  loginByUserName: { method: 'GET', path: '/loginRegister/loginByUsername/', segments: ['username', 'password'] },
  loginByWeChat: { method: 'POST', path: '/loginRegister/loginByWeChat' },
  registerByOperator: { method: 'POST', path: '/loginRegister/registerByOperator' },
  register: { method: 'POST', path: '/loginRegister/register' },
  retrievePwd: {
    method: 'GET',
    path: '/loginRegister/retrievePwd/',
    segments: ['phone', 'password', 'confirm', 'verifyCode'],
  },
  cancellation: { method: 'GET', path: '/loginRegister/cancellation' },
  // system
  sendSMSCode: { method: 'GET', path: '/system/sendSMSCode' },
  findAreaCode: { method: 'POST', path: '/system/findArea' },
  findAreaList: { method: 'POST', path: '/system/findAreaList' },
  getDictionaryList: { method: 'POST', path: '/system/getDictionaryList' },
  // consumer
  personalCenter: { method: 'GET', path: '/consumer/personalCenter' },
  updateUserInfo: { method: 'POST', path: '/consumer/updateUserInfo' },
  myAlbumPage: { method: 'POST', path: '/consumer/findUserAlbumPage' },
  saveManyAlbum: { method: 'POST', path: '/consumer/bindUserAlbum' },
  batchDeleteUserAlbum: { method: 'POST', path: '/consumer/batchDeleteUserAlbum' },
  myDynamicage: { method: 'POST', path: '/consumer/findDynamicage' },
  findLikeUserPage: { method: 'POST', path: '/consumer/findLikeUserPage' },
  findBrowseUserPage: { method: 'POST', path: '/consumer/findBrowseUserPage' },
  findBlacklistPage: { method: 'POST', path: '/consumer/findBlacklistPage' },
  findChatListPage: { method: 'POST', path: '/consumer/findChatListPage' },
  findChatInfoListPage: { method: 'POST', path: '/consumer/findChatInfoListPage' },
  checkIsAccess: { method: 'POST', path: '/consumer/checkIsAccess' },
  unlockChat: { method: 'POST', path: '/consumer/unlockChat' },
  unlockWechat: { method: 'POST', path: '/consumer/unlockWechat' },
  findMemberTypePage: { method: 'POST', path: '/consumer/findMemberTypePage' },
  findSetmealTypePage: { method: 'POST', path: '/consumer/findSetmealTypePage' },
  findWalletPage: { method: 'POST', path: '/consumer/findWalletPage' },
  // nearby
  findUserPage: { method: 'POST', path: '/nearby/findUserPage' },
  findUserInfo: { method: 'POST', path: '/nearby/findUserInfo' },
  findUserAlbumPage: { method: 'POST', path: '/nearby/findUserAlbumPage' },
  beLove: { method: 'POST', path: '/nearby/createOrDelUserLike' },
  createOrDelBlackList: { method: 'POST', path: '/nearby/createOrDelBlackList' },
  reportFun: { method: 'POST', path: '/nearby/saveReport' },
  getGiftList: { method: 'POST', path: '/nearby/findGiftTypePage' },
  // dynamic
  findDynamicPage: { method: 'POST', path: '/dynamic/findDynamicPage' },
  findDynamicInfo: { method: 'POST', path: '/dynamic/findDynamicInfo' },
  findRandomDynamic: { method: 'GET', path: '/dynamic/findRandomDynamic' },
  findRecommendList: { method: 'POST', path: '/dynamic/findRecommendList' },
  findBannerPage: { method: 'POST', path: '/dynamic/findBannerPage' },
  likeOrDelDynamic: { method: 'POST', path: '/dynamic/likeOrDelDynamic' },
  deleteDynamic: { method: 'POST', path: '/dynamic/deleteDynamic' },
  saveDynamic: { method: 'POST', path: '/dynamic/saveDynamic' },
  commentDynamic: { method: 'POST', path: '/dynamic/commentDynamic' },
  findDynamicCommentTreeFun: { method: 'POST', path: '/dynamic/findDynamicCommentTree' },
  findDynamicLikePage: { method: 'POST', path: '/dynamic/findDynamicLikePage' },
  findTopicPage: { method: 'POST', path: '/dynamic/findTopicPage' },
  saveTopic: { method: 'POST', path: '/dynamic/saveTopic' },
  findSearchPage: { method: 'POST', path: '/dynamic/findSearchPage' },
  saveSearch: { method: 'POST', path: '/dynamic/saveSearch' },
  // ALIPay, WXPay
  alpay: { method: 'POST', path: '/ALIPay/app' },
  wxPay: { method: 'POST', path: '/WXPay/app' },
} as const satisfies Record<string, EndpointRoute>;

export type EndpointName = keyof typeof endpoints;
