import { Screen, asReply, type Query, type ScreenContext } from '@/app/context'
import { Busy } from '@/components/Busy/Busy'
import { queryText } from '@/app/queryValues'
import { SheetData, TaskSheetActions, type TaskRecord } from '@/components/TaskSheet/sheet'
import { ROUTE } from '@/app/routes'

export const BTN_WAITING = '提交验证（倒计时）'
export const BTN_FULL = '任务已被领完'
export const BTN_TAKE = '接单'
export const BTN_LOGIN = '马上登录接单'
export const GONE = '任务不存在或已下架'

/** A task as a taker sees it before taking it. */
export default class TaskDetailScreen extends Screen {
  sheet = new SheetData()
  btnText = BTN_WAITING
  actions: TaskSheetActions

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.actions = new TaskSheetActions(ctx)
  }

  get hasLogin(): boolean {
    return this.ctx.session.hasLogin
  }

  /** Whether the detail has arrived (the sheet stays empty until then). */
  get query(): TaskRecord {
    return this.sheet.query
  }

  get loaded(): boolean {
    return this.query.id !== undefined
  }

  get missing(): boolean {
    return this.sheet.missing
  }

  /** The way back from a task that is gone. */
  leave(): void {
    this.ctx.nav.back()
  }

  override onLoad(query: Query): void {
    void this.load(queryText(query.task_id))
  }

  async load(id: string): Promise<void> {
    // a failed call leaves the page as it was
    const task = await this.sheet.load(this.ctx, '/index/task_detail', id)
    if (!task) return
    this.ctx.nav.setTitle(String(task.title ?? task.name ?? ''))
    this.btnText = Number(task.able_count) === 0 ? BTN_FULL : this.hasLogin ? BTN_TAKE : BTN_LOGIN
  }

  /** The take waits for its answer: a second tap meanwhile would take the task twice. */
  takeBusy = new Busy()

  takeTask(): Promise<void> {
    if (!this.loaded || Number(this.query.able_count) === 0) return Promise.resolve()
    if (!this.ctx.session.hasLogin) {
      this.ctx.nav.push(ROUTE.login)
      return Promise.resolve()
    }
    return this.takeBusy.run(() => this.take()).then(() => undefined)
  }

  private take(): Promise<void> {
    return this.ctx.$api.apipost('/task/receive_task', { task_id: this.query.id as string | number }).then(
      (raw) => {
        const reply = asReply(raw)
        if (reply.code === 0) {
          this.ctx.nav.push(ROUTE.orders)
          this.ctx.$api.msg('接单成功！')
        } else {
          this.ctx.$api.msg(reply.message)
        }
      },
      () => undefined,
    )
  }
}
