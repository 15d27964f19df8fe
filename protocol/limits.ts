// Limits both ends hold to. No schema here: the client may import this at run time.

/** A nickname's length, counted in characters (an emoji counts as one). */
export const NICKNAME_MAX = 20;
