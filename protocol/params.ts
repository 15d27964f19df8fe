// What each catalogue function sends. Values that come from a page query may be texts (`IdParam`).
import type { IdParam, JsonText, PageParams } from './envelope.ts';
import type { DictionaryName } from './schema/system.ts';
import type { OwnUser } from './schema/users.ts';

// loginRegister
export interface LoginByPhoneCodeParams {
  phone: string;
  code: string;
}
export interface LoginByUserNameParams {
  /** the phone number */
  username: string;
  password: string;
}
export interface LoginByWeChatParams {
  /** the WeChat authorisation code */
  code: string;
}
export interface RegisterByOperatorParams {
  /** the number the carrier vouched for */
  phone: string;
}
export interface RegisterParams {
  nickname: string;
  /** 1 male, 2 female */
  sex: number;
  /** avatar URL (a default one when no picture was uploaded) */
  headUrl: string;
  /** the uploaded avatar's file id, '' when none */
  iconId: IdParam;
  /** year, month and day joined by "-" */
  birthday: string;
  phone: string;
  verifyCode: string;
  password: string;
}
export interface RetrievePwdParams {
  phone: string;
  password: string;
  confirm: string;
  verifyCode: string;
}

// system
export interface SendSMSCodeParams {
  phone: string;
}
export interface FindAreaCodeParams {
  /** a city name from reverse geocoding */
  areaName: string;
}
/** 2 provinces; 3 the cities of a province; 4 the districts of a city (parents by area id or code). */
export type FindAreaListParams = { type: 2 } | { type: 3; provinceId: IdParam } | { type: 4; cityId: IdParam };
export interface GetDictionaryListParams {
  /** one list name, or several joined by "," */
  name: DictionaryName | `${DictionaryName},${DictionaryName}`;
}

// consumer
/** Fields the server takes from an own-record update; the edited record may be sent back whole. */
export type UpdateUserInfoParams = Partial<
  Omit<OwnUser, 'sex' | 'iconId' | 'bgmId' | 'authFileId' | 'lastLongitude' | 'lastLatitude'>
> & {
  /** 1 iOS, 2 Android, '' neither */
  clientType?: number | '';
  /** the push client id (Android) or device id (iOS) */
  uuid?: string;
  lastLongitude?: number | null;
  lastLatitude?: number | null;
  /** an own upload: submits the real-person verification */
  authFileId?: IdParam | null;
  iconId?: IdParam | null;
  bgmId?: IdParam | null;
  sex?: number;
};
export type MyAlbumPageParams = PageParams;
export interface SaveManyAlbumParams {
  /** uploaded file ids joined by "," */
  ids: string;
}
export interface BatchDeleteUserAlbumParams {
  /** an album entry's id */
  ids: IdParam;
}
export type MyDynamicageParams = PageParams & { selectType?: 5 };
export type FindLikeUserPageParams = PageParams & {
  /** 1 users I follow, 2 users who follow me */
  type: 1 | 2;
};
export type FindBrowseUserPageParams = PageParams & {
  /** 1 users I viewed, 2 users who viewed me */
  type: 1 | 2;
};
export type FindBlacklistPageParams = PageParams & { type: 1 };
export type FindChatListPageParams = PageParams & { newsType: 2 };
export type FindChatInfoListPageParams = PageParams & { chatListId?: number; receiverUserId: IdParam };
export interface CheckIsAccessParams {
  /** 1 open a profile, 2 open a chat */
  checkType: 1 | 2;
  /** the profile to open (check type 1): one the asker may already open answers 200 without using the allowance */
  busUserId?: IdParam;
}
export interface UnlockWechatParams {
  unlockWechatUserId: IdParam;
}
export type FindWalletPageParams = PageParams;

// nearby
export type FindUserPageParams = PageParams & {
  /** 1 by charm ("魅力榜"), 2 the face wall by distance, or by followers ("人气榜") without a position */
  order?: 1 | 2;
  cityId?: string;
  lastLongitude?: number | string;
  lastLatitude?: number | string;
  /** the user search */
  nickname?: string;
};
export interface FindUserInfoParams {
  userId: IdParam;
}
export type FindUserAlbumPageParams = PageParams & { busUserId: IdParam };
export interface BeLoveParams {
  busUserId: IdParam;
}
export interface CreateOrDelBlackListParams {
  busUserId: IdParam;
}
export interface ReportFunParams {
  busUserId: IdParam;
  describes: string;
  /** uploaded file ids joined by "," ('' for none) */
  imageList: string;
  /** the chosen reason, 1 to 6 */
  type: IdParam;
}
export interface GetGiftListParams {
  limit?: number;
}

// dynamic
export type FindDynamicPageParams = PageParams &
  (
    | { selectType: 1 | 3 }
    | {
        /** all posts, narrowed where wanted by city, topic or text */
        selectType: 2;
        cityId?: string;
        /** topic ids, e.g. "7" or "3,9" */
        topics?: IdParam;
        essay?: string;
      }
    | { busUserId: IdParam; selectType?: undefined }
  );
export interface FindDynamicInfoParams {
  id: IdParam;
}
export interface FindRandomDynamicParams {
  limit: number;
  /** posts not to answer (those the asker already shows): ids joined by ",", at most 100 */
  exclude?: string;
}
export interface LikeOrDelDynamicParams {
  busDynamicId: IdParam;
}
export interface DeleteDynamicParams {
  id: IdParam;
}
/** One file of a post: a picture, or a video with its cover picture. */
export interface PostMedia {
  sysFileId: number;
  /** 1 picture, 2 video */
  type: 1 | 2;
  cover?: number | '';
}
export interface SaveDynamicParams {
  essay: string;
  /** topic id(s); '' for none */
  topics?: IdParam;
  imageList: JsonText<PostMedia[]>;
  longitude?: number | '';
  latitude?: number | '';
  address?: string;
  cityId?: string;
}
export interface CommentDynamicParams {
  busDynamicId: IdParam;
  dynamicContext: string;
  /** the comment answered; '' for a top-level comment */
  pid: IdParam;
}
export interface FindDynamicCommentTreeParams {
  busDynamicId: IdParam;
  /** a top-level comment: its replies only */
  pid?: IdParam;
}
export type FindDynamicLikePageParams = PageParams & { busDynamicId: IdParam };
export type FindTopicPageParams = PageParams & {
  /** 1 pinned topics, 2 hot topics */
  topping?: 1 | 2;
  title?: string;
};
export interface SaveTopicParams {
  /** at most 15 characters, unique */
  title: string;
  /** the uploaded topic picture */
  fileId: IdParam;
}
export interface SaveSearchParams {
  content: string;
}

// ALIPay, WXPay
export interface PayParams {
  /** the plan's or the package's id */
  memberTypeId: IdParam;
  /** 2 membership, 1 coin package; absent, 0 or '' means membership */
  walletType?: 1 | 2 | 0 | '';
  /** a plan's duration, or a package's coins */
  walletAmount?: number | string;
  /** the price in yuan */
  walletCash?: number | string;
}
