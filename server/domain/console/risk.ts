// Signals of fraud for staff to look into: computed from the rows the marketplace keeps, shown as
// a queue, decided by staff only (dismissed or noted, each decision in the audit log). Nothing here
// freezes or changes an account; freezing stays the user view's own action.
import type { RiskDecision, RiskKind, RiskRow } from '../../../common/api/console'
import type { Ctx } from '../context'
import { Code, fail } from '../errors'
import { PAGE_SIZE, offset } from '../paging'
import { audited } from './audit'
import { duplicateProofs } from './proofs'
import type { StaffRow } from './staff'
import { dateTime } from '../format'
import { RISK_RULES } from '../../../common/api/riskRules'

/**
 * Typed by RiskKind, so a newly added kind does not compile until it has a name here.
 */
const KIND_NAMES: Record<RiskKind, string> = {
  shared_device: '同设备多账号做同一任务',
  duplicate_proofs: '多个任务的验证图重复',
  reject_rate: '发布者驳回率远高于其他发布者',
  appeal_losses: '发布者申诉败诉远多于其他发布者',
}

/**
 * kind and subject together identify a signal, and staff decisions are stored under that pair.
 * Changing how a subject is written would detach earlier decisions, and changing an evidence_n
 * formula would make stored values incomparable with new ones.
 */
interface Signal {
  kind: RiskKind
  subject: string
  user_ids: number[]
  task_ids: number[]
  take_ids: number[]
  pictures: string[]
  figures: string
  /** grows with the evidence: a dismissed signal comes back once it has more than when dismissed */
  evidence_n: number
}

/**
 * Takes a fraction, not a percentage: 0.256 gives 26%.
 */
const pct = (n: number) => `${Math.round(n * 100)}%`

async function sharedDevices(ctx: Ctx): Promise<Signal[]> {
  // UNION drops repeats, so an account linked to a device by both tables counts once. The `>` on
  // user ids yields each pair once and never an account with itself: three accounts on one device
  // and one task give three rows. LIMIT counts these pair rows, highest task ids first, so the
  // figures describe the scanned rows only.
  const rows = await ctx.db.sql<{ device: string; task_id: number; a: number; b: number }>(
    `WITH devices AS (
       SELECT id AS user_id, device_id AS device FROM users WHERE device_id <> ''
       UNION SELECT user_id, device_id FROM install_reports WHERE user_id IS NOT NULL AND device_id <> ''
     )
     SELECT d1.device AS device, k1.task_id AS task_id, d1.user_id AS a, d2.user_id AS b
     FROM devices d1
     JOIN devices d2 ON d2.device = d1.device AND d2.user_id > d1.user_id
     JOIN takes k1 ON k1.user_id = d1.user_id
     JOIN takes k2 ON k2.user_id = d2.user_id AND k2.task_id = k1.task_id
     ORDER BY k1.task_id DESC
     LIMIT ?`,
    [RISK_RULES.sharedDeviceScan],
  )
  // Pair rows are folded into one entry per device, with sets removing the repeats. Number() keeps
  // an id that a driver returns as text from counting as a second member.
  const byDevice = new Map<string, { users: Set<number>; tasks: Set<number> }>()
  for (const r of rows) {
    const d = byDevice.get(r.device) ?? { users: new Set(), tasks: new Set() }
    byDevice.set(r.device, d)
    d.users.add(Number(r.a)).add(Number(r.b))
    d.tasks.add(Number(r.task_id))
  }
  // Accounts weigh more than tasks: 3 accounts and 4 tasks give 3004, a fourth account gives 4004.
  // This order holds while a device has fewer than 1000 tasks.
  return [...byDevice].map(([device, d]) => ({
    kind: 'shared_device',
    subject: `device:${device}`,
    user_ids: [...d.users].sort((x, y) => x - y),
    task_ids: [...d.tasks],
    take_ids: [],
    pictures: [],
    figures: `${d.users.size} 个账号同一设备，共同做过 ${d.tasks.size} 个任务`,
    evidence_n: d.users.size * 1000 + d.tasks.size,
  }))
}

async function duplicateTakers(ctx: Ctx): Promise<Signal[]> {
  const { list } = await duplicateProofs(ctx)
  const byUser = new Map<number, { tasks: Set<number>; takes: Set<number>; pictures: Set<string> }>()
  // Both sides of a pair are credited, since a match alone does not tell who copied whom. A take
  // found in several pairs still counts once.
  for (const pair of list)
    for (const side of [pair.newer, pair.older]) {
      const u = byUser.get(side.user_id) ?? { tasks: new Set(), takes: new Set(), pictures: new Set() }
      byUser.set(side.user_id, u)
      u.tasks.add(side.task_id)
      u.takes.add(side.take_id)
      u.pictures.add(side.picture)
    }
  // The threshold looks at distinct tasks, the evidence at distinct takes. A further matching take
  // on a known task therefore brings a dismissed signal back.
  return [...byUser]
    .filter(([, u]) => u.tasks.size >= RISK_RULES.duplicateTasks)
    .map(([userId, u]) => ({
      kind: 'duplicate_proofs',
      subject: `user:${userId}`,
      user_ids: [userId],
      task_ids: [...u.tasks],
      take_ids: [...u.takes],
      pictures: [...u.pictures].slice(0, 4),
      figures: `${u.tasks.size} 个任务的 ${u.takes.size} 份提交与其他提交的验证图几乎相同`,
      evidence_n: u.takes.size,
    }))
}

async function harshPublishers(ctx: Ctx): Promise<Signal[]> {
  const { db } = ctx
  // SUM over an empty table is null, hence the fallbacks to 0 below.
  const all = await db.sql<{ done: number | null; rejected: number | null; lost: number | null }>(
    'SELECT SUM(pub_done) AS done, SUM(pub_rejected) AS rejected, SUM(pub_appeals_lost) AS lost FROM user_records',
  )
  const total = {
    done: Number(all[0]?.done ?? 0),
    rejected: Number(all[0]?.rejected ?? 0),
    lost: Number(all[0]?.lost ?? 0),
  }
  // The minimum keeps publishers with few decisions from being judged on chance. It must stay at
  // least 1, as `decided` is a divisor below.
  const candidates = await db.sql<{ user_id: number; done: number; rejected: number; lost: number }>(
    `SELECT user_id, pub_done AS done, pub_rejected AS rejected, pub_appeals_lost AS lost FROM user_records
     WHERE pub_done + pub_rejected >= ? ORDER BY user_id`,
    [RISK_RULES.minDecided],
  )
  const out: Signal[] = []
  for (const c of candidates) {
    const done = Number(c.done)
    const rejected = Number(c.rejected)
    const lost = Number(c.lost)
    const decided = done + rejected
    // compared with every other publisher together
    const restDecided = total.done + total.rejected - decided
    // The publisher's own numbers are taken out so they cannot raise the rate they are measured
    // against. With 30 of 100 rejected overall and 15 of 20 by this publisher, the rest stand at
    // 15 of 80, about 19%, against 75%. With no other decisions the rate is 0.
    const restReject = restDecided > 0 ? (total.rejected - rejected) / restDecided : 0
    const restLost = restDecided > 0 ? (total.lost - lost) / restDecided : 0
    const reject = rejected / decided
    const base = { user_ids: [Number(c.user_id)], task_ids: [], take_ids: [], pictures: [] }
    // Both tests must hold. Against a rest rate of 1%, a rate of 4% is four times as high yet only
    // three points apart, so the ratio alone would flag trifles.
    if (
      reject >= restReject * RISK_RULES.rejectTimes &&
      reject * 100 >= restReject * 100 + RISK_RULES.rejectPoints
    )
      out.push({
        ...base,
        kind: 'reject_rate',
        subject: `user:${c.user_id}`,
        figures: `驳回率 ${pct(reject)}（其他发布者 ${pct(restReject)}），已判定 ${decided} 单`,
        evidence_n: rejected,
      })
    // Independent of the test above: one publisher can raise both signals, each with its own
    // decision. When the others lost no appeals, the ratio is met by any count, and the minimum
    // alone decides.
    if (lost >= RISK_RULES.minAppealsLost && lost / decided >= restLost * RISK_RULES.appealTimes)
      out.push({
        ...base,
        kind: 'appeal_losses',
        subject: `user:${c.user_id}`,
        figures: `申诉败诉 ${lost} 次，占已判定 ${pct(lost / decided)}（其他发布者 ${pct(restLost)}）`,
        evidence_n: lost,
      })
  }
  return out
}

/**
 * Computed afresh on each call. The order here is the order of the queue.
 */
async function allSignals(ctx: Ctx): Promise<Signal[]> {
  return [...(await sharedDevices(ctx)), ...(await duplicateTakers(ctx)), ...(await harshPublishers(ctx))]
}

/** Every signal staff have not dismissed (or that has grown since), by kind. */
export async function riskQueue(ctx: Ctx, page: number) {
  const { db } = ctx
  const signals = await allSignals(ctx)
  const decisions = new Map(
    (await db.all(db.q.selectFrom('risk_reviews').selectAll())).map((d) => [`${d.kind}|${d.subject}`, d]),
  )
  // Only a dismissal hides a signal; one with a note stays listed. Dismissed at 3004, it stays
  // hidden at 3004 or below and returns at 3005.
  const open = signals.filter((s) => {
    const d = decisions.get(`${s.kind}|${s.subject}`)
    return !d || d.decision !== 'dismiss' || s.evidence_n > d.evidence_n
  })
  const taskIds = [...new Set(open.flatMap((s) => s.task_ids))]
  // The query is skipped without ids, because an empty IN list is not valid in every SQL dialect.
  const names = new Map(
    taskIds.length
      ? (await db.all(db.q.selectFrom('tasks').select(['id', 'name']).where('id', 'in', taskIds))).map(
          (t) => [t.id, t.name] as const,
        )
      : [],
  )
  // Signals are not stored rows, so the page is cut in memory. Task and take lists are shortened
  // for display, while `figures` keeps the full counts. A dismissed signal that has returned still
  // shows its earlier note.
  const rows: RiskRow[] = open.slice(offset(page), offset(page) + PAGE_SIZE).map((s) => {
    const d = decisions.get(`${s.kind}|${s.subject}`)
    return {
      key: `${s.kind}|${s.subject}`,
      kind: s.kind,
      kind_name: KIND_NAMES[s.kind],
      subject: s.subject,
      user_ids: s.user_ids,
      tasks: s.task_ids.slice(0, 10).map((id) => ({ id, name: names.get(id) ?? '' })),
      take_ids: s.take_ids.slice(0, 20),
      pictures: s.pictures,
      figures: s.figures,
      evidence_n: s.evidence_n,
      note: d?.note ?? '',
      noted_by: d ? `${d.staff_name} ${dateTime(d.create_time)}` : '',
    }
  })
  return { list: { data: rows, current_page: page, total: open.length } }
}

/** A staff decision on a signal: dismissed (until its evidence grows) or a note kept with it. */
export async function decideRisk(
  ctx: Ctx,
  staff: StaffRow,
  input: { kind: RiskKind; subject: string; decision: RiskDecision; note: string },
) {
  const note = input.note.trim()
  if (!note) fail(Code.invalid, input.decision === 'dismiss' ? '请填写排除的理由' : '请填写备注')
  // the evidence as the server finds it now, never as the console last showed it
  const signal = (await allSignals(ctx)).find((s) => s.kind === input.kind && s.subject === input.subject)
  // The signal may have vanished since the page was loaded. This stops before the transaction, so
  // neither decision nor audit row is written.
  if (!signal) fail(Code.notFound, '该风险信号已不存在')
  const { db } = ctx
  const now = ctx.clock.now()
  await audited(
    ctx,
    staff,
    { action: `risk_${input.decision}`, target: `${input.kind}:${input.subject}`, note },
    async () => {
      // One object serves both insert and update, so a later decision replaces every field of the
      // former one, evidence included.
      const decided = {
        decision: input.decision,
        note,
        evidence_n: signal.evidence_n,
        staff_id: staff.id,
        staff_name: staff.name,
        create_time: now,
      }
      // One row is kept per kind and subject; earlier decisions remain only in the audit log. The
      // conflict clause relies on a unique key over these two columns.
      await db.run(
        db.q
          .insertInto('risk_reviews')
          .values({ kind: input.kind, subject: input.subject, ...decided })
          .onConflict((oc) => oc.columns(['kind', 'subject']).doUpdateSet(decided)),
      )
    },
  )
  return { message: input.decision === 'dismiss' ? '已排除' : '已记下备注' }
}
