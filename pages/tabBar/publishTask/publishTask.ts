import { awaitReply, Screen } from '../../../app/context'
import { USER_INFO } from '../../../app/storageKeys'
import type { CategoryRecord } from '../../../common/api/publish'
import rightArrow from '../../../static/publish/right_arrow.svg'

export const FORM_ROUTE = '/pages/publishTask/taskLongSheet/taskLongSheet'
export const LOGIN_ROUTE = '/pages/public/login/login'
export const EXPLAIN_ROUTE = '/pages/publishTask/taskExplain/taskExplain'

/** The publish tab: the categories a new task can be published in. */
export default class PublishTabScreen extends Screen {
  list: CategoryRecord[] = []
  rightImg = rightArrow

  // Every show: the categories and their minimums may have changed while the tab was covered.
  override onShow(): void {
    void this.load()
  }

  override onNavigationBarButtonTap(): void {
    this.ctx.nav.push(EXPLAIN_ROUTE)
  }

  private async load(): Promise<void> {
    const reply = await awaitReply(this.ctx.$api.apipost('/task/cate_list'))
    if (reply?.code === 0 && Array.isArray(reply.list)) {
      this.list = reply.list.filter((c): c is CategoryRecord => c !== null && typeof c === 'object')
    }
  }

  open(cate: CategoryRecord): void {
    let user: unknown
    try {
      user = this.ctx.platform.storage.get(USER_INFO)
    } catch {
      user = ''
    }
    if (!user || typeof user !== 'object' || Object.keys(user).length === 0)
      return this.ctx.nav.push(LOGIN_ROUTE)
    this.ctx.nav.push(`${FORM_ROUTE}?e=${encodeURIComponent(JSON.stringify(cate))}`)
  }
}
