import { recordScreen } from '../../../components/PagedRecordList/recordScreen'

export default class WithdrawalRecordScreen extends recordScreen<Record<string, unknown>>(
  '/user/withdrawal_log',
) {}

const STATUS: Record<string, string> = { 1: '提现中', 2: '提现成功', 3: '提现失败' }

export function statusText(row: Record<string, unknown>): string {
  return STATUS[String(row.status)] ?? ''
}

/** The failure reason, shown only for a failed withdrawal. */
export function reasonText(row: Record<string, unknown>): string {
  return String(row.status) === '3' ? String(row.return_msg ?? '') : ''
}

export const amountText = (row: Record<string, unknown>) => `${String(row.true_money ?? '')}元`
