/*
 * Feeds single frames to one dispatcher and compares the handler calls they cause with a table.
 * The handlers write to one shared list, which is emptied before each case.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyFrame } from '@protocol';
import { dispatcher } from './frames';

describe('handlers by message', () => {
  const seen: Array<[string, unknown]> = [];
  const handle = dispatcher({
    // Adding 1 shows that the handler got the data itself as a number: 4 is recorded as 5.
    unreadAll: (n) => seen.push(['unreadAll', n + 1]),
    chatListPage: (page) => seen.push(['chatListPage', page.list.length]),
    failed: (f) => seen.push(['failed', `${f.message}:${f.data}`]),
  });
  // Each row holds the test's name, the frame and the calls expected; an empty list means that no
  // handler may run, failed included.
  const cases: Array<[string, unknown, Array<[string, unknown]>]> = [
    ['a handled message gets its data', { message: 'unreadAll', data: 4 }, [['unreadAll', 5]]],
    ['a page', { message: 'chatListPage', data: { list: [{}], total: 1, pages: 1 } }, [['chatListPage', 1]]],
    [
      'a refusal goes to failed, not to the handler of its message',
      { code: 500, message: 'chatListPage', data: '会话不存在' },
      [['failed', 'chatListPage:会话不存在']],
    ],
    ['a session frame reaches no handler', { code: 401, message: 'unreadAll', data: null }, []],
    ['a message without a handler', { message: 'ping', data: 'ping' }, []],
    ['a message the protocol does not know', { message: 'surprise', data: 1 }, []],
    ['a message named like an object member', { message: 'constructor', data: 1 }, []],
    ['a message that is no text', { message: 7, data: 1 }, []],
  ];
  it.each(cases)('%s', (_name, frame, expected) => {
    seen.length = 0;
    handle(frame as ReplyFrame);
    expect(seen).toEqual(expected);
  });
});
