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

export const TITLE_BAR_BG = '#D42A17'
export const VIP_TITLE_BAR_BG = '#E8C78E'
export const PAGE_BG = '#F5F5F5'

/** A route of this app; `view` names the shared view of components/Screens/ that draws it. */
export interface AppRoute extends RouteEntry {
  view?: SharedView
}

type SharedView = 'RecordListScreen' | 'DocumentScreen' | 'RulesScreen' | 'OwnPhoneCheckScreen'

const button = (text: string): TitleButton => ({ text, fontSize: '14px', color: '#fff', width: 'auto' })

interface Row {
  t?: string
  q?: true
  tab?: true
  n?: true
  pdr?: boolean
  bar?: 'hidden' | string
  black?: true
  bg?: string
  view?: SharedView
}

function entry(path: string, r: Row): AppRoute {
  const titleBar: TitleBar =
    r.bar === undefined
      ? { kind: 'shown' }
      : r.bar === 'hidden'
        ? { kind: 'hidden' }
        : { kind: 'buttons', buttons: [button(r.bar)] }
  const e: AppRoute = {
    path: `/pages/${path}`,
    isQuit: !!r.q,
    isTabBar: !!r.tab,
    native: !!r.n,
    navigationBarTextStyle: r.black ? 'black' : 'white',
    navigationBarBackgroundColor: r.bg ?? TITLE_BAR_BG,
    enablePullDownRefresh: r.pdr ?? false,
    titleBar,
  }
  if (r.t !== undefined) e.navigationBarTitleText = r.t
  if (r.view) e.view = r.view
  return e
}

export const ROUTES: readonly AppRoute[] = [
  entry('tabBar/index/index', { t: 'Tamsel', q: true, tab: true, n: true }),
  entry('tabBar/publishTask/publishTask', { t: '发布任务', q: true, tab: true, bar: '任务说明' }),
  entry('tabBar/makeMoney/makeMoney', { t: '赚钱', q: true, tab: true, pdr: true, bar: '分红记录' }),
  entry('tabBar/user/user', { t: '我的', q: true, tab: true, pdr: true, bar: 'hidden' }),
  entry('public/login/login', { t: '登录注册', bar: 'hidden', black: true }),
  entry('public/mobleBinding/mobleBinding', { t: '绑定手机号', bar: 'hidden', black: true }),
  entry('public/webView/webView', { t: '', pdr: false }),
  entry('index/taskDetails/taskDetails', { t: '任务详情' }),
  entry('publishTask/taskLongSheet/taskLongSheet', { t: '长单任务', bar: '发布规则' }),
  entry('publishTask/taskRules/taskRules', { t: '任务规则，做前必看', view: 'RulesScreen' }),
  entry('publishTask/taskExplain/taskExplain', { t: '任务说明', view: 'RulesScreen' }),
  entry('makeMoney/bonusRecord/bonusRecord', { t: '分红记录', view: 'RecordListScreen' }),
  entry('user/setFocus/setFocus', { t: '设置中心' }),
  entry('user/userinfo/userinfo', { t: '个人资料' }),
  entry('user/nickname/nickname', { t: '昵称', bar: '保存' }),
  entry('user/authentication/authentication', { t: '实名认证', bar: '保存' }),
  entry('user/wechatBinding/wechatBinding', {
    t: '微信绑定验证',
    bar: 'hidden',
    black: true,
    view: 'OwnPhoneCheckScreen',
  }),
  entry('user/about/about', { t: '关于我们' }),
  entry('user/receivingOrders/receivingOrders', { t: '我的接单', n: true }),
  entry('user/publishTask/publishTask', { t: '我的发布', n: true }),
  entry('user/playPwd/playPwd', { t: '支付密码', bar: 'hidden', black: true, view: 'OwnPhoneCheckScreen' }),
  entry('user/playPwdSet/playPwdSet', { t: '设置支付密码', bar: 'hidden', black: true }),
  entry('user/playPwdSet2/playPwdSet2', { t: '设置支付密码2', bar: 'hidden', black: true }),
  entry('user/inviteFriends/inviteFriends', { t: '邀请好友', bar: '邀请记录' }),
  entry('user/downloadInvitationmap/downloadInvitationmap', { t: '下载邀请图', bar: 'hidden' }),
  entry('user/taskDetails/taskDetails', { t: '这是任务名称' }),
  entry('user/gotoexamine/gotoexamine', { t: '任务审核' }),
  entry('user/dataCenter/dataCenter', { t: '数据中心', pdr: true, bar: '邀请记录' }),
  entry('user/invitationRecord/invitationRecord', { t: '邀请记录', pdr: true, view: 'RecordListScreen' }),
  entry('user/revenueRecords/revenueRecords', { t: '收益记录', pdr: true, view: 'RecordListScreen' }),
  entry('user/wallet/wallet', { t: '我的钱包', pdr: true }),
  entry('user/recharge/recharge', { t: '充值', bar: '充值记录' }),
  entry('user/rechargeRecord/rechargeRecord', { t: '充值记录', pdr: true, view: 'RecordListScreen' }),
  entry('user/char/char', { t: '我的消息', pdr: true }),
  entry('user/charDetails/charDetails', { t: '消息内容' }),
  entry('user/withdrawal/withdrawal', { t: '提现', pdr: true, bar: '提现记录' }),
  entry('user/withdrawalRecord/withdrawalRecord', { t: '提现记录', pdr: true, view: 'RecordListScreen' }),
  entry('user/assignment/assignment', { t: 'T豆转让', pdr: true, bar: '转让记录' }),
  entry('user/assignmentRecord/assignmentRecord', { t: '转让记录', pdr: true, view: 'RecordListScreen' }),
  entry('user/vip/vip', { t: '会员中心', bar: 'hidden', bg: VIP_TITLE_BAR_BG }),
  entry('user/userAgreement/userAgreement', { t: '用户协议', view: 'DocumentScreen' }),
  entry('user/privacyPolicy/privacyPolicy', { t: '隐私政策', view: 'DocumentScreen' }),
  entry('user/taskDetailsOrders/taskDetailsOrders', {}),
  entry('user/taskToExamine/taskToExamine', { n: true }),
  entry('user/collectionCode/collectionCode', { t: '提现设置', bar: '保存' }),
]

const tab = (page: string, text: string, icon: string): TabItem => ({
  pagePath: `pages/tabBar/${page}`,
  text,
  iconPath: `static/tabBar/${icon}h.png`,
  selectedIconPath: `static/tabBar/${icon}l.png`,
})

export const APP_CONFIG: AppConfig = {
  appName: 'Tamsel',
  versionName: VERSION_NAME,
  versionCode: VERSION_CODE,
  entryPage: 'pages/tabBar/index/index',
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
  pages: ROUTES as RouteEntry[],
}

export const ENTRY_ROUTE = `/${APP_CONFIG.entryPage}`
export const LOGIN_ROUTE = '/pages/public/login/login'
export const TIMEOUT_MS = APP_CONFIG.networkTimeout.request

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/** The path part of a route text, with a leading slash. */
export function routePath(route: string): string {
  const path = route.split('?')[0].split('#')[0]
  return path.startsWith('/') ? path : `/${path}`
}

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
