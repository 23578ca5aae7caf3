import type { BonusRow, Received } from '@/common/api'
import { recordListScreen } from '@/components/Screens/recordListScreen'

/** The dividends received; the route has no pull-down, so the list grows at the bottom only. */
export default class BonusRecordScreen extends recordListScreen<Received<BonusRow>>(
  '/money/bonus_record',
  (row) => ({
    title: row.log_msg,
    time: row.create_time,
    amount: `+${row.price ?? ''}${row.unit ?? ''}`,
  }),
) {}
