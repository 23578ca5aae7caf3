import { Screen, asReply, type Query, type ScreenContext } from '@/app/context'
import { isRecord } from '@/common/js/read'
import type { AuditDetailReply, Received, SubmissionRow } from '@/common/api'
import { queryRecord } from '@/app/queryValues'
import { bzTextList } from '@/components/TaskSheet/sheet'
import { PopupHandle } from '@/platform/popup/handle'
import { ROUTE } from '@/app/routes'
import { takerLine } from '@/common/trust'

export const REJECT_TITLE = '驳回原因'
export const REJECT_HINT =
  '请说明驳回原因，若上传虚假错误的驳回信息，平台管理员介入审核，情况严重者将会导致您的账户被冻结！'
export const APPROVE_TEXT = '是否同意该任务审核'
export const SIMILAR_WARNING = '该验证图与其他提交高度相似'

/** The submission handed in by the list; only `id` and `task_id` are used. */
export type SubmissionRecord = Received<SubmissionRow>
type Detail = AuditDetailReply['data']
export type ReviewTask = Received<Detail['task']>
export type ProofEntry = Received<Detail['audit'][number]>
export type SimilarSubmission = NonNullable<ProofEntry['similar']>

/**
 * What a decision sends: status is 3 for an approval, 4 for a rejection and empty until one of
 * them is chosen.
 */
export interface ReviewForm {
  ut_id: number | string
  status: 3 | 4 | ''
  audit_memo: string
}

/**
 * 'base2' is the rejection dialog, whose text becomes the reason; 'base' is the plain question
 * before an approval.
 */
type DialogMode = '' | 'base' | 'base2'

/** One submission's proof, approved or rejected by the publisher. */
export default class ReviewScreen extends Screen {
  task: ReviewTask = {}
  audit: ProofEntry[] = []
  user_task: Record<string, unknown> = {}
  /** the taker's record as one line, when the reply carries one */
  takerLine: string | null = null
  title = ''
  content = ''
  mode: DialogMode = ''
  bzTextList = bzTextList
  form: ReviewForm = { ut_id: '', status: '', audit_memo: '' }
  dialog = new PopupHandle()

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  override onLoad(query: Query): void {
    const e = queryRecord(query.e) as SubmissionRecord
    void this.load(e)
  }

  load(e: SubmissionRecord): Promise<void> {
    return this.ctx.$api.apipost('/user/audit_detail', { id: e.task_id ?? '', ut_id: e.id ?? '' }).then(
      (raw) => {
        const reply = asReply(raw)
        if (reply.code !== 0 || !isRecord(reply.data)) return
        const data = reply.data
        if (isRecord(data.task)) this.task = data.task as ReviewTask
        this.takerLine = takerLine(data.taker_record as Parameters<typeof takerLine>[0])
        if (Array.isArray(data.audit)) this.audit = data.audit.filter(isRecord) as ProofEntry[]
        if (isRecord(data.user_task)) {
          this.user_task = data.user_task
          this.form.ut_id = (data.user_task.id as number | string | undefined) ?? ''
        }
      },
      // The client has told the user; the cards stay empty.
      () => undefined,
    )
  }

  isPicture(entry: ProofEntry): boolean {
    // The flag may come as text, so 1 and '1' both count; a missing one becomes NaN and means no
    // picture.
    return Number(entry.is_img) === 1
  }

  /** The nearly matching submission of a proof picture, when the server found one. */
  similarOf(entry: ProofEntry): SimilarSubmission | null {
    const s = entry.similar
    // Without an id there would be no submission to open, so such an entry gets no warning.
    return isRecord(s) && s.id !== undefined && s.id !== null ? (s as SimilarSubmission) : null
  }

  openSimilar(s: SimilarSubmission): void {
    // Just the two ids travel, which is all that load reads. The screen is pushed, so going back
    // returns to this submission.
    this.ctx.nav.push(
      `${ROUTE.review}?e=${encodeURIComponent(JSON.stringify({ id: s.id, task_id: s.task_id }))}`,
    )
  }

  reject(): void {
    this.title = REJECT_TITLE
    this.mode = 'base2'
    this.content = REJECT_HINT
    // Stays in the form until decide sends it; nothing goes to the server here.
    this.form.status = 4
    this.dialog.open()
  }

  approve(): void {
    this.title = ''
    this.mode = 'base'
    this.content = APPROVE_TEXT
    this.form.status = 3
    this.dialog.open()
  }

  cancelDialog(): void {
    // The chosen status stays in the form, but reject or approve overwrites it before the dialog
    // opens again.
    this.dialog.close()
  }

  /** The dialog's confirm with the text it hands back (empty for an approval). */
  decide(reason: string): Promise<void> {
    // Overwritten on each confirm, so a reason typed for an earlier rejection does not go out with
    // a later approval.
    this.form.audit_memo = reason ?? ''
    this.dialog.close()
    const { ut_id, status, audit_memo } = this.form
    // the dialog only opens from one of the two decisions, which set the status
    if (status === '') return Promise.resolve()
    return this.ctx.$api.apipost('/user/audit', { ut_id, status, audit_memo }).then(
      (raw) => {
        const reply = asReply(raw)
        this.ctx.$api.msg(reply.message)
        // After a refusal the screen stays open, so the publisher can decide again.
        if (reply.code === 0) this.ctx.nav.push(ROUTE.published)
      },
      () => undefined,
    )
  }
}
