import { Screen, type ScreenContext } from '../../../app/context'
import type { InviteRow, Received } from '../../../common/api'
import { PagedRecordList } from '../../../components/PagedRecordList/PagedRecordList'

/** The user's invitations, newest first. */
export default class InvitationRecordScreen extends Screen {
  list: PagedRecordList<Received<InviteRow>>

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.list = new PagedRecordList<Received<InviteRow>>(ctx, '/user/invite_record')
  }

  override onLoad(): void {
    void this.list.load()
  }

  override onPullDownRefresh(): void {
    void this.list.refresh()
  }

  override onReachBottom(): void {
    void this.list.more()
  }
}
