import type { UserRow } from '../accounts'
import { INVITE_GID_TBEAN, INVITE_PID_TBEAN } from '../accounts'
import type { Ctx } from '../context'
import { DAILY, dailyStatus } from './daily'
import { dividendInfo } from './dividend'

/** The earn tab's figures: the day's pool and share, the claim window and the daily tasks. */
export async function earnIndex(ctx: Ctx, user: UserRow | undefined) {
  const now = ctx.clock.now()
  return {
    data: {
      tbean: user?.tbean ?? 0,
      ...(await dividendInfo(ctx, user, now)),
      ...(await dailyStatus(ctx, user?.id, now)),
      days: { first_task: DAILY.firstTask.tbean, task_fifty: DAILY.publish.tbean },
      invite_conf: { pid_tbean: INVITE_PID_TBEAN, gid_tbean: INVITE_GID_TBEAN },
    },
  }
}
