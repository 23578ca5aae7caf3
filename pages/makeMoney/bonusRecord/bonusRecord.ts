import { Screen, type ScreenContext } from '../../../app/context'
import { PagedRecordList } from '../../../components/PagedRecordList/PagedRecordList'

export interface BonusRow {
  log_msg?: unknown
  create_time?: unknown
  price?: unknown
  unit?: unknown
}

/** The dividends received; no pull-down here, the list grows at the bottom. */
export default class BonusRecordScreen extends Screen {
  list: PagedRecordList<BonusRow>

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.list = new PagedRecordList<BonusRow>(ctx, '/money/bonus_record')
  }

  override onLoad(): void {
    void this.list.load()
  }

  override onReachBottom(): void {
    void this.list.more()
  }
}
