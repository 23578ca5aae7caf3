import type { InviteRow, Received } from '@/common/api'
import { recordListScreen } from '@/components/Screens/recordListScreen'
import logo from '@/static/earn/logo.svg'

/** The user's invitations, newest first. */
export default class InvitationRecordScreen extends recordListScreen<Received<InviteRow>>(
  '/user/invite_record',
  (row) => ({ picture: row.avatar || logo, title: row.msg, time: row.create_time }),
) {}
