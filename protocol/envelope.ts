// The reply shape of every API call and the page shape of every paged list, shared by client and server.

/** code 200 success, 401 session ended, 403 token refused, anything else a failure with its message. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** Paging fields sent by the client; both may arrive as texts. */
export interface PageParams {
  page?: number;
  limit?: number;
}

/**
 * A paged reply: `total` records, `pages` pages. `current` is the page returned and `size` the page size;
 * a server need not send them, so readers fall back to the page they asked for.
 */
export interface Page<T> {
  list: T[];
  total: number;
  pages: number;
  current?: number;
  size?: number;
}

declare const jsonOf: unique symbol;

/**
 * A payload the server sends as JSON inside a text (`checkIsAccess`, "clientOnlineService", "newMessage").
 * The brand keeps the parsed shape with the text, so a reader cannot forget to parse it.
 */
export type JsonText<T> = string & { readonly [jsonOf]: T };

/** A record id, or the id text of a page query: the server reads both. */
export type IdParam = number | string;
