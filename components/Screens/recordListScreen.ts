import type { PagedPath } from '../../common/api'
import type { PagedRecordList } from '../PagedRecordList/PagedRecordList'
import { recordScreen } from '../PagedRecordList/recordScreen'
import type { RecordRowView } from '../RecordRow/recordRow'

/** A screen drawn as a record list of RecordRows (RecordListScreen.vue). */
export interface RecordListOwner<Row> {
  list: PagedRecordList<Row>
  rowView(row: Row): RecordRowView
}

/** A record-list screen that the shared view draws: its path and how one of its rows reads. */
export function recordListScreen<Row>(path: PagedPath, rowView: (row: Row) => RecordRowView) {
  return class RecordListScreen extends recordScreen<Row>(path) implements RecordListOwner<Row> {
    rowView(row: Row): RecordRowView {
      return rowView(row)
    }
  }
}
