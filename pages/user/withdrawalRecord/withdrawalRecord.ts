/*
 * Maps withdrawal rows to display fields for the shared record list, through helpers that need
 * only a row.
 */
import { recordListScreen } from '@/components/Screens/recordListScreen'

const STATUS: Record<string, string> = { 1: '提现中', 2: '提现成功', 3: '提现失败' }

export function statusText(row: Record<string, unknown>): string {
  // String() lets 2 and '2' find the same entry; an unlisted status such as 7 gives empty text.
  return STATUS[String(row.status)] ?? ''
}

/** The failure reason, shown only for a failed withdrawal. */
export function reasonText(row: Record<string, unknown>): string {
  return String(row.status) === '3' ? String(row.return_msg ?? '') : ''
}

/**
 * A null or absent true_money leaves the unit alone.
 */
export const amountText = (row: Record<string, unknown>) => `${String(row.true_money ?? '')}元`

export default class WithdrawalRecordScreen extends recordListScreen(
  '/user/withdrawal_log',
  (row: Record<string, unknown>) => ({
    title: '提现金额',
    time: row.create_time,
    status: statusText(row),
    warn: reasonText(row),
    amount: amountText(row),
  }),
) {}
