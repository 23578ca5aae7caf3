/*
 * Lists earnings by giving the shared record list an endpoint and a mapping from row to picture,
 * title, time and amount.
 */
import { recordListScreen } from '@/components/Screens/recordListScreen'
import logo from '@/static/app/mark.svg'

/**
 * An empty or non-text avatar falls back to the logo.
 */
export const avatarOf = (row: Record<string, unknown>) =>
  typeof row.avatar === 'string' && row.avatar ? row.avatar : logo

export const amountText = (row: Record<string, unknown>) =>
  `+${String(row.price ?? '')}${String(row.unit ?? '')}`

export default class RevenueRecordsScreen extends recordListScreen(
  '/user/profit_record',
  (row: Record<string, unknown>) => ({
    picture: avatarOf(row),
    title: String(row.log_msg ?? ''),
    time: row.create_time,
    amount: amountText(row),
  }),
) {}
