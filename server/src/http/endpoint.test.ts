/*
 * Checks request reading at two levels. The first group runs catalogue schemas directly on sample
 * inputs, with no server. The second registers three routes on a Fastify app whose handlers push
 * what they receive into a shared list and answer with a failure envelope. Each request empties
 * that list first, so a test compares the list with what its latest request delivered, and an
 * empty list means the handler never ran.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../../../protocol/schema/catalogue.ts';
import { endpoint, userEndpoint } from './endpoint.ts';
import { BAD_PHONE } from './input.ts';
import { fail } from './route.ts';

describe('parameter schemas read what clients send', () => {
  it.each<[string, keyof typeof catalogue, unknown, Record<string, unknown>]>([
    [
      'numbers as texts',
      'findUserPage',
      { page: '2', limit: '5', order: '1', lastLongitude: ' 120.5' },
      { page: 2, limit: 5, order: 1, lastLongitude: 120.5 },
    ],
    ['missing fields', 'findUserPage', {}, { page: null, limit: null, order: null, cityId: '', nickname: '' }],
    ['values of another kind', 'findUserInfo', { userId: { id: 3 } }, { userId: null }],
    ['a text cut to its length', 'saveSearch', { content: 'x'.repeat(300) }, { content: 'x'.repeat(200) }],
    ['a number where a text goes', 'reportFun', { type: 3, imageList: 12 }, { type: '3', imageList: '12' }],
    ['a reply to nothing', 'commentDynamic', { busDynamicId: '4', pid: '' }, { busDynamicId: 4, pid: undefined }],
    ['a reply to a comment', 'commentDynamic', { busDynamicId: 4, pid: '9' }, { pid: 9 }],
    ['a reply to a bad id', 'commentDynamic', { busDynamicId: 4, pid: 'x' }, { pid: null }],
    [
      'a record sent back whole',
      'updateUserInfo',
      { iconId: '', nickname: null, height: 170, birthday: '', walletAmount: 9 },
      { iconId: undefined, nickname: undefined, height: '170', birthday: undefined },
    ],
    [
      'post files as JSON text',
      'saveDynamic',
      { imageList: '[{"sysFileId":1,"type":1}]' },
      { imageList: [{ sysFileId: 1, type: 1 }] },
    ],
    ['post files that are no list', 'saveDynamic', { imageList: '{"a":1}' }, { imageList: null }],
  ])('%s', (_n, name, sent, read) => {
    const out = v.parse(catalogue[name].params, sent) as Record<string, unknown>;
    // Only the fields named in a row are compared, so a row can leave out the rest of the parsed
    // output. The `pid` rows keep two results apart: '' reads as undefined, a comment with no
    // parent, while 'x' reads as null, a bad id.
    expect(out).toMatchObject(read);
  });

  it('drops fields the endpoint does not declare', () => {
    const out = v.parse(catalogue.updateUserInfo.params, { walletAmount: 9, isMember: 1, token: 't' });
    expect(Object.keys(out)).not.toContain('walletAmount');
    expect(Object.keys(out)).not.toContain('token');
  });
});

describe('routes registered from the table', () => {
  let app: FastifyInstance;
  const seen: unknown[] = [];
  beforeAll(async () => {
    app = Fastify();
    endpoint(app, 'loginByUserName', (p) => {
      seen.push(p);
      // A failure envelope fits the reply type of any endpoint, so the stub needs no real payload.
      return fail('seen');
    });
    endpoint(app, 'registerByOperator', (p) => {
      seen.push(p);
      return fail('seen');
    });
    // The stub session knows one token: 'good' is user 7, and any other gives null, which ends in
    // a 401.
    userEndpoint(app, { auth: { userIdForToken: (t) => (t === 'good' ? 7 : null) } }, 'findUserInfo', (me, p) => {
      seen.push({ me, ...p });
      return fail('seen');
    });
    await app.ready();
  });
  afterAll(() => app.close());

  const send = async (method: 'GET' | 'POST', url: string, payload?: object, token?: string) => {
    // Emptied in place, because the handlers hold this same array.
    seen.length = 0;
    const res = await app.inject({ method, url, payload, headers: token ? { authorization: token } : {} });
    return res.json() as { code: number; message: string };
  };

  it('reads path fields, decoded as the router decodes them', async () => {
    // The %2F must be decoded after the route is matched; decoded earlier, its slash would split
    // the password into two segments.
    await send('GET', '/ov/loginRegister/loginByUsername/13800138000/pa%2Fss%3F%231');
    expect(seen).toEqual([{ username: '13800138000', password: 'pa/ss?#1' }]);
  });

  it('refuses a bad parameter with the envelope’s message, before the handler runs', async () => {
    expect(await send('POST', '/ov/loginRegister/registerByOperator', { phone: '1380013' })).toMatchObject({
      code: 400,
      message: BAD_PHONE,
    });
    expect(seen).toEqual([]);
    // The same phone sent as a JSON number passes and reaches the handler as text.
    await send('POST', '/ov/loginRegister/registerByOperator', { phone: 13800138000 });
    expect(seen).toEqual([{ phone: '13800138000' }]);
  });

  it('asks for the session first, then reads the body and the query', async () => {
    expect(await send('POST', '/ov/nearby/findUserInfo', { userId: '5' })).toMatchObject({ code: 401 });
    expect(seen).toEqual([]);
    await send('POST', '/ov/nearby/findUserInfo', { userId: '5' }, 'good');
    expect(seen).toEqual([{ me: 7, userId: 5 }]);
    // With no body, `userId` comes from the query. `inputOf` spreads the query first, so a body
    // field of the same name would win.
    await send('POST', '/ov/nearby/findUserInfo?userId=6', undefined, 'good');
    expect(seen).toEqual([{ me: 7, userId: 6 }]);
  });
});
