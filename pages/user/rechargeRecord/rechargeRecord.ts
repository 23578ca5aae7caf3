/*
 * Lists coin purchases by handing the shared record list an endpoint and a row mapping.
 */
import { recordListScreen } from '@/components/Screens/recordListScreen'

/**
 * A null or absent amount gives "+金币".
 */
export const amountText = (row: Record<string, unknown>) => `+${String(row.amount ?? '')}金币`

export default class RechargeRecordScreen extends recordListScreen(
  '/user/recharge_log',
  (row: Record<string, unknown>) => ({
    title: '充值金币',
    time: row.create_time,
    amount: amountText(row),
  }),
) {}
