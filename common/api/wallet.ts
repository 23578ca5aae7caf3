// Wire types of the wallet endpoints.

export interface LedgerRow {
  id: number
  log_msg: string
  create_time: string
  /** signed amount, e.g. "-66", "1.5" */
  price: string
  unit: '金币' | 'T豆'
}
export interface WalletReply {
  wallet: { amount: string; tbean: number; earned: string }
  log_list: { data: LedgerRow[]; current_page: number; total: number }
}
export interface RechargeRequest {
  payment_id: 1
  money: string
}
export interface RechargeReply {
  pay_order: { order_no: string; pay_parameters: string }
}
