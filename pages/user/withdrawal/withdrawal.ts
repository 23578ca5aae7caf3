/*
 * Takes a withdrawal from the choice of an amount to the payout. The amount is either picked from
 * the server's list or typed, and withdraw checks it before opening the password dialog; the
 * finished password then starts the application, and an accepted application starts the payout
 * with its trade number. The busy dialog spans both requests, so each way out of them has to close
 * it. Account and fee come from the stored user record, while the withdrawable figure comes from
 * the server and is asked for again after each accepted application.
 */
import { Screen, awaitReply, type ScreenContext, type StoredUser } from '@/app/context'
import { storedUser } from '@/app/storedUser'
import { PasswordDialog, type PasswordScreen } from '@/components/PasswordDialog/PasswordDialog'
import { promptIfNoPayPassword, WALLET_ROUTE } from '@/components/PayPasswordCheck/payPasswordCheck'
import { PopupHandle } from '@/platform/popup/handle'
import { AmountChoice } from '@/components/AmountPicker/amountChoice'
import { ROUTE } from '@/app/routes'

/**
 * The order matters: position 0 means an offered amount and position 1 a typed one, and the checks
 * below compare choice.current with these numbers.
 */
export const SEGMENTS = ['选择提现金额', '自定义提现金额']
export const BELOW_MIN = '自定义提现金额不能低于100元'
export const APPLYING = '正在申请提现'
export const BUSY_TIP = '提现中,请稍后'

/** Pays the withdrawable balance out to the user's Alipay account: apply, then pay out. */
export default class WithdrawalScreen extends Screen implements PasswordScreen {
  choice = new AmountChoice<unknown>([])
  money: unknown = 0
  /**
   * The typed amount, kept as text. It counts only while the custom segment is selected.
   */
  dymoney = ''
  userinfo: StoredUser = {}
  bind_wechat: unknown = ''
  avatar: unknown = ''
  wechat_nick: unknown = ''
  passwordDialog = new PasswordDialog({ caption: '支付金额', money: '' })
  /** The busy dialog "提现中,请稍后". */
  busy = new PopupHandle()

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  override onLoad(): void {
    // Not awaited, so the screen starts with an empty list and a figure of 0 until the reply
    // arrives.
    void this.loadAble()
    this.userinfo = storedUser(this.ctx)
  }

  /**
   * The record is read again on each show because the account may just have been set on the screen
   * that setAccount opens.
   */
  override onShow(): void {
    this.userinfo = storedUser(this.ctx)
    void promptIfNoPayPassword(this.ctx, '去设置支付密码，再来提现', WALLET_ROUTE)
  }

  override onPullDownRefresh(): void {
    // finally also ends the refresh indicator if loading throws.
    void this.loadAble().finally(() => this.ctx.nav.stopPullDownRefresh())
  }

  override onNavigationBarButtonTap(): void {
    this.ctx.nav.push(ROUTE.withdrawalRecords)
  }

  /**
   * Without a reply the old figures stay. With one, a list that is not an array becomes empty and
   * a missing figure becomes 0.
   */
  private async loadAble(): Promise<void> {
    const reply = await awaitReply(this.ctx.$api.apipost('/user/withdrawal_able_money'))
    if (!reply) return
    this.choice.list = Array.isArray(reply.list) ? reply.list : []
    this.money = reply.money ?? 0
    this.bind_wechat = reply.bind_wechat
    this.avatar = reply.avatar
    this.wechat_nick = reply.wechat_nick
  }

  get account(): string {
    return String(this.userinfo.withdrawal_account ?? '')
  }

  get fee(): string {
    // read from storage: may be missing, empty text or 0, which all hide the fee lines
    const fee: unknown = this.userinfo.withdrawal_fee
    // Returned as text, so that an empty string can stand for "no fee" in the two getters below.
    return fee === undefined || fee === null || fee === '' || Number(fee) === 0 ? '' : String(fee)
  }

  get feeRule(): string {
    return this.fee ? `4、提现手续费${this.fee}%` : ''
  }

  /**
   * The example uses 100 yuan, so the percentage is also the amount taken off: a fee of 5 gives
   * 100 - 5 = 95.
   */
  get feeExample(): string {
    const fee = this.fee
    return fee
      ? `说明：如果提现100元，手续费为${fee}%，则实际到账为100 - (100 x ${fee}%) = ${100 - Number(fee)}元`
      : ''
  }

  setAmount(text: string): void {
    this.dymoney = text
  }

  /** The footer: withdraw with an account set, else set one first. */
  footer(): void {
    if (this.account) this.withdraw()
    else this.setAccount()
  }

  setAccount(): void {
    this.ctx.nav.push(ROUTE.collectionCode)
  }

  /**
   * The amount as text: in segment 0 the entry at the chosen list position, or an empty string if
   * there is none, otherwise the typed text.
   */
  private amount(): string {
    const { choice } = this
    return choice.current === 0 ? String(choice.list[choice.rechargeActitv] ?? '') : this.dymoney
  }

  withdraw(): void {
    const amount = this.amount()
    // Written as "not at least 100" so that text that is no number is refused too: it becomes NaN,
    // and NaN >= 100 is false. Empty input counts as 0. Offered amounts skip this minimum.
    if (this.choice.current === 1 && !(Number(amount || 0) >= 100)) {
      this.ctx.$api.msg(BELOW_MIN)
      return
    }
    // Both sides may be text and must be compared as numbers: as text, "50" would count as greater
    // than "120".
    if (Number(amount) > Number(this.money)) {
      this.ctx.$api.msg('可提现余额不足')
      return
    }
    // Set before opening, so that the dialog shows the amount the password is for.
    this.passwordDialog.pwd.money = amount
    this.passwordDialog.open()
  }

  forgotPassword(): void {
    this.ctx.nav.push(ROUTE.payPassword)
  }

  /**
   * Sends the application and sorts the answer three ways. Code 0 closes the password dialog and
   * goes on to the payout, code 3 keeps the dialog open for another try, and any other code closes
   * it with a message.
   */
  async payWithPassword(digits: string): Promise<void> {
    const { $api, platform } = this.ctx
    this.busy.open()
    platform.feedback.showLoading(APPLYING)
    // The amount is worked out afresh here from the current choice, not taken from the dialog.
    const reply = await awaitReply(
      $api.apipost('/user/withdrawal', { money: this.amount(), pay_password: digits }),
    )
    if (!reply) return this.busy.close()
    platform.feedback.hideLoading()
    if (reply.code === 0) {
      this.passwordDialog.cancel()
      // Awaited, so that the figure below is asked for after the payout has been answered. The
      // busy dialog stays open until payOut closes it.
      await this.payOut(String(reply.trade_no ?? ''))
      // the amount has left the withdrawable balance whatever the payout said
      this.dymoney = ''
      // A refused payout also gets here, because payOut reports its refusal by message and does
      // not throw.
      await this.loadAble()
    } else if (reply.code === 3) {
      this.busy.close()
      $api.msg(reply.message)
      // Shown inside the dialog as well as in the toast. Clearing then empties the digits but
      // leaves this message until the next key.
      this.passwordDialog.pwd.msg = String(reply.message ?? '')
      this.passwordDialog.clear()
    } else {
      this.busy.close()
      $api.msg(reply.message)
      this.passwordDialog.cancel()
    }
  }

  /**
   * Second half of the withdrawal, run only for an accepted application. It raises the loading
   * sign again, since the caller has just hidden it.
   */
  private async payOut(tradeNo: string): Promise<void> {
    const { $api, platform } = this.ctx
    platform.feedback.showLoading(APPLYING)
    const reply = await awaitReply($api.apipost('/user/pay_to_user', { trade_no: tradeNo }))
    if (!reply) return this.busy.close()
    platform.feedback.hideLoading()
    $api.msg(reply.message)
    // Closed for both outcomes; this ends the busy state opened before the application.
    this.busy.close()
    // Only a successful payout moves on to the records, 3 s after its message; a refused one
    // leaves the user here.
    if (reply.code === 0) platform.timers.setTimeout(() => this.ctx.nav.push(ROUTE.withdrawalRecords), 3000)
  }
}
