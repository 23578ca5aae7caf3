import { Screen, type Query, type ScreenContext } from '@/app/context'
import { queryText } from '@/app/queryValues'
import { SheetData, TaskSheetActions } from '@/components/TaskSheet/sheet'

/** One of the publisher's own tasks as the server keeps it; read-only. */
export default class PublishedTaskDetailScreen extends Screen {
  sheet = new SheetData()
  actions: TaskSheetActions

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.actions = new TaskSheetActions(ctx, { saving: '正在保存到相册' })
  }

  override onLoad(query: Query): void {
    void this.load(queryText(query.task_id))
  }

  async load(id: string): Promise<void> {
    // a failed call leaves the cards empty
    const task = await this.sheet.load(this.ctx, '/user/publish_detail', id)
    if (task) this.ctx.nav.setTitle(String(task.name ?? ''))
  }
}
