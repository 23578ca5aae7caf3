// Proof pictures handed in more than once: pairs of recent submissions whose pictures nearly match.
import type { Ctx } from '../context'
import { dateTime } from '../format'
import { distance, nearlySame } from '../pictures/similarity'
import { TakeStatus } from '../status'
import { uploadName } from '../uploads'

const PROOF_PICTURE = 5
/** Compared all against all: a bounded window of the latest proof pictures keeps it quick. */
export const PROOF_WINDOW = 500
const MAX_PAIRS = 100

export function duplicateProofs(ctx: Ctx) {
  const { db } = ctx
  const rows = db.all(
    db.q
      .selectFrom('take_answers as a')
      .innerJoin('takes as k', 'k.id', 'a.take_id')
      .innerJoin('tasks as t', 't.id', 'k.task_id')
      .innerJoin('task_steps as s', 's.id', 'a.step_audit_id')
      .select([
        'a.id as answer_id',
        'a.content as content',
        'k.id as take_id',
        'k.user_id as user_id',
        'k.status as status',
        'k.submit_time as submit_time',
        't.id as task_id',
        't.name as task_name',
      ])
      .where('s.kind', '=', PROOF_PICTURE)
      .where('k.status', '>=', TakeStatus.submitted)
      .where('a.content', '!=', '')
      .orderBy('a.id', 'desc')
      .limit(PROOF_WINDOW),
  )
  const names = [...new Set(rows.map((r) => uploadName(r.content)).filter((n): n is string => !!n))]
  const hashes = new Map(
    names.length
      ? db
          .all(
            db.q.selectFrom('picture_hashes').select(['name', 'dhash', 'phash']).where('name', 'in', names),
          )
          .map((h) => [h.name, h] as const)
      : [],
  )
  const hashed = rows.flatMap((r) => {
    const h = hashes.get(uploadName(r.content) ?? '')
    return h ? [{ ...r, hash: h }] : []
  })
  const side = (r: (typeof hashed)[number]) => ({
    take_id: r.take_id,
    user_id: r.user_id,
    task_id: r.task_id,
    task_name: r.task_name,
    status: r.status,
    picture: r.content,
    submit_time: r.submit_time ? dateTime(r.submit_time) : '',
  })
  const pairs: { newer: ReturnType<typeof side>; older: ReturnType<typeof side>; distance: number }[] = []
  // rows are newest first: each pair names the later submission first
  for (let i = 0; i < hashed.length && pairs.length < MAX_PAIRS; i++)
    for (let j = i + 1; j < hashed.length && pairs.length < MAX_PAIRS; j++) {
      const a = hashed[i]!
      const b = hashed[j]!
      if (a.take_id === b.take_id || !nearlySame(a.hash, b.hash)) continue
      pairs.push({ newer: side(a), older: side(b), distance: distance(a.hash, b.hash) })
    }
  return { list: pairs }
}
