import type { BonusRow, Received } from '../../../common/api'
import { recordScreen } from '../../../components/PagedRecordList/recordScreen'

/** The dividends received; the route has no pull-down, so the list grows at the bottom only. */
export default class BonusRecordScreen extends recordScreen<Received<BonusRow>>('/money/bonus_record') {}
