// The signed-in user's own record, other users' records and the rows of the user lists.
import * as v from 'valibot';
import { flag, int, pageOf, text } from './base.ts';

/** The short card of a user in lists (follows, visitors, blacklist) and the base of `OtherUser`. */
export const UserBriefSchema = v.strictObject({
  id: int,
  userId: int,
  busUserId: int,
  nickname: text,
  /** the nickname again: the title of a scrolled profile */
  userName: text,
  /** avatar */
  url: text,
  /** 1 male, 2 female, anything else not given */
  sex: int,
  /** years; 0 when not given */
  age: int,
  userCityName: text,
  /** star sign, shown after the city on post cards */
  start: text,
  isMember: flag,
  isAuth: flag,
  isOnline: int,
  /** the same as `isOnline`, under the name the relation lists read */
  isOnLine: int,
  /** server date-time text, '' when never */
  lastOnlineTime: text,
  charm: int,
  /** followers */
  likeNum: int,
  /** one line shown above the name */
  title: text,
});
export type UserBrief = v.InferOutput<typeof UserBriefSchema>;

/** Another user as `findUserInfo` answers, and each entry of `findUserPage` and `findRecommendList`. */
export const OtherUserSchema = v.strictObject({
  ...UserBriefSchema.entries,
  bgmUrl: text,
  constellation: text,
  /** km; 0 when either position is unknown */
  distance: v.number(),
  occupation: text,
  /** cm */
  height: v.nullable(int),
  /** kg */
  weight: v.nullable(int),
  birthday: text,
  /** tags joined by "," */
  label: text,
  sign: text,
  /** a chat with this user is open to the viewer: the chat opens without asking */
  hasChat: v.boolean(),
  /** the viewer follows this user */
  isLike: v.boolean(),
  isLikeUser: v.boolean(),
  /** the viewer has blocked this user */
  isBlock: v.boolean(),
  likeMeNum: int,
});
export type OtherUser = v.InferOutput<typeof OtherUserSchema>;

/** The signed-in user's record (`personalCenter`, `updateUserInfo`), stored as "userInfo". */
export const OwnUserSchema = v.strictObject({
  id: int,
  phone: text,
  userName: text,
  nickname: text,
  /** 1 male, 2 female, 0 not chosen yet */
  sex: int,
  url: text,
  iconId: v.nullable(int),
  bgmId: v.nullable(int),
  bgmUrl: text,
  age: int,
  birthday: text,
  /** as picked, e.g. "170CM" */
  height: text,
  /** as picked, e.g. "55KG" */
  weight: text,
  occupation: text,
  /** province, city and district names joined by " | " */
  city: text,
  province: text,
  area: text,
  provinceId: text,
  cityId: text,
  countryId: text,
  userCityName: text,
  constellation: text,
  label: text,
  sign: text,
  wechat: text,
  /** 1 passed, 3 failed, 4 under review, 0 or 2 not verified */
  isAuth: int,
  authFileId: v.nullable(int),
  /** 1 member, 2 not a member, 3 expired */
  isMember: int,
  /** end of membership as a date-time text; '' for a non-member */
  endTime: text,
  /** coins */
  walletAmount: int,
  likeNum: int,
  likeMeNum: int,
  hasSeenNum: int,
  hasSeenMeNum: int,
  hasSeenMeTodayNum: int,
  longitude: v.nullable(v.number()),
  latitude: v.nullable(v.number()),
  lastLongitude: v.nullable(v.number()),
  lastLatitude: v.nullable(v.number()),
  isOnline: int,
  charm: int,
});
export type OwnUser = v.InferOutput<typeof OwnUserSchema>;

/** Every sign-in and the registration answer the own record with the session token. */
export const LoginReplySchema = v.strictObject({ ...OwnUserSchema.entries, token: text });
export type LoginReply = v.InferOutput<typeof LoginReplySchema>;

/** `findLikeUserPage` rows: when the follow was made. */
export const FollowRowSchema = v.strictObject({ ...UserBriefSchema.entries, addtime: text });
export type FollowRow = v.InferOutput<typeof FollowRowSchema>;

/** `findBrowseUserPage` rows: how often and when last the profile was viewed. */
export const VisitRowSchema = v.strictObject({ ...UserBriefSchema.entries, number: int, browseTime: text });
export type VisitRow = v.InferOutput<typeof VisitRowSchema>;

/** `findBlacklistPage` rows. */
export const BlacklistRowSchema = FollowRowSchema;
export type BlacklistRow = FollowRow;

/** A picture of an album (own or another user's). */
export const AlbumPhotoSchema = v.strictObject({ id: int, fileId: int, url: text });
export type AlbumPhoto = v.InferOutput<typeof AlbumPhotoSchema>;

export const UserPageSchema = pageOf(OtherUserSchema);
export const AlbumPageSchema = pageOf(AlbumPhotoSchema);

/**
 * `checkIsAccess`, parsed. 200 allowed; 7, 8 verification needed; 3, 4, 6 membership needed;
 * 500 own profile incomplete; any other value an unlock is needed.
 */
export const AccessCheckSchema = v.strictObject({ status: int });
export type AccessCheck = v.InferOutput<typeof AccessCheckSchema>;
