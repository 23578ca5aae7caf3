// Proof pictures handed in more than once: pairs of recent submissions whose pictures nearly match.
import type { Ctx } from '../context'
import { dateTime } from '../format'
import { handedInPictures, sameUpload } from '../pictures/proofs'
import { distance, nearlySame } from '../pictures/similarity'
import { uploadName } from '../uploads'

/** Compared all against all: a bounded window of the latest proof pictures keeps it quick. */
export const PROOF_WINDOW = 500
const MAX_PAIRS = 100
// Fingerprint matches checked picture against picture, nearest first (some 40 ms each the first time).
const MAX_CHECKED = 50

/** Pairs whose fingerprints match and whose pictures, compared in full, show the same content. */
export async function duplicateProofs(ctx: Ctx) {
  const { db } = ctx
  const rows = await db.all(
    handedInPictures(db)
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
      .orderBy('a.id', 'desc')
      .limit(PROOF_WINDOW),
  )
  const names = [...new Set(rows.map((r) => uploadName(r.content)).filter((n): n is string => !!n))]
  const hashes = new Map(
    names.length
      ? (
          await db.all(
            db.q.selectFrom('picture_hashes').select(['name', 'dhash', 'phash']).where('name', 'in', names),
          )
        ).map((h) => [h.name, h] as const)
      : [],
  )
  const hashed = rows.flatMap((r) => {
    const h = hashes.get(uploadName(r.content) ?? '')
    return h ? [{ ...r, hash: h, name: h.name }] : []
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
  // rows are newest first: each pair names the later submission first
  const near: { a: (typeof hashed)[number]; b: (typeof hashed)[number]; d: number }[] = []
  for (let i = 0; i < hashed.length; i++)
    for (let j = i + 1; j < hashed.length; j++) {
      const a = hashed[i]!
      const b = hashed[j]!
      if (a.take_id !== b.take_id && nearlySame(a.hash, b.hash))
        near.push({ a, b, d: distance(a.hash, b.hash) })
    }
  near.sort((x, y) => x.d - y.d)
  const pairs: { newer: ReturnType<typeof side>; older: ReturnType<typeof side>; distance: number }[] = []
  for (const { a, b, d } of near.slice(0, MAX_CHECKED)) {
    if (pairs.length >= MAX_PAIRS) break
    if (a.name === b.name || (await sameUpload(ctx, a.name, b.name)))
      pairs.push({ newer: side(a), older: side(b), distance: d })
  }
  return { list: pairs }
}
