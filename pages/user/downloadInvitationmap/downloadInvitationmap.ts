import { Screen, asReply, type ScreenContext } from '@/app/context'
import logo from '@/static/earn/logo.svg'
import { ROUTE } from '@/app/routes'
import { text } from '@/common/js/read'

export const SAVING = '正在保存到相册'
export const SAVED = '保存成功,请到相册中查看'
export const SAVE_FAILED = '保存失败'
export const PLACEHOLDER_NICK = '用户昵称'
export const PLACEHOLDER_ID = '这是用户ID'
/** How long the poster shows before it is saved, so its pictures have loaded. */
export const SAVE_DELAY_MS = 1500

/** The invitation poster: composed from the user's data and saved to the album once per visit. */
export default class DownloadInvitationmapScreen extends Screen {
  avatar = logo
  nick = PLACEHOLDER_NICK
  uId = PLACEHOLDER_ID
  qrcodeSrc = ''
  private poster: unknown = null
  private saveScheduled = false

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  override onLoad(): void {
    // A failed or late reply leaves the placeholders; the poster is saved all the same.
    this.ctx.$api.apipost('/user/invite_code').then(
      (raw) => {
        const r = asReply(raw)
        this.avatar = text(r.avatar) || logo
        this.qrcodeSrc = text(r.qrcode)
        this.uId = text(r.uid) || PLACEHOLDER_ID
        this.nick = text(r.nick_name) || PLACEHOLDER_NICK
      },
      () => undefined,
    )
  }

  /** The view hands over the element to draw. */
  setPoster(element: unknown): void {
    this.poster = element
  }

  override onReady(): void {
    if (this.saveScheduled) return
    this.saveScheduled = true
    this.ctx.platform.timers.setTimeout(() => void this.save(), SAVE_DELAY_MS)
  }

  async save(): Promise<void> {
    const { feedback, pictures, timers } = this.ctx.platform
    feedback.showLoading(SAVING)
    let file: string
    try {
      file = await pictures.snapshot(this.poster)
    } catch (err) {
      feedback.hideLoading()
      console.warn('poster snapshot failed', err)
      return
    }
    try {
      await pictures.saveToAlbum(file)
    } catch {
      feedback.hideLoading()
      feedback.toast({ title: SAVE_FAILED, duration: 1500, icon: 'none' })
      return
    }
    timers.setTimeout(() => {
      feedback.hideLoading()
      feedback.toast({ title: SAVED, duration: 1500, icon: 'none' })
    }, 1000)
  }

  leave(): void {
    this.ctx.nav.replace(ROUTE.invite)
  }
}
