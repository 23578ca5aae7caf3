/*
 * Lists past bean transfers by giving the shared record screen its endpoint and a mapping from
 * server row to title, time and amount.
 */
import { recordListScreen } from '@/components/Screens/recordListScreen'

/**
 * A row without `tbean` shows the bare unit.
 */
export const amountText = (row: Record<string, unknown>) => `${String(row.tbean ?? '')}T豆`

export default class AssignmentRecordScreen extends recordListScreen(
  '/user/tbean_log',
  (row: Record<string, unknown>) => ({
    title: String(row.log_msg ?? ''),
    time: row.create_time,
    amount: amountText(row),
  }),
) {}
