import { Screen, type ApiReply, type Query, type ScreenContext } from '@/app/context'
import type { PublishedTask, Received, SubmissionRow as WireSubmissionRow } from '@/common/api'
import { TakeStatus } from '@/common/api/status'
import { queryRecord } from '@/app/queryValues'
import { TabbedFeed, type FeedTitle } from '@/components/TabbedFeed/TabbedFeed'
import { ROUTE } from '@/app/routes'
import { takerLine } from '@/common/trust'

/** The published task handed in by My published tasks; read field by field. */
export type ExamineTask = Received<PublishedTask>

/** A taker's submission, with the task's figures the row shows copied in. */
export type SubmissionRow = Received<WireSubmissionRow> &
  Pick<ExamineTask, 'cate_name' | 'able_count' | 'task_count' | 'total'>

export interface SubmissionTab extends FeedTitle {
  status: 2 | 3 | 4
}

export const SUBMISSION_TABS: SubmissionTab[] = [
  { id: 'daishenhe', name: '待审核', status: 2 },
  { id: 'yiwancheng', name: '已完成', status: 3 },
  { id: 'yibohui', name: '已驳回', status: 4 },
]

/** Height of the title bar and the task card over the tab area. */
const ABOVE_TABS = 192

function rowsOf(reply: ApiReply): unknown {
  const list = reply.list
  return list && typeof list === 'object' ? (list as { data?: unknown }).data : undefined
}

/** Who handed a submission in, as its row's second line. */
export function submitter(row: SubmissionRow): string {
  const id = row.user_id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? `用户ID：${id}` : ''
}

/** The submissions of one of the publisher's tasks, under three status tabs. */
export default class SubmissionListScreen extends Screen {
  task: ExamineTask = {}
  feed: TabbedFeed<SubmissionRow, SubmissionTab>
  height_home = 0

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.feed = new TabbedFeed<SubmissionRow, SubmissionTab>(ctx, {
      endpoint: '/user/audit_list',
      params: (tab) => ({ id: this.task.id ?? '', status: tab.status }),
      rows: (reply) => {
        const data = rowsOf(reply)
        if (!Array.isArray(data)) return null
        const { cate_name, able_count, task_count, total } = this.task
        return data
          .filter((r): r is SubmissionRow => !!r && typeof r === 'object')
          .map((r) => ({ ...r, cate_name, able_count, task_count, total }))
      },
      replaceBy: 'sent',
      failureShowsEmpty: true,
    })
  }

  override onLoad(query: Query): void {
    this.task = queryRecord(query.e) as ExamineTask
    this.ctx.nav.setTitle(String(this.task.name ?? ''))
    this.feed.setTabs(SUBMISSION_TABS.map((t) => ({ ...t })))
    void this.feed.load(0)
  }

  override onShow(): void {
    this.ctx.platform.device.systemInfo().then(
      (info) => {
        this.height_home = Math.max(0, info.windowHeight - ABOVE_TABS)
      },
      // Without a measure the view lets the tab area take the rest of the page.
      () => undefined,
    )
  }

  /** Only a submission awaiting review opens the review screen. */
  /** The row's taker's record as one line, when the reply carries one. */
  recordLine(row: SubmissionRow): string | null {
    return takerLine(row.taker_record as Parameters<typeof takerLine>[0])
  }

  canReview(row: SubmissionRow): boolean {
    return Number(row.status) === TakeStatus.submitted
  }

  review(row: SubmissionRow): void {
    if (!this.canReview(row)) return
    this.feed.open(`${ROUTE.review}?e=${encodeURIComponent(JSON.stringify(row))}`)
  }
}
