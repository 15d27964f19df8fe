// Posts ("dynamics"), their media, topics and comments.
import * as v from 'valibot';
import { flag, int, pageOf, text } from './base.ts';

/** A topic as a post names it. */
export const TopicLinkSchema = v.strictObject({ topicId: int, title: text, topicUrl: text });
export type TopicLink = v.InferOutput<typeof TopicLinkSchema>;

/** A picture or the video of a post. */
export const AlbumItemSchema = v.strictObject({
  id: int,
  /** 1 picture, 2 video */
  type: v.picklist([1, 2]),
  /** the picture, or the video file */
  url: text,
  /** a video's cover picture; '' for a picture */
  coverUrl: text,
});
export type AlbumItem = v.InferOutput<typeof AlbumItemSchema>;

/** A post with its author's card fields, as the viewer sees it. */
export const DynamicRecordSchema = v.strictObject({
  id: int,
  busUserId: int,
  url: text,
  nickname: text,
  sex: int,
  age: int,
  userCityName: text,
  start: text,
  isOnline: flag,
  isMember: flag,
  isAuth: flag,
  /** the viewer follows the author */
  isLikeUser: v.boolean(),
  hasChat: v.boolean(),
  essay: text,
  /** topic ids as stored, e.g. "7" or "3,9"; null without a topic */
  topics: v.nullable(text),
  topicDynamicList: v.array(TopicLinkSchema),
  dynamicAlbumList: v.array(AlbumItemSchema),
  /** epoch ms */
  sendTime: int,
  cityId: text,
  cityName: text,
  address: text,
  /** km between viewer and place, shown as sent; '' when unknown */
  distance: v.union([text, v.number()]),
  /** both present only when the post has a place */
  longitude: v.optional(v.number()),
  latitude: v.optional(v.number()),
  isLike: v.boolean(),
  likeNum: int,
  commentNum: int,
});
export type DynamicRecord = v.InferOutput<typeof DynamicRecordSchema>;

/** A comment; `children` are its replies, filed under the top-level comment however deep they answer. */
export interface CommentNode {
  id: number;
  /** the comment answered; null for a top-level comment */
  pid: number | null;
  busDynamicId: number;
  busUserId: number;
  url: string;
  nickname: string;
  dynamicContext: string;
  /** epoch ms */
  dynamicTime: number;
  children: CommentNode[] | null;
}
export const CommentNodeSchema: v.GenericSchema<CommentNode> = v.strictObject({
  id: int,
  pid: v.nullable(int),
  busDynamicId: int,
  busUserId: int,
  url: text,
  nickname: text,
  dynamicContext: text,
  dynamicTime: int,
  children: v.nullable(v.array(v.lazy(() => CommentNodeSchema))),
});
export const CommentTreeSchema = v.array(CommentNodeSchema);

/** `findDynamicInfo`, and each entry of `findRandomDynamic`. */
export const DynamicDetailSchema = v.strictObject({ dynamic: DynamicRecordSchema, comment: CommentTreeSchema });
export type DynamicDetail = v.InferOutput<typeof DynamicDetailSchema>;

/** A user who liked a post. */
export const LikerSchema = v.strictObject({ busUserId: int, url: text, nickname: text, sex: int, likeTime: int });
export type Liker = v.InferOutput<typeof LikerSchema>;

/** The state of a like after its toggle. */
export const LikeResultSchema = v.strictObject({ isLike: v.boolean(), likeNum: int });
export type LikeResult = v.InferOutput<typeof LikeResultSchema>;

export const TopicRecordSchema = v.strictObject({
  id: int,
  title: text,
  url: text,
  /** posts x 10 + views */
  heat: int,
  /** posts */
  dynamic: int,
  /** views */
  browse: int,
  /** 1 pinned */
  topping: int,
});
export type TopicRecord = v.InferOutput<typeof TopicRecordSchema>;

export const SearchWordSchema = v.strictObject({ id: int, content: text, addTime: int });
export type SearchWord = v.InferOutput<typeof SearchWordSchema>;

export const BannerSchema = v.strictObject({
  id: int,
  url: text,
  /** the page the banner opens */
  jumpUrl: text,
  /** that page's title */
  name: text,
});
export type Banner = v.InferOutput<typeof BannerSchema>;

export const DynamicPageSchema = pageOf(DynamicRecordSchema);
export const LikerPageSchema = pageOf(LikerSchema);
export const TopicPageSchema = pageOf(TopicRecordSchema);
export const SearchPageSchema = pageOf(SearchWordSchema);
export const BannerPageSchema = pageOf(BannerSchema);
