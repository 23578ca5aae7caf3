import type { InviteRow, Received } from '../../../common/api'
import { recordScreen } from '../../../components/PagedRecordList/recordScreen'

/** The user's invitations, newest first. */
export default class InvitationRecordScreen extends recordScreen<Received<InviteRow>>(
  '/user/invite_record',
) {}
