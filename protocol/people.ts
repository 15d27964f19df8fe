// The signed-in user's own record, as the login, registration and personalCenter replies carry it.
// Every field may be missing in an older reply, so readers check before use.
export interface OwnUser {
  id?: number;
  token?: string;
  nickname?: string;
  sex?: number;
  url?: string;
  iconId?: number | string;
  bgmUrl?: string;
  bgmId?: number | string;
  age?: number;
  birthday?: string;
  height?: number | string;
  weight?: number | string;
  occupation?: string;
  city?: string;
  provinceId?: number | string;
  cityId?: number | string;
  countryId?: number | string;
  label?: string;
  sign?: string;
  wechat?: string;
  phone?: string;
  isAuth?: number;
  isMember?: number;
  endTime?: string;
  walletAmount?: number;
  hasSeenMeNum?: number;
  hasSeenMeTodayNum?: number;
  longitude?: number | string;
  latitude?: number | string;
}
