import { recordScreen } from '../../../components/PagedRecordList/recordScreen'
import logo from '../../../static/app/mark.svg'

export default class RevenueRecordsScreen extends recordScreen<Record<string, unknown>>(
  '/user/profit_record',
) {}

export const avatarOf = (row: Record<string, unknown>) =>
  typeof row.avatar === 'string' && row.avatar ? row.avatar : logo

export const amountText = (row: Record<string, unknown>) =>
  `+${String(row.price ?? '')}${String(row.unit ?? '')}`
