// The feed and the task as a taker sees it.
import type { UserRow } from '../accounts'
import type { Ctx } from '../context'
import { money } from '../format'
import { Code, fail } from '../errors'
import { PAGE_SIZE, offset, type Page } from '../paging'
import { joined, SUMMARY_SELECT, summaryRows, taskFull, taskSummary, type TaskSummaryRow } from './records'
import { TaskStatus } from '../status'
import { publisherRecord } from './trust'

type FeedPage = Page<ReturnType<typeof taskSummary>>

/** A category's running tasks as a whole: its top placements, how many others, when it lapses. */
interface FeedState {
  tops: number[]
  rest: number
  /** The first moment a task leaves the feed or its top placement ends, with no write at all. */
  until: number
}

// Paged straight off the newest-first index; named so that a planner without statistics
// cannot pick the top-placement index and sort the whole category. The page's rows come joined
// in the same statement (one round trip), the join run on the page's ids only.
export const PAGE_SQL = `SELECT ${SUMMARY_SELECT}
  FROM (SELECT id FROM tasks INDEXED BY tasks_feed_newest
    WHERE cate_id = ? AND status = ? AND removed = 0 AND able_count > 0 AND end_time > ? AND top_until <= ?
    ORDER BY id DESC LIMIT ? OFFSET ?) p
  JOIN tasks t ON t.id = p.id JOIN users u ON u.id = t.user_id JOIN categories c ON c.id = t.cate_id`

/** The same page for PostgreSQL, which plans by its statistics and has no index hints. */
export const PAGE_SQL_POSTGRES = PAGE_SQL.replace(' INDEXED BY tasks_feed_newest', '')

/**
 * Running tasks of a category: top-placed first, then newest. Top placements are few, so they
 * are read whole; the rest is paged straight off the newest-first index. The category's count,
 * and its pages unless the read cache is off, are kept until a write changes that feed (see
 * Db.feedVersion) or a task in it lapses.
 */
export async function feed(ctx: Ctx, cateId: number, page: number): Promise<FeedPage> {
  const { db } = ctx
  const now = ctx.clock.now()
  const version = await db.feedVersion(cateId)
  if (version === null) return await readPage(ctx, cateId, page, await readState(ctx, cateId, now), now)
  // counted once per change of the category, whether or not pages are cached
  const state = await db.cached(`feed:${cateId}`, version, now, async () => {
    const value = await readState(ctx, cateId, now)
    return { value, until: value.until }
  })
  if (!ctx.config.readCache) return await readPage(ctx, cateId, page, state, now)
  return await db.cached(`feed:${cateId}:${page}`, version, now, async () => ({
    value: await readPage(ctx, cateId, page, state, now),
    until: state.until,
  }))
}

function running(ctx: Ctx, cateId: number, now: number) {
  return ctx.db.q
    .selectFrom('tasks')
    .where('cate_id', '=', cateId)
    .where('status', '=', TaskStatus.running)
    .where('removed', '=', 0)
    .where('able_count', '>', 0)
    .where('end_time', '>', Math.floor(now / 1000))
}

/** The count of a category's running tasks and the next moment one of them lapses. */
export function wholeQuery(ctx: Ctx, cateId: number, now: number) {
  return running(ctx, cateId, now).select((eb) => [
    eb.fn.countAll<number>().as('n'),
    eb.fn.min<number | null>('end_time').as('next_end'),
    eb.fn
      .min<number | null>(eb.case().when('top_until', '>', now).then(eb.ref('top_until')).end())
      .as('next_top'),
  ])
}

async function readState(ctx: Ctx, cateId: number, now: number): Promise<FeedState> {
  const { db } = ctx
  if (!(await db.first(db.q.selectFrom('categories').select('id').where('id', '=', cateId))))
    fail(Code.notFound, '任务分类不存在')
  const tops = (await db.all(running(ctx, cateId, now).select('id').where('top_until', '>', now)))
    .map((r) => r.id)
    .sort((a, b) => b - a)
  const whole = await db.first(wholeQuery(ctx, cateId, now))
  // deadlines are whole seconds: a task leaves the feed at the start of its end second
  const ends = whole?.next_end != null ? Number(whole.next_end) * 1000 : Infinity
  const topEnds = whole?.next_top != null ? Number(whole.next_top) : Infinity
  return { tops, rest: Number(whole?.n ?? 0) - tops.length, until: Math.min(ends, topEnds) }
}

async function readPage(
  ctx: Ctx,
  cateId: number,
  page: number,
  state: FeedState,
  now: number,
): Promise<FeedPage> {
  const { db } = ctx
  const { tops } = state
  const start = offset(page)
  const topIds = tops.slice(start, start + PAGE_SIZE)
  const rows = await summaryRows(ctx, topIds)
  rows.sort((a, b) => topIds.indexOf(a.id) - topIds.indexOf(b.id))
  if (topIds.length < PAGE_SIZE && state.rest > 0) {
    const more = await db.sql<TaskSummaryRow>(db.dialect === 'sqlite' ? PAGE_SQL : PAGE_SQL_POSTGRES, [
      cateId,
      TaskStatus.running,
      Math.floor(now / 1000),
      now,
      PAGE_SIZE - topIds.length,
      Math.max(0, start - tops.length),
    ])
    // the outer join keeps no order of its own: newest first, as the index paged them
    rows.push(...more.sort((a, b) => b.id - a.id))
  }
  return {
    data: rows.map((r) => taskSummary(ctx, r)),
    current_page: page,
    total: tops.length + state.rest,
  }
}

/**
 * A task as a taker sees it (running or ended tasks, and the publisher's own in any state), with
 * its publisher's record beside it: figures only, never who the orders were with.
 */
export async function taskDetailWithPublisher(ctx: Ctx, viewer: UserRow | undefined, id: number) {
  const t = await joined(ctx, id)
  if (!t || (t.status !== TaskStatus.running && t.status !== TaskStatus.ended && t.user_id !== viewer?.id))
    fail(Code.notFound, '任务不存在')
  return { task: await taskFull(ctx, t), publisher_record: await publisherRecord(ctx.db, t.user_id) }
}

/** The home tab's frame: banners, the categories and the latest notice. */
export async function home(ctx: Ctx) {
  const { db } = ctx
  const banner = await db.all(db.q.selectFrom('banners').select(['id', 'img_url', 'link']).orderBy('sort'))
  const task_cate = await db.all(
    db.q.selectFrom('categories').select(['id', 'name', 'sub_name', 'content', 'img_url']).orderBy('sort'),
  )
  const notice = await db.first(
    db.q.selectFrom('notices').select(['id', 'title', 'content']).orderBy('id', 'desc').limit(1),
  )
  // the home tab acts when a notice is present, so none means no field at all
  return notice ? { banner, task_cate, notice } : { banner, task_cate }
}

/** The categories a task may be published in, with their minimum price and count. */
export async function categories(ctx: Ctx) {
  const rows = await ctx.db.all(ctx.db.q.selectFrom('categories').selectAll().orderBy('sort'))
  return rows.map((c) => ({
    id: c.id,
    name: c.name,
    sub_name: c.sub_name,
    content: c.content,
    img_url: c.img_url,
    min_price: money(c.min_price),
    min_num: c.min_num,
  }))
}
