// The app's pages in order of registration, with their window settings.
export interface RouteDef {
  /**
   * Written without a leading slash, since byPath uses it as the exact lookup key.
   */
  path: string
  title: string
  /**
   * Left out means false. The two routes that set it are the two TAB_BAR lists, and no code here
   * ties them together, so change both places at once.
   */
  tab?: boolean
  /** The page draws its own navigation bar. */
  customNav?: boolean
  pullDown?: boolean
  /** White bar with black text instead of the brand blue. */
  whiteNav?: boolean
}

/**
 * Has to match a ROUTES path letter for letter; as a plain string, a typo here passes the type
 * check.
 */
export const ENTRY_PAGE = 'pages/index/index'

/**
 * Without `as const`, navText would widen to string and no longer fit NavBarColor's frontColor,
 * which takes two literal values only.
 */
export const WINDOW = {
  navBackground: '#0048AC',
  navText: '#ffffff' as const,
  title: 'Quenvo',
  background: '#f5f5f5',
}

/**
 * Icon paths stay relative because prefetch.ts puts BASE_URL in front: with a base of "/", the
 * first becomes "/static/tab/health.png". It takes both icons of each tab, so two tabs give four
 * files.
 */
export const TAB_BAR = {
  color: '#020202',
  selectedColor: '#0048AC',
  backgroundColor: '#fff',
  height: 50,
  list: [
    {
      pagePath: 'pages/index/index',
      text: '健康',
      icon: 'static/tab/health.png',
      selectedIcon: 'static/tab/health-active.png',
    },
    {
      pagePath: 'pages/user/index',
      text: '我的',
      icon: 'static/tab/user.png',
      selectedIcon: 'static/tab/user-active.png',
    },
  ],
}

export const ROUTES: RouteDef[] = [
  { path: 'pages/index/index', title: 'Quenvo', tab: true, customNav: true, pullDown: true },
  { path: 'pages/user/index', title: '我的', tab: true, pullDown: true },
  { path: 'packageA/login/login', title: '登录' },
  { path: 'packageA/bindPhone/bindPhone', title: '绑定手机号' },
  { path: 'packageA/activationVIP/activationVIP', title: '激活VIP卡' },
  { path: 'packageA/notice/notice', title: '公告' },
  { path: 'packageA/webView/webView', title: '' },
  { path: 'packageA/guide/guide', title: '领取健康卡', whiteNav: true },
  { path: 'packageA/startPage/startPage', title: '', customNav: true },
  { path: 'packageB/setting/setting', title: '设置' },
  { path: 'packageB/question/question', title: '帮助中心' },
  { path: 'packageB/consultRecord/consultRecord', title: '咨询记录', pullDown: true },
  { path: 'packageB/consultRecord/consultDetail', title: '咨询记录' },
  { path: 'packageB/bookingRecord/bookingRecord', title: '预约记录', pullDown: true },
  { path: 'packageB/healthArchive/healthArchive', title: '健康档案', pullDown: true },
  { path: 'packageB/healthArchive/healthRecord', title: '' },
  { path: 'packageB/healthArchive/healthRecordEdit', title: '' },
  { path: 'packageB/productDetail/productDetail', title: '' },
  { path: 'packageB/about/about', title: '关于Quenvo' },
  { path: 'packageB/introduce/introduce', title: '品牌介绍' },
  { path: 'packageB/notification/notification', title: '消息提醒', pullDown: true },
  { path: 'packageB/myFamily/myFamily', title: '家庭成员' },
  { path: 'packageB/myFamily/addMember', title: '添加家庭成员' },
  { path: 'packageC/room/room', title: '', customNav: true },
  { path: 'packageC/im/im', title: '在线咨询', pullDown: true },
  { path: 'packageD/myHealthCard/myHealthCard', title: '我的健康卡' },
  { path: 'packageD/productServices/productServices', title: '产品服务' },
  { path: 'packageD/myQuanyi/myQuanyi', title: '我的权益' },
  { path: 'packageB/privacy/collectList', title: '个人信息收集清单' },
  { path: 'packageB/privacy/shareList', title: '第三方信息共享清单' },
  { path: 'packageB/privacy/permissions', title: '权限管理' },
  { path: 'packageB/privacy/closeAccount', title: '注销账号' },
]

/**
 * Built once at module load, so a route pushed to ROUTES later is not found. If a path were listed
 * twice, the later entry would win.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/**
 * Matches the whole string: "pages/user/index" is found, while "/pages/user/index" or a path with
 * a query gives undefined.
 */
export function routeDef(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/**
 * An unknown path answers false, the same as a page that is no tab.
 */
export function isTabRoute(path: string): boolean {
  return byPath.get(path)?.tab === true
}
