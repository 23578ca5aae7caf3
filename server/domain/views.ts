import type { UserRow } from './accounts'
import {
  hoursLabel,
  minutesLabel,
  PICTURE_KINDS,
  TAKE_STATUS_NAMES,
  TASK_STATUS_NAMES,
  TOP_CATES,
} from './catalog'
import type { Ctx } from './context'
import { Code, fail } from './errors'
import { dateMinute, dateTime, money } from './format'
import { PAGE_SIZE, type TaskRow } from './tasks'

export interface Page<T> {
  data: T[]
  current_page: number
  total: number
}

const offset = (page: number) => (page - 1) * PAGE_SIZE

function taskBase(ctx: Ctx) {
  return ctx.db.q
    .selectFrom('tasks as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .innerJoin('categories as c', 'c.id', 't.cate_id')
    .selectAll('t')
    .select(['u.avatar as user_avatar', 'c.name as cate_name'])
    .where('t.removed', '=', 0)
}
type TaskJoined = TaskRow & { user_avatar: string; cate_name: string }

function taskSummary(ctx: Ctx, t: TaskJoined) {
  const now = ctx.clock.now()
  return {
    id: t.id,
    title: t.name,
    name: t.name,
    avatar: t.user_avatar,
    user_avatar: t.user_avatar,
    cate_id: t.cate_id,
    cate_name: t.cate_name,
    able_count: t.able_count,
    task_count: t.task_count,
    task_price: money(t.task_price),
    is_top: t.top_until > now ? 1 : 0,
    status: t.status,
    status_name: TASK_STATUS_NAMES[t.status] ?? '',
  }
}

function stepsOf(ctx: Ctx, taskId: number) {
  const rows = ctx.db.all(
    ctx.db.q.selectFrom('task_steps').selectAll().where('task_id', '=', taskId).orderBy('sort'),
  )
  return {
    step: rows
      .filter((r) => r.kind <= 4)
      .map((r) => ({ id: r.id, step_id: r.kind, description: r.description, content: r.content })),
    audit: rows
      .filter((r) => r.kind >= 5)
      .map((r) => ({ id: r.id, step_id: r.kind, description: r.description, content: r.content })),
  }
}

function taskFull(ctx: Ctx, t: TaskJoined) {
  return {
    ...taskSummary(ctx, t),
    limit_time_name: minutesLabel(t.limit_time),
    audit_date_name: hoursLabel(t.audit_date),
    end_date: dateMinute(t.end_time * 1000),
    end_time: dateMinute(t.end_time * 1000),
    create_time: dateTime(t.create_time),
    equipment: t.equipment,
    recharge_consumption: t.recharge_consumption,
    binding_bank_card: t.binding_bank_card,
    authentication: t.authentication,
    total: money(t.total),
    ...stepsOf(ctx, t.id),
  }
}

function joined(ctx: Ctx, id: number) {
  return ctx.db.first(taskBase(ctx).where('t.id', '=', id)) as TaskJoined | undefined
}

/**
 * Running tasks of a category: top-placed first, then newest. Top placements are few, so they
 * are read whole; the rest is paged straight off the newest-first index.
 */
export function feed(ctx: Ctx, cateId: number, page: number): Page<ReturnType<typeof taskSummary>> {
  // deadlines are whole seconds; a top placement may show up to a second past its end
  if (!ctx.config.readCache) return readFeed(ctx, cateId, page)
  return ctx.db.cached(`feed:${cateId}:${page}:${Math.floor(ctx.clock.now() / 1000)}`, () =>
    readFeed(ctx, cateId, page),
  )
}

function readFeed(ctx: Ctx, cateId: number, page: number): Page<ReturnType<typeof taskSummary>> {
  const { db } = ctx
  if (!db.first(db.q.selectFrom('categories').select('id').where('id', '=', cateId)))
    fail(Code.notFound, '任务分类不存在')
  const now = ctx.clock.now()
  const running = () =>
    db.q
      .selectFrom('tasks')
      .where('cate_id', '=', cateId)
      .where('status', '=', 2)
      .where('removed', '=', 0)
      .where('able_count', '>', 0)
      .where('end_time', '>', Math.floor(now / 1000))
  const tops = db
    .all(running().select('id').where('top_until', '>', now))
    .map((r) => r.id)
    .sort((a, b) => b - a)
  const rest = Number(
    db.first(
      running()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('top_until', '<=', now),
    )?.n ?? 0,
  )
  const start = offset(page)
  const ids = tops.slice(start, start + PAGE_SIZE)
  if (ids.length < PAGE_SIZE) {
    const more = db.all(
      running()
        .select('id')
        .where('top_until', '<=', now)
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE - ids.length)
        .offset(Math.max(0, start - tops.length)),
    )
    ids.push(...more.map((r) => r.id))
  }
  const rows = ids.length ? (db.all(taskBase(ctx).where('t.id', 'in', ids)) as TaskJoined[]) : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  return {
    data: ids.map((id) => taskSummary(ctx, byId.get(id)!)),
    current_page: page,
    total: tops.length + rest,
  }
}

/** A task as a taker sees it: running or ended tasks, and the publisher's own in any state. */
export function taskDetail(ctx: Ctx, viewer: UserRow | undefined, id: number) {
  const t = joined(ctx, id)
  if (!t || (t.status !== 2 && t.status !== 3 && t.user_id !== viewer?.id)) fail(Code.notFound, '任务不存在')
  return taskFull(ctx, t!)
}

export function publishDetail(ctx: Ctx, user: UserRow, id: number) {
  const t = joined(ctx, id)
  if (!t || t.user_id !== user.id) fail(Code.notFound, '任务不存在')
  return taskFull(ctx, t!)
}

export function myPublished(ctx: Ctx, user: UserRow, status: number, page: number) {
  const { db } = ctx
  const total = Number(
    db.first(
      db.q
        .selectFrom('tasks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('status', '=', status)
        .where('removed', '=', 0),
    )?.n ?? 0,
  )
  const rows = db.all(
    taskBase(ctx)
      .where('t.user_id', '=', user.id)
      .where('t.status', '=', status)
      .orderBy('t.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset(page)),
  ) as TaskJoined[]
  const now = ctx.clock.now()
  return {
    data: rows.map((t) => ({
      ...taskSummary(ctx, t),
      total: money(t.total),
      create_time: dateTime(t.create_time),
      end_time: dateMinute(t.end_time * 1000),
      ...(t.top_until > now
        ? { date: dateMinute(t.top_until), btnText: `置顶至${dateMinute(t.top_until)}` }
        : {}),
    })),
    current_page: page,
    total,
  }
}

function takeBase(ctx: Ctx) {
  return ctx.db.q
    .selectFrom('takes as k')
    .innerJoin('users as u', 'u.id', 'k.user_id')
    .selectAll('k')
    .select(['u.avatar as taker_avatar', 'u.nick_name as taker_nick', 'u.user_name as taker_name'])
}

export function myTakes(ctx: Ctx, user: UserRow, status: number, page: number) {
  const { db } = ctx
  const base = db.q.selectFrom('takes').where('user_id', '=', user.id).where('status', '=', status)
  const total = Number(db.first(base.select((eb) => eb.fn.countAll<number>().as('n')))?.n ?? 0)
  const rows = db.all(base.selectAll().orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset(page)))
  return {
    data: rows.map((k) => {
      const t = joined(ctx, k.task_id)
      return {
        id: k.id,
        task_id: k.task_id,
        task: t ? taskSummary(ctx, t) : {},
        amount: money(k.amount),
        status: k.status,
        status_name: TAKE_STATUS_NAMES[k.status] ?? '',
        create_time: k.status === 1 ? `请在${dateMinute(k.deadline_at)}前提交` : dateTime(k.create_time),
      }
    }),
    current_page: page,
    total,
  }
}

export function takeDetail(ctx: Ctx, user: UserRow, id: number) {
  const { db } = ctx
  const k = db.first(db.q.selectFrom('takes').selectAll().where('id', '=', id).where('user_id', '=', user.id))
  if (!k) fail(Code.notFound, '接单记录不存在')
  const t = db.first(
    db.q
      .selectFrom('tasks as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .innerJoin('categories as c', 'c.id', 't.cate_id')
      .selectAll('t')
      .select(['u.avatar as user_avatar', 'c.name as cate_name'])
      .where('t.id', '=', k!.task_id),
  ) as TaskJoined
  const task = taskFull(ctx, t)
  const answers = db.all(db.q.selectFrom('take_answers').selectAll().where('take_id', '=', k!.id))
  return {
    user_task: {
      id: k!.id,
      status: k!.status,
      status_name: TAKE_STATUS_NAMES[k!.status] ?? '',
      able_appeal: k!.status === 4 && !k!.closed ? k!.able_appeal : 0,
      appeal_status: k!.appeal_status,
      audit_memo: k!.audit_memo,
      platform_audit_memo: k!.platform_audit_memo,
      amount: money(k!.amount),
    },
    task,
    step: task.step,
    audit: task.audit.map((a) => {
      const mine = answers.find((x) => x.step_audit_id === a.id)
      return mine ? { ...a, my_audit: { content: mine.content, description: mine.description } } : a
    }),
  }
}

export function auditList(ctx: Ctx, user: UserRow, taskId: number, status: number, page: number) {
  const { db } = ctx
  const t = db.first(
    db.q
      .selectFrom('tasks')
      .select(['id', 'user_id', 'name'])
      .where('id', '=', taskId)
      .where('removed', '=', 0),
  )
  if (!t || t.user_id !== user.id) fail(Code.notFound, '任务不存在')
  const total = Number(
    db.first(
      db.q
        .selectFrom('takes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('task_id', '=', taskId)
        .where('status', '=', status),
    )?.n ?? 0,
  )
  const rows = db.all(
    takeBase(ctx)
      .where('k.task_id', '=', taskId)
      .where('k.status', '=', status)
      .orderBy('k.submit_time', 'desc')
      .orderBy('k.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset(page)),
  )
  return {
    data: rows.map((k) => ({
      id: k.id,
      task_id: k.task_id,
      name: k.taker_nick || k.taker_name,
      avatar: k.taker_avatar,
      amount: money(k.amount),
      submit_time: k.submit_time ? dateTime(k.submit_time) : '',
      status: k.status,
      status_name: status === 2 ? '去审核' : (TAKE_STATUS_NAMES[k.status] ?? ''),
    })),
    current_page: page,
    total,
  }
}

export function auditDetail(ctx: Ctx, user: UserRow, taskId: number, takeId: number) {
  const { db } = ctx
  const t = joined(ctx, taskId)
  const k = db.first(
    db.q.selectFrom('takes').selectAll().where('id', '=', takeId).where('task_id', '=', taskId),
  )
  if (!t || t.user_id !== user.id || !k || k.status < 2 || k.status > 4) fail(Code.notFound, '提交记录不存在')
  const proofs = db.all(
    db.q
      .selectFrom('task_steps')
      .selectAll()
      .where('task_id', '=', taskId)
      .where('kind', 'in', [5, 6])
      .orderBy('sort'),
  )
  const answers = db.all(db.q.selectFrom('take_answers').selectAll().where('take_id', '=', takeId))
  return {
    task: {
      id: t!.id,
      avatar: t!.user_avatar,
      name: t!.name,
      cate_name: t!.cate_name,
      task_price: money(t!.task_price),
    },
    audit: proofs.map((p) => {
      const a = answers.find((x) => x.step_audit_id === p.id)
      const img = PICTURE_KINDS.has(p.kind)
      return {
        id: p.id,
        step_id: p.kind,
        is_img: img ? 1 : 0,
        description: img ? p.description : (a?.description ?? ''),
        content: img ? (a?.content ?? '') : '',
        requirement: p.description,
      }
    }),
    user_task: { id: k!.id, status: k!.status, status_name: TAKE_STATUS_NAMES[k!.status] ?? '' },
  }
}

export function topCates() {
  return TOP_CATES.map((c) => ({ id: c.id, top_name: `${c.hours}小时`, amount: money(c.amount) }))
}

export function wallet(ctx: Ctx, user: UserRow, page: number) {
  const { db } = ctx
  const total = Number(
    db.first(
      db.q
        .selectFrom('ledger')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id),
    )?.n ?? 0,
  )
  const rows = db.all(
    db.q
      .selectFrom('ledger')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset(page)),
  )
  return {
    wallet: { amount: money(user.coins), tbean: user.tbean, earned: money(user.coins_earned) },
    log_list: {
      data: rows.map((r) => ({
        id: r.id,
        log_msg: r.log_msg,
        create_time: dateTime(r.create_time),
        price: r.unit === 'coin' ? money(r.amount) : String(r.amount),
        unit: r.unit === 'coin' ? '金币' : 'T豆',
      })),
      current_page: page,
      total,
    },
  }
}
