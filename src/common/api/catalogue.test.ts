// @vitest-environment node
// The contract between the client and the reference server: every catalogue function and every
// socket frame goes through the client's own request layer and channel to a real server on a fresh
// data folder, and each reply must be a success whose payload has the protocol's shape.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as v from 'valibot';
import type { FastifyInstance } from 'fastify';
import type { ApiData, CatalogueName, ChatType, PostMedia, ReplyData, ReplyFrame, UploadedFile } from '@protocol';
import { readJsonText, toJsonText } from '@protocol/json.ts';
import { catalogue } from '@protocol/schema/catalogue.ts';
import { AccessCheckSchema } from '@protocol/schema/users.ts';
import {
  FailureFrameSchema,
  MessageFrameSchema,
  ReplyFrameSchema,
  SessionFrameSchema,
} from '@protocol/schema/frames.ts';
import { GiftNoticeSchema } from '@protocol/schema/chat.ts';
import {
  SandboxOneClickSchema,
  SandboxPaidSchema,
  SandboxPhoneSchema,
  SandboxWeChatCodeSchema,
  UploadedFileSchema,
  VideoUploadSchema,
} from '@protocol/schema/system.ts';
import { CODE, forgetSms, freshPhone, makeApp, type TestApp } from '../../../server/test/helpers.ts';
import { tinyMp4, tinyPng, upload } from '../../../server/test/upload.helpers.ts';
import { Client } from '../../../server/test/testkit.ts';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { kit as fakes } from '@/test/kit';
import { wsConnect } from '@/test/socketServer';
import { setToken } from '../token';
import { createChannel } from '../websokcet/channel';
import type { OutgoingFrame } from '../websokcet/frames';
import * as api from './index';

const wire = vi.hoisted(() => ({ app: null as FastifyInstance | null, sent: [] as HttpRequest[] }));

vi.mock('@/platform/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/http')>();
  // the client's own request, answered in-process by the server
  const httpRequest = async (req: HttpRequest): Promise<HttpResponse> => {
    wire.sent.push(req);
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url);
    const res = await wire.app!.inject({
      method: method as 'GET' | 'POST',
      url: url.pathname + (method === 'GET' ? real.queryString(req.data) : ''),
      // a JSON body is labelled as one, as the platform's client does
      headers: method === 'GET' ? req.headers : { 'content-type': 'application/json', ...req.headers },
      ...(method === 'GET' ? {} : { payload: JSON.stringify(req.data ?? {}) }),
    });
    return { statusCode: res.statusCode, headers: res.headers as Record<string, string>, text: res.body };
  };
  return { ...real, httpRequest };
});
// the real catalogue under test; storage, dialogs and navigation stay the kit's
vi.unmock('@/common/api');

interface User {
  id: number;
  token: string;
  phone: string;
  password: string;
}

let t: TestApp;
let socketBase: string;
const called = new Set<CatalogueName>();

function shapeError(schema: v.GenericSchema, value: unknown): string | null {
  const r = v.safeParse(schema, value);
  return r.success ? null : `${v.summarize(r.issues)}\n  in ${JSON.stringify(value).slice(0, 600)}`;
}

function expectShape(schema: v.GenericSchema, value: unknown, what: string): void {
  const problem = shapeError(schema, value);
  if (problem) throw new Error(`${what}: ${problem}`);
}

/** Calls one catalogue function as `user`; a failure envelope fails the test with the server's message. */
async function call<K extends CatalogueName>(
  name: K,
  user: User | null,
  run: (fn: (typeof api)[K]) => Promise<ApiData[K]>,
): Promise<ApiData[K]> {
  setToken(user?.token ?? '');
  fakes.ui.reset();
  let data: ApiData[K];
  try {
    data = await run(api[name]);
  } catch (err) {
    const body = (err as { data?: unknown })?.data ?? err;
    throw new Error(`${name} failed: ${JSON.stringify(body)}`);
  }
  expectShape(catalogue[name].reply, data, name);
  // the request layer toasts every failure: none may have shown
  expect(fakes.ui.toasts).toEqual([]);
  called.add(name);
  return data;
}

const lastSent = () => wire.sent[wire.sent.length - 1];

async function sandbox(path: string, body: Record<string, unknown>, schema: v.GenericSchema) {
  const res = (await wire.app!.inject({ method: 'POST', url: `/ov/sandbox/${path}`, payload: body })).json();
  expect(res.code, JSON.stringify(res)).toBe(200);
  expectShape(schema, res.data, path);
  return res.data;
}

async function uploaded(
  user: User | null,
  o: { name: string; type: string; body?: Buffer },
  video = false,
): Promise<UploadedFile[]> {
  const res = await upload(wire.app!, video ? 'video' : 'single', { ...o, token: user?.token });
  expect(res.code, JSON.stringify(res)).toBe(200);
  if (video) {
    expectShape(VideoUploadSchema, res.data, 'uploadVideoFrameCut');
    return res.data;
  }
  expectShape(UploadedFileSchema, res.data, 'uploadSingleFile');
  return [res.data];
}
const picture = async (user: User | null) => (await uploaded(user, { name: 'a.png', type: 'image/png' }))[0];

async function signUp(nickname: string, sex: 1 | 2, password = 'secret-pass1'): Promise<User> {
  const phone = freshPhone();
  await call('sendSMSCode', null, (f) => f({ phone }));
  const avatar = await picture(null);
  const r = await call('register', null, (f) =>
    f({
      nickname,
      sex,
      headUrl: avatar.url,
      iconId: avatar.id,
      birthday: '1996-3-8',
      phone,
      verifyCode: CODE,
      password,
    }),
  );
  return { id: r.id, token: r.token, phone, password };
}

beforeAll(async () => {
  t = await makeApp({ seed: true, logLevel: 'silent' });
  wire.app = t.app;
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  socketBase = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/ov/chat/`;
}, 60_000);
afterAll(async () => {
  await t?.close();
});
// the channel under test talks to the server over a real socket (the kit puts its own back before each test)
beforeEach(() => void (fakes.socket.connect = wsConnect));

describe('the catalogue against the reference server', () => {
  let ann: User;
  let ben: User;
  let demo: User;
  let postId: number;
  let topicId: number;
  let giftId: number;
  let walletId: number;

  it('signs in every way and registers', async () => {
    ann = await signUp('安', 2, 'pa/ss?#1');
    // each path value is one percent-encoded segment: "/", "?" and "#" reach the server inside the password
    const again = await call('loginByUserName', null, (f) => f({ username: ann.phone, password: ann.password }));
    expect(lastSent().url).toMatch(/\/loginByUsername\/\d+\/pa%2Fss%3F%231$/);
    ann.token = again.token;

    const benPhone = freshPhone();
    await call('sendSMSCode', null, (f) => f({ phone: benPhone }));
    expect(lastSent()).toMatchObject({ method: 'GET', data: { phone: benPhone } });
    const b = await call('loginByPhoneCode', null, (f) => f({ phone: benPhone, code: CODE }));
    ben = { id: b.id, token: b.token, phone: benPhone, password: '' };
    await call('updateUserInfo', ben, (f) =>
      f({ nickname: '本', sex: 1, birthday: '1994-6-1', clientType: 2, uuid: 'push-1' }),
    );

    const d = await call('loginByUserName', null, (f) =>
      f({ username: t.ctx.settings.demoPhone, password: t.ctx.settings.demoPassword }),
    );
    demo = { id: d.id, token: d.token, phone: t.ctx.settings.demoPhone, password: t.ctx.settings.demoPassword };

    const { code } = await sandbox('wechat/authorize', {}, SandboxWeChatCodeSchema);
    await call('loginByWeChat', null, (f) => f({ code }));

    const carrierPhone = freshPhone();
    const auth = await sandbox('oneclick/authorize', { phone: carrierPhone }, SandboxOneClickSchema);
    const { phoneNumber } = await sandbox('oneclick/getuiverify', auth, SandboxPhoneSchema);
    await call('registerByOperator', null, (f) => f({ phone: phoneNumber }));
  });

  it('reads areas and switches', async () => {
    const city = await call('findAreaCode', ben, (f) => f({ areaName: '杭州市' }));
    expect(city.areaName).toBe('杭州市');
    const provinces = await call('findAreaList', ben, (f) => f({ type: 2 }));
    const cities = await call('findAreaList', ben, (f) => f({ type: 3, provinceId: provinces[0].id }));
    const districts = await call('findAreaList', ben, (f) => f({ type: 4, cityId: cities[0].id }));
    expect(districts.length).toBeGreaterThan(0);

    const banner = await call('getDictionaryList', ben, (f) => f({ name: 'userCenterJumpImg,userCenterJumpUrl' }));
    expect(Object.keys(banner).sort()).toEqual(['userCenterJumpImg', 'userCenterJumpUrl']);
    const switches = await call('getDictionaryList', ben, (f) => f({ name: 'isShowIos,isShowUnlockWeChat' }));
    expect(switches.isShowIos?.length).toBe(1);
    const tags = await call('getDictionaryList', ben, (f) => f({ name: 'userTags' }));
    expect(tags.userTags?.length).toBeGreaterThan(0);
  });

  it('keeps the own record and album', async () => {
    const me = await call('personalCenter', ann, (f) => f());
    // the edited record goes back whole
    await call('updateUserInfo', ann, (f) =>
      f({ ...me, sign: '你好', wechat: 'ann_wx', lastLongitude: 120.15, lastLatitude: 30.27 }),
    );
    const pics = [await picture(ann), await picture(ann)];
    await call('saveManyAlbum', ann, (f) => f({ ids: pics.map((p) => p.id).join(',') }));
    const album = await call('myAlbumPage', ann, (f) => f());
    // no paging fields: the server's first page at its default size
    expect(lastSent().data).toEqual({});
    expect(album.total).toBe(2);
    await call('batchDeleteUserAlbum', ann, (f) => f({ ids: album.list[0].id }));
  });

  it('publishes, finds, likes and comments on posts', async () => {
    const topicPic = await picture(ann);
    topicId = await call('saveTopic', ann, (f) => f({ title: `话题${Date.now() % 100000}`, fileId: topicPic.id }));
    await call('findTopicPage', ann, (f) => f({ topping: 1, page: 1, limit: 10 }));
    await call('findTopicPage', ann, (f) => f({ topping: 2, title: '' }));
    const found = await call('findTopicPage', ann, (f) => f({ title: '话题', page: 1, limit: 10 }));
    expect(found.list.map((x) => x.id)).toContain(topicId);

    const pic = await picture(ann);
    const [a, b] = await uploaded(ann, { name: 'clip.mp4', type: 'video/mp4', body: tinyMp4() }, true);
    const [video, cover] = a.type === 2 ? [a, b] : [b, a];
    const media: PostMedia[] = [
      { sysFileId: pic.id, type: 1, cover: '' },
      { sysFileId: video.id, type: 2, cover: cover.id },
    ];
    postId = await call('saveDynamic', ann, (f) =>
      f({
        essay: '西湖边的早晨',
        topics: topicId,
        imageList: toJsonText(media),
        longitude: 120.15,
        latitude: 30.27,
        address: '西湖',
        cityId: '330100',
      }),
    );
    const spare = await call('saveDynamic', ann, (f) => f({ essay: '待删', imageList: toJsonText([]) }));
    expect(await call('deleteDynamic', ann, (f) => f({ id: spare }))).toBe('删除成功');

    await call('beLove', ben, (f) => f({ busUserId: ann.id }));
    await call('findDynamicPage', ben, (f) => f({ page: 1, limit: 10, selectType: 1 }));
    const all = await call('findDynamicPage', ben, (f) => f({ page: 1, limit: 10, selectType: 2 }));
    const mine = all.list.find((p) => p.id === postId);
    expect(mine?.dynamicAlbumList.map((m) => m.type)).toEqual([1, 2]);
    await call('findDynamicPage', ben, (f) => f({ page: 1, limit: 10, selectType: 2, topics: topicId }));
    await call('findDynamicPage', ben, (f) =>
      f({ page: 1, limit: 10, selectType: 2, essay: '西湖', cityId: '330100' }),
    );
    await call('findDynamicPage', ben, (f) => f({ page: 1, limit: 10, selectType: 3 }));
    await call('findDynamicPage', demo, (f) => f({ page: 1, limit: 10, busUserId: demo.id }));
    await call('myDynamicage', ann, (f) => f({ page: 1, limit: 10, selectType: 5 }));

    expect(await call('likeOrDelDynamic', ben, (f) => f({ busDynamicId: postId }))).toEqual({
      isLike: true,
      likeNum: 1,
    });
    const commentId = await call('commentDynamic', ben, (f) =>
      f({ busDynamicId: postId, dynamicContext: '好美', pid: '' }),
    );
    await call('commentDynamic', ann, (f) => f({ busDynamicId: postId, dynamicContext: '谢谢', pid: commentId }));
    const tree = await call('findDynamicCommentTreeFun', ben, (f) => f({ busDynamicId: postId }));
    expect(tree[0].children?.map((c) => c.dynamicContext)).toEqual(['谢谢']);
    await call('findDynamicCommentTreeFun', ben, (f) => f({ busDynamicId: postId, pid: commentId }));
    await call('findDynamicLikePage', ann, (f) => f({ busDynamicId: postId }));
    const detail = await call('findDynamicInfo', ben, (f) => f({ id: postId }));
    expect(detail.dynamic.isLike).toBe(true);

    await call('findRandomDynamic', ben, (f) => f({ limit: 3 }));
    // a GET: the limit travels in the query string, not in a body
    expect(lastSent()).toMatchObject({ method: 'GET', data: { limit: 3 } });
    await call('findRecommendList', ben, (f) => f());
    const banners = await call('findBannerPage', ben, (f) => f());
    expect(banners.list.length).toBeGreaterThan(0);
    await call('saveSearch', ben, (f) => f({ content: '西湖' }));
    const words = await call('findSearchPage', ben, (f) => f());
    expect(words.list[0].content).toBe('西湖');
  });

  it('finds people, follows, blocks and reports', async () => {
    await call('findUserPage', ben, (f) => f({ page: 1, limit: 10, order: 1, cityId: '330100' }));
    await call('findUserPage', ben, (f) =>
      f({ page: 1, limit: 10, order: 2, lastLongitude: 120.1, lastLatitude: 30.2 }),
    );
    const byName = await call('findUserPage', ben, (f) => f({ page: 1, limit: 10, nickname: '安' }));
    expect(byName.list.map((u) => u.id)).toContain(ann.id);

    const check = await call('checkIsAccess', ben, (f) => f({ checkType: 1 }));
    const parsed = readJsonText(check);
    expectShape(AccessCheckSchema, parsed, 'checkIsAccess, parsed');
    expect(parsed?.status).toBe(200);
    const profile = await call('findUserInfo', ben, (f) => f({ userId: String(ann.id) }));
    expect(profile.isLike).toBe(true);
    await call('findUserAlbumPage', ben, (f) => f({ busUserId: ann.id }));

    await call('findLikeUserPage', ben, (f) => f({ page: 1, limit: 10, type: 1 }));
    const fans = await call('findLikeUserPage', ann, (f) => f({ page: 1, limit: 10, type: 2 }));
    expect(fans.list.map((r) => r.userId)).toEqual([ben.id]);
    await call('findBrowseUserPage', ben, (f) => f({ page: 1, limit: 10, type: 1 }));
    const visitors = await call('findBrowseUserPage', ann, (f) => f({ page: 1, limit: 10, type: 2 }));
    expect(visitors.list[0]).toMatchObject({ userId: ben.id, number: 1 });

    expect(await call('createOrDelBlackList', ben, (f) => f({ busUserId: demo.id }))).toBe('拉黑成功');
    const blocked = await call('findBlacklistPage', ben, (f) => f({ page: 1, limit: 10, type: 1 }));
    expect(blocked.list.map((r) => r.busUserId)).toEqual([demo.id]);
    expect(await call('createOrDelBlackList', ben, (f) => f({ busUserId: demo.id }))).toBe('已取消拉黑');

    const shot = await picture(ben);
    await call('reportFun', ben, (f) =>
      f({ busUserId: ann.id, describes: '广告', imageList: String(shot.id), type: '1' }),
    );

    const gifts = await call('getGiftList', ben, (f) => f());
    // the gift panel shows every gift: the default asks for 100
    expect(lastSent().data).toEqual({ limit: 100 });
    giftId = gifts.list[0].id;
  });

  it('pays for a plan and a coin package, and spends coins', async () => {
    const plans = await call('findMemberTypePage', ben, (f) => f());
    const packages = await call('findSetmealTypePage', ben, (f) => f());
    const plan = plans.list[0];
    const pack = packages.list[packages.list.length - 1];

    // a purchase without a kind is a membership
    const order = await call('alpay', ben, (f) =>
      f({ memberTypeId: plan.id, walletAmount: plan.duration, walletCash: plan.amount }),
    );
    expect(lastSent().data).toMatchObject({ walletType: 2 });
    expect(new URLSearchParams(order).get('subject')).toMatch(/^VIP会员-/);
    await sandbox('pay/confirm', { channel: 'alipay', order }, SandboxPaidSchema);

    const wx = await call('wxPay', ben, (f) =>
      f({ memberTypeId: pack.id, walletType: 1, walletAmount: pack.coins, walletCash: pack.amount }),
    );
    await sandbox('pay/confirm', { channel: 'wxpay', order: wx.data.prepay_id }, SandboxPaidSchema);
    const me = await call('personalCenter', ben, (f) => f());
    expect(me).toMatchObject({ isMember: 1, walletAmount: pack.coins });

    const unlock = await call('unlockChat', ben, (f) => f());
    expect(unlock).not.toBe(500);
    walletId = unlock;
    expect(await call('unlockWechat', ben, (f) => f({ unlockWechatUserId: ann.id }))).toBe('ann_wx');
    const wallet = await call('findWalletPage', ben, (f) => f({ page: 1, limit: 10 }));
    expect(wallet.data.walletPage.list.map((r) => r.type)).toEqual([2, 2, 1]);
  });

  describe('socket frames through the client channel', () => {
    const channel = createChannel();
    const frames: ReplyFrame[] = [];
    const failed: string[] = [];
    let annSocket: Client;
    let chatListId: number;

    /** Sends a frame and waits for the first reply named after it. */
    async function reply(frame: OutgoingFrame): Promise<ReplyFrame> {
      const from = frames.length;
      expect(channel.sendMsg(frame)).toBe(true);
      for (let waited = 0; waited < 3000; waited += 10) {
        const hit = frames.slice(from).find((f) => f.message === frame.chatType);
        if (hit) return hit;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error(`no "${frame.chatType}" reply; got ${JSON.stringify(frames.slice(from)).slice(0, 500)}`);
    }

    /** The reply's payload; a refusal fails the test with the server's notice. */
    async function ask<C extends ChatType>(frame: OutgoingFrame & { chatType: C }): Promise<ReplyData<C>> {
      const f = await reply(frame);
      if ('code' in f) throw new Error(`${frame.chatType} refused: ${f.data}`);
      return f.data as ReplyData<C>;
    }

    beforeAll(async () => {
      setToken(ben.token);
      fakes.socket.connect = wsConnect;
      channel.subscribe('contract', (f) => frames.push(f));
      channel.subscribe('typed', { failed: (f) => failed.push(f.data) });
      channel.sokcet(socketBase + ben.token);
      for (let i = 0; i < 300 && !channel.isOpen; i++) await new Promise((r) => setTimeout(r, 10));
      expect(channel.isOpen).toBe(true);
      annSocket = await Client.open(socketBase + ann.token);
      await call('checkIsAccess', ben, (f) => f({ checkType: 2 }));
    });
    afterAll(() => {
      channel.stop();
      annSocket?.close();
    });

    it('answers the summary frames', async () => {
      await ask({ chatType: 'unreadAll' });
      await ask({ chatType: 'ping' });
      const summary = await ask({ chatType: 'sysListPage', newsType: 1, page: 1, limit: 10 });
      const welcome = summary.list[0];
      for (const kind of [1, 2, 3, 4] as const) {
        await ask({
          chatType: `sysInfoPage${kind}`,
          newsType: 1,
          sysNewsType: kind,
          receiverUserId: -1,
          page: 1,
          limit: 10,
        });
      }
      expect(welcome.sysNewsType).toBe(1);
      expect(await ask({ chatType: 'chatMarkread', chatListId: welcome.id })).toBe(true);
    });

    it('sends every kind of message and reads the history', async () => {
      const text = await ask({ chatType: 'chatInfoCreate', receiverUserId: ann.id, content: '你好', sendType: 1 });
      chatListId = text.chatListId ?? 0;
      expect(chatListId).toBeGreaterThan(0);
      const pic = await picture(ben);
      await ask({
        chatType: 'chatInfoCreate',
        receiverUserId: ann.id,
        content: pic.id,
        sendType: 3,
        anmitionPlay: false,
        time: 0,
      });
      const [clip] = await uploaded(ben, { name: 'v.mp3', type: 'audio/mpeg', body: tinyPng() });
      await ask({
        chatType: 'chatInfoCreate',
        receiverUserId: ann.id,
        content: clip.id,
        sendType: 6,
        anmitionPlay: false,
        time: 3,
      });
      const place = toJsonText({ name: '西湖', address: '杭州市西湖区', longitude: 120.15, latitude: 30.27 });
      await ask({ chatType: 'chatInfoCreate', receiverUserId: ann.id, content: place, sendType: 7 });
      await ask({ chatType: 'chatInfoCreate', receiverUserId: String(ann.id), content: String(giftId), sendType: '5' });

      const gift = await annSocket.next((f) => f.message === 'newMessage');
      expectShape(ReplyFrameSchema, gift, 'newMessage');
      expectShape(GiftNoticeSchema, readJsonText(gift.data), 'newMessage, parsed');
      for (const f of annSocket.frames) expectShape(ReplyFrameSchema, f, `frame to the receiver "${f.message}"`);

      const history = await ask({
        chatType: 'chatInfoPage',
        chatListId,
        newsType: '2',
        receiverUserId: ann.id,
        page: 1,
        limit: 15,
        walletId,
      });
      expect(history.chatInfoList.list.map((m) => m.sendType)).toEqual([5, 7, 6, 3, 1]);
      expect(await ask({ chatType: 'chatBoxMarkread', chatListId })).toBe(true);
      await ask({ chatType: 'chatListPage', newsType: 2, page: 1, limit: 10 });
    });

    it('talks to the customer service', async () => {
      await ask({ chatType: 'clientOnlinePage', newsType: '1', receiverUserId: -1, page: 1, limit: 15 });
      const mine = await ask({ chatType: 'clientOnlineService', receiverUserId: -1, content: '在吗', sendType: 1 });
      const service = readJsonText(mine);
      expect(service?.chatListId).toBeGreaterThan(0);
      expect(await ask({ chatType: 'deleteChatList', chatListId: service!.chatListId! })).toBe(true);
    });

    it('reads the chat over HTTP as well', async () => {
      const list = await call('findChatListPage', ben, (f) => f({ page: 1, limit: 30, newsType: 2 }));
      expect(list.list.map((c) => c.id)).toContain(chatListId);
      const history = await call('findChatInfoListPage', ann, (f) =>
        f({ page: 1, limit: 30, chatListId, receiverUserId: ben.id }),
      );
      expect(history.chatInfoList.total).toBe(5);
    });

    it('a refused message comes back as a failure frame to the failed handler', async () => {
      const refused = await reply({
        chatType: 'chatInfoCreate',
        receiverUserId: ben.id,
        content: '自言自语',
        sendType: 1,
      });
      expectShape(FailureFrameSchema, refused, 'refusal');
      expect(failed).toEqual([refused.data]);
    });

    it('every frame the server sent has a shape of the protocol, and every kind was seen', () => {
      const unexpected = frames.filter((f) => 'code' in f && f.data !== '不能给自己发送消息');
      expect(unexpected).toEqual([]);
      for (const f of frames) expectShape(ReplyFrameSchema, f, `frame "${f.message}"`);
      const seen = new Set([...frames, ...annSocket.frames].map((f) => f.message));
      const kinds = MessageFrameSchema.options.map((o) => o.entries.message.literal);
      expect(kinds.filter((k) => !seen.has(k))).toEqual([]);
    });

    it('a sign-in elsewhere ends the socket with a session frame', async () => {
      const from = frames.length;
      await call('loginByUserName', null, (f) => f({ username: ann.phone, password: ann.password }));
      const ended = await annSocket.next((f) => f.code === 401);
      expectShape(SessionFrameSchema, ended, 'session frame');
      expect(frames.length).toBe(from);
    });
  });

  it('changes a password with "/" in it, then closes the account', async () => {
    const carol = await signUp('卡罗', 2);
    // the registration's code went out moments ago
    forgetSms(t.ctx, carol.phone);
    await call('sendSMSCode', null, (f) => f({ phone: carol.phone }));
    await call('retrievePwd', null, (f) =>
      f({ phone: carol.phone, password: 'n/ew-pass', confirm: 'n/ew-pass', verifyCode: CODE }),
    );
    expect(lastSent().url).toMatch(/\/retrievePwd\/\d+\/n%2Few-pass\/n%2Few-pass\/123456$/);
    const back = await call('loginByUserName', null, (f) => f({ username: carol.phone, password: 'n/ew-pass' }));
    await call('cancellation', { ...carol, token: back.token }, (f) => f());
    await expect(api.loginByUserName({ username: carol.phone, password: 'n/ew-pass' })).rejects.toMatchObject({
      data: { code: 400 },
    });
  });

  it('every catalogue function has a reply shape and was called against the server', () => {
    const functions = Object.keys(api).filter((k) => typeof (api as Record<string, unknown>)[k] === 'function');
    expect(functions.sort()).toEqual(Object.keys(catalogue).sort());
    expect(functions.filter((k) => !called.has(k as CatalogueName))).toEqual([]);
  });
});
