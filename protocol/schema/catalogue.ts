// The payload (`data` of a successful envelope) of every catalogue function, by function name.
import * as v from 'valibot';
import { int, jsonText, text } from './base.ts';
import { ConversationPageSchema, ChatHistorySchema } from './chat.ts';
import {
  BannerPageSchema,
  CommentTreeSchema,
  DynamicDetailSchema,
  DynamicPageSchema,
  LikerPageSchema,
  LikeResultSchema,
  SearchPageSchema,
  TopicPageSchema,
} from './feed.ts';
import {
  CoinPackagePageSchema,
  GiftPageSchema,
  MemberTypePageSchema,
  UnlockChatReplySchema,
  UnlockWechatReplySchema,
  WalletPageSchema,
  WxPayReplySchema,
} from './money.ts';
import { AreaRecordSchema, DictionarySchema } from './system.ts';
import {
  AccessCheckSchema,
  AlbumPageSchema,
  BlacklistRowSchema,
  FollowRowSchema,
  LoginReplySchema,
  OtherUserSchema,
  OwnUserSchema,
  UserPageSchema,
  VisitRowSchema,
} from './users.ts';
import { pageOf } from './base.ts';

/**
 * For functions that answer with no payload. The field has to be present and null: undefined, an
 * empty text or an empty object does not pass.
 */
const nothing = v.null();

/**
 * One schema per function, and the source of both types below, so a new function is added here and
 * nowhere else in this module. `satisfies` checks that each value is a schema yet keeps the
 * literal keys and each schema's own type; a plain Record annotation would widen the names to
 * string and the payloads to unknown. A reply sent as JSON inside a text is wrapped in jsonText,
 * as for checkIsAccess, so its payload stays a string that the reader still has to parse.
 */
export const catalogueReplies = {
  // loginRegister
  loginByPhoneCode: LoginReplySchema,
  loginByUserName: LoginReplySchema,
  loginByWeChat: LoginReplySchema,
  registerByOperator: LoginReplySchema,
  register: LoginReplySchema,
  retrievePwd: nothing,
  cancellation: nothing,
  // system
  sendSMSCode: nothing,
  findAreaCode: AreaRecordSchema,
  findAreaList: v.array(AreaRecordSchema),
  getDictionaryList: DictionarySchema,
  // consumer
  personalCenter: OwnUserSchema,
  updateUserInfo: OwnUserSchema,
  myAlbumPage: AlbumPageSchema,
  saveManyAlbum: nothing,
  batchDeleteUserAlbum: nothing,
  myDynamicage: DynamicPageSchema,
  findLikeUserPage: pageOf(FollowRowSchema),
  findBrowseUserPage: pageOf(VisitRowSchema),
  findBlacklistPage: pageOf(BlacklistRowSchema),
  findChatListPage: ConversationPageSchema,
  findChatInfoListPage: ChatHistorySchema,
  checkIsAccess: jsonText(AccessCheckSchema),
  unlockChat: UnlockChatReplySchema,
  unlockWechat: UnlockWechatReplySchema,
  findMemberTypePage: MemberTypePageSchema,
  findSetmealTypePage: CoinPackagePageSchema,
  findWalletPage: WalletPageSchema,
  // nearby
  findUserPage: UserPageSchema,
  findUserInfo: OtherUserSchema,
  findUserAlbumPage: AlbumPageSchema,
  /** "关注成功" or "已取消关注" */
  beLove: text,
  /** "拉黑成功" or "已取消拉黑" */
  createOrDelBlackList: text,
  reportFun: nothing,
  getGiftList: GiftPageSchema,
  // dynamic
  findDynamicPage: DynamicPageSchema,
  findDynamicInfo: DynamicDetailSchema,
  findRandomDynamic: v.array(DynamicDetailSchema),
  findRecommendList: v.array(OtherUserSchema),
  findBannerPage: BannerPageSchema,
  likeOrDelDynamic: LikeResultSchema,
  deleteDynamic: text,
  /** the new post's id */
  saveDynamic: int,
  /** the new comment's id */
  commentDynamic: int,
  findDynamicCommentTreeFun: CommentTreeSchema,
  findDynamicLikePage: LikerPageSchema,
  findTopicPage: TopicPageSchema,
  /** the new topic's id */
  saveTopic: int,
  findSearchPage: SearchPageSchema,
  saveSearch: nothing,
  // ALIPay, WXPay
  /** the order text for the Alipay app payment */
  alpay: text,
  wxPay: WxPayReplySchema,
} satisfies Record<string, v.GenericSchema>;

/**
 * The literal union of the keys above, so a misspelt function name fails to compile.
 */
export type CatalogueName = keyof typeof catalogueReplies;
/**
 * Maps each name to the output type of its schema: saveDynamic gives number, sendSMSCode gives
 * null and findAreaList gives an array of area records. Run-time rules such as "whole number" do
 * not show in these types; only validating with the schema enforces them.
 */
export type ApiData = { [K in CatalogueName]: v.InferOutput<(typeof catalogueReplies)[K]> };
