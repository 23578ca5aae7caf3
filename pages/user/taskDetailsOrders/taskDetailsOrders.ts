import type { OrderDetailReply, ProofAnswer, Received } from '@/common/api'
import { AppealStatus, TakeStatus } from '@/common/api/status'
import { text } from '@/common/js/read'
import { Busy } from '@/components/Busy/Busy'
import { Screen, asReply, type Query, type ScreenContext } from '@/app/context'
import { ProofDrafts } from '@/app/proofDrafts'
import { queryRecord } from '@/app/queryValues'
import { PopupHandle } from '@/platform/popup/handle'
import type { PickedFile } from '@/platform/types'
import { CHOOSE_ONE, postPicture, uploadedUrl } from '@/components/PictureUpload/upload'
import {
  AUDIT_PICTURE,
  TaskSheetActions,
  bzTextList,
  type TaskAudit,
  type TaskRecord,
  type TaskStep,
} from '@/components/TaskSheet/sheet'
import { ROUTE } from '@/app/routes'

export const BTN_SUBMIT = '提交验证'
export const BTN_RESUBMIT = '重新提交'
export const BTN_APPEAL = '申诉'
export const BTN_APPEALED = '已申诉'
export const BTN_APPEAL_REFUSED = '已驳回'
export const INCOMPLETE = '请将验证信息填写完整！'
export const UPLOADING = '图片上传中'
export const APPEAL_TITLE = '申诉'
export const APPEAL_TEXT = '对此单驳回有异议，申请客服重审。'
export const PICTURE_GONE = '草稿里的验证图片已失效，请重新上传'
/** How long the check of a kept picture may take before the draft is trusted as it is. */
const PICTURE_CHECK_MS = 15000

const int = (v: unknown) => {
  const n = Number(v)
  return Number.isInteger(n) ? n : 0
}
const emptyAnswer = (): ProofAnswer => ({ step_audit_id: 0, content: '', description: '' })

/** The order detail: the task sheet, the proof answers, and the submit and appeal footer. */
export default class OrderDetailScreen extends Screen {
  query: TaskRecord = {}
  status: number = TakeStatus.taken
  ableAppeal = 0
  userTaskId: number | string = 0
  userTaskAuditMemo = ''
  platformAuditMemo = ''
  saveCzList: TaskStep[] = []
  saveCzList2: TaskAudit[] = []
  /** The picture answer (audit kind 5) and the text answer (kind 6). */
  form: ProofAnswer = emptyAnswer()
  form2: ProofAnswer = emptyAnswer()
  btnText = BTN_SUBMIT
  btnLeftText = ''
  btnRightText = ''
  bzTextList = bzTextList
  /** The detail request has been answered (or failed): the sheet shows what it has. */
  settled = false
  actions: TaskSheetActions
  appealPopup = new PopupHandle()

  /** The order id the screen was opened with; drafts are kept under it. */
  private orderId: number | string = 0
  /** While an upload runs: the picture shown before it, which is what a draft keeps. */
  private pictureBefore: string | null = null
  private readonly drafts: ProofDrafts

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.actions = new TaskSheetActions(ctx, { saving: '正在保存到相册', busyOnShareText: false })
    this.drafts = new ProofDrafts(ctx.platform.storage)
  }

  /**
   * The order itself has arrived. Without it there is nothing to submit to: the footer stays
   * away rather than offer a button whose request can only be refused.
   */
  get loaded(): boolean {
    return !!this.userTaskId
  }

  /** A rejected order shows why, and offers a new submission. */
  get rejected(): boolean {
    return this.status === TakeStatus.rejected
  }

  /** The footer's one button: answers of a taken order go out for the first time. */
  get showSubmit(): boolean {
    return this.loaded && this.status === TakeStatus.taken
  }

  /** The footer's two buttons: a rejected order is sent again, or appealed. */
  get showResubmit(): boolean {
    return this.loaded && this.rejected
  }

  /** The footer's main button: submit a taken order, or send a rejected one again. */
  get submitLabel(): string {
    return this.showResubmit ? this.btnRightText : this.btnText
  }

  /** The appeal button, while the server still allows one. */
  get showAppeal(): boolean {
    return this.ableAppeal === 1
  }

  /** Answers can be changed and sent: taken, or rejected and open to a new submission. */
  get editable(): boolean {
    return this.status === TakeStatus.taken || this.status === TakeStatus.rejected
  }

  get pictureAudit(): TaskAudit | undefined {
    return this.saveCzList2.find((a) => Number(a.step_id) === AUDIT_PICTURE)
  }

  get textAudit(): TaskAudit | undefined {
    return this.saveCzList2.find((a) => Number(a.step_id) !== AUDIT_PICTURE)
  }

  override onLoad(query: Query): void {
    const row = queryRecord(query.e)
    this.orderId = (row.id as number | string | undefined) ?? 0
    const task = row.task && typeof row.task === 'object' ? (row.task as TaskRecord) : {}
    // Until the detail arrives the sheet shows what the list row knew.
    this.query = task
    this.ctx.nav.setTitle(text(task.name))
    void this.load()
  }

  load(): Promise<void> {
    // A link without an order (cut or garbled) has nothing to ask for.
    if (!this.orderId) {
      this.settled = true
      return Promise.resolve()
    }
    return this.ctx.$api.apipost('/user/task_detail', { id: this.orderId }).then(
      (raw) => {
        this.settled = true
        const reply = asReply(raw)
        const order = reply.order
        if (reply.code !== 0 || !order || typeof order !== 'object') return
        this.apply(order)
      },
      () => {
        this.settled = true
      },
    )
  }

  /** A tap on the answer tile of a picture requirement. */
  async choosePicture(audit: TaskAudit): Promise<void> {
    if (!this.editable) return
    this.form.step_audit_id = int(audit.id)
    const { pictures, feedback } = this.ctx.platform
    let file: PickedFile | undefined
    try {
      file = (await pictures.choose(CHOOSE_ONE))[0]
    } catch {
      return // cancelled
    }
    if (!file) return
    feedback.showLoading(UPLOADING)
    const before = this.form.content
    this.pictureBefore = before
    this.form.content = file.path
    let url: string | null = null
    try {
      url = uploadedUrl(await postPicture(this.ctx, file))
    } catch {
      url = null
    }
    feedback.hideLoading()
    this.pictureBefore = null
    this.form.content = url ?? before
    if (url !== null) this.saveDraft()
  }

  setAnswerText(value: string): void {
    if (!this.editable) return
    this.form2.description = value
    this.form2.step_audit_id = int(this.textAudit?.id)
    this.saveDraft()
  }

  /** The proof's submit waits for its answer before another tap sends it again. */
  submitBusy = new Busy()

  submit(): Promise<void> {
    return this.submitBusy.run(() => this.send()).then(() => undefined)
  }

  private send(): Promise<void> {
    if (!this.loaded) return Promise.resolve()
    if (!this.complete()) {
      this.ctx.$api.msg(INCOMPLETE)
      return Promise.resolve()
    }
    const answers = [this.form, this.form2]
      .filter((a) => a.step_audit_id > 0)
      .map((a) => ({ step_audit_id: a.step_audit_id, content: a.content, description: a.description }))
    return this.ctx.$api
      .apipost('/user/submit_audit', { id: this.userTaskId, my_audit: JSON.stringify(answers) })
      .then(
        (raw) => {
          const reply = asReply(raw)
          this.ctx.$api.msg(reply.message)
          if (reply.code !== 0) return
          this.drafts.drop(this.orderId)
          this.ctx.nav.push(ROUTE.orders)
        },
        () => undefined,
      )
  }

  openAppeal(): void {
    this.appealPopup.open()
  }

  cancelAppeal(): void {
    this.appealPopup.close()
  }

  confirmAppeal(): Promise<void> {
    this.appealPopup.close()
    return this.ctx.$api.apipost('/user/submit_appeal', { id: this.userTaskId }).then(
      (raw) => {
        const reply = asReply(raw)
        this.ctx.$api.msg(reply.message)
        // A refused appeal was not made: the button must not say it was.
        if (reply.code === 0) this.btnLeftText = BTN_APPEALED
      },
      () => undefined,
    )
  }

  override onBackPress(): boolean {
    if (!this.appealPopup.isOpen) return false
    this.cancelAppeal()
    return true
  }

  private apply(order: Received<OrderDetailReply['order']>): void {
    const ut = order.user_task && typeof order.user_task === 'object' ? order.user_task : {}
    this.userTaskId = ut.id ?? this.orderId
    this.ableAppeal = int(ut.able_appeal)
    if (order.task && typeof order.task === 'object') this.query = order.task
    this.saveCzList = Array.isArray(order.step) ? order.step : []
    this.saveCzList2 = Array.isArray(order.audit) ? order.audit : []
    this.userTaskAuditMemo = text(ut.audit_memo)
    this.platformAuditMemo = text(ut.platform_audit_memo)
    for (const a of this.saveCzList2) {
      const form = Number(a.step_id) === AUDIT_PICTURE ? this.form : this.form2
      form.step_audit_id = int(a.id)
      const mine = a.my_audit
      if (mine && typeof mine === 'object') {
        form.content = text(mine.content)
        form.description = text(mine.description)
      }
    }
    this.status = int(ut.status)
    if (this.status === TakeStatus.taken) this.btnText = BTN_SUBMIT
    if (this.status === TakeStatus.rejected) {
      this.btnLeftText = BTN_APPEAL
      this.btnRightText = BTN_RESUBMIT
    }
    const appeal = int(ut.appeal_status)
    if (appeal === AppealStatus.pending) this.btnLeftText = BTN_APPEALED
    if (appeal === AppealStatus.dismissed) this.btnLeftText = BTN_APPEAL_REFUSED
    this.restoreDraft()
  }

  /** What the taker typed or uploaded before leaving wins over the answer last sent. */
  private restoreDraft(): void {
    if (this.status === TakeStatus.submitted || this.status === TakeStatus.done) {
      // Sent from elsewhere, or sent while the reply was lost: nothing left to keep.
      this.drafts.drop(this.orderId)
      return
    }
    if (!this.editable) return
    const draft = this.drafts.get(this.orderId)
    if (!draft) return
    if (this.pictureAudit && draft.content) {
      this.form.content = draft.content
      void this.checkKeptPicture(draft.content)
    }
    if (this.textAudit) this.form2.description = draft.description
  }

  /**
   * The server removes uploads that nothing refers to after a while: a draft's picture may be gone.
   * Only a plain "not found" counts; a lost connection keeps the draft as it is.
   */
  private async checkKeptPicture(url: string): Promise<void> {
    let status: number
    try {
      const res = await this.ctx.platform.network.request({
        method: 'GET',
        url,
        data: {},
        header: {},
        timeout: PICTURE_CHECK_MS,
        // an upload's address never changes, so a cached copy outlives the file
        fresh: true,
      })
      status = res.statusCode
    } catch {
      return
    }
    if (status !== 404 && status !== 410) return
    // a new picture chosen meanwhile stays
    if (this.form.content !== url) return
    this.form.content = ''
    this.saveDraft()
    this.ctx.$api.msg(PICTURE_GONE)
  }

  private saveDraft(): void {
    const content = this.pictureBefore ?? this.form.content
    this.drafts.put(
      this.orderId,
      { content, description: this.form2.description },
      this.ctx.platform.timers.now(),
    )
  }

  private complete(): boolean {
    const audits = this.saveCzList2
    if (audits.length === 0) return true
    const picture = !!this.form.content
    const words = !!this.form2.description
    if (audits.length >= 2) return picture && words
    return Number(audits[0]!.step_id) === AUDIT_PICTURE ? picture : words
  }
}
