/*
 * Takes an amount and a receiver, checks them on the phone and hands over to the password dialog,
 * which calls back into `payWithPassword` with the digits. Balance and fee rate come from one
 * request, made on load and on pull-down. The dialog holds its own copy of amount and rate, so
 * both are written into it before they are shown.
 */
import { Screen, awaitReply } from '@/app/context'
import { PasswordDialog, type PasswordScreen } from '@/components/PasswordDialog/PasswordDialog'
import { promptIfNoPayPassword, WALLET_ROUTE } from '@/components/PayPasswordCheck/payPasswordCheck'
import { ROUTE } from '@/app/routes'

/** Moves T豆 to another user by ID; the server charges its fee and checks the rest. */
export default class AssignmentScreen extends Screen implements PasswordScreen {
  tbean: unknown = 0
  udcount = ''
  uid = ''
  /**
   * The rate of 30 stands only until `load` receives a fee from the server.
   */
  passwordDialog = new PasswordDialog({ caption: '转让T豆数量', money: '', rate: 30 })

  override onLoad(): void {
    void this.load()
  }

  override onShow(): void {
    void promptIfNoPayPassword(this.ctx, '去设置支付密码，再来转让T豆', WALLET_ROUTE)
  }

  override onPullDownRefresh(): void {
    // Stops the spinner in `finally`, so a load that brought no reply ends the pull-down as well.
    void this.load().finally(() => this.ctx.nav.stopPullDownRefresh())
  }

  override onNavigationBarButtonTap(): void {
    this.ctx.nav.push(ROUTE.assignmentRecords)
  }

  private async load(): Promise<void> {
    const reply = await awaitReply(this.ctx.$api.apipost('/user/get_tbean'))
    if (!reply) return
    // A missing balance becomes 0, which blocks transfers above 0, whereas a missing fee leaves
    // the previous rate in place.
    this.tbean = reply.tbean ?? 0
    if (reply.tbean_fee !== undefined && reply.tbean_fee !== null)
      this.passwordDialog.pwd.rate = reply.tbean_fee as number
  }

  setCount(text: string): void {
    this.udcount = text
  }
  setUid(text: string): void {
    this.uid = text
  }

  /** Where users find their ID. */
  uidHint(): void {
    this.ctx.$api.msg2('我的->个人资料->用户ID')
  }

  transfer(): void {
    const { $api } = this.ctx
    // The empty check has to come first: `Number('')` is 0 and would pass the balance comparison.
    if (this.udcount === '') return $api.msg('T豆转让数量必须大于1')
    if (Number(this.udcount) > Number(this.tbean)) return $api.msg('T豆数量不够')
    if (this.uid === '') return $api.msg('请填写用户ID')
    // Copied just before opening, so the popup shows the amount of this transfer and not an
    // earlier one.
    this.passwordDialog.pwd.money = this.udcount
    this.passwordDialog.open()
  }

  forgotPassword(): void {
    this.ctx.$api.msg('忘记密码!')
  }

  async payWithPassword(digits: string): Promise<void> {
    // Amount and receiver are read from the fields when the password is submitted, and go out as
    // the text that was typed.
    const reply = await awaitReply(
      this.ctx.$api.apipost('/user/transfer_tbean', {
        tbean: this.udcount,
        uid: this.uid,
        pay_password: digits,
      }),
    )
    // Without a reply nothing changes, so the popup and the fields stay ready for another try.
    if (!reply) return
    this.ctx.$api.msg(reply.message)
    if (reply.code === 0) {
      this.udcount = ''
      this.uid = ''
      this.passwordDialog.cancel()
    } else if (reply.code === 3) {
      // Code 3 is the refusal tied to the password: its message also goes into the popup and the
      // digits are cleared for retyping. Other refusals only show the toast.
      this.passwordDialog.pwd.msg = String(reply.message ?? '')
      this.passwordDialog.clear()
    }
  }
}
