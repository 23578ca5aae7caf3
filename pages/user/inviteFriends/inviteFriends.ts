import { Screen, type ScreenContext } from '@/app/context'
import { USER_INFO } from '@/app/storageKeys'
import { INVITE_PATH } from '@/common/appLinks'
import type { WeChatShare } from '@/platform/types'
import { PopupHandle } from '@/platform/popup/handle'
import wechatPicture from '@/static/earn/share_wechat.svg'
import timelinePicture from '@/static/earn/share_timeline.svg'
import posterPicture from '@/static/earn/share_poster.svg'
import { ROUTE } from '@/app/routes'
import { SHARED } from '@/components/TaskSheet/sheet'

export const CHAT = '微信好友邀请'
export const TIMELINE = '朋友圈邀请'
export const POSTER = '下载邀请图'
export const SHARE_TITLE = '一起来Tamsel赚钱'
export const SHARE_SUMMARY = '我正在使用Tamsel兼职赚钱，赶紧跟我一起来体验！'
export const WAKING = '正在唤起微信...'

export interface ShareEntry {
  name: string
  img: string
}

/** The invitation link that the download site and install attribution hand back to the app. */
export function invitationLink(siteBaseUrl: string, id: unknown): string {
  return `${siteBaseUrl}${INVITE_PATH}?uid=${String(id ?? '')}`
}

/** Explains the rewards and shares the invitation to WeChat, or opens the poster. */
export default class InviteFriendsScreen extends Screen {
  listBottom: ShareEntry[] = [
    { name: CHAT, img: wechatPicture },
    { name: TIMELINE, img: timelinePicture },
    { name: POSTER, img: posterPicture },
  ]
  sharePopup = new PopupHandle()

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  private stopFollowing: (() => void) | null = null

  override onLoad(): void {
    if (!this.ctx.session.hasLogin) this.ctx.nav.push(ROUTE.login)
    // a kept session that the start-up check ends still leads to the login screen
    this.stopFollowing = this.ctx.session.onChange(() => {
      if (!this.ctx.session.hasLogin) this.ctx.nav.push(ROUTE.login)
    })
  }

  override onUnload(): void {
    this.stopFollowing?.()
  }

  override onNavigationBarButtonTap(): void {
    this.ctx.nav.push(ROUTE.invitationRecords)
  }

  openShare(): void {
    this.sharePopup.open()
  }

  /** A pick from the sheet or a tap on one of the three icons. */
  choose(entry: ShareEntry): Promise<void> {
    if (entry.name === CHAT) return this.share('WXSceneSession')
    if (entry.name === TIMELINE) return this.share('WXSceneTimeline')
    if (entry.name === POSTER) this.openPoster()
    return Promise.resolve()
  }

  openPoster(): void {
    this.ctx.nav.push(ROUTE.invitePoster)
  }

  async share(scene: WeChatShare['scene']): Promise<void> {
    const { feedback, storage, wechat } = this.ctx.platform
    feedback.showLoading(WAKING)
    try {
      const user = storage.get<{ id?: unknown }>(USER_INFO)
      await wechat.share({
        scene,
        type: 'web',
        href: invitationLink(this.ctx.siteBaseUrl, user ? user.id : ''),
        title: SHARE_TITLE,
        summary: SHARE_SUMMARY,
        imageUrl: `${this.ctx.siteBaseUrl}/public/static/images/logo.jpg`,
      })
      feedback.hideLoading()
      this.ctx.$api.msg(SHARED)
    } catch {
      // WeChat missing or the user cancelled: nothing to tell
      feedback.hideLoading()
    }
  }
}
