import { recordScreen } from '../../../components/PagedRecordList/recordScreen'

export default class AssignmentRecordScreen extends recordScreen<Record<string, unknown>>(
  '/user/tbean_log',
) {}

export const amountText = (row: Record<string, unknown>) => `${String(row.tbean ?? '')}T豆`
