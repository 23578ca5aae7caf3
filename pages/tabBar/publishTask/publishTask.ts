import { awaitReply, Screen } from '@/app/context'
import { readStoredUser } from '@/app/storedUser'
import type { CategoryRecord } from '@/common/api/publish'
import rightArrow from '@/static/publish/right_arrow.svg'
import { ROUTE } from '@/app/routes'

/** The publish tab: the categories a new task can be published in. */
export default class PublishTabScreen extends Screen {
  list: CategoryRecord[] = []
  rightImg = rightArrow

  // Every show: the categories and their minimums may have changed while the tab was covered.
  override onShow(): void {
    void this.load()
  }

  override onNavigationBarButtonTap(): void {
    this.ctx.nav.push(ROUTE.taskExplain)
  }

  private async load(): Promise<void> {
    const reply = await awaitReply(this.ctx.$api.apipost('/task/cate_list'))
    if (reply?.code === 0 && Array.isArray(reply.list)) {
      this.list = reply.list.filter((c): c is CategoryRecord => c !== null && typeof c === 'object')
    }
  }

  open(cate: CategoryRecord): void {
    const user = readStoredUser(this.ctx.platform.storage)
    if (!user || Object.keys(user).length === 0) return this.ctx.nav.push(ROUTE.login)
    this.ctx.nav.push(`${ROUTE.publishForm}?e=${encodeURIComponent(JSON.stringify(cate))}`)
  }
}
