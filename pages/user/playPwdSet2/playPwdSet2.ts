import { awaitReply, Screen, type StoredUser } from '@/app/context'
import { readStoredUser, writeStoredUser } from '@/app/storedUser'
import { DigitEntry, entryScreen, type CodeBoxesScreen } from '@/components/CodeBoxes/DigitEntry'
import { takeOver } from '@/components/CodeBoxes/handoff'
import { ROUTE } from '@/app/routes'

export const SET_OK = '设置成功！'
/** What the user record says once a payment password exists; the password itself is never kept. */
export const PASSWORD_MARKER = '1'

/** Step three: the payment password again, then it is set with the SMS code of step one. */
export default class PlayPwdSet2Screen extends Screen implements CodeBoxesScreen {
  pwd = ''
  code = ''
  entry = new DigitEntry(6)

  get codes2(): string {
    return this.entry.value
  }

  override onLoad(): void {
    this.pwd = takeOver()
    this.code = this.ctx.session.payPasswordCode
    // without the first entry or the code (a reload), the change starts again
    if (!this.pwd || !this.code) return this.ctx.nav.replace(ROUTE.payPassword)
    entryScreen.loaded(this.ctx.platform.feedback)
  }

  override onShow(): void {
    entryScreen.shown(this.entry)
  }

  override onHide(): void {
    entryScreen.hidden(this.entry)
  }

  back(): void {
    this.ctx.nav.back()
  }

  key(digit: string): void {
    if (this.entry.press(digit) === 'done') void this.complete()
  }

  del(): void {
    this.entry.backspace()
  }

  private async complete(): Promise<void> {
    const digits = this.entry.value
    if (digits !== this.pwd) {
      this.ctx.nav.push(`${ROUTE.newPayPassword}?tip=1`)
      return
    }
    const reply = await awaitReply(
      this.ctx.$api.apipost('/user/set_password', { verify_code: this.code, password: digits }),
    )
    if (!reply) return
    if (reply.code !== 0) return this.ctx.$api.msg(reply.message)
    this.ctx.$api.msg(SET_OK)
    const { session, platform } = this.ctx
    const user: StoredUser = {
      ...(session.userInfo || readStoredUser(platform.storage)),
      password: PASSWORD_MARKER,
    }
    session.login(user)
    writeStoredUser(platform.storage, user)
    this.pwd = ''
    session.payPasswordCode = ''
    this.ctx.nav.switchTab(ROUTE.mineTab)
  }
}
