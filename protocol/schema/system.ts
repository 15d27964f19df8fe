// Areas, server switches (dictionary), uploads and the sandbox providers.
import * as v from 'valibot';
import { int, text } from './base.ts';

export const AreaRecordSchema = v.strictObject({ id: int, areaCode: text, areaName: text });
export type AreaRecord = v.InferOutput<typeof AreaRecordSchema>;

export const DictionaryEntrySchema = v.strictObject({ code: v.union([int, text]), value: text, description: text });
export type DictionaryEntry = v.InferOutput<typeof DictionaryEntrySchema>;

const entries = v.optional(v.array(DictionaryEntrySchema));

/** One member per requested name (a name the server does not know answers an empty list). */
export const DictionarySchema = v.strictObject({
  /** code 2: gifts and payments hidden on iOS */
  isShowIos: entries,
  /** code 1 shows the WeChat row of a profile, 2 hides it */
  isShowUnlockWeChat: entries,
  /** the my-tab banner picture (`value`) */
  userCenterJumpImg: entries,
  /** the page the banner opens (`value`) and its title (`description`) */
  userCenterJumpUrl: entries,
  /** one tag text per entry (`value`) */
  userTags: entries,
});
export type Dictionary = v.InferOutput<typeof DictionarySchema>;
export type DictionaryName = keyof Dictionary;

/** A stored upload. */
export const UploadedFileSchema = v.strictObject({
  id: int,
  url: text,
  /** 1 picture, 2 video, 3 audio */
  type: v.picklist([1, 2, 3]),
});
export type UploadedFile = v.InferOutput<typeof UploadedFileSchema>;

/** A video upload answers the video (`type` 2) and its cover picture, in either order; the video alone when no frame could be cut. */
export const VideoUploadSchema = v.array(UploadedFileSchema);

// Sandbox providers of the reference server.
export const SandboxWeChatCodeSchema = v.strictObject({ code: text });
export const SandboxOneClickSchema = v.strictObject({ access_token: text, openid: text });
export const SandboxPhoneSchema = v.strictObject({ phoneNumber: text });
export const SandboxPaidSchema = v.strictObject({ paid: v.literal(true) });
export const SandboxCancelledSchema = v.strictObject({ cancelled: v.literal(true) });
export type SandboxWeChatCode = v.InferOutput<typeof SandboxWeChatCodeSchema>;
export type SandboxOneClick = v.InferOutput<typeof SandboxOneClickSchema>;
export type SandboxPhone = v.InferOutput<typeof SandboxPhoneSchema>;
