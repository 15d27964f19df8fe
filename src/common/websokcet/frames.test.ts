/*
 * Feeds a table of frames through one `dispatcher` and compares the calls its handlers log in
 * `seen` with the expected list, where an empty list means that no handler ran.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyFrame } from '@protocol';
import { kit } from '@/test/kit';
import { dispatcher } from './frames';

describe('handlers by message', () => {
  const seen: Array<[string, unknown]> = [];
  const handle = dispatcher({
    // The sum shows that the bare number arrives: 4 is logged as 5, while a text '4' would give
    // '41'.
    unreadAll: (n) => seen.push(['unreadAll', n + 1]),
    chatListPage: (page) => seen.push(['chatListPage', page.list.length]),
    failed: (f) => seen.push(['failed', `${f.message}:${f.data}`]),
  });
  // the last three are outside the contract, as a newer or broken server might send them
  const cases: Array<[string, ReplyFrame | Record<string, unknown>, Array<[string, unknown]>]> = [
    ['a handled message gets its data', kit.frame('unreadAll', 4), [['unreadAll', 5]]],
    ['a page', kit.frame('chatListPage', kit.record.page([kit.record.conversation()])), [['chatListPage', 1]]],
    [
      'a refusal goes to failed, not to the handler of its message',
      kit.frame.failure('chatListPage', '会话不存在'),
      [['failed', 'chatListPage:会话不存在']],
    ],
    ['a session frame reaches no handler', kit.frame.session(401, 'unreadAll'), []],
    ['a message without a handler', kit.frame('ping', 'ping'), []],
    ['a message the protocol does not know', { message: 'surprise', data: 1 }, []],
    ['a message named like an object member', { message: 'constructor', data: 1 }, []],
    ['a message that is no text', { message: 7, data: 1 }, []],
  ];
  it.each(cases)('%s', (_name, frame, expected) => {
    // The handlers push to this one array, so it is emptied in place; otherwise the calls of
    // earlier cases would count in this one.
    seen.length = 0;
    handle(frame as ReplyFrame);
    expect(seen).toEqual(expected);
  });
});
