/*
 * Exercises the sandbox versions of WeChat login, one-click login and payment, and the share
 * services, with no server behind them. Each test fills a table of replies by path, which a fake
 * fetch serves, and then drives the real overlay pages through the DOM by typing and clicking. The
 * dialog and toast functions are mocks, so a test decides the user's answer and reads the messages
 * shown. The WeChat service and the open login page live in module variables that outlast a test,
 * so tests have to leave them reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// Vitest hoists this call above the imports, so the platform modules get the mocked modal and
// toast too.
vi.mock('./ui', () => ({ modal: vi.fn(), toast: vi.fn() }));

import { modal, toast } from './ui';
import { getWeChatOAuth } from './oauth';
import { closeAuthPage, getuiverify, oneClickLogin } from './oneClick';
import { requestPayment, sandboxOrderRef } from './payment';

type Reply = { code: number; message?: string; data?: unknown } | 'broken';
/**
 * Replies by URL path. A path with no entry behaves like a lost connection, and 'broken' answers
 * with a body that is not JSON.
 */
let replies: Record<string, Reply>;
const fetchMock = vi.fn(async (url: string, _init?: RequestInit) => {
  const path = new URL(url).pathname;
  const reply = replies[path];
  // fetch itself rejects with a TypeError when the network fails, so the code under test sees the
  // same kind of error.
  if (!reply) throw new TypeError('Failed to fetch');
  return new Response(reply === 'broken' ? '<html>' : JSON.stringify(reply));
});
/**
 * The requests so far as pairs of path and parsed body; the host is dropped, so the tests do not
 * depend on the server address.
 */
const calls = () => fetchMock.mock.calls.map(([url, init]) => [new URL(url).pathname, JSON.parse(String(init?.body))]);

/**
 * Lets promise chains, renders and short timers finish. One flush is not enough, because a click
 * can start a request whose result triggers another render; five rounds with a 20 ms timer wait
 * about 100 ms.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Finds a button by its exact trimmed text and throws when there is none, so a missing button
 * fails with its name instead of a null error.
 */
function button(text: string): HTMLElement {
  const el = [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!el) throw new Error(`no button ${text}`);
  return el;
}

beforeEach(() => {
  replies = {};
  // mockClear drops the recorded calls but keeps the replying implementation, while the resets
  // below also drop the dialog answer set by an earlier test.
  fetchMock.mockClear();
  vi.mocked(modal).mockReset();
  vi.mocked(toast).mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  // Unmounts a login page that a test left open and clears the module's reference to it, before
  // the body is emptied.
  closeAuthPage();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('WeChat sandbox', () => {
  it('asks first, posts once, then remembers the authorisation until logout', async () => {
    replies['/ov/sandbox/wechat/authorize'] = { code: 200, data: { code: 'c-1' } };
    vi.mocked(modal).mockResolvedValue({ confirm: true });
    // This is the same service object in every test, so its authorised flag carries over; the
    // logout at the end lets the later cases start from false.
    const wx = getWeChatOAuth();
    expect(wx.hasAuthorization()).toBe(false);
    await expect(wx.authorize({ scope: 'snsapi_userinfo', state: '123' })).resolves.toEqual({ code: 'c-1' });
    expect(vi.mocked(modal).mock.calls[0][0].title).toBe('微信授权');
    expect(calls()).toEqual([['/ov/sandbox/wechat/authorize', {}]]);
    expect(wx.hasAuthorization()).toBe(true);
    await wx.logout();
    expect(wx.hasAuthorization()).toBe(false);
  });

  // Columns: case name, dialog answer, server reply, expected message, number of requests. A
  // refusal sends none; the other failures happen after one request.
  it.each([
    ['refused on the confirm page', false, undefined, '用户取消授权', 0],
    ['server failure', true, { code: 500, message: '授权服务异常' }, '授权服务异常', 1],
    ['reply without a code', true, { code: 200, data: {} }, '微信授权失败', 1],
    ['unreadable reply', true, 'broken', '网络开小差了,重连中...', 1],
    ['no connection', true, undefined, '网络开小差了,重连中...', 1],
  ] as const)('%s rejects with a message', async (_n, confirm, reply, message, posts) => {
    // For the 'no connection' row nothing is stored, so the fake fetch rejects.
    if (reply) replies['/ov/sandbox/wechat/authorize'] = reply as Reply;
    vi.mocked(modal).mockResolvedValue({ confirm });
    const wx = getWeChatOAuth();
    await expect(wx.authorize({ scope: 's', state: '1' })).rejects.toMatchObject({ message });
    expect(fetchMock).toHaveBeenCalledTimes(posts);
    expect(wx.hasAuthorization()).toBe(false);
  });
});

describe('one-click sandbox', () => {
  const style = {
    logo: 'static/logo/logo.png',
    button: { title: '本机号码一键登录', normalColor: '#fcccd6' },
    privacy: {
      prefix: '我已阅读并同意',
      terms: [{ title: '用户服务协议', url: 'https://x/agree' }],
      suffix: '并使用本机号码登录',
    },
  };

  function typePhone(v: string) {
    const input = document.querySelector<HTMLInputElement>('input[type="tel"]')!;
    input.value = v;
    // Setting value from code fires no event, so the page would not notice the number without this
    // one.
    input.dispatchEvent(new Event('input'));
  }

  it('needs a valid number and the ticked terms before it asks the sandbox', async () => {
    replies['/ov/sandbox/oneclick/authorize'] = { code: 200, data: { access_token: 'at', openid: 'oid' } };
    const p = oneClickLogin(style);
    await settle();
    expect(document.body.textContent).toContain('我已阅读并同意用户服务协议并使用本机号码登录');
    expect(document.querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('false');
    // Seven digits fail the number check. The full number then gets past it and stops at the
    // unticked terms, which gives the two toasts in this order and no request.
    typePhone('1380013');
    button('本机号码一键登录').click();
    typePhone('13800138000');
    button('本机号码一键登录').click();
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual([
      '请输入正确的手机号码',
      '请先阅读并同意用户服务协议',
    ]);
    document.querySelector<HTMLElement>('[role="checkbox"]')!.click();
    await settle();
    button('本机号码一键登录').click();
    await expect(p).resolves.toEqual({ access_token: 'at', openid: 'oid' });
    expect(calls()).toEqual([['/ov/sandbox/oneclick/authorize', { phone: '13800138000' }]]);
    // Success resolves the promise but leaves the page up; the caller has to close it.
    expect(document.querySelector('[aria-label="本机号码一键登录"]')).not.toBeNull();
    closeAuthPage();
    expect(document.querySelector('[aria-label="本机号码一键登录"]')).toBeNull();
  });

  it('cancel closes the page and rejects with a message', async () => {
    const p = oneClickLogin({});
    await settle();
    document.querySelector<HTMLElement>('[aria-label="返回"]')!.click();
    await expect(p).rejects.toMatchObject({ message: expect.any(String) });
    expect(document.querySelector('[aria-label="本机号码一键登录"]')).toBeNull();
  });

  it('a refused number stays on the page with the reason', async () => {
    replies['/ov/sandbox/oneclick/authorize'] = { code: 500, message: '手机号格式不正确' };
    // The terms start ticked, so the click goes straight to the request. The login promise stays
    // pending after a refused number, so it is not awaited.
    void oneClickLogin({ privacy: { checked: true } }).catch(() => undefined);
    await settle();
    typePhone('13800138000');
    button('本机号码一键登录').click();
    await settle();
    expect(vi.mocked(toast)).toHaveBeenCalledWith('手机号格式不正确');
    expect(document.querySelector('[aria-label="本机号码一键登录"]')).not.toBeNull();
  });

  it('getuiverify turns the token pair into the number', async () => {
    replies['/ov/sandbox/oneclick/getuiverify'] = { code: 200, data: { phoneNumber: '13800138000' } };
    await expect(getuiverify({ access_token: 'at', openid: 'oid' })).resolves.toEqual({
      data: { phoneNumber: '13800138000' },
    });
    expect(calls()).toEqual([['/ov/sandbox/oneclick/getuiverify', { access_token: 'at', openid: 'oid' }]]);
    // A successful reply without a number still counts as a failed verification.
    replies['/ov/sandbox/oneclick/getuiverify'] = { code: 200, data: null };
    await expect(getuiverify({ access_token: 'at', openid: 'oid' })).rejects.toMatchObject({ message: '号码认证失败' });
  });
});

describe('payment sandbox', () => {
  // A string order is its own reference, a WeChat object gives its prepay id under either
  // spelling, and whatever else yields an empty string.
  it.each([
    ['alipay', 'alipay_sdk=x&sign=y', 'alipay_sdk=x&sign=y'],
    ['wxpay', { appid: 'a', prepayid: 'wx123', package: 'Sign=WXPay' }, 'wx123'],
    ['wxpay', { prepay_id: 'wx9' }, 'wx9'],
    ['wxpay', {}, ''],
    ['alipay', { prepayid: 'wx1' }, ''],
  ] as const)('%s order %j is known to the sandbox as %j', (channel, order, ref) => {
    expect(sandboxOrderRef(channel, order)).toBe(ref);
  });

  it('confirm pays the order', async () => {
    replies['/ov/sandbox/pay/confirm'] = { code: 200, data: { paid: true } };
    const p = requestPayment('wxpay', { prepayid: 'wx123' });
    await settle();
    expect(document.body.textContent).toContain('微信支付');
    button('确认支付').click();
    await expect(p).resolves.toBeUndefined();
    // Only the reference derived from the order is sent, not the order object.
    expect(calls()).toEqual([['/ov/sandbox/pay/confirm', { channel: 'wxpay', order: 'wx123' }]]);
  });

  it('cancel tells the server and rejects with 支付已取消', async () => {
    replies['/ov/sandbox/pay/cancel'] = { code: 200, data: null };
    const p = requestPayment('alipay', 'order-text');
    await settle();
    button('取消').click();
    await expect(p).rejects.toMatchObject({ message: '支付已取消' });
    // Cancelling sends the same channel and reference as a confirm would, and no confirm request
    // goes out.
    expect(calls()).toEqual([['/ov/sandbox/pay/cancel', { channel: 'alipay', order: 'order-text' }]]);
  });

  it('a failed confirm keeps the sheet open with the reason, so the user can retry or cancel', async () => {
    replies['/ov/sandbox/pay/confirm'] = { code: 500, message: '订单不存在' };
    // Needed for the cancel at the end of the test, which makes a request of its own.
    replies['/ov/sandbox/pay/cancel'] = { code: 200, data: null };
    const p = requestPayment('alipay', 'o1');
    await settle();
    button('确认支付').click();
    await settle();
    // The failed confirm neither settles the payment nor removes the sheet; the promise rejects
    // only after the cancel below.
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('订单不存在');
    button('取消').click();
    await expect(p).rejects.toMatchObject({ message: '支付已取消' });
  });

  it('an order the sandbox cannot know is refused without a sheet', async () => {
    await expect(requestPayment('wxpay', {})).rejects.toMatchObject({ message: '订单无效' });
    // The cast gets an unsupported channel past the type check; requestPayment refuses it before
    // it looks at the order.
    await expect(requestPayment('paypal' as never, 'x')).rejects.toMatchObject({ message: '不支持的支付方式' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('share services without the SDK bridge', () => {
  it('offer WeChat, which opens the customer-service web address, and refuse anything else', async () => {
    const { getShareServices, openCustomerService } = await import('./share');
    expect(await getShareServices()).toEqual([{ id: 'weixin' }]);
    const open = vi.fn();
    vi.stubGlobal('open', open);
    await openCustomerService({ corpid: 'ww1', url: 'https://work.example/kfid/kf1' });
    // The page opens in a new tab that gets no handle back to the app and no referrer.
    expect(open).toHaveBeenCalledWith('https://work.example/kfid/kf1', '_blank', 'noopener,noreferrer');
    // A script address and an empty one are both refused with an error that carries a message.
    await expect(openCustomerService({ corpid: 'ww1', url: 'javascript:alert(1)' })).rejects.toHaveProperty('message');
    await expect(openCustomerService({ corpid: 'ww1', url: '' })).rejects.toHaveProperty('message');
  });
});
