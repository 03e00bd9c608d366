// The app's 22 pages: the only valid navigation targets. The first is the entry page.

export interface PageConfig {
  /** Page path without leading "/". */
  path: string;
  /** Title towards the system; drawn by the platform title bar unless the page has its own top bar. */
  title: string;
  ownTopBar: boolean;
  pullDownRefresh: boolean;
  /** Colour of the pull-down refresh indicator. */
  refreshIndicator?: 'dark' | 'light';
  /** A button in the platform title bar; its tap is the page's title-button event. */
  titleButton?: { text: string; fontSize: number };
  /** Transparent page background, so that the page below stays visible. */
  transparent?: boolean;
  /** Fade-in time when the page opens, ms (slide-in otherwise). */
  fadeInMs?: number;
  /** Whether the swipe-back gesture closes the page. */
  swipeBack: boolean;
}

function page(path: string, title: string, ownTopBar: boolean, extra: Partial<PageConfig> = {}): PageConfig {
  return { path, title, ownTopBar, pullDownRefresh: false, swipeBack: true, ...extra };
}

export const pageTable: readonly PageConfig[] = [
  page('pages/home/index', '岚衡·看项目', true),
  page('pages/login/index', '登录', false),
  page('pages/register/index', '注册', true),
  page('pages/conversation/index', '项目核验对话', true),
  page('pages/report/index', '报告查看', true),
  page('pages/verify-report/index', '核验报告', true),
  page('pages/report-html/index', '核验报告', false, { titleButton: { text: '导出 / 分享', fontSize: 14 } }),
  page('pages/archive/index', '我的档案', true, { pullDownRefresh: true, refreshIndicator: 'dark' }),
  page('pages/detail/index', '项目详情', true),
  page('pages/reverify/index', '追加核验', true),
  page('pages/public/index', '项目大厅', true, { pullDownRefresh: true, refreshIndicator: 'dark' }),
  page('pages/public/detail', '项目大厅·详情', true),
  page('pages/report-style/index', '版式主题大厅', true),
  page('pages/user/index', '账户信息', true),
  page('pages/settings/index', '功能设置', true),
  page('pages/invite/index', '有奖邀请', true),
  page('pages/download/index', '下载岚衡', false),
  page('pages/legal/index', '用户协议', true),
  page('pages/nav-drawer/index', '', true, { transparent: true, fadeInMs: 160, swipeBack: false }),
  page('pages/feedback/index', '有奖反馈通道', true),
  page('pages/messages/index', '消息中心', true),
  page('pages/pricing/index', '明码标价', true),
];

export const entryPagePath = 'pages/home/index';
export const homeAddress = '/pages/home/index';

const byPath = new Map(pageTable.map((p) => [p.path, p]));

export function pageConfig(path: string): PageConfig | undefined {
  return byPath.get(path);
}
