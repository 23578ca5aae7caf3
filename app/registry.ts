// The app's fixed set of routes and window settings, read by the page runtime at start.

import { VERSION_CODE, VERSION_NAME } from '../common/version'
import type {
  AppConfig,
  HostChrome,
  RouteEntry,
  TabItem,
  TitleBar,
  TitleButton,
} from '../platform/pages/config'

export type {
  AppConfig,
  RouteEntry,
  TabItem,
  TextStyle,
  TitleBar,
  TitleButton,
} from '../platform/pages/config'

/**
 * The bar colour of every route whose row gives no `bg`, and of the window settings. The tab bar's
 * selectedColor is written out separately in APP_CONFIG and does not follow a change here.
 */
export const TITLE_BAR_BG = '#D42A17'
export const VIP_TITLE_BAR_BG = '#E8C78E'
export const PAGE_BG = '#F5F5F5'

/**
 * A route of this app, by the name screens open it by; `view` names the shared view of
 * components/Screens/ that draws it.
 */
export interface AppRoute extends RouteEntry {
  /**
   * Optional here, but entry() returns it as a required literal type, which RouteName is built
   * from.
   */
  readonly name?: string
  view?: SharedView
}

/**
 * A closed union, so a misspelt view name in a row fails type checking instead of surfacing when
 * the screen opens.
 */
type SharedView = 'RecordListScreen' | 'DocumentScreen' | 'RulesScreen' | 'OwnPhoneCheckScreen'

const button = (text: string): TitleButton => ({ text, fontSize: '14px', color: '#fff', width: 'auto' })

/**
 * The short form of a route as the table below writes it. A missing key means the default: not a
 * tab, not native, pull-down off, white bar text, the standard bar colour and a plain title bar.
 */
interface Row {
  t?: string
  q?: true
  tab?: true
  n?: true
  pdr?: boolean
  /**
   * The text 'hidden' removes the title bar, and any other text becomes the label of its single
   * button. To the compiler the union is plain `string`, so a misspelt 'hidden' would pass and
   * show up as a button.
   */
  bar?: 'hidden' | string
  black?: true
  bg?: string
  view?: SharedView
}

/** A screen's files are pages/<area>/<name>/<name>.{ts,vue}: `folder` is "<area>/<name>". */
function entry<N extends string>(name: N, folder: string, r: Row): AppRoute & { readonly name: N } {
  // Three outcomes: no `bar` shows the plain bar, 'hidden' hides it, and a label such as '保存'
  // shows the bar with that one button.
  const titleBar: TitleBar =
    r.bar === undefined
      ? { kind: 'shown' }
      : r.bar === 'hidden'
        ? { kind: 'hidden' }
        : { kind: 'buttons', buttons: [button(r.bar)] }
  // The last folder segment is repeated as the file name: 'user/wallet' becomes
  // '/pages/user/wallet/wallet'.
  const e: AppRoute & { readonly name: N } = {
    name,
    path: `/pages/${folder}/${folder.split('/').pop()}`,
    isQuit: !!r.q,
    isTabBar: !!r.tab,
    native: !!r.n,
    navigationBarTextStyle: r.black ? 'black' : 'white',
    navigationBarBackgroundColor: r.bg ?? TITLE_BAR_BG,
    enablePullDownRefresh: r.pdr ?? false,
    titleBar,
  }
  // Compared with undefined, not by truthiness, because an empty title is a real setting: webView
  // gives '' and keeps it, while orderDetail gives no `t` and its entry has no title key.
  if (r.t !== undefined) e.navigationBarTitleText = r.t
  if (r.view) e.view = r.view
  return e
}

/**
 * The four tabs come first, in the order of APP_CONFIG.tabBar.list; the registry test compares the
 * two. Names and paths must both be unique, since each is the key of a map below. `satisfies`
 * checks the rows against AppRoute without widening the names to plain strings.
 */
export const ROUTES = [
  entry('home', 'tabBar/index', { t: 'Tamsel', q: true, tab: true, n: true }),
  entry('publishTab', 'tabBar/publishTask', { t: '发布任务', q: true, tab: true, bar: '任务说明' }),
  entry('earnTab', 'tabBar/makeMoney', { t: '赚钱', q: true, tab: true, pdr: true, bar: '分红记录' }),
  entry('mineTab', 'tabBar/user', { t: '我的', q: true, tab: true, pdr: true, bar: 'hidden' }),
  entry('login', 'public/login', { t: '登录注册', bar: 'hidden', black: true }),
  entry('phoneBinding', 'public/mobleBinding', { t: '绑定手机号', bar: 'hidden', black: true }),
  entry('webView', 'public/webView', { t: '', pdr: false }),
  entry('taskDetail', 'index/taskDetails', { t: '任务详情' }),
  entry('publishForm', 'publishTask/taskLongSheet', { t: '长单任务', bar: '发布规则' }),
  entry('taskRules', 'publishTask/taskRules', { t: '任务规则，做前必看', view: 'RulesScreen' }),
  entry('taskExplain', 'publishTask/taskExplain', { t: '任务说明', view: 'RulesScreen' }),
  entry('bonusRecords', 'makeMoney/bonusRecord', { t: '分红记录', view: 'RecordListScreen' }),
  entry('settings', 'user/setFocus', { t: '设置中心' }),
  entry('profile', 'user/userinfo', { t: '个人资料' }),
  entry('nickname', 'user/nickname', { t: '昵称', bar: '保存' }),
  entry('realName', 'user/authentication', { t: '实名认证', bar: '保存' }),
  entry('wechatBinding', 'user/wechatBinding', {
    t: '微信绑定验证',
    bar: 'hidden',
    black: true,
    view: 'OwnPhoneCheckScreen',
  }),
  entry('about', 'user/about', { t: '关于我们' }),
  entry('orders', 'user/receivingOrders', { t: '我的接单', n: true }),
  entry('published', 'user/publishTask', { t: '我的发布', n: true }),
  entry('payPassword', 'user/playPwd', {
    t: '支付密码',
    bar: 'hidden',
    black: true,
    view: 'OwnPhoneCheckScreen',
  }),
  entry('newPayPassword', 'user/playPwdSet', { t: '设置支付密码', bar: 'hidden', black: true }),
  entry('confirmPayPassword', 'user/playPwdSet2', { t: '设置支付密码2', bar: 'hidden', black: true }),
  entry('invite', 'user/inviteFriends', { t: '邀请好友', bar: '邀请记录' }),
  entry('invitePoster', 'user/downloadInvitationmap', { t: '下载邀请图', bar: 'hidden' }),
  entry('publishedDetail', 'user/taskDetails', { t: '这是任务名称' }),
  entry('review', 'user/gotoexamine', { t: '任务审核' }),
  entry('dataCenter', 'user/dataCenter', { t: '数据中心', pdr: true, bar: '邀请记录' }),
  entry('invitationRecords', 'user/invitationRecord', { t: '邀请记录', pdr: true, view: 'RecordListScreen' }),
  entry('revenueRecords', 'user/revenueRecords', { t: '收益记录', pdr: true, view: 'RecordListScreen' }),
  entry('wallet', 'user/wallet', { t: '我的钱包', pdr: true }),
  entry('recharge', 'user/recharge', { t: '充值', bar: '充值记录' }),
  entry('rechargeRecords', 'user/rechargeRecord', { t: '充值记录', pdr: true, view: 'RecordListScreen' }),
  entry('messages', 'user/char', { t: '我的消息', pdr: true }),
  entry('messageDetail', 'user/charDetails', { t: '消息内容' }),
  entry('withdrawal', 'user/withdrawal', { t: '提现', pdr: true, bar: '提现记录' }),
  entry('withdrawalRecords', 'user/withdrawalRecord', { t: '提现记录', pdr: true, view: 'RecordListScreen' }),
  entry('assignment', 'user/assignment', { t: 'T豆转让', pdr: true, bar: '转让记录' }),
  entry('assignmentRecords', 'user/assignmentRecord', { t: '转让记录', pdr: true, view: 'RecordListScreen' }),
  entry('vip', 'user/vip', { t: '会员中心', bar: 'hidden', bg: VIP_TITLE_BAR_BG }),
  entry('agreement', 'user/userAgreement', { t: '用户协议', view: 'DocumentScreen' }),
  entry('privacy', 'user/privacyPolicy', { t: '隐私政策', view: 'DocumentScreen' }),
  entry('orderDetail', 'user/taskDetailsOrders', {}),
  entry('submissions', 'user/taskToExamine', { n: true }),
  entry('collectionCode', 'user/collectionCode', { t: '提现设置', bar: '保存' }),
] as const satisfies readonly AppRoute[]

/**
 * The union of the names in ROUTES, so a new row extends it and an unknown name passed to routeOf
 * does not compile.
 */
export type RouteName = (typeof ROUTES)[number]['name']

/**
 * Built from the same table as RouteName, which is why routeOf may assert that a name is found. It
 * has to stand above APP_CONFIG, which calls routeOf while the module loads.
 */
const byName = new Map<string, AppRoute>(ROUTES.map((r) => [r.name, r]))
/** The path of the route named `name`. */
export const routeOf = (name: RouteName): string => byName.get(name)!.path

/**
 * Page paths here have no leading slash, unlike those in ROUTES. The icon stem takes an ending per
 * state: 'icon_sy' gives icon_syh.png normally and icon_syl.png when selected.
 */
const tab = (page: string, text: string, icon: string): TabItem => ({
  pagePath: `pages/tabBar/${page}`,
  text,
  iconPath: `static/tabBar/${icon}h.png`,
  selectedIconPath: `static/tabBar/${icon}l.png`,
})

/**
 * entryPage uses the slashless form too, hence slice(1): '/pages/tabBar/index/index' becomes
 * 'pages/tabBar/index/index'. `pages` is a new array, but it holds the same entry objects as
 * ROUTES, so changing one changes both.
 */
export const APP_CONFIG: AppConfig = {
  appName: 'Tamsel',
  versionName: VERSION_NAME,
  versionCode: VERSION_CODE,
  entryPage: routeOf('home').slice(1),
  window: {
    navigationBarTextStyle: 'white',
    navigationBarTitleText: 'Tamsel',
    navigationBarBackgroundColor: TITLE_BAR_BG,
    backgroundColor: PAGE_BG,
    pageOrientation: 'portrait',
  },
  tabBar: {
    color: '#666666',
    selectedColor: '#D42A17',
    borderStyle: '#fff',
    backgroundColor: '#ffffff',
    height: '50px',
    list: [
      tab('index/index', '首页', 'icon_sy'),
      tab('publishTask/publishTask', '发布', 'icon_fb'),
      tab('makeMoney/makeMoney', '赚钱', 'icon_zq'),
      tab('user/user', '我的', 'icon_wd'),
    ],
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  pages: [...ROUTES],
}

/**
 * Puts back the slash that entryPage lost, because lookups go by the slashed path.
 */
export const ENTRY_ROUTE = `/${APP_CONFIG.entryPage}`
export const LOGIN_ROUTE = routeOf('login')
export const TIMEOUT_MS = APP_CONFIG.networkTimeout.request

/**
 * With two rows on one path the later would silently win, leaving the earlier unreachable by
 * lookup.
 */
const byPath = new Map<string, AppRoute>(ROUTES.map((r) => [r.path, r]))

/** The path part of a route text, with a leading slash. */
export function routePath(route: string): string {
  // Drops the query first, then a fragment: 'pages/user/wallet/wallet?x=1' ends as
  // '/pages/user/wallet/wallet'. An empty text gives '/', which matches no route.
  const path = route.split('?')[0].split('#')[0]
  return path.startsWith('/') ? path : `/${path}`
}

/**
 * Takes a route with or without its query or leading slash, and gives undefined for an unknown
 * one. Beyond that the match is exact, so a trailing slash or different letter case finds nothing.
 */
export function lookupRoute(route: string): AppRoute | undefined {
  return byPath.get(routePath(route))
}

/** What the page host draws around the pages. */
export const HOST_CHROME: HostChrome = {
  appName: APP_CONFIG.appName,
  navigationBarBackgroundColor: APP_CONFIG.window.navigationBarBackgroundColor,
  pageBackground: PAGE_BG,
  tabBar: APP_CONFIG.tabBar,
}
