// The feed and the task as a taker sees it.
import type { UserRow } from '../accounts'
import type { Ctx } from '../context'
import { money } from '../format'
import { Code, fail } from '../errors'
import { PAGE_SIZE, offset, type Page } from '../paging'
import { joined, taskBase, taskFull, taskSummary, type TaskJoined } from './records'
import { TaskStatus } from '../status'

/**
 * Running tasks of a category: top-placed first, then newest. Top placements are few, so they
 * are read whole; the rest is paged straight off the newest-first index.
 */
export async function feed(
  ctx: Ctx,
  cateId: number,
  page: number,
): Promise<Page<ReturnType<typeof taskSummary>>> {
  // deadlines are whole seconds; a top placement may show up to a second past its end
  if (!ctx.config.readCache) return await readFeed(ctx, cateId, page)
  return await ctx.db.cached(
    `feed:${cateId}:${page}:${Math.floor(ctx.clock.now() / 1000)}`,
    async () => await readFeed(ctx, cateId, page),
  )
}

async function readFeed(
  ctx: Ctx,
  cateId: number,
  page: number,
): Promise<Page<ReturnType<typeof taskSummary>>> {
  const { db } = ctx
  if (!(await db.first(db.q.selectFrom('categories').select('id').where('id', '=', cateId))))
    fail(Code.notFound, '任务分类不存在')
  const now = ctx.clock.now()
  const running = () =>
    db.q
      .selectFrom('tasks')
      .where('cate_id', '=', cateId)
      .where('status', '=', TaskStatus.running)
      .where('removed', '=', 0)
      .where('able_count', '>', 0)
      .where('end_time', '>', Math.floor(now / 1000))
  const tops = (await db.all(running().select('id').where('top_until', '>', now)))
    .map((r) => r.id)
    .sort((a, b) => b - a)
  const rest = Number(
    (
      await db.first(
        running()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('top_until', '<=', now),
      )
    )?.n ?? 0,
  )
  const start = offset(page)
  const ids = tops.slice(start, start + PAGE_SIZE)
  if (ids.length < PAGE_SIZE) {
    const more = await db.all(
      running()
        .select('id')
        .where('top_until', '<=', now)
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE - ids.length)
        .offset(Math.max(0, start - tops.length)),
    )
    ids.push(...more.map((r) => r.id))
  }
  const rows = ids.length ? ((await db.all(taskBase(ctx).where('t.id', 'in', ids))) as TaskJoined[]) : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  return {
    data: ids.map((id) => taskSummary(ctx, byId.get(id)!)),
    current_page: page,
    total: tops.length + rest,
  }
}

/** A task as a taker sees it: running or ended tasks, and the publisher's own in any state. */
export async function taskDetail(ctx: Ctx, viewer: UserRow | undefined, id: number) {
  const t = await joined(ctx, id)
  if (!t || (t.status !== TaskStatus.running && t.status !== TaskStatus.ended && t.user_id !== viewer?.id))
    fail(Code.notFound, '任务不存在')
  return await taskFull(ctx, t!)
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
