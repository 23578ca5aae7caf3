// Wire types of the wallet endpoints: balances, ledgers, recharge, withdrawal and T豆 transfer.
import type { Empty, PagedList } from './common'
import { f, NO_FIELDS, PAGE_FIELDS, post, replies, z } from './fields'

export interface LedgerRow {
  id: number
  log_msg: string
  create_time: string
  /** signed amount, e.g. "-66", "1.5" */
  price: string
  /** 金币 or T豆 */
  unit: string
}
export interface WalletReply {
  wallet: { amount: string; tbean: number; earned: string }
  log_list: PagedList<LedgerRow>
}
export interface RechargeReply {
  pay_order: { order_no: string; pay_parameters: string }
}

export interface RechargeLogRow {
  id: number
  create_time: string
  /** gold coins bought */
  amount: string
  /** yuan paid */
  money: string
  order_no: string
}
/** `status` 1 pending, 2 paid out, 3 failed (then `return_msg` says why). */
export interface WithdrawalLogRow {
  id: number
  trade_no: string
  /** yuan asked for, the fee, and what is paid out */
  money: string
  fee: string
  true_money: string
  create_time: string
  status: number
  return_msg: string
}
export interface RevenueRow {
  id: number
  avatar: string
  log_msg: string
  create_time: string
  price: string
  unit: string
}
export interface TbeanLogRow {
  id: number
  log_msg: string
  create_time: string
  tbean: number | string
}

export interface WithdrawalAbleReply {
  /** the offered amounts in yuan */
  list: (string | number)[]
  /** the withdrawable balance */
  money: string
  bind_wechat: number
  avatar: string
  wechat_nick: string
}
export interface WithdrawalReply {
  trade_no: string
}

export interface GetTbeanReply {
  /** transferable T豆 */
  tbean: number
  /** fee rate in percent */
  tbean_fee: number
}

// Field schemas are built once: building one per request costs more than the request.
const TRADE_NO = z.string('提现单号不正确').regex(/^W\d{10,16}[0-9a-f]{12}$/, '提现单号不正确')

export const walletEndpoints = {
  '/user/wallet': post(PAGE_FIELDS, replies<WalletReply>()),
  '/user/recharge': post(
    z.object({
      payment_id: f.oneOf('支付方式', [1] as const).optional(),
      money: f.money('充值金额', 100, 5_000_000, '元'),
    }),
    replies<RechargeReply>(),
  ),
  '/user/recharge_log': post(PAGE_FIELDS, replies<{ list: PagedList<RechargeLogRow> }>()),
  '/user/withdrawal_log': post(PAGE_FIELDS, replies<{ list: PagedList<WithdrawalLogRow> }>()),
  '/user/profit_record': post(PAGE_FIELDS, replies<{ list: PagedList<RevenueRow> }>()),
  '/user/tbean_log': post(PAGE_FIELDS, replies<{ list: PagedList<TbeanLogRow> }>()),
  // the app may send an empty `page` it never sets; it is checked and not used
  '/user/withdrawal_able_money': post(PAGE_FIELDS, replies<WithdrawalAbleReply>()),
  '/user/withdrawal': post(
    z.object({ money: f.money('提现金额', 1, 100_000_000), pay_password: f.payPassword() }),
    replies<WithdrawalReply>(),
  ),
  '/user/pay_to_user': post(z.object({ trade_no: TRADE_NO }), replies<Empty>()),
  '/user/update_withdrawal': post(
    z.object({
      withdrawal_account: f.text('支付宝账号', 255, 1),
      withdrawal_qrcode: f.text('收款码', 500, 1),
      real_name: f.text('姓名', 255, 1),
    }),
    replies<Empty>(),
  ),
  '/user/get_tbean': post(NO_FIELDS, replies<GetTbeanReply>()),
  '/user/transfer_tbean': post(
    z.object({
      tbean: f.int('转让数量', 1, 100_000_000),
      uid: f.id('用户ID'),
      pay_password: f.payPassword(),
    }),
    replies<Empty>(),
  ),
}
