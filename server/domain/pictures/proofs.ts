// Fingerprints kept per uploaded picture, and the lookup a reviewer's detail makes with them.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { SimilarSubmission } from '../../../common/api'
import type { Db } from '../../db'
import type { Ctx } from '../context'
import { dateTime } from '../format'
import { StepKindId, TakeStatus } from '../status'
import { uploadName } from '../uploads'
import { sameContent, thumbOf, type Thumb } from './compare'
import { distance, hashPicture, nearlySame, type PictureHash } from './similarity'

const PROOF_PICTURE = StepKindId.proofPicture

/** The proof pictures handed in: answers to a picture step of a take submitted or later; `a`, `k`, `t`, `s`. */
export function handedInPictures(db: Db) {
  return db.q
    .selectFrom('take_answers as a')
    .innerJoin('takes as k', 'k.id', 'a.take_id')
    .innerJoin('tasks as t', 't.id', 'k.task_id')
    .innerJoin('task_steps as s', 's.id', 'a.step_audit_id')
    .where('s.kind', '=', PROOF_PICTURE)
    .where('k.status', '>=', TakeStatus.submitted)
    .where('a.content', '!=', '')
}
// SQLite takes at most 999 bound values in one statement on older builds.
const CHUNK = 500
// Candidates compared in full per picture, nearest first: each costs some 40 ms the first time.
const MAX_COMPARED = 24
// Stored pictures never change under their name, so their shrunk copies and the verdicts on
// pairs of them are kept a while.
const THUMBS_KEPT = 64
const VERDICTS_KEPT = 20_000
// per server, as each has its own upload folder
const kept = new WeakMap<Ctx, { thumbs: Map<string, Thumb>; verdicts: Map<string, boolean> }>()
function keptFor(ctx: Ctx) {
  let k = kept.get(ctx)
  if (!k) kept.set(ctx, (k = { thumbs: new Map(), verdicts: new Map() }))
  return k
}

/** Whether two stored uploads show the same content (the check behind a fingerprint match). */
export async function sameUpload(ctx: Ctx, a: string, b: string): Promise<boolean> {
  const { verdicts } = keptFor(ctx)
  const key = a < b ? `${a} ${b}` : `${b} ${a}`
  const known = verdicts.get(key)
  if (known !== undefined) return known
  const [ta, tb] = [await thumbFor(ctx, a), await thumbFor(ctx, b)]
  // a file that cannot be read now may be back later: no verdict is kept
  if (!ta || !tb) return false
  const same = sameContent(ta, tb)
  verdicts.set(key, same)
  if (verdicts.size > VERDICTS_KEPT) verdicts.delete(verdicts.keys().next().value!)
  return same
}

async function thumbFor(ctx: Ctx, name: string): Promise<Thumb | null> {
  const { thumbs } = keptFor(ctx)
  const known = thumbs.get(name)
  if (known) {
    thumbs.delete(name)
    thumbs.set(name, known)
    return known
  }
  let thumb: Thumb
  try {
    thumb = await thumbOf(await readFile(join(ctx.config.uploadDir, name)))
  } catch {
    return null
  }
  thumbs.set(name, thumb)
  if (thumbs.size > THUMBS_KEPT) thumbs.delete(thumbs.keys().next().value!)
  return thumb
}

/** Fingerprints a stored upload; a picture that does not decode just has none. */
export async function recordPicture(ctx: Ctx, name: string, bytes: Buffer): Promise<PictureHash | null> {
  const hash = await hashPicture(bytes)
  if (hash) {
    await ctx.db.run(
      ctx.db.q
        .insertInto('picture_hashes')
        .values({ name, ...hash })
        .onConflict((oc) => oc.column('name').doNothing()),
    )
  }
  return hash
}

async function storedHash(ctx: Ctx, name: string): Promise<PictureHash | undefined> {
  return await ctx.db.first(
    ctx.db.q.selectFrom('picture_hashes').select(['dhash', 'phash']).where('name', '=', name),
  )
}

/** A picture uploaded before fingerprints were kept gets one when it is first compared. */
async function hashOf(ctx: Ctx, name: string): Promise<PictureHash | null> {
  const known = await storedHash(ctx, name)
  if (known) return known
  let bytes: Buffer
  try {
    bytes = await readFile(join(ctx.config.uploadDir, name))
  } catch {
    return null
  }
  return recordPicture(ctx, name, bytes)
}

/**
 * The submission on any of the publisher's tasks whose proof picture is nearest to `pictureUrl`
 * within the detector's thresholds, leaving out submission `takeId` itself; null when none is.
 */
export async function similarSubmission(
  ctx: Ctx,
  publisherId: number,
  takeId: number,
  pictureUrl: string,
): Promise<SimilarSubmission | null> {
  const own = uploadName(pictureUrl)
  if (!own) return null
  const mine = await hashOf(ctx, own)
  if (!mine) return null
  const { db } = ctx
  const others = await db.all(
    handedInPictures(db)
      .innerJoin('users as u', 'u.id', 'k.user_id')
      .select([
        'k.id as id',
        'k.task_id as task_id',
        't.name as task_name',
        'u.nick_name as nick',
        'u.user_name as user_name',
        'k.submit_time as submit_time',
        'a.content as content',
      ])
      .where('t.user_id', '=', publisherId)
      .where('k.id', '!=', takeId),
  )
  const byName = new Map<string, typeof others>()
  for (const o of others) {
    const name = uploadName(o.content)
    if (!name) continue
    const list = byName.get(name)
    if (list) list.push(o)
    else byName.set(name, [o])
  }
  const names = [...byName.keys()]
  const candidates: { name: string; d: number }[] = []
  for (let i = 0; i < names.length; i += CHUNK) {
    const part = names.slice(i, i + CHUNK)
    const hashes = await db.all(
      db.q.selectFrom('picture_hashes').select(['name', 'dhash', 'phash']).where('name', 'in', part),
    )
    for (const h of hashes) if (nearlySame(mine, h)) candidates.push({ name: h.name, d: distance(mine, h) })
  }
  candidates.sort((a, b) => a.d - b.d)
  let found: string | null = null
  for (const c of candidates.slice(0, MAX_COMPARED)) {
    if (c.name === own || (await sameUpload(ctx, own, c.name))) {
      found = c.name
      break
    }
  }
  if (!found) return null
  // among the submissions of one picture the latest, which is the one a reviewer can still act on
  const rows = byName.get(found)!
  const best = { row: rows.reduce((a, b) => (b.id > a.id ? b : a)) }
  const r = best.row
  return {
    id: r.id,
    task_id: r.task_id,
    task_name: r.task_name,
    name: r.nick || r.user_name,
    submit_time: r.submit_time ? dateTime(r.submit_time) : '',
  }
}

/** A review detail with each proof picture's nearly matching submission (or null) beside it. */
export async function withSimilar<D extends { audit: { is_img: number; content: string }[] }>(
  ctx: Ctx,
  publisherId: number,
  takeId: number,
  detail: D,
): Promise<D & { audit: (D['audit'][number] & { similar: SimilarSubmission | null })[] }> {
  const audit = await Promise.all(
    detail.audit.map(async (a) => ({
      ...a,
      similar:
        a.is_img === 1 && a.content ? await similarSubmission(ctx, publisherId, takeId, a.content) : null,
    })),
  )
  return { ...detail, audit }
}
