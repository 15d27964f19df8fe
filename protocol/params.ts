// What each catalogue function sends, by the names the client uses: each is the parameter schema's input side
// (`./schema/catalogue.ts`), so a field renamed there or at a call site fails the type check.
import type { ApiParams } from './schema/catalogue.ts';

export type { FindAreaListParams, FindDynamicPageParams, PostMedia, UpdateUserInfoParams } from './schema/catalogue.ts';

// loginRegister
export type LoginByPhoneCodeParams = ApiParams['loginByPhoneCode'];
/**
 * Both fields are segments of a GET path, so renaming one in the schema means renaming it in the
 * route too, or `RowsHold` no longer compiles.
 */
export type LoginByUserNameParams = ApiParams['loginByUserName'];
export type LoginByWeChatParams = ApiParams['loginByWeChat'];
export type RegisterByOperatorParams = ApiParams['registerByOperator'];
/**
 * `phone` is plain text to the type check; the eleven digits starting with 1 that `PHONE_RE` asks
 * for are tested when the schema runs.
 */
export type RegisterParams = ApiParams['register'];
export type RetrievePwdParams = ApiParams['retrievePwd'];
// system
export type SendSMSCodeParams = ApiParams['sendSMSCode'];
export type FindAreaCodeParams = ApiParams['findAreaCode'];
export type GetDictionaryListParams = ApiParams['getDictionaryList'];
// consumer
export type MyAlbumPageParams = ApiParams['myAlbumPage'];
export type SaveManyAlbumParams = ApiParams['saveManyAlbum'];
export type BatchDeleteUserAlbumParams = ApiParams['batchDeleteUserAlbum'];
export type MyDynamicageParams = ApiParams['myDynamicage'];
export type FindLikeUserPageParams = ApiParams['findLikeUserPage'];
export type FindBrowseUserPageParams = ApiParams['findBrowseUserPage'];
export type FindBlacklistPageParams = ApiParams['findBlacklistPage'];
export type FindChatListPageParams = ApiParams['findChatListPage'];
export type FindChatInfoListPageParams = ApiParams['findChatInfoListPage'];
/**
 * The type does not tie `busUserId` to `checkType`: a call with `checkType: 1` and no profile id
 * still compiles.
 */
export type CheckIsAccessParams = ApiParams['checkIsAccess'];
export type UnlockWechatParams = ApiParams['unlockWechat'];
export type FindWalletPageParams = ApiParams['findWalletPage'];
// nearby
export type FindUserPageParams = ApiParams['findUserPage'];
export type FindUserInfoParams = ApiParams['findUserInfo'];
export type FindUserAlbumPageParams = ApiParams['findUserAlbumPage'];
export type BeLoveParams = ApiParams['beLove'];
export type CreateOrDelBlackListParams = ApiParams['createOrDelBlackList'];
/**
 * `type` is declared as an id, number or text, so a reason outside 1 to 6 passes the type check.
 */
export type ReportFunParams = ApiParams['reportFun'];
export type GetGiftListParams = ApiParams['getGiftList'];
// dynamic
export type FindDynamicInfoParams = ApiParams['findDynamicInfo'];
export type FindRandomDynamicParams = ApiParams['findRandomDynamic'];
export type LikeOrDelDynamicParams = ApiParams['likeOrDelDynamic'];
export type DeleteDynamicParams = ApiParams['deleteDynamic'];
/**
 * `imageList` is branded text, built with `toJsonText`, as in `toJsonText([{ sysFileId: 12, type:
 * 1 }])`; a bare string fails the type check. `readJsonText` answers null for such a text, because
 * its payload is an array.
 */
export type SaveDynamicParams = ApiParams['saveDynamic'];
export type CommentDynamicParams = ApiParams['commentDynamic'];
/**
 * The lookup key ends in `Fun` though the alias does not: keys must equal the export names in
 * `./endpoints.ts`, from which `EndpointName` is taken.
 */
export type FindDynamicCommentTreeParams = ApiParams['findDynamicCommentTreeFun'];
export type FindDynamicLikePageParams = ApiParams['findDynamicLikePage'];
export type FindTopicPageParams = ApiParams['findTopicPage'];
export type SaveTopicParams = ApiParams['saveTopic'];
export type SaveSearchParams = ApiParams['saveSearch'];
// ALIPay, WXPay
export type PayParams = ApiParams['alpay'];
