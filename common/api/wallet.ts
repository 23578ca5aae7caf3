// Wire types of the wallet endpoints: balances, ledgers, recharge, withdrawal and T豆 transfer.
import type { PayPasswordRequest } from './accounts'
import type { Empty, Id, PagedList, PageRequest } from './common'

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
export interface RechargeRequest {
  payment_id?: 1
  money: string | number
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
export interface WithdrawalRequest extends PayPasswordRequest {
  money: string | number
}
export interface WithdrawalReply {
  trade_no: string
}
export interface UpdateWithdrawalRequest {
  withdrawal_account: string
  withdrawal_qrcode: string
  real_name: string
}

export interface GetTbeanReply {
  /** transferable T豆 */
  tbean: number
  /** fee rate in percent */
  tbean_fee: number
}
export interface TransferTbeanRequest extends PayPasswordRequest {
  tbean: Id
  uid: Id
}

export interface WalletEndpoints {
  '/user/wallet': { fields: PageRequest; reply: WalletReply }
  '/user/recharge': { fields: RechargeRequest; reply: RechargeReply }
  '/user/recharge_log': { fields: PageRequest; reply: { list: PagedList<RechargeLogRow> } }
  '/user/withdrawal_log': { fields: PageRequest; reply: { list: PagedList<WithdrawalLogRow> } }
  '/user/profit_record': { fields: PageRequest; reply: { list: PagedList<RevenueRow> } }
  '/user/tbean_log': { fields: PageRequest; reply: { list: PagedList<TbeanLogRow> } }
  '/user/withdrawal_able_money': { fields: Empty; reply: WithdrawalAbleReply }
  '/user/withdrawal': { fields: WithdrawalRequest; reply: WithdrawalReply }
  '/user/pay_to_user': { fields: { trade_no: string }; reply: Empty }
  '/user/update_withdrawal': { fields: UpdateWithdrawalRequest; reply: Empty }
  '/user/get_tbean': { fields: Empty; reply: GetTbeanReply }
  '/user/transfer_tbean': { fields: TransferTbeanRequest; reply: Empty }
}
