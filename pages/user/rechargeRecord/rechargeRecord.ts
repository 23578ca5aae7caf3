import { recordScreen } from '../../../components/PagedRecordList/recordScreen'

export default class RechargeRecordScreen extends recordScreen<Record<string, unknown>>(
  '/user/recharge_log',
) {}

export const amountText = (row: Record<string, unknown>) => `+${String(row.amount ?? '')}金币`
