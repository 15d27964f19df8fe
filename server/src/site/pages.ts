/**
 * Builds small static HTML pages from a table of titles and paragraphs. The table's keys serve
 * twice: registerSiteRoutes adds a GET route for each, and sitePage looks the same path up to
 * render it. Titles and paragraphs pass through the escaper on their way into the markup, so a "<"
 * in a text comes out as "&#60;" and the texts must be plain words, not HTML.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const SITE_PAGES: Record<string, { title: string; body: string[] }> = {
  '/site/about.html': {
    title: '关于我们',
    body: [
      'Tovalo 是一款真实、安全的社交交友应用。',
      '我们希望每一位用户都能在这里遇见有趣的人，结识真诚的朋友。',
      '客服时间：每天 9:00-21:00。',
    ],
  },
  '/site/cid/private.html': {
    title: '隐私政策',
    body: [
      '我们重视您的个人信息保护。为向您提供交友服务，我们会收集您主动填写的资料（昵称、头像、性别、生日等）以及您授权的位置信息。',
      '您的手机号、微信号等联系方式不会向其他用户公开；其他用户查看您的微信号需经您同意的解锁流程。',
      '您可以随时在“系统设置”中修改资料或注销账号，注销后您的个人数据将被删除。',
    ],
  },
  '/site/cid/agree.html': {
    title: '用户服务协议',
    body: [
      '欢迎使用 Tovalo。注册或登录即表示您同意本协议。',
      '您应保证所填资料真实，不得发布违法、色情、诈骗等信息。',
      '会员与金币为虚拟服务，购买后按页面说明使用。',
    ],
  },
  '/site/cid/conductCode.html': {
    title: '社区行为规范',
    body: [
      '请文明交友，尊重他人。',
      '禁止发布广告、骚扰、谩骂、虚假照片和色情低俗内容。',
      '谨防诈骗：不要向陌生人转账或透露验证码。',
    ],
  },
};

export function sitePage(path: string): string {
  const page = SITE_PAGES[path];
  // A path outside the table gives an empty string rather than an error.
  if (!page) return '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(page.title)}</title><style>body{font-family:sans-serif;margin:0;padding:20px;line-height:1.7;color:#333}h1{font-size:20px;color:#EA6964}</style></head>
<body><h1>${esc(page.title)}</h1>${page.body.map((p) => `<p>${esc(p)}</p>`).join('')}</body></html>`;
}
