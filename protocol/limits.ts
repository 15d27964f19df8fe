// Limits both ends hold to. No schema here: the client may import this at run time.

/** A nickname's length, counted in characters (an emoji counts as one). */
export const NICKNAME_MAX = 20;

/** A mainland mobile number as the server takes it, and its refusal. */
export const PHONE_RE = /^1\d{10}$/;
export const BAD_PHONE = '请输入正确的手机号';
