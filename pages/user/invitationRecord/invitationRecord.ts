import { Screen, type ScreenContext } from '../../../app/context'
import { PagedRecordList } from '../../../components/PagedRecordList/PagedRecordList'

export interface InviteRow {
  avatar?: unknown
  msg?: unknown
  create_time?: unknown
}

/** The user's invitations, newest first. */
export default class InvitationRecordScreen extends Screen {
  list: PagedRecordList<InviteRow>

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.list = new PagedRecordList<InviteRow>(ctx, '/user/invite_record')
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
