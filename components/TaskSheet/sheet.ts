import { asReply, type ScreenContext } from '../../app/context'
import { ROUTE } from '../../app/routes'
import type { AuditRecord, Received, StepRecord, TaskRecord as WireTaskRecord } from '../../common/api'
import { StepKindId } from '../../common/api/status'
import { publisherLine } from '../../common/trust'

/** The reply code of a task or order that does not exist. */
const NOT_FOUND = 404

/** Step kinds of a task and kinds of its proof requirements. */
export const STEP_QR = StepKindId.qrCode
export const STEP_LINK = StepKindId.link
export const STEP_DATA = StepKindId.data
export const STEP_PICTURE = StepKindId.picture
export const AUDIT_PICTURE = StepKindId.proofPicture
export const AUDIT_INFO = StepKindId.proofText

export type TaskStep = Received<StepRecord>
export type TaskAudit = Received<AuditRecord>
/** The task record as the sheet shows it. */
export type TaskRecord = Received<WireTaskRecord>

/** A detail reply's task with its steps and proofs; null when the reply carries no task. */
export function sheetOf(reply: { code?: number; task?: unknown }): {
  task: TaskRecord
  steps: TaskStep[]
  audits: TaskAudit[]
} | null {
  const task = reply.task
  if (reply.code !== 0 || !task || typeof task !== 'object' || Array.isArray(task)) return null
  const t = task as TaskRecord
  return {
    task: t,
    steps: Array.isArray(t.step) ? t.step : [],
    audits: Array.isArray(t.audit) ? t.audit : [],
  }
}

/** The task, its steps and its proofs as a detail screen shows them; empty until a detail arrives. */
export class SheetData {
  query: TaskRecord = {}
  saveCzList: TaskStep[] = []
  saveCzList2: TaskAudit[] = []
  /** the publisher's record as one line, when the reply carries one */
  publisherLine: string | null = null
  /** The server said there is no such task (removed, or never was): nothing will come. */
  missing = false

  /**
   * Fetches a detail and shows it; resolves the task, or null when none came (a failed call has
   * been told by the client, a reply without a task leaves the sheet as it was).
   */
  load(
    ctx: ScreenContext,
    path: '/index/task_detail' | '/user/publish_detail',
    id: string,
  ): Promise<TaskRecord | null> {
    return ctx.$api.apipost(path, { id }).then(
      (raw) => {
        const reply = asReply(raw)
        const sheet = sheetOf(reply)
        if (!sheet) {
          if (reply.code === NOT_FOUND) this.missing = true
          return null
        }
        this.query = sheet.task
        this.saveCzList = sheet.steps
        this.saveCzList2 = sheet.audits
        const record = (reply as { publisher_record?: unknown }).publisher_record
        this.publisherLine = publisherLine(record as Parameters<typeof publisherLine>[0])
        return sheet.task
      },
      () => null,
    )
  }
}

/** Said after any share to WeChat went through. */
export const SHARED = '分享成功！'

export const bzTextList = ['①', '②', '③', '④', '⑤', '⑥', '⑦', '⑧', '⑨', '⑩']

/** The marker of the n-th entry (from 0); entries past the tenth have none. */
export function marker(index: number): string {
  return bzTextList[index] ?? ''
}

export function deviceText(equipment: unknown): string {
  const n = Number(equipment)
  if (n === 0 && equipment !== '' && equipment != null) return '全部'
  if (n === 1) return '安卓'
  return '苹果'
}

export type RequirementIcon = 'device' | 'recharge' | 'card' | 'realname'
export interface Requirement {
  icon: RequirementIcon
  text: string
}

const not = (flag: unknown) => (Number(flag) === 2 ? '不' : '')

/** The four requirements of a task, in the order they are shown. */
export function requirements(task: TaskRecord): Requirement[] {
  return [
    { icon: 'device', text: `支持设备：${deviceText(task.equipment)}` },
    { icon: 'recharge', text: `${not(task.recharge_consumption)}需要充值或消费` },
    { icon: 'card', text: `${not(task.binding_bank_card)}需要绑定银行卡` },
    { icon: 'realname', text: `${not(task.authentication)}需要实名认证` },
  ]
}

export interface SheetActionTexts {
  /** Busy text while a QR picture is saved. */
  saving?: string
  /** Whether sending a link to WeChat shows the busy indicator. */
  busyOnShareText?: boolean
}

const RULES_ROUTE = ROUTE.taskRules

/**
 * What the buttons of a task sheet do: copy, enlarge, send to WeChat, save a QR picture.
 * The taker's detail, the order detail and the publisher's detail differ only in two texts.
 */
export class TaskSheetActions {
  private readonly saving: string
  private readonly busyOnShareText: boolean

  constructor(
    private readonly ctx: ScreenContext,
    texts: SheetActionTexts = {},
  ) {
    this.saving = texts.saving ?? '正在保存图片'
    this.busyOnShareText = texts.busyOnShareText ?? true
  }

  openRules(): void {
    this.ctx.nav.push(RULES_ROUTE)
  }

  copy(text: unknown): Promise<void> {
    return this.ctx.platform.clipboard.write(String(text ?? '')).then(
      () => this.ctx.$api.msg('复制成功'),
      () => this.ctx.$api.msg('复制失败'),
    )
  }

  preview(url: unknown): void {
    const u = String(url ?? '')
    if (u) this.ctx.platform.pictures.preview([u], u)
  }

  shareText(text: unknown): Promise<void> {
    const t = String(text ?? '')
    return this.share(this.busyOnShareText, { scene: 'WXSceneSession', type: 'text', summary: t, href: t })
  }

  sharePicture(url: unknown): Promise<void> {
    return this.share(true, { scene: 'WXSceneSession', type: 'image', imageUrl: String(url ?? '') })
  }

  saveQr(url: unknown): Promise<void> {
    const { feedback, network, pictures } = this.ctx.platform
    feedback.showLoading(this.saving)
    return network.download(String(url ?? ''), 60000).then(
      (res) => {
        if (res.statusCode !== 200) {
          feedback.hideLoading()
          return
        }
        return pictures.saveToAlbum(res.tempFilePath).then(
          () => {
            feedback.hideLoading()
            this.ctx.$api.msg('保存成功')
          },
          () => {
            feedback.hideLoading()
            this.ctx.$api.msg('保存失败，请稍后重试')
          },
        )
      },
      // A picture that cannot be fetched only ends the wait; there is nothing the user can do.
      () => feedback.hideLoading(),
    )
  }

  private share(
    busy: boolean,
    opts: Parameters<ScreenContext['platform']['wechat']['share']>[0],
  ): Promise<void> {
    const { feedback, wechat } = this.ctx.platform
    if (busy) feedback.showLoading('正在唤起微信...')
    return wechat.share(opts).then(
      () => {
        if (busy) feedback.hideLoading()
        this.ctx.$api.msg(SHARED)
      },
      () => {
        if (busy) feedback.hideLoading()
        this.ctx.$api.msg('分享失败！')
      },
    )
  }
}
