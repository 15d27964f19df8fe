import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, pageTable, registerPages } from './pages';

const paths = [
  '/pages/login/login',
  '/pages/register/index',
  '/pages/webview/webview',
  '/pages/register/components/register-four',
  '/pages/index/index',
  '/pages/home/components/report',
  '/pages/home/components/user-detail',
  '/pages/around/components/top',
  '/pages/home/components/list-detail',
  '/pages/news/components/new-detail-list',
  '/pages/news/components/chat/index',
  '/pages/news/components/map',
  '/pages/my/components/home-data-like',
  '/pages/my/components/home-data-likeMe',
  '/pages/my/components/home-seeMe',
  '/pages/my/myPhoto/index',
  '/pages/search/search',
  '/pages/search/searchIndex',
  '/pages/search/topic',
  '/pages/fabu/fabu',
  '/pages/dynamic/index',
  '/pages/my/userset/index',
  '/pages/my/usersetinfo/usersetinfo',
  '/pages/my/userset/userset',
  '/pages/my/userpassword/resetpassword',
  '/pages/my/blackman/blackman',
  '/pages/my/attestation/index',
  '/pages/wallet/wallet',
  '/pages/my/cancellation/cancellation',
];

describe('page table', () => {
  it('lists every page in registration order, the login screen first', () => {
    expect(pageTable.map((r) => r.path)).toEqual(paths);
    expect(ENTRY_PAGE).toBe('/pages/login/login');
  });

  it.each([
    ['/pages/login/login', { adjustResize: true, bounce: 'none' }],
    ['/pages/index/index', { bounce: 'vertical' }],
    ['/pages/home/components/report', { bounce: 'vertical' }],
    ['/pages/home/components/user-detail', { bounce: 'vertical' }],
    ['/pages/my/components/home-data-like', { customNavigation: true, bounce: 'none', scrollIndicator: false }],
    ['/pages/my/components/home-data-likeMe', { customNavigation: true }],
    ['/pages/my/components/home-seeMe', { customNavigation: true, bounce: 'default', scrollIndicator: true }],
    [
      '/pages/fabu/fabu',
      {
        titleBar: { title: '发布动态', backgroundColor: '#fcccd6', buttons: [{ text: '发表', color: '#FFFFFF', fontSize: 16 }] },
      },
    ],
    ['/pages/wallet/wallet', { titleBar: null, bounce: 'none', scrollIndicator: false, adjustResize: false, customNavigation: false }],
  ])('%s keeps its window options', (path, options) => {
    expect(pageTable.find((r) => r.path === path)!.window).toMatchObject(options);
  });

  it('registers only the pages whose screen exists', () => {
    const load = async () => ({ default: {} });
    const pages = registerPages({ './pages/login/login.vue': load, './pages/index/index.vue': load, './pages/other.vue': load });
    expect([...pages.keys()]).toEqual(['/pages/login/login', '/pages/index/index']);
  });
});
