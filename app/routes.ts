/*
 * Builds the table of route strings that screens navigate with, keyed by short names. Screen paths
 * are put together by `page`, while home, login and task detail reuse constants from other
 * modules, so each of those paths has one definition. Nothing is registered here: a string leads
 * somewhere only if the registry holds the same path, which routes.test.ts checks.
 */
import { TASK_DETAIL_ROUTE } from './links'
import { ENTRY_ROUTE, LOGIN_ROUTE } from './registry'

// The routes screens open, each named once: a screen never imports another screen's folder, so
// it finds its way there by name.

/** A screen's route: its files are pages/<area>/<name>/<name>. */
const page = (area: string, name: string) => `/pages/${area}/${name}/${name}`

/**
 * A key need not match its folder: `orders` leads to receivingOrders and `messages` to char. The
 * two publishTask folders differ by area, `publishTab` under tabBar and `published` under user.
 */
export const ROUTE = {
  home: ENTRY_ROUTE,
  publishTab: page('tabBar', 'publishTask'),
  mineTab: page('tabBar', 'user'),
  login: LOGIN_ROUTE,
  webView: page('public', 'webView'),
  taskDetail: TASK_DETAIL_ROUTE,
  publishForm: page('publishTask', 'taskLongSheet'),
  taskRules: page('publishTask', 'taskRules'),
  taskExplain: page('publishTask', 'taskExplain'),
  bonusRecords: page('makeMoney', 'bonusRecord'),
  settings: page('user', 'setFocus'),
  profile: page('user', 'userinfo'),
  nickname: page('user', 'nickname'),
  about: page('user', 'about'),
  agreement: page('user', 'userAgreement'),
  privacy: page('user', 'privacyPolicy'),
  vip: page('user', 'vip'),
  orders: page('user', 'receivingOrders'),
  orderDetail: page('user', 'taskDetailsOrders'),
  published: page('user', 'publishTask'),
  publishedDetail: page('user', 'taskDetails'),
  submissions: page('user', 'taskToExamine'),
  review: page('user', 'gotoexamine'),
  payPassword: page('user', 'playPwd'),
  newPayPassword: page('user', 'playPwdSet'),
  confirmPayPassword: page('user', 'playPwdSet2'),
  invite: page('user', 'inviteFriends'),
  invitePoster: page('user', 'downloadInvitationmap'),
  invitationRecords: page('user', 'invitationRecord'),
  dataCenter: page('user', 'dataCenter'),
  revenueRecords: page('user', 'revenueRecords'),
  wallet: page('user', 'wallet'),
  recharge: page('user', 'recharge'),
  rechargeRecords: page('user', 'rechargeRecord'),
  withdrawal: page('user', 'withdrawal'),
  withdrawalRecords: page('user', 'withdrawalRecord'),
  collectionCode: page('user', 'collectionCode'),
  assignment: page('user', 'assignment'),
  assignmentRecords: page('user', 'assignmentRecord'),
  messages: page('user', 'char'),
  messageDetail: page('user', 'charDetails'),
} as const
