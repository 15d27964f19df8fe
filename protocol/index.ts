// The one contract of client and server: records, catalogue parameters and payloads, socket frames.
// Types only: the client imports this with `import type`, so no schema enters its bundle. The schemas
// themselves (`./schema/*`) are for the server and the tests. The client may import at run time only the modules
// without a schema: `./json.ts` (reading the payloads that come as JSON text), `./limits.ts` and `./endpoints.ts`
// (the catalogue's methods and paths).
export type * from './envelope.ts';
export type * from './params.ts';
export type * from './frames.ts';
export type { ApiArgs, ApiData, ApiParams, CatalogueName, EndpointName, EndpointRoute } from './schema/catalogue.ts';
export type {
  AccessCheck,
  AlbumPhoto,
  BlacklistRow,
  FollowRow,
  LoginReply,
  OtherUser,
  OwnUser,
  UserBrief,
  VisitRow,
} from './schema/users.ts';
export type {
  AlbumItem,
  Banner,
  CommentNode,
  DynamicDetail,
  DynamicRecord,
  LikeResult,
  Liker,
  SearchWord,
  TopicLink,
  TopicRecord,
} from './schema/feed.ts';
export type {
  ChatHistory,
  ChatMessage,
  ChosenPlace,
  Conversation,
  GiftNotice,
  NoticeKind,
  NotificationEntry,
  NotificationItem,
  NotificationPage,
  SendType,
} from './schema/chat.ts';
export type {
  CoinPackage,
  Gift,
  MemberType,
  NotEnoughCoins,
  WalletPage,
  WalletRecord,
  WxPayOrder,
  WxPayReply,
} from './schema/money.ts';
export type {
  AreaRecord,
  Dictionary,
  DictionaryEntry,
  DictionaryName,
  SandboxOneClick,
  SandboxPhone,
  SandboxWeChatCode,
  UploadedFile,
} from './schema/system.ts';
export type { FailureFrame, MessageFrame, ReplyData, ReplyFrame, ReplyMessage, SessionFrame } from './schema/frames.ts';
