import { Screen } from '../../app/context'
import type { PagedPath } from '../../common/api'
import { PagedRecordList } from './PagedRecordList'

/** A screen that is one record list: page 1 on load, page 1 again on pull-down, more at the bottom. */
export function recordScreen<Row>(path: PagedPath) {
  return class RecordScreen extends Screen {
    list = new PagedRecordList<Row>(this.ctx, path)
    override onLoad(): void {
      void this.list.load()
    }
    override onPullDownRefresh(): void {
      void this.list.refresh()
    }
    override onReachBottom(): void {
      void this.list.more()
    }
  }
}
