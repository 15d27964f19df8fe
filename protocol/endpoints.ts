// The catalogue's endpoints, one row per catalogue function: its name, method and path under the API root, where
// ":field" is a field sent as one percent-encoded path segment. No schema here: the client's catalogue functions are
// made from these rows at run time and the server registers its routes from them. Each row's parameter and payload
// schemas are in `./schema/catalogue.ts`, under the same name.

// loginRegister
export const loginByPhoneCode = 'GET /loginRegister/registerByVcode/:phone/:code';
export const loginByUserName = 'GET /loginRegister/loginByUsername/:username/:password';
export const loginByWeChat = 'POST /loginRegister/loginByWeChat';
export const registerByOperator = 'POST /loginRegister/registerByOperator';
export const register = 'POST /loginRegister/register';
export const retrievePwd = 'GET /loginRegister/retrievePwd/:phone/:password/:confirm/:verifyCode';
export const cancellation = 'GET /loginRegister/cancellation';
// system
export const sendSMSCode = 'GET /system/sendSMSCode';
export const findAreaCode = 'POST /system/findArea';
export const findAreaList = 'POST /system/findAreaList';
export const getDictionaryList = 'POST /system/getDictionaryList';
// consumer
export const personalCenter = 'GET /consumer/personalCenter';
export const updateUserInfo = 'POST /consumer/updateUserInfo';
export const myAlbumPage = 'POST /consumer/findUserAlbumPage';
export const saveManyAlbum = 'POST /consumer/bindUserAlbum';
export const batchDeleteUserAlbum = 'POST /consumer/batchDeleteUserAlbum';
export const myDynamicage = 'POST /consumer/findDynamicage';
export const findLikeUserPage = 'POST /consumer/findLikeUserPage';
export const findBrowseUserPage = 'POST /consumer/findBrowseUserPage';
export const findBlacklistPage = 'POST /consumer/findBlacklistPage';
export const findChatListPage = 'POST /consumer/findChatListPage';
export const findChatInfoListPage = 'POST /consumer/findChatInfoListPage';
export const checkIsAccess = 'POST /consumer/checkIsAccess';
export const unlockChat = 'POST /consumer/unlockChat';
export const unlockWechat = 'POST /consumer/unlockWechat';
export const findMemberTypePage = 'POST /consumer/findMemberTypePage';
export const findSetmealTypePage = 'POST /consumer/findSetmealTypePage';
export const findWalletPage = 'POST /consumer/findWalletPage';
// nearby
export const findUserPage = 'POST /nearby/findUserPage';
export const findUserInfo = 'POST /nearby/findUserInfo';
export const findUserAlbumPage = 'POST /nearby/findUserAlbumPage';
export const beLove = 'POST /nearby/createOrDelUserLike';
export const createOrDelBlackList = 'POST /nearby/createOrDelBlackList';
export const reportFun = 'POST /nearby/saveReport';
export const getGiftList = 'POST /nearby/findGiftTypePage';
// dynamic
export const findDynamicPage = 'POST /dynamic/findDynamicPage';
export const findDynamicInfo = 'POST /dynamic/findDynamicInfo';
export const findRandomDynamic = 'GET /dynamic/findRandomDynamic';
export const findRecommendList = 'POST /dynamic/findRecommendList';
export const findBannerPage = 'POST /dynamic/findBannerPage';
export const likeOrDelDynamic = 'POST /dynamic/likeOrDelDynamic';
export const deleteDynamic = 'POST /dynamic/deleteDynamic';
export const saveDynamic = 'POST /dynamic/saveDynamic';
export const commentDynamic = 'POST /dynamic/commentDynamic';
export const findDynamicCommentTreeFun = 'POST /dynamic/findDynamicCommentTree';
export const findDynamicLikePage = 'POST /dynamic/findDynamicLikePage';
export const findTopicPage = 'POST /dynamic/findTopicPage';
export const saveTopic = 'POST /dynamic/saveTopic';
export const findSearchPage = 'POST /dynamic/findSearchPage';
export const saveSearch = 'POST /dynamic/saveSearch';
// ALIPay, WXPay
export const alpay = 'POST /ALIPay/app';
export const wxPay = 'POST /WXPay/app';
