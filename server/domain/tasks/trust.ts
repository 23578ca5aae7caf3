// Each side's record where the other decides: read from the counts the database keeps on the
// takes (see the migration trust_records), and the review-time buckets recorded here.
import { sql } from 'kysely'
import type { Db } from '../../db'
import type { PublisherRecord, TakerRecord } from '../../../common/api/trust'
import { approvalRate, medianHour } from '../../../common/trust'

const HOUR_MS = 3_600_000
/** Buckets beyond the longest review period all count as that period. */
export const LAST_HOUR_BUCKET = 72

/** One review decision of `publisherId`'s: whole hours from the submission to `now`. */
export async function recordReview(db: Db, publisherId: number, submitTime: number | null, now: number) {
  if (submitTime === null) return
  const hour = Math.min(LAST_HOUR_BUCKET, Math.max(0, Math.floor((now - submitTime) / HOUR_MS)))
  await db.run(
    db.q
      .insertInto('review_hours')
      .values({ user_id: publisherId, hour, n: 1 })
      .onConflict((oc) =>
        oc.columns(['user_id', 'hour']).doUpdateSet({ n: sql<number>`review_hours.n + 1` }),
      ),
  )
}

/** The takers' records of a page of submissions, in one read whatever the page's size. */
export async function takerRecords(db: Db, userIds: readonly number[]): Promise<Map<number, TakerRecord>> {
  const ids = [...new Set(userIds)]
  const rows = ids.length
    ? await db.all(
        db.q
          .selectFrom('user_records')
          .select(['user_id', 'took_done', 'took_rejected', 'took_appeals_won'])
          .where('user_id', 'in', ids),
      )
    : []
  const byId = new Map(rows.map((r) => [Number(r.user_id), r]))
  return new Map(
    ids.map((id) => {
      const r = byId.get(id)
      const done = Number(r?.took_done ?? 0)
      return [
        id,
        {
          done,
          rate: approvalRate(done, Number(r?.took_rejected ?? 0)),
          appeals_won: Number(r?.took_appeals_won ?? 0),
        },
      ]
    }),
  )
}

/** A publisher's record: approval rate of the orders on their tasks and the median review hours. */
export async function publisherRecord(db: Db, userId: number): Promise<PublisherRecord> {
  const r = await db.first(
    db.q.selectFrom('user_records').select(['pub_done', 'pub_rejected']).where('user_id', '=', userId),
  )
  const buckets = await db.all(
    db.q.selectFrom('review_hours').select(['hour', 'n']).where('user_id', '=', userId),
  )
  return {
    rate: approvalRate(Number(r?.pub_done ?? 0), Number(r?.pub_rejected ?? 0)),
    review_hours: medianHour(buckets.map((b) => ({ hour: Number(b.hour), n: Number(b.n) }))),
  }
}
