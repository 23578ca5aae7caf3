import { Screen, type ScreenContext } from '../../../app/context'
import type { BonusRow, Received } from '../../../common/api'
import { PagedRecordList } from '../../../components/PagedRecordList/PagedRecordList'

/** The dividends received; no pull-down here, the list grows at the bottom. */
export default class BonusRecordScreen extends Screen {
  list: PagedRecordList<Received<BonusRow>>

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.list = new PagedRecordList<Received<BonusRow>>(ctx, '/money/bonus_record')
  }

  override onLoad(): void {
    void this.list.load()
  }

  override onReachBottom(): void {
    void this.list.more()
  }
}
