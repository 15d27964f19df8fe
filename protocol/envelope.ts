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

/** A paged reply: `pages` is the page count, `current` the page returned (not every endpoint sends it). */
export interface Page<T> {
  list: T[];
  total: number;
  pages: number;
  current?: number;
}
