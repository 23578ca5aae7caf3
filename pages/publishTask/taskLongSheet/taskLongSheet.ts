/*
 * Runs the publishing form from opening to payment. Loading takes the category from the query,
 * restores that category's draft and then fetches the options and fee rate. Edits go into one
 * shared form object and the step lists; price and count edits recompute fee and total, and edits
 * are saved to the draft. Confirming checks completeness, publishes the task, creates an order for
 * it and opens the password entry, whose digits pay that order. A successful payment or a
 * confirmed return drops the draft.
 */
import { awaitReply, Screen, type Query, type ScreenContext } from '@/app/context'
import { queryRecord } from '@/app/queryValues'
import { PublishDrafts, type PublishDraft, type PublishForm } from '@/app/publishDrafts'
import type { CategoryRecord, OptionRecord, PublishRequest, StepKind } from '@/common/api/publish'
import { PasswordDialog, type PasswordScreen } from '@/components/PasswordDialog/PasswordDialog'
import { hasPayPassword, settlePayment } from '@/components/PasswordDialog/payFlow'
import type { Done } from '@/components/Popups/shared'
import {
  stepEditorDeps,
  type StepEntry,
  type StepEditorDeps,
} from '@/components/Popups/StepEditor/stepEditor'
import { PopupHandle } from '@/platform/popup/handle'
import {
  deadlineSeconds,
  defaultOption,
  earliestDeadline,
  leadingWhole,
  MARKERS,
  PROOF_SHEET,
  sections,
  STEP_SHEET,
  type StepElement,
} from './rules'
import { StepLists } from './stepLists'
import { ROUTE } from '@/app/routes'
import { publishingEstimate } from '@/common/publishingCost'
import { isRecord, list, text } from '@/common/js/read'

/** Back from the published list goes to the publish tab, not to this form. */
const PUBLISHED_FROM_FORM = `${ROUTE.published}?from=1`

export const FEE_TOAST = '【服务费、总计】是根据【任务价格和任务单数】计算得出，不可填写'
export const NO_DEADLINE = '请选择截止时间'
export const DEADLINE_STALE = '草稿里的截止时间已不足24小时，请重新选择'
/** The server takes a deadline only this far ahead of now. */
const DEADLINE_LEAD_MS = 24 * 3_600_000
export const INCOMPLETE = '请将任务信息填写完整！'
export const SET_PASSWORD_TIP = '请设置支付密码'
export const BACK_TEXT = '返回后填写的数据将清除，确定是否要返回？'
/**
 * Counted in whole characters, both while typing and when a draft is restored.
 */
export const NAME_MAX = 12

export type { PublishForm } from '@/app/publishDrafts'

type Flag = 'recharge_consumption' | 'binding_bank_card' | 'authentication'

/**
 * Drops entries that are not objects; the fields of those that remain are not checked, so the cast
 * is a promise by the server's reply.
 */
const options = (v: unknown): OptionRecord[] => list(v).filter(isRecord) as unknown as OptionRecord[]
const kinds = (v: unknown): StepKind[] => list(v).filter(isRecord) as unknown as StepKind[]

/** The publishing form: the task, its steps and proofs, its price, and its payment. */
export default class TaskLongSheetScreen extends Screen implements PasswordScreen {
  /**
   * The initial values double as "not filled in" marks that confirmSubmit tests: '' for name,
   * deadline and options, 0 for price, count and total. A fee of false means nothing has been
   * computed yet, as opposed to a computed 0. The three flags use 1 for yes and 2 for no.
   */
  form: PublishForm = {
    cate_id: 0,
    name: '',
    end_time: '',
    limit_time: '',
    audit_date: '',
    task_price: 0,
    task_count: 0,
    fwMoney: false,
    countMoney: 0,
    equipment: 0,
    recharge_consumption: 2,
    binding_bank_card: 2,
    authentication: 2,
  }
  cateName = ''
  minPrice = 0
  minNum = 0
  taskPlaceholder = ''
  countPlaceholder = ''
  equipmentShow = true
  whetherShow = true
  equipmentText = ['全部', '安卓', '苹果']
  whetherText = ['是', '否']
  /**
   * Fee rate in percent; it stays 0 until the configuration has arrived.
   */
  fwfMoney = 0
  /**
   * Audit options are kept here and time limit options in time2; the pickers and adoptOption rely
   * on that pairing.
   */
  time1: OptionRecord[] = []
  time2: OptionRecord[] = []
  jdxsLabel = ''
  jdxsValue: (number | string)[] = []
  shsjLabel = ''
  shsjValue: (number | string)[] = []
  /**
   * The options the open picker is showing. chooseOption searches this list, so the matching open
   * method has to run first.
   */
  jdxslist: OptionRecord[] = []
  shsjlist: OptionRecord[] = []
  jzsj = ''
  /** The deadline picker's columns while it is open. */
  pickDate: string[] = []
  pickTime: string[] = []
  /**
   * Unpadded and with slashes, such as "2026/12/24 20:6", whereas jzsj holds dashes and padding.
   * openDeadlinePicker accepts both forms.
   */
  startDate = ''
  endDate = '2220-07-16'
  readonly steps = new StepLists()
  /**
   * Also records which list is being edited: addElement treats anything other than STEP_SHEET as a
   * proof.
   */
  taskCate = STEP_SHEET
  taskStepCate: StepKind[] = []
  dataObj: StepKind | Record<string, never> = {}
  bzTextList = MARKERS

  btnSubText = '发布任务'
  tipContentText =
    '任务将提交平台审核，任务审核通过后请及时到平台查看用户接单情况，否则会造成审核不及时被系统自动过审情况出现！'
  tipContent = ''
  /**
   * Kept after a failed payment so that the next password attempt pays the same order.
   */
  order_id = 0
  /** Fee and total as the server computed them (in hundredths, so "11.5"); shown once known. */
  serverFee = ''
  serverTotal = ''
  passwordDialog = new PasswordDialog({ caption: '支付金币', money: '' })
  pricePopup = new PopupHandle()
  countPopup = new PopupHandle()
  submitPopup = new PopupHandle()
  backPopup = new PopupHandle()
  rechargePopup = new PopupHandle()
  setPwdPopup = new PopupHandle()
  kindSheet = new PopupHandle()
  editorPopup = new PopupHandle()
  limitPicker = new PopupHandle()
  auditPicker = new PopupHandle()
  deadlinePicker = new PopupHandle()
  editorDeps: StepEditorDeps

  /** True while a submission runs, so a second tap does not publish the task twice. */
  private submitting = false
  private readonly drafts: PublishDrafts

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.editorDeps = stepEditorDeps(ctx)
    this.drafts = new PublishDrafts(ctx.platform.storage)
  }

  get saveCzList(): StepElement[] {
    return this.steps.steps
  }

  get saveCzList2(): StepElement[] {
    return this.steps.proofs
  }

  get countStep(): number {
    return this.steps.count
  }

  override onLoad(query: Query): void {
    // The order below matters. The category id has to be set before restoreDraft, which looks the
    // draft up by it, and the draft has to be restored before the configuration arrives, so that
    // adoptOption can see the options it chose.
    const cate = queryRecord(query.e) as Partial<CategoryRecord>
    this.cateName = text(cate.name)
    this.minPrice = Number(cate.min_price) || 0
    this.minNum = Number(cate.min_num) || 0
    this.taskPlaceholder = `任务价格不得低于${text(cate.min_price)}金币`
    this.countPlaceholder = `任务单数不得低于${text(cate.min_num)}人`
    this.form.cate_id = Number(cate.id) || 0
    // Overwrites equipmentShow and whetherShow according to the category's name.
    Object.assign(this, sections(this.cateName))
    this.ctx.nav.setTitle(this.cateName)
    this.restoreDraft()
    void this.loadConf()
  }

  override onShow(): void {
    // Recalculated on each show, because the earliest allowed minute moves on while the user is on
    // another page.
    this.startDate = earliestDeadline(new Date(this.ctx.platform.timers.now()))
    void this.checkPassword()
  }

  override onNavigationBarButtonTap(): void {
    this.openRules()
  }

  /**
   * Returns true in every case to tell the platform that the press was handled; the page is left
   * through confirmBack.
   */
  override onBackPress(): boolean {
    // Back first closes whatever popup is open, so a dialog never stacks over the payment entry.
    if (this.passwordDialog.isOpen) this.passwordDialog.cancel()
    else if (this.popups().some((p) => p.isOpen)) this.popups().forEach((p) => p.close())
    else this.backPopup.open()
    return true
  }

  /**
   * Popups that the back button closes. A handle left out of this list would stay open and the
   * leave question would appear over it; the password dialog is handled separately by onBackPress.
   */
  private popups(): PopupHandle[] {
    return [
      this.pricePopup,
      this.countPopup,
      this.submitPopup,
      this.backPopup,
      this.rechargePopup,
      this.setPwdPopup,
      this.kindSheet,
      this.editorPopup,
      this.limitPicker,
      this.auditPicker,
      this.deadlinePicker,
    ]
  }

  openRules(): void {
    this.ctx.nav.push(ROUTE.taskRules)
  }

  private async loadConf(): Promise<void> {
    const reply = await awaitReply(this.ctx.$api.apipost('/task/task_conf'))
    // Without a good reply the rate stays 0 and the options stay empty, so confirmSubmit refuses
    // the form.
    if (reply?.code !== 0) return
    this.fwfMoney = Number(reply.service_fee) || 0
    this.time1 = options(reply.audit_date)
    this.time2 = options(reply.limit_time)
    this.steps.offer(kinds(reply.task_step_cate), kinds(reply.task_step_audit))
    this.adoptOption('limit_time', this.time2)
    this.adoptOption('audit_date', this.time1)
    // A restored price and count were there before the rate was, so the fee is computed again now.
    this.recompute()
  }

  /** The default option, unless a restored draft already chose one that is still offered. */
  private adoptOption(field: 'limit_time' | 'audit_date', list: OptionRecord[]): void {
    // Values are compared as text because a number and its string form mean the same option. With
    // 30 as the default and 60 in the draft, 60 stays if it is still listed; otherwise 30 replaces
    // it.
    const chosen = list.find((o) => this.form[field] !== '' && String(o.value) === String(this.form[field]))
    const pick = chosen ?? defaultOption(list)
    if (!pick) {
      // Label and value are cleared together; an empty value makes submission report the form as
      // incomplete.
      this.form[field] = ''
      this.setOptionLabel(field, '', [])
      return
    }
    this.form[field] = pick.value
    this.setOptionLabel(field, pick.label, [pick.value])
  }

  private setOptionLabel(
    field: 'limit_time' | 'audit_date',
    label: string,
    value: (number | string)[],
  ): void {
    if (field === 'limit_time') {
      this.jdxsLabel = label
      this.jdxsValue = value
    } else {
      this.shsjLabel = label
      this.shsjValue = value
    }
  }

  private async checkPassword(): Promise<void> {
    const reply = await awaitReply(this.ctx.$api.apipost('/user/check_password'))
    // Code 1 is the answer that no payment password is set. Other codes, and a missing reply,
    // leave the user on the form.
    if (reply?.code !== 1) return
    const go = await this.ctx.platform.feedback.modal({
      title: '您未设置支付密码',
      content: '去设置支付密码，再来发布任务',
      confirmText: '去设置',
      cancelText: '暂不',
      showCancel: true,
    })
    // Replacing takes the form off the page stack, so going back from the settings does not return
    // to it.
    if (go) this.ctx.nav.replace(ROUTE.settings)
    else this.ctx.nav.switchTab(ROUTE.publishTab)
  }

  // ---- title, time and options

  setName(value: string): void {
    // Array.from splits by code point, so an emoji made of a surrogate pair counts as one
    // character and is not cut in half.
    const chars = Array.from(value)
    this.form.name = chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join('') : value
    this.keepDraft()
  }

  openLimitPicker(): void {
    this.jdxslist = this.time2
    this.limitPicker.open()
  }

  openAuditPicker(): void {
    this.shsjlist = this.time1
    this.auditPicker.open()
  }

  /** A picker's confirmed choice, by its value. */
  chooseOption(field: 'limit_time' | 'audit_date', value: unknown): void {
    const list = field === 'limit_time' ? this.jdxslist : this.shsjlist
    if (field === 'limit_time') this.limitPicker.close()
    else this.auditPicker.close()
    // The picker is already closed by now; a value that is not in the list leaves the earlier
    // choice in place.
    const option = list.find((o) => String(o.value) === String(value))
    if (!option) return
    this.form[field] = option.value
    this.setOptionLabel(field, option.label, [option.value])
    this.keepDraft()
  }

  openDeadlinePicker(): void {
    // Starts from the chosen deadline, or from the earliest one if none is set. "2026/12/24 20:6"
    // becomes the columns 2026, 12, 24 and 20, 06, padded to match the picker's entries.
    const [date, time] = (this.jzsj || this.startDate).split(' ')
    const pad = (v: string | undefined) => (v ?? '').padStart(2, '0')
    const [y, m, d] = (date ?? '').split(/[-/]/)
    const [h, mi] = (time ?? '').split(':')
    this.pickDate = [y ?? '', pad(m), pad(d)]
    this.pickTime = [pad(h), pad(mi)]
    this.deadlinePicker.open()
  }

  /** Earliest day the deadline picker offers. */
  get minDeadlineDate(): Date {
    // Before the first show startDate is empty and cannot be read, so the current time serves as
    // the limit.
    const t = deadlineSeconds(this.startDate)
    return new Date(t === '' ? this.ctx.platform.timers.now() : t * 1000)
  }

  get maxDeadlineDate(): Date {
    // The last day is included up to 23:59; the month is reduced by one because Date counts months
    // from 0.
    const [y, m, d] = this.endDate.split('-').map(Number)
    return new Date(y ?? 2220, (m ?? 1) - 1, d ?? 1, 23, 59)
  }

  /** On the earliest day, no time before the earliest minute. */
  get minDeadlineTime(): string {
    const min = this.minDeadlineDate
    const [y, m, d] = this.pickDate.map(Number)
    // The time limit applies on the earliest day alone. If that is 24 December 20:06, picking the
    // 24th gives "20:06:00" and picking the 25th gives "00:00:00".
    const sameDay = y === min.getFullYear() && m === min.getMonth() + 1 && d === min.getDate()
    if (!sameDay) return '00:00:00'
    const two = (n: number) => String(n).padStart(2, '0')
    return `${two(min.getHours())}:${two(min.getMinutes())}:00`
  }

  setPick(part: 'date' | 'time', values: string[]): void {
    if (part === 'date') this.pickDate = values
    else this.pickTime = values
  }

  confirmDeadline(): void {
    const [y, m, d] = this.pickDate
    const [h, mi] = this.pickTime
    this.setDeadline(`${y}-${m}-${d} ${h}:${mi}`)
  }

  /** The picker's "2026-12-24 21:05", read as local time. */
  setDeadline(value: string): void {
    this.deadlinePicker.close()
    const seconds = deadlineSeconds(value)
    // Text that cannot be read as a date leaves the previous deadline and the draft untouched.
    if (seconds === '') return
    this.jzsj = value
    this.form.end_time = seconds
    this.keepDraft()
  }

  setEquipment(index: number): void {
    // The index is stored as the value itself; numbers outside 0 to 2 are ignored.
    if (index === 0 || index === 1 || index === 2) this.form.equipment = index
    this.keepDraft()
  }

  setFlag(field: Flag, index: number): void {
    // Index 0 (是) is stored as 1 and index 1 (否) as 2, so the list position and the stored value
    // differ by one.
    if (index === 0 || index === 1) this.form[field] = (index + 1) as 1 | 2
    this.keepDraft()
  }

  // ---- price, count, fee and total

  openPrice(): void {
    this.pricePopup.open()
  }

  openCount(): void {
    this.countPopup.open()
  }

  /**
   * A refused entry returns before done, so the popup stays open and the old price remains. The
   * check uses the whole part: with a minimum of 3, "2.9" counts as 2 and is refused. An empty
   * entry gives null, skips the check and clears the price.
   */
  confirmPrice(done: Done, value = ''): void {
    const whole = leadingWhole(value)
    if (whole !== null && whole < this.minPrice)
      return this.ctx.$api.msg2(`任务价格不得低于${this.minPrice}金币`)
    this.form.task_price = value
    this.recompute()
    this.keepDraft()
    done()
  }

  confirmCount(done: Done, value = ''): void {
    const whole = leadingWhole(value)
    // Same rule as for the price, with the category's minimum count; the typed text is stored, not
    // the parsed number.
    if (whole !== null && whole < this.minNum) return this.ctx.$api.msg2(`任务单数不得低于${this.minNum}人`)
    this.form.task_count = value
    this.recompute()
    this.keepDraft()
    done()
  }

  feeInfo(): void {
    this.ctx.$api.msg2(FEE_TOAST)
  }

  get feeHint(): string {
    return `收取任务总价${this.fwfMoney}%服务费`
  }

  /** The fee the screen shows: the server's once it has answered, else the estimate. */
  get feeShown(): string {
    if (this.serverFee) return this.serverFee
    // A fee of false or 0 is shown as blank, since neither is a charge to display.
    return Number(this.form.fwMoney) > 0 ? String(this.form.fwMoney) : ''
  }

  get totalShown(): string {
    if (this.serverTotal) return this.serverTotal
    return this.form.countMoney > 0 ? String(this.form.countMoney) : ''
  }

  private recompute(): void {
    // The rate is only known once the configuration arrived; before, the fee stays "not computed".
    if (!(Number(this.form.task_price) > 0 && Number(this.form.task_count) > 0)) {
      // Keeps false as long as nothing has been computed. Once there was a fee, clearing the price
      // or count turns it into 0.
      if (this.form.fwMoney !== false) this.form.fwMoney = 0
      this.form.countMoney = 0
    } else {
      // the server's own rule on the same entries, so the first figure shown is already the charge
      const { fee, total } = publishingEstimate(
        this.form.task_price,
        this.form.task_count,
        this.fwfMoney,
      ) ?? {
        fee: 0,
        total: 0,
      }
      // For 2 × 30 at 10% this stores 6 and 66. An entry without an estimate stores zeros, which
      // confirmSubmit refuses.
      this.form.fwMoney = fee
      this.form.countMoney = total
    }
    // The server's figures belonged to the earlier entries and would otherwise keep hiding the new
    // estimate.
    this.serverFee = ''
    this.serverTotal = ''
  }

  // ---- steps and proofs

  addStep(): void {
    this.taskCate = STEP_SHEET
    // Step kinds can be used repeatedly, whereas proofKinds offers the kinds that have not been
    // used yet.
    this.taskStepCate = this.steps.stepKinds
    this.kindSheet.open()
  }

  addProof(): void {
    this.taskCate = PROOF_SHEET
    this.taskStepCate = this.steps.proofKinds
    this.kindSheet.open()
  }

  chooseKind(kind: StepKind): void {
    // Looks the kind up among those on offer, so a used proof kind is ignored and the editor stays
    // closed.
    const found = this.taskStepCate.find((k) => String(k.id) === String(kind.id))
    if (!found) return
    this.dataObj = found
    this.editorPopup.open()
  }

  /** The editor's "添加": a complete element for the list the sheet was opened for. */
  addElement(entry: StepEntry): void {
    // Compares by identity, so taskCate must be the STEP_SHEET constant itself and not a copy of
    // it.
    this.steps.add(this.taskCate !== STEP_SHEET, entry)
    this.keepDraft()
  }

  deleteStep(index: number): void {
    // The steps that remain are renumbered, but the counter is not lowered: after deleting the
    // second of three, the next step gets 4.
    this.steps.deleteStep(index)
    this.keepDraft()
  }

  deleteProof(index: number): void {
    this.steps.deleteProof(index)
    this.keepDraft()
  }

  marker(index: number): string {
    return this.bzTextList[index] ?? ''
  }

  // ---- submission and payment

  submit(): void {
    this.submitPopup.open()
  }

  dismiss(done: Done): void {
    done()
  }

  /**
   * Closes the confirmation popup first, so the outcome is not hidden behind it. The checks run
   * before the submitting flag is set, and the flag is cleared in finally, so a refused or failed
   * attempt can be repeated.
   */
  async confirmSubmit(done: Done): Promise<void> {
    done()
    if (this.submitting) return
    const f = this.form
    if (f.end_time === '') return this.ctx.$api.msg(NO_DEADLINE)
    // The fee has to be above 0 too: 1 × 10 at 5% is 0.5, which is cut to 0 and therefore refused.
    // Both lists need at least one entry.
    const incomplete =
      !f.cate_id ||
      f.name === '' ||
      f.limit_time === '' ||
      f.audit_date === '' ||
      !(Number(f.task_price) > 0) ||
      !(Number(f.task_count) > 0) ||
      !(Number(f.fwMoney) > 0) ||
      !(f.countMoney > 0) ||
      this.saveCzList.length === 0 ||
      this.saveCzList2.length === 0
    if (incomplete) return this.ctx.$api.msg(INCOMPLETE)
    this.submitting = true
    try {
      await this.publish()
    } finally {
      this.submitting = false
    }
  }

  /**
   * Two requests in sequence: the order needs the task id from the publish reply. A failure at
   * either one shows its message and stops there.
   */
  private async publish(): Promise<void> {
    const f = this.form
    // Values of hidden sections are sent as they stand, and the two lists are turned into JSON
    // text.
    const record: PublishRequest = {
      cate_id: f.cate_id,
      name: f.name,
      end_time: Number(f.end_time),
      limit_time: Number(f.limit_time),
      audit_date: Number(f.audit_date),
      task_price: f.task_price,
      task_count: f.task_count,
      fwMoney: Number(f.fwMoney),
      countMoney: f.countMoney,
      equipment: f.equipment,
      recharge_consumption: f.recharge_consumption,
      binding_bank_card: f.binding_bank_card,
      authentication: f.authentication,
      step: JSON.stringify(this.saveCzList),
      audit: JSON.stringify(this.saveCzList2),
    }
    const published = await awaitReply(this.ctx.$api.apipost('/task/publish', record))
    if (!published) return
    if (published.code !== 0) return this.ctx.$api.msg(published.message)
    // Empty fields in the reply leave the estimate on screen.
    if (text(published.fee)) this.serverFee = text(published.fee)
    if (text(published.total)) this.serverTotal = text(published.total)
    const order = await awaitReply(
      this.ctx.$api.apipost('/task/order', { origin_id: text(published.task_id) }),
    )
    if (!order) return
    if (order.code === 0) {
      // The order's amount is what will be paid, so it takes precedence over the total from the
      // publish reply.
      if (text(order.amount)) this.serverTotal = text(order.amount)
      // Without a payment password the entry could not be completed, so the user is offered to set
      // one instead.
      if (!hasPayPassword(this.ctx)) {
        this.tipContent = SET_PASSWORD_TIP
        this.setPwdPopup.open()
        return
      }
      // Amount, message and order id are set before opening, so the dialog does not start with an
      // error from an earlier attempt.
      this.passwordDialog.pwd.money = text(order.amount)
      this.passwordDialog.pwd.msg = ''
      this.order_id = Number(order.order_id) || 0
      this.passwordDialog.open()
      return
    }
    if (order.code === 9) return this.lowBalance(order.message)
    this.ctx.$api.msg(order.message)
  }

  /**
   * Shared by the order and payment replies. The password entry is closed because another password
   * would not help until the balance is topped up.
   */
  private lowBalance(message: unknown): void {
    this.tipContent = text(message)
    this.rechargePopup.open()
    this.passwordDialog.cancel()
  }

  goSetPassword(done: Done): void {
    done()
    this.ctx.nav.push(ROUTE.payPassword)
  }

  goRecharge(done: Done): void {
    done()
    this.ctx.nav.push(ROUTE.recharge)
  }

  forgotPassword(): void {
    this.ctx.nav.push(ROUTE.payPassword)
  }

  async payWithPassword(digits: string): Promise<void> {
    const reply = await awaitReply(
      this.ctx.$api.apipost('/task/pay_order', { pay_password: digits, order_id: this.order_id }),
    )
    if (!reply) return
    // The message is shown for success and failure alike; settlePayment then decides which of the
    // handlers below applies.
    this.ctx.$api.msg(reply.message)
    settlePayment(this.passwordDialog, reply, {
      paid: () => {
        // Dropped once the payment has gone through, so the next visit to this category starts
        // with an empty form.
        this.drafts.drop(this.form.cate_id)
        this.ctx.nav.push(PUBLISHED_FROM_FORM)
      },
      lowBalance: (message) => this.lowBalance(message),
    })
  }

  confirmBack(done: Done): void {
    done()
    // Leaving this way discards the entries, as BACK_TEXT warns; otherwise the draft would come
    // back on the next visit.
    this.drafts.drop(this.form.cate_id)
    this.ctx.nav.switchTab(ROUTE.publishTab)
  }

  // ---- the draft

  private keepDraft(): void {
    // Drafts are keyed by category id, and 0 means that the query held no usable one.
    if (!this.form.cate_id) return
    const draft: PublishDraft = {
      form: this.form,
      jzsj: this.jzsj,
      jdxsLabel: this.jdxsLabel,
      shsjLabel: this.shsjLabel,
      saveCzList: this.steps.steps,
      saveCzList2: this.steps.proofs,
      countStep: this.steps.count,
    }
    this.drafts.put(this.form.cate_id, draft)
  }

  private restoreDraft(): void {
    const d = this.drafts.get(this.form.cate_id)
    if (!d) return
    const form = this.form
    // Copied into the existing form object so references to it stay valid. The name is shortened
    // again because a stored draft did not necessarily pass through setName.
    Object.assign(form, d.form, { name: Array.from(d.form.name).slice(0, NAME_MAX).join('') })
    this.jzsj = d.jzsj
    // Time has passed since the draft was kept: a deadline now too close would only be refused.
    if (form.end_time !== '' && form.end_time * 1000 <= this.ctx.platform.timers.now() + DEADLINE_LEAD_MS) {
      // The number and the text are cleared together, so the screen does not show a deadline that
      // submission would report as missing.
      form.end_time = ''
      this.jzsj = ''
      this.ctx.$api.msg(DEADLINE_STALE)
    }
    this.jdxsLabel = d.jdxsLabel
    this.shsjLabel = d.shsjLabel
    this.steps.restore(d.saveCzList, d.saveCzList2, d.countStep)
    // Writes the result back at once. Without this a cleared deadline would return from storage
    // and trigger the same toast on the next visit.
    this.keepDraft()
  }
}
