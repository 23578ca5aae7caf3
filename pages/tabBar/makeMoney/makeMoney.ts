import { Screen, awaitReply, type ScreenContext } from '@/app/context'
import { record } from '@/common/js/read'
import type { DividendData, Received } from '@/common/api'
import { timestampToHour } from '@/common/js/util'
import { PopupHandle } from '@/platform/popup/handle'
import { ROUTE } from '@/app/routes'

export const SIGNED_OUT = '登录后查看'
export const NO_DIVIDEND = '今日暂无分红'
export const EARN_FIRST = '请先赚取T豆，明日再来！'
export const CLAIMED = '今日分红金币已领取'
export const CLAIMING = '正在领取'

// Fixed in the app: the rules do not come from the server.
export const RULES = [
  '<p>在Tamsel，人人都是股东，人人共享平台分红！</p>',
  '<p>平台每日利润的60%拿出来作为分红；</p>',
  '<p>邀请一个好友成为你的徒弟得100T豆；</p>',
  '<p>你的徒弟邀请一位好友成为你的徒孙，你得30T豆；</p>',
  '<p>完成每日任务可得T豆，T豆越多，分到的分红越多。</p>',
  '<p>• 每天分红一次，按前一天的平台收入计算；</p>',
  '<p>• 分红领取时间为每天12:00-14:00；</p>',
  '<p>• 每24小时只能领取一次；</p>',
  '<p>• 过期未领取的分红作废；</p>',
  '<p>本活动最终解释权归Tamsel所有。</p>',
].join('')

/** The last reply's data; its two member records are always there, maybe empty. */
export type EarnItem = Received<Omit<DividendData, 'days' | 'invite_conf'>> &
  Required<Pick<Received<DividendData>, 'days' | 'invite_conf'>>

/** A number from the reply; absent or malformed counts as 0. */
export const num = (v: unknown): number => {
  // '18' gives 18, and null or '' gives 0; the finite check also turns NaN and Infinity into 0.
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Time left to `target` as "D天H时M分S秒" + suffix; `passed` once less than a second is left.
 * `reached` tells the caller which of the two it got.
 */
export function countDown(target: number, now: number, passed: string, suffix = '') {
  const diff = target - now
  const days = Math.floor(diff / 86_400_000)
  const hours = Math.floor(diff / 3_600_000) % 24
  const minutes = Math.floor(diff / 60_000) % 60
  const seconds = Math.floor(diff / 1000) % 60
  // With 3,599,000 ms left the parts are 0, 0, 59 and 59. From 999 ms down they are all 0, and
  // past the target they are zero or negative, because `%` keeps the sign, so a late tick also
  // counts as reached.
  if (days <= 0 && hours <= 0 && minutes <= 0 && seconds <= 0) return { text: passed, reached: true }
  return { text: `${days}天${hours}时${minutes}分${seconds}秒${suffix}`, reached: false }
}

/** The earn tab: the day's pool, the claim button with its countdowns, and the daily tasks. */
export default class MakeMoneyScreen extends Screen {
  item: EarnItem = { days: {}, invite_conf: {} }
  countDownText1 = SIGNED_OUT
  countDownText2 = ''
  /**
   * claim() does nothing until the claim timer has set this to true.
   */
  displayd = false
  content = RULES
  rulesPopup = new PopupHandle()
  private claimTimer: number | null = null
  private expiryTimer: number | null = null

  constructor(ctx: ScreenContext) {
    super(ctx)
  }

  get hasLogin(): boolean {
    return this.ctx.session.hasLogin
  }

  override onLoad(): void {
    void this.load()
    // signed in or out meanwhile (the start-up check, a sign-in): the countdowns follow
    this.ctx.session.onChange(() => void this.load())
  }

  override onShow(): void {
    void this.load()
  }

  override onUnload(): void {
    this.stopTimers()
  }

  override onPullDownRefresh(): void {
    if (!this.hasLogin) {
      // No load runs on this path, so the indicator must be stopped here or it would keep spinning
      // behind the login screen.
      this.ctx.nav.stopPullDownRefresh()
      this.ctx.nav.push(ROUTE.login)
      return
    }
    void this.load(true)
  }

  override onNavigationBarButtonTap(): void {
    if (this.gate()) this.ctx.nav.push(ROUTE.bonusRecords)
  }

  async load(fromPullDown = false): Promise<void> {
    // a failed call changes nothing and wipes nothing
    const reply = await awaitReply(this.ctx.$api.apipost('/money/index'))
    // These are codes inside the reply, not HTTP statuses: 0 applies the data, 404 empties the
    // whole local storage, and others leave the screen as it is.
    if (reply?.code === 0) this.apply(record(reply.data))
    else if (reply?.code === 404) this.ctx.platform.storage.clear()
    // Reached after every outcome of the awaited call, including a failed one.
    if (fromPullDown) this.ctx.nav.stopPullDownRefresh()
  }

  private apply(data: Record<string, unknown>): void {
    // Must come before any return below: load and show can each deliver a reply, and startTimers
    // overwrites the timer ids without clearing them.
    this.stopTimers()
    // The two cleaned records come after the spread so that they replace the raw values, which may
    // be missing or malformed. Storing precedes the login check, so signed-out users see the
    // figures too.
    this.item = { ...data, days: record(data.days), invite_conf: record(data.invite_conf) }
    // The reply counts in seconds, while the platform clock used below counts in milliseconds.
    const start = num(data.start_time) * 1000
    const end = num(data.end_time) * 1000
    if (!this.hasLogin) {
      this.countDownText1 = SIGNED_OUT
      return
    }
    this.countDownText2 = ''
    if (num(data.total_amount) === 0) {
      this.countDownText1 = NO_DIVIDEND
      return
    }
    const from = timestampToHour(start)
    const to = timestampToHour(end)
    const now = this.ctx.platform.timers.now()
    const claimed = num(data.is_receive) !== 0
    if (now < start) {
      this.countDownText1 = `请在【${from}-${to}】来领取`
    } else if (now > start && now <= end) {
      // The earned amount is checked before the claim state, so a share of '0' shows the "earn
      // first" text even if the reply also says received. The label for a claimable share is left
      // to the first timer tick.
      if (num(data.amount) <= 0) this.countDownText1 = EARN_FIRST
      else if (!claimed) this.startTimers(start, end, String(data.amount))
      else this.countDownText1 = CLAIMED
    } else {
      this.countDownText1 = claimed ? CLAIMED : `今日分红领取截止时间【${to}】`
    }
  }

  /** What a screen reader is told about the countdowns: their turning points only. */
  announcement = ''

  private startTimers(start: number, end: number, amount: string): void {
    const { timers } = this.ctx.platform
    // The window is already open when this starts, so the first tick, one second later, sets the
    // label and unlocks the claim. The second tick sees that `displayd` was set before it and
    // stops the timer.
    this.claimTimer = timers.setInterval(() => {
      // Read before the flag changes below; otherwise the announcement would never be made.
      const wasSet = this.displayd
      const c = countDown(start, timers.now(), `有${amount}个分红金币待领取`)
      this.countDownText1 = c.text
      // told once when it can be claimed, not on every second of the countdown
      if (c.reached && !wasSet) this.announcement = c.text
      if (c.reached) this.displayd = true
      if (wasSet) this.stopClaimTimer()
    }, 1000)
    // Runs on its own until the end of the window; the empty `passed` text both blanks the line
    // and serves as the signal to stop.
    this.expiryTimer = timers.setInterval(() => {
      this.countDownText2 = countDown(end, timers.now(), '', '后过期').text
      if (this.countDownText2 === '') this.stopExpiryTimer()
    }, 1000)
  }

  private stopClaimTimer(): void {
    if (this.claimTimer !== null) this.ctx.platform.timers.clearInterval(this.claimTimer)
    // Nulling the id makes a repeated stop harmless, which stopTimers relies on when only one
    // interval is left.
    this.claimTimer = null
  }

  private stopExpiryTimer(): void {
    if (this.expiryTimer !== null) this.ctx.platform.timers.clearInterval(this.expiryTimer)
    this.expiryTimer = null
  }

  stopTimers(): void {
    this.stopClaimTimer()
    this.stopExpiryTimer()
  }

  /** Whether the user may go on; a signed-out user gets the login screen instead. */
  private gate(): boolean {
    if (this.hasLogin) return true
    this.ctx.nav.push(ROUTE.login)
    return false
  }

  async claim(): Promise<void> {
    // The gate comes first so that a signed-out tap opens the login screen, even though `displayd`
    // is still false then.
    if (!this.gate() || !this.displayd) return
    const { feedback } = this.ctx.platform
    feedback.showLoading(CLAIMING)
    const reply = await awaitReply(this.ctx.$api.apipost('/money/receive'))
    // Hidden before the empty-reply check, so a failed call does not leave the loading text on
    // screen.
    feedback.hideLoading()
    if (!reply) return
    if (reply.code === 0) {
      // Both timers go before the texts are set, or the next tick would write over them. A refused
      // claim skips this block and keeps counting, but its message is still shown.
      this.stopTimers()
      this.countDownText1 = CLAIMED
      this.countDownText2 = ''
    }
    this.ctx.$api.msg(reply.message)
  }

  /** The three daily tasks as the card lists them; `done` greys the button and disables it. */
  get dailyTasks(): { name: string; reward: string; button: string; done: boolean; act: () => void }[] {
    const { days, invite_conf: invite } = this.item
    // Unlike num(), a missing reward becomes an empty string, so the line reads "+T豆" and not
    // "+0T豆".
    const v = (x: unknown) => (x === undefined || x === null ? '' : String(x))
    return [
      {
        name: '每日完成首单',
        reward: `+${v(days.first_task)}T豆`,
        button: this.firstTaskDone ? '已完成' : '去完成',
        done: this.firstTaskDone,
        act: () => this.doFirstTask(),
      },
      {
        name: '发布悬赏任务满50元',
        reward: `+${v(days.task_fifty)}T豆`,
        button: this.publishTaskDone ? '已完成' : '去完成',
        done: this.publishTaskDone,
        act: () => this.doPublishTask(),
      },
      {
        name: '邀请好友得T豆',
        reward: `徒弟+${v(invite.pid_tbean)}T豆，徒孙+${v(invite.gid_tbean)}T豆`,
        button: '去邀请',
        done: false,
        act: () => this.invite(),
      },
    ]
  }

  get firstTaskDone(): boolean {
    // 1 and '1' both count as done; a missing flag reads as 0, so the task stays open.
    return num(this.item.finish_first_task) === 1
  }

  get publishTaskDone(): boolean {
    return num(this.item.finish_publish_task) === 1
  }

  doFirstTask(): void {
    // The gate runs before the done check, so a signed-out tap leads to the login screen even for
    // a finished task.
    if (this.gate() && !this.firstTaskDone) this.ctx.nav.switchTab(ROUTE.home)
  }

  doPublishTask(): void {
    if (this.gate() && !this.publishTaskDone) this.ctx.nav.switchTab(ROUTE.publishTab)
  }

  invite(): void {
    if (this.gate()) this.ctx.nav.push(ROUTE.invite)
  }

  openRules(): void {
    if (this.gate()) this.rulesPopup.open()
  }

  closeRules(): void {
    this.rulesPopup.close()
  }
}
