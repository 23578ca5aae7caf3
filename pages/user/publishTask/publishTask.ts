/*
 * Lists the publisher's tasks under status tabs and runs the actions on a row. An action first
 * stores what it concerns in shared fields (taskId, topId, tipContent, tipStatus, playText) and
 * opens a popup; the popup's confirm method then reads those fields and sends the request. Paying
 * a task and buying a placement share one password dialog, and payWithPassword tells them apart by
 * playText. After a success the current tab is loaded again from page 1, so the rows come from the
 * server rather than from local edits.
 */
import { Screen, asReply, type Query, type ScreenContext } from '@/app/context'
import { NETWORK_ERROR, TabbedFeed, type FeedTitle } from '@/components/TabbedFeed/TabbedFeed'
import { PasswordDialog, type PasswordScreen } from '@/components/PasswordDialog/PasswordDialog'
import { hasPayPassword, settlePayment } from '@/components/PasswordDialog/payFlow'
import { PopupHandle } from '@/platform/popup/handle'
import type { PublishedTask, Received, TopOption as WireTopOption } from '@/common/api'
import { ROUTE } from '@/app/routes'
import { TASK_STATUS_NAMES, TaskStatus } from '@/common/api/status'

/** One of the publisher's tasks as the list shows it. */
export type PublishedRow = Received<PublishedTask>
export type TopOption = Received<WireTopOption>

export type RowAction = 'pay' | 'remove' | 'off' | 'top' | 'review'

export const PUBLISHED_TABS: FeedTitle[] = [
  { id: 'dzf', name: '待支付' },
  { id: 'rwsh', name: '审核中' },
  { id: 'jxz', name: '进行中' },
  { id: 'yjs', name: '已结束' },
  { id: 'wtg', name: '未通过' },
]

export const DEADLINE_TOO_CLOSE = '截止时间不能选择低于当前时间24小时，请删除后，重发'
export const CHOOSE_TOP = '选择置顶时间'
export const SET_PASSWORD = '请设置支付密码'
export const CONFIRM_REMOVE = '确定要删除吗？'
export const CONFIRM_OFF = '确定要下架吗？'
export const TOP_NOTICE =
  '当前置顶位置已满，支付后预计1时26分后开始生效！置顶后任务完成或到期就置顶结束，请根据实际情况购买置顶服务！'
export const PAY_TASK = '去支付'
export const PAY_TOP = '置顶支付'

const DAY_MS = 86_400_000
const TOAST_MS = 2000

/** A local date-time display text ("2026-12-24 18:30", seconds optional) as epoch ms; NaN otherwise. */
export function localTime(text: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(String(text ?? '').trim())
  if (!m) return NaN
  // The first element is the whole match, which is skipped. Absent seconds become NaN here and 0
  // in the next line.
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[]
  // Built from parts, so the text is read in the device's time zone. The month is shifted because
  // Date counts from 0: 12 becomes 11.
  return new Date(y!, mo! - 1, d!, h!, mi!, s || 0).getTime()
}

/** The publisher's tasks under five status tabs, with every action taken after publishing. */
export default class MyPublishedScreen extends Screen implements PasswordScreen {
  feed: TabbedFeed<PublishedRow>
  listBottom: TopOption[] = []
  /** The row chosen in the top-placement sheet, -1 for none. */
  topChoice = -1
  /**
   * Set by whichever action opened a popup and read when that popup is confirmed, so an action
   * must write it before opening.
   */
  taskId: number | string = 0
  topId: number | string = 0
  /**
   * One text shared by the confirmation, set-password and recharge popups; each path writes its
   * own before opening.
   */
  tipContent = SET_PASSWORD
  tipStatus: '' | 'remove' | 'off' = ''
  /**
   * Must be set before the password dialog opens, as it decides which endpoint receives the
   * digits.
   */
  playText: '' | typeof PAY_TASK | typeof PAY_TOP = ''
  backType = 0

  passwordDialog = new PasswordDialog({ caption: '支付金币', money: '' })
  confirmPopup = new PopupHandle()
  topSheet = new PopupHandle()
  setPasswordPopup = new PopupHandle()
  rechargePopup = new PopupHandle()

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.feed = new TabbedFeed<PublishedRow>(ctx, {
      endpoint: '/user/publish',
      // The tab index is sent as the status, so the order of PUBLISHED_TABS has to match the
      // status codes: index 0 is unpaid, index 2 running.
      params: (_tab, index) => ({ status: index }),
      replaceBy: 'sent',
      endsList: 'absent',
    })
  }

  override onLoad(query: Query): void {
    if (query.from) this.backType = Number(query.from) || 0
    // Copies the titles, so the feed holds its own objects and the exported list is not shared
    // with it.
    this.feed.setTabs(PUBLISHED_TABS.map((t) => ({ ...t })))
    void this.feed.load(0)
    this.ctx.post('/user/top_cate').then(
      (raw) => {
        const reply = asReply(raw)
        // On a refusal or a reply without a list the options stay empty, and payTop then asks for
        // a choice.
        if (reply.code === 0 && Array.isArray(reply.list)) this.listBottom = reply.list as TopOption[]
      },
      () => this.ctx.$api.msg(NETWORK_ERROR),
    )
  }

  /** Opened from the publishing form, back goes to the publish tab rather than to the form. */
  override onBackPress(): boolean {
    // False leaves back to the default handling; true says that it was dealt with here.
    if (this.backType !== 1) return false
    this.ctx.nav.switchTab(ROUTE.publishTab)
    return true
  }

  /** The buttons of a row, left to right. */
  actions(row: PublishedRow): RowAction[] {
    // Number() lets a status that arrives as text match the numeric cases. A running task that
    // already has a placement is not offered another.
    switch (Number(row.status)) {
      case TaskStatus.unpaid:
        return ['pay', 'remove']
      case TaskStatus.reviewing:
        return ['remove']
      case TaskStatus.running:
        return Number(row.is_top) === 1 ? ['off', 'review'] : ['off', 'top', 'review']
      default:
        return []
    }
  }

  /** The line under the buttons: the top placement while it runs, or how the task ended. */
  stateLine(row: PublishedRow): string {
    const status = Number(row.status)
    // Checked before is_top, so a finished task never shows a placement. A status above ended
    // takes the refused name.
    if (status >= TaskStatus.ended)
      return TASK_STATUS_NAMES[status === TaskStatus.ended ? TaskStatus.ended : TaskStatus.refused]
    if (Number(row.is_top) === 1)
      return `置顶中：${row.date !== undefined ? (row.btnText ?? '') : (row.end_time ?? '')}`
    return ''
  }

  openDetail(row: PublishedRow): void {
    this.feed.open(`${ROUTE.publishedDetail}?task_id=${encodeURIComponent(String(row.id ?? ''))}`)
  }

  review(row: PublishedRow): void {
    // The whole row travels in the route as JSON; encoding keeps characters such as & in a task
    // name from splitting the query.
    this.feed.open(`${ROUTE.submissions}?e=${encodeURIComponent(JSON.stringify(row))}`)
  }

  publish(): void {
    this.ctx.nav.switchTab(ROUTE.publishTab)
  }

  pay(row: PublishedRow): void {
    // Exactly 24 hours left is 86,400,000 ms and is refused; one minute more, 86,460,000 ms, goes
    // on to the password.
    if (localTime(row.end_time) - this.ctx.platform.timers.now() <= DAY_MS) {
      this.toast(DEADLINE_TOO_CLOSE)
      return
    }
    if (!hasPayPassword(this.ctx)) return this.askForPassword()
    this.taskId = row.id ?? 0
    this.playText = PAY_TASK
    this.openPassword(row.total)
  }

  remove(row: PublishedRow): void {
    this.confirm(row, 'remove', CONFIRM_REMOVE)
  }

  takeOff(row: PublishedRow): void {
    this.confirm(row, 'off', CONFIRM_OFF)
  }

  /** The confirmation dialog's confirm: the remembered removal or take-off goes out. */
  confirmAction(): Promise<void> {
    this.confirmPopup.close()
    // Read before the request, so a later action that changes tipStatus cannot change how this one
    // reports its failure.
    const removing = this.tipStatus === 'remove'
    const path = removing ? '/user/task_remove' : '/user/task_off'
    return this.ctx.post(path, { task_id: this.taskId }).then(
      (raw) => {
        const reply = asReply(raw)
        // The message is shown either way, but only code 0 reloads the list.
        if (reply.code === 0) this.refetch()
        this.toast(reply.message)
      },
      () => (removing ? this.toast(NETWORK_ERROR) : this.ctx.$api.msg(NETWORK_ERROR)),
    )
  }

  top(row: PublishedRow): void {
    this.taskId = row.id ?? 0
    // Forgets the choice made for an earlier row, so a placement is not bought by carrying it
    // over.
    this.topChoice = -1
    this.topSheet.open()
  }

  chooseTop(index: number): void {
    this.topChoice = index
  }

  closeTopSheet(): void {
    this.topSheet.close()
  }

  /** "立即支付" of the sheet, with the chosen option or an empty record. */
  payTop(option: TopOption = this.listBottom[this.topChoice] ?? {}): void {
    // With topChoice at -1 the default is an empty record, which ends here. An id of 0 would count
    // as a choice.
    if (option.id === undefined || option.id === null || option.id === '') {
      this.toast(CHOOSE_TOP)
      return
    }
    if (!hasPayPassword(this.ctx)) return this.askForPassword()
    // Reached only with an option and a payment password, so the sheet stays open while either is
    // missing.
    this.topSheet.close()
    this.playText = PAY_TOP
    this.topId = option.id
    this.openPassword(option.amount)
  }

  /** Six digits entered: pay the task or buy the placement. */
  payWithPassword(digits: string): Promise<void> {
    // Fixed before the request, so the body matches the endpoint: top_id goes along only with a
    // placement.
    const topping = this.playText === PAY_TOP
    const sent = topping
      ? this.ctx.post('/user/task_top', { task_id: this.taskId, pay_password: digits, top_id: this.topId })
      : this.ctx.post('/user/task_pay', { task_id: this.taskId, pay_password: digits })
    return sent.then(
      (raw) => {
        settlePayment(this.passwordDialog, asReply(raw), {
          paid: (message) => {
            this.toast(message)
            this.refetch()
          },
          lowBalance: (message) => {
            this.tipContent = message
            this.rechargePopup.open()
          },
          refused: (message) => {
            // Empties the entry so that the six digits can be typed again; the dialog itself stays
            // open.
            this.passwordDialog.clear()
            this.toast(message)
          },
        })
      },
      () => {
        this.passwordDialog.clear()
        this.ctx.$api.msg(NETWORK_ERROR)
      },
    )
  }

  forgotPassword(): void {
    this.passwordDialog.cancel()
    this.ctx.nav.push(ROUTE.payPassword)
  }

  confirmSetPassword(): void {
    this.setPasswordPopup.close()
    this.ctx.nav.push(ROUTE.payPassword)
  }

  confirmRecharge(): void {
    this.rechargePopup.close()
    this.ctx.nav.push(ROUTE.recharge)
  }

  private confirm(row: PublishedRow, action: 'remove' | 'off', text: string): void {
    this.taskId = row.id ?? 0
    this.tipContent = text
    this.tipStatus = action
    this.confirmPopup.open()
  }

  private askForPassword(): void {
    this.tipContent = SET_PASSWORD
    this.setPasswordPopup.open()
  }

  private openPassword(money: unknown): void {
    // Changes the amount and removes the message of an earlier attempt, leaving the dialog's other
    // texts as they were.
    Object.assign(this.passwordDialog.pwd, { money: String(money ?? ''), msg: '' })
    this.passwordDialog.open()
  }

  private refetch(): void {
    // Scrolling moves the feed to later pages, so it is set back before the current tab is loaded
    // again.
    this.feed.page = 1
    void this.feed.load(this.feed.tabIndex)
  }

  private toast(text: unknown): void {
    // An absent or empty message shows no toast at all.
    const title = String(text ?? '')
    if (title) this.ctx.platform.feedback.toast({ title, duration: TOAST_MS, icon: 'none' })
  }
}
