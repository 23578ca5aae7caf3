import { Screen, awaitReply } from '@/app/context'
import { patchStoredUser, storedUser } from '@/app/storedUser'
import { chooseAndUpload, pictureUploadDeps, PROCESSING } from '@/components/PictureUpload/upload'

/** Where withdrawals go: the real name, the Alipay account and its collection QR code. */
export default class CollectionCodeScreen extends Screen {
  real_name = ''
  withdrawal_account = ''
  withdrawal_qrcode = ''
  /** "图片处理中" is up until the new picture has loaded. */
  processing = false

  override onLoad(): void {
    const u = storedUser(this.ctx)
    this.real_name = String(u.real_name ?? '')
    this.withdrawal_account = String(u.withdrawal_account ?? '')
    this.withdrawal_qrcode = String(u.withdrawal_qrcode ?? '')
  }

  override onNavigationBarButtonTap(): void {
    void this.save()
  }

  setName(v: string): void {
    this.real_name = v.slice(0, 255)
  }
  setAccount(v: string): void {
    this.withdrawal_account = v.slice(0, 255)
  }

  async upload(): Promise<void> {
    const r = await chooseAndUpload(pictureUploadDeps(this.ctx))
    if (!r?.url) return
    if (r.url !== this.withdrawal_qrcode) {
      this.ctx.platform.feedback.showLoading(PROCESSING)
      this.processing = true
    }
    this.withdrawal_qrcode = r.url
  }

  /** The picture loaded, or failed to: the busy indicator goes. */
  pictureSettled(): void {
    if (!this.processing) return
    this.processing = false
    this.ctx.platform.feedback.hideLoading()
  }

  async save(): Promise<void> {
    const { $api } = this.ctx
    if (!this.withdrawal_account) return $api.msg('支付包账号不能为空')
    if (!this.withdrawal_qrcode) return $api.msg('请上传收款码不能为空')
    if (!this.real_name) return $api.msg('姓名不能为空')
    const fields = {
      withdrawal_account: this.withdrawal_account,
      withdrawal_qrcode: this.withdrawal_qrcode,
      real_name: this.real_name,
    }
    const reply = await awaitReply($api.apipost('/user/update_withdrawal', fields))
    if (!reply) return
    // kept on the phone and left whatever the server said; its message says what happened
    $api.msg(reply.message)
    patchStoredUser(this.ctx, fields)
    this.ctx.nav.back()
  }
}
