import { Screen, asReply, type Query, type ScreenContext } from '../../../app/context'
import { queryText } from '../../../app/queryValues'
import {
  TaskSheetActions,
  bzTextList,
  sheetOf,
  type TaskAudit,
  type TaskRecord,
  type TaskStep,
} from '../../../components/TaskSheet/sheet'

/** One of the publisher's own tasks as the server keeps it; read-only. */
export default class PublishedTaskDetailScreen extends Screen {
  query: TaskRecord = {}
  saveCzList: TaskStep[] = []
  saveCzList2: TaskAudit[] = []
  bzTextList = bzTextList
  actions: TaskSheetActions

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.actions = new TaskSheetActions(ctx, { saving: '正在保存到相册' })
  }

  override onLoad(query: Query): void {
    void this.load(queryText(query.task_id))
  }

  load(id: string): Promise<void> {
    return this.ctx.$api.apipost('/user/publish_detail', { id }).then(
      (raw) => {
        const sheet = sheetOf(asReply(raw))
        if (!sheet) return
        const { task } = sheet
        this.saveCzList = sheet.steps
        this.saveCzList2 = sheet.audits
        this.query = task
        this.ctx.nav.setTitle(String(task.name ?? ''))
      },
      // The client has already told the user; the cards stay empty.
      () => undefined,
    )
  }
}
