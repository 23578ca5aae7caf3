/*
 * Keeps the account rules on top of a synchronous database: sessions, SMS codes, sign-up and
 * sign-in, WeChat binding, the payment password and envelopes. Functions receive a Ctx that
 * supplies the database, clock, SMS sender, WeChat verifier and the map of pending WeChat
 * identities. Flows that need a phone code pass their writes to withSms, which spends the code in
 * the same transaction; sign-up, sign-in and authorizeBind also create their session there.
 * Refusals are thrown through fail, so code after a failed check does not run.
 */
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { UsersTable } from '../db/schema'
import type { Ctx, WechatIdentity } from './context'
import { BizError, Code, fail } from './errors'
import { dateMinute, money } from './format'
import { changeCoins, changeTbean, moneyFlow, platformRevenue } from './money'

export type UserRow = Selectable<UsersTable>

const DAY = 86_400_000
export const SESSION_DAYS = 30
export const SMS_VALID_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_TRIES = 5
export const PAY_MAX_TRIES = 5
export const PAY_LOCK_MS = 15 * 60_000
/**
 * Copied into the envelope row at sign-up. claimEnvelope pays the amount in the row, so a change
 * here leaves existing envelopes as they are.
 */
export const REG_ENVELOPE = 200
export const INVITE_ENVELOPE = 100
/**
 * Goes to the direct inviter; the smaller amount below goes to the inviter's own inviter.
 */
export const INVITE_PID_TBEAN = 100
export const INVITE_GID_TBEAN = 30
export const WITHDRAWAL_FEE = 5

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * Type 1 is the level without VIP, and an end time equal to now already counts as expired.
 */
export function isVip(u: UserRow, now: number) {
  return u.vip_type > 1 && u.vip_end_time > now
}

/** The user record the app keeps; never carries the password hash. */
export function userRecord(ctx: Ctx, u: UserRow) {
  const { db } = ctx
  const unread = db.first(
    db.q
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', u.id)
      .where('is_read', '=', 0),
  )
  const vip = isVip(u, ctx.clock.now())
  // A lapsed membership stays in the table and is masked here: type 1 with no name or end date.
  // The password field is only a flag telling whether a payment password is set, and a pid of 0
  // means no inviter.
  return {
    id: u.id,
    mobile: u.mobile,
    nick_name: u.nick_name,
    user_name: u.user_name,
    avatar: u.avatar,
    sex: u.sex,
    open_id: u.open_id ?? '',
    wechat_nick: u.wechat_nick,
    password: u.pay_hash ? '1' : '',
    vip_type: vip ? u.vip_type : 1,
    vip_name: vip ? u.vip_name : '',
    vip_end_time: vip ? dateMinute(u.vip_end_time).slice(0, 10) : '',
    msg_count: Number(unread?.n ?? 0),
    amount: money(u.coins),
    tbean: u.tbean,
    withdrawal_account: u.withdrawal_account,
    withdrawal_qrcode: u.withdrawal_qrcode,
    real_name: u.real_name,
    withdrawal_fee: WITHDRAWAL_FEE,
    pid: u.pid ?? 0,
  }
}

export function getUser(ctx: Ctx, id: number): UserRow | undefined {
  return ctx.db.first(ctx.db.q.selectFrom('users').selectAll().where('id', '=', id))
}

export function findByMobile(ctx: Ctx, mobile: string) {
  return ctx.db.first(ctx.db.q.selectFrom('users').selectAll().where('mobile', '=', mobile))
}

// ---- sessions

export function createSession(ctx: Ctx, userId: number): string {
  // The table receives only the SHA-256 of the token, so the return value is the one chance to
  // hand it out. sessionUser hashes what the client sends to find the row again.
  const token = randomBytes(32).toString('hex')
  const now = ctx.clock.now()
  ctx.db.run(
    ctx.db.q
      .insertInto('sessions')
      .values({
        token_hash: sha256(token),
        user_id: userId,
        created_at: now,
        expires_at: now + SESSION_DAYS * DAY,
      }),
  )
  return token
}

export function sessionUser(ctx: Ctx, token: string): UserRow | undefined {
  // Issued tokens have 64 hex digits, so anything beyond 128 is turned away before hashing and
  // querying.
  if (!token || token.length > 128) return undefined
  const { db } = ctx
  // Expiry was fixed when the session was created; using the session does not extend it.
  const s = db.first(
    db.q
      .selectFrom('sessions')
      .select(['user_id', 'token_hash'])
      .where('token_hash', '=', sha256(token))
      .where('revoked', '=', 0)
      .where('expires_at', '>', ctx.clock.now()),
  )
  return s ? getUser(ctx, s.user_id) : undefined
}

/**
 * The row stays and is only marked. An unknown token matches no row and passes silently.
 */
export function revokeSession(ctx: Ctx, token: string) {
  ctx.db.run(ctx.db.q.updateTable('sessions').set({ revoked: 1 }).where('token_hash', '=', sha256(token)))
}

// ---- SMS codes

const codeHash = (mobile: string, scene: number, code: string) => sha256(`${mobile}:${scene}:${code}`)

/** Sends a code; at most one per number and scene a minute. Returns whether the number is new. */
export function sendSms(ctx: Ctx, mobile: string, scene: number): { isReg: boolean } {
  const { db } = ctx
  const now = ctx.clock.now()
  // Takes the newest row by id, used or not: spending a code does not shorten the wait for the
  // next one.
  const last = db.first(
    db.q
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('scene', '=', scene)
      .orderBy('id', 'desc')
      .limit(1),
  )
  if (last && now - last.created_at < SMS_RESEND_MS) {
    // Rounds up so that the promised wait is long enough: 12,500 ms after the last code, 47,500 ms
    // remain, shown as 48 seconds.
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000)
    fail(Code.refused, `验证码发送过于频繁，请${wait}秒后再试`)
  }
  // The upper bound of randomInt is exclusive, giving 0 to 999999. Padding keeps six digits, so 42
  // becomes 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Earlier codes are not touched: checkSms looks only at the newest row, so this insert is enough
  // to replace them.
  db.run(
    db.q
      .insertInto('sms_codes')
      .values({
        mobile,
        scene,
        code_hash: codeHash(mobile, scene, code),
        created_at: now,
        expires_at: now + SMS_VALID_MS,
      }),
  )
  // The plain code goes to the sender and nowhere else; the row above holds only its hash.
  ctx.sms.send(mobile, code, scene)
  return { isReg: !findByMobile(ctx, mobile) }
}

/**
 * Checks a code against the latest one sent for the number and scene. A wrong try is counted
 * even though the request fails, so it is written in its own transaction by the caller's flow.
 */
export function checkSms(ctx: Ctx, mobile: string, scenes: number[], code: string) {
  const { db } = ctx
  const now = ctx.clock.now()
  const row = db.first(
    db.q
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('scene', 'in', scenes)
      .orderBy('id', 'desc')
      .limit(1),
  )
  // A missing, spent or expired code gives the same message. The end is exclusive: a code is
  // refused from exactly five minutes after it was created.
  if (!row || row.used || row.expires_at <= now) fail(Code.refused, '验证码已失效，请重新获取')
  // Once five wrong tries are recorded, even the right code is refused and a new one must be sent.
  if (row!.tries >= SMS_MAX_TRIES) fail(Code.refused, '验证码错误次数过多，请重新获取')
  // The row's own scene goes into the hash because the caller may accept several. Both sides are
  // 64 hex characters, and timingSafeEqual throws on unequal lengths.
  const ok = timingSafeEqual(Buffer.from(row!.code_hash), Buffer.from(codeHash(mobile, row!.scene, code)))
  if (!ok) {
    // tries does not yet include this attempt. With 3 recorded, 5 - 3 - 1 leaves 1; with 4
    // recorded nothing is left and the message asks for a new code.
    const left = SMS_MAX_TRIES - row!.tries - 1
    return {
      ok: false as const,
      // Handed back instead of run here, so that withSms can finish this write before it throws
      // the error. The increment happens in SQL and does not depend on the count read above.
      record: () =>
        db.run(
          db.q
            .updateTable('sms_codes')
            .set((eb) => ({ tries: eb('tries', '+', 1) }))
            .where('id', '=', row!.id),
        ),
      error: new BizError(
        Code.refused,
        left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取',
      ),
    }
  }
  return {
    ok: true as const,
    // Matches only while used is still 0, so when two requests have both passed the check, the
    // second one changes no row.
    consume: () =>
      db.run(db.q.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row!.id).where('used', '=', 0)),
  }
}

/** Runs `body` only with a right code, consuming it in the same transaction; a wrong try is recorded. */
export function withSms<T>(ctx: Ctx, mobile: string, scenes: number[], code: string, body: () => T): T {
  const check = ctx.db.tx(() => checkSms(ctx, mobile, scenes, code))
  if (!check.ok) {
    ctx.db.tx(check.record)
    throw check.error
  }
  return ctx.db.tx(() => {
    // Zero changes means the code was spent after the check above, so body must not run. Keep this
    // ahead of body.
    if (check.consume().changes === 0) fail(Code.refused, '验证码已失效，请重新获取')
    return body()
  })
}

// ---- registration and sign-in

export interface SignUpInput {
  mobile: string
  pid?: number
  deviceId?: string
  deviceInfo?: string
  wechat?: WechatIdentity
}

/** Creates a user with the new-user envelope and the invitation rewards; inside a transaction. */
export function createUser(ctx: Ctx, input: SignUpInput): UserRow {
  const { db } = ctx
  const now = ctx.clock.now()
  // An unknown pid does not stop the sign-up; the user is simply created without an inviter and no
  // rewards are paid.
  const inviter = input.pid ? getUser(ctx, input.pid) : undefined
  // Both invitation levels are fixed now. If A invited B and B invites C, then C gets B as pid and
  // A as gid. Without a WeChat nickname the name is built from the last four digits of the number.
  const { id } = db.run(
    db.q.insertInto('users').values({
      mobile: input.mobile,
      nick_name: input.wechat?.nickname || `用户${input.mobile.slice(-4)}`,
      user_name: `用户${input.mobile.slice(-4)}`,
      avatar: input.wechat?.avatar ?? '',
      open_id: input.wechat?.openid ?? null,
      union_id: input.wechat?.unionid ?? null,
      wechat_nick: input.wechat?.nickname ?? '',
      pid: inviter?.id ?? null,
      gid: inviter?.pid ?? null,
      device_id: (input.deviceId ?? '').slice(0, 200),
      device_info: (input.deviceInfo ?? '').slice(0, 2000),
      create_time: now,
    }),
  )
  // The new user's coins do not move yet; the envelope waits until claimEnvelope credits it.
  db.run(
    db.q.insertInto('envelopes').values({ user_id: id, type: 1, amount: REG_ENVELOPE, create_time: now }),
  )
  // Tbean is credited at once while the envelope must be claimed. When C joins through B, whom A
  // invited, B gets 100 tbean and an envelope of 100, and A gets 30 tbean.
  if (inviter) {
    changeTbean(ctx.db, inviter.id, INVITE_PID_TBEAN, { kind: 'invite', msg: '邀请好友奖励', now })
    db.run(
      db.q
        .insertInto('envelopes')
        .values({ user_id: inviter.id, type: 2, amount: INVITE_ENVELOPE, create_time: now }),
    )
    if (inviter.pid)
      changeTbean(ctx.db, inviter.pid, INVITE_GID_TBEAN, { kind: 'invite', msg: '好友邀请奖励', now })
  }
  // Read back so that the caller gets the full row, including columns the insert did not set.
  return getUser(ctx, id)!
}

/**
 * Shares scene 2 with signIn, so one code fits either; whether the number is registered decides
 * which of them succeeds.
 */
export function signUp(ctx: Ctx, code: string, input: SignUpInput) {
  return withSms(ctx, input.mobile, [2], code, () => {
    if (findByMobile(ctx, input.mobile)) fail(Code.refused, '该手机号已注册，请直接登录')
    const user = createUser(ctx, input)
    return { user, token: createSession(ctx, user.id) }
  })
}

export function signIn(ctx: Ctx, mobile: string, code: string) {
  return withSms(ctx, mobile, [2], code, () => {
    // fail throws, so past this line user is a row and not undefined.
    const user = findByMobile(ctx, mobile) ?? fail(Code.refused, '该手机号未注册，请先注册')
    return { user, token: createSession(ctx, user.id) }
  })
}

// ---- WeChat

function verifiedIdentity(ctx: Ctx, accessToken: string, openId: string, unionId?: string): WechatIdentity {
  // The identity behind the token decides, and the ids sent by the client must agree with it.
  // unionId is compared only when given: authorize passes it, wechatBind does not.
  const identity = ctx.wechat.verify(accessToken)
  if (!identity || identity.openid !== openId || (unionId !== undefined && identity.unionid !== unionId)) {
    fail(Code.refused, '微信授权无效，请重新授权')
  }
  return identity!
}

export function authorize(
  ctx: Ctx,
  f: { accessToken: string; openId: string; unionId: string; avatar: string; nickname: string; type: number },
) {
  const identity = verifiedIdentity(ctx, f.accessToken, f.openId, f.unionId)
  const { db } = ctx
  const user = db.first(db.q.selectFrom('users').selectAll().where('union_id', '=', identity.unionid))
  if (!user) {
    const now = ctx.clock.now()
    // Sweeps expired entries whenever one is added, so abandoned authorizations do not pile up.
    // Deleting from a Map while iterating over it is allowed.
    for (const [openId, p] of ctx.pendingWechat) if (p.until <= now) ctx.pendingWechat.delete(openId)
    // Parks the verified identity for 30 minutes. The error below carries the open_id, the key
    // with which authorizeBind finds it again.
    ctx.pendingWechat.set(identity.openid, { identity, until: now + 30 * 60_000 })
    throw new BizError(400, '请绑定手机号', { type: f.type, open_id: identity.openid })
  }
  return db.tx(() => ({ user, token: createSession(ctx, user.id) }))
}

export function authorizeBind(
  ctx: Ctx,
  f: { openId: string; mobile: string; code: string; pid?: number; deviceId?: string; deviceInfo?: string },
) {
  // The client supplies only the key; the identity itself is the one authorize verified and
  // stored.
  const pending = ctx.pendingWechat.get(f.openId)
  if (!pending || pending.until <= ctx.clock.now()) fail(Code.refused, '微信授权已过期，请重新授权')
  const identity = pending!.identity
  const result = withSms(ctx, f.mobile, [3], f.code, () => {
    const { db } = ctx
    // Asked again here because the WeChat identity may have been bound to an account since
    // authorize parked it.
    if (db.first(db.q.selectFrom('users').select('id').where('union_id', '=', identity.unionid)))
      fail(Code.refused, '该微信已绑定其他账号')
    let user = findByMobile(ctx, f.mobile)
    if (user) {
      if (user.open_id) fail(Code.refused, '该手机号已绑定其他微信')
      // An existing account keeps its avatar and takes the WeChat one only when it has none. Its
      // nick_name stays, and f.pid is ignored, so no invitation reward arises on this branch.
      db.run(
        db.q
          .updateTable('users')
          .set({
            open_id: identity.openid,
            union_id: identity.unionid,
            wechat_nick: identity.nickname,
            avatar: user.avatar || identity.avatar,
          })
          .where('id', '=', user.id),
      )
      user = getUser(ctx, user.id)!
    } else {
      user = createUser(ctx, {
        mobile: f.mobile,
        pid: f.pid,
        deviceId: f.deviceId,
        deviceInfo: f.deviceInfo,
        wechat: identity,
      })
    }
    return { user, token: createSession(ctx, user.id) }
  })
  // Reached only after success. A wrong code or a refusal leaves the entry in place, so the user
  // can try again within the 30 minutes without authorizing anew.
  ctx.pendingWechat.delete(f.openId)
  return result
}

/**
 * Only reads and throws, reserving nothing, so wechatBind makes its own checks before it writes.
 */
export function checkWechatBind(ctx: Ctx, user: UserRow, openId: string) {
  if (user.open_id) fail(Code.refused, '您已绑定微信')
  const { db } = ctx
  if (db.first(db.q.selectFrom('users').select('id').where('open_id', '=', openId)))
    fail(Code.refused, '该微信已绑定其他账号')
}

export function wechatBind(
  ctx: Ctx,
  user: UserRow,
  f: { accessToken: string; openId: string; code: string },
) {
  const identity = verifiedIdentity(ctx, f.accessToken, f.openId)
  return withSms(ctx, user.mobile, [0], f.code, () => {
    const { db } = ctx
    // user was loaded before the code was checked and may have been linked since, so the decision
    // rests on a new read.
    const fresh = getUser(ctx, user.id)!
    if (fresh.open_id) fail(Code.refused, '您已绑定微信')
    if (db.first(db.q.selectFrom('users').select('id').where('union_id', '=', identity.unionid)))
      fail(Code.refused, '该微信已绑定其他账号')
    db.run(
      db.q
        .updateTable('users')
        .set({ open_id: identity.openid, union_id: identity.unionid, wechat_nick: identity.nickname })
        .where('id', '=', user.id),
    )
  })
}

// ---- payment password

export function hashPassword(ctx: Ctx, password: string) {
  const salt = randomBytes(16)
  // The cost is stored beside the salt and hash, so changing scryptCost leaves old passwords
  // verifiable. scrypt requires a power of two greater than 1.
  const N = ctx.config.scryptCost
  const hash = scryptSync(password, salt, 32, { N, r: 8, p: 1 })
  return `scrypt$${N}$${salt.toString('hex')}$${hash.toString('hex')}`
}

function passwordMatches(stored: string, password: string) {
  // The stored text has four parts divided by $; the leading scheme name is skipped. The cost
  // comes from the stored text, not from the current config.
  const [, n, salt, hash] = stored.split('$')
  const got = scryptSync(password, Buffer.from(salt, 'hex'), 32, { N: Number(n), r: 8, p: 1 })
  return timingSafeEqual(got, Buffer.from(hash, 'hex'))
}

export function setPayPassword(ctx: Ctx, user: UserRow, code: string, password: string) {
  // Computed before withSms opens a transaction, so the slow hash does not prolong one.
  const hash = hashPassword(ctx, password)
  withSms(ctx, user.mobile, [0], code, () => {
    // Setting a new password also clears the failure count and lifts a lock that is still running.
    ctx.db.run(
      ctx.db.q
        .updateTable('users')
        .set({ pay_hash: hash, pay_fails: 0, pay_locked_until: 0 })
        .where('id', '=', user.id),
    )
  })
}

/**
 * Checks the payment password before a spending transaction. Wrong tries are counted in their
 * own write; five of them lock spending for 15 minutes.
 */
export function checkPayPassword(ctx: Ctx, userId: number, password: string) {
  const { db } = ctx
  const now = ctx.clock.now()
  // The user must exist: a missing row would fail on the next line with a TypeError, not a
  // refusal.
  const user = getUser(ctx, userId)!
  if (!user.pay_hash) fail(Code.wrongPassword, '请先设置支付密码')
  // During a lock even the right password is refused, and tries are not counted. Minutes round up:
  // 61 seconds left reads as 2.
  if (user.pay_locked_until > now) {
    const min = Math.ceil((user.pay_locked_until - now) / 60_000)
    fail(Code.wrongPassword, `支付密码错误次数过多，已锁定，请${min}分钟后再试`)
  }
  if (passwordMatches(user.pay_hash!, password)) {
    // Skips the write when there is no count to clear.
    if (user.pay_fails > 0) db.run(db.q.updateTable('users').set({ pay_fails: 0 }).where('id', '=', userId))
    return
  }
  const fails = db.tx(() => {
    // Counts from a new read inside the transaction, not from the row loaded before the hash was
    // computed.
    const row = getUser(ctx, userId)!
    const n = row.pay_fails + 1
    // The fifth failure sets the lock and puts the count back to 0, so five new tries are
    // available once the 15 minutes are over.
    if (n >= PAY_MAX_TRIES) {
      db.run(
        db.q
          .updateTable('users')
          .set({ pay_fails: 0, pay_locked_until: now + PAY_LOCK_MS })
          .where('id', '=', userId),
      )
    } else {
      db.run(db.q.updateTable('users').set({ pay_fails: n }).where('id', '=', userId))
    }
    return n
  })
  // Thrown after the transaction has returned, so the refusal does not undo the count. After the
  // second failure, 5 - 2 leaves 3 tries.
  if (fails >= PAY_MAX_TRIES) fail(Code.wrongPassword, '支付密码错误次数过多，已锁定15分钟')
  fail(Code.wrongPassword, `支付密码错误，还可尝试${PAY_MAX_TRIES - fails}次`)
}

// ---- profile

export function updateBase(
  ctx: Ctx,
  user: UserRow,
  patch: { avatar?: string; sex?: number; nick_name?: string },
) {
  // Kysely leaves undefined values out of the SET, so fields missing from patch keep their stored
  // values.
  ctx.db.run(ctx.db.q.updateTable('users').set(patch).where('id', '=', user.id))
}

// ---- envelopes

export function openEnvelopes(ctx: Ctx, user: UserRow | undefined) {
  // A visitor without an account gets the same shape with nothing to claim, and no query runs.
  if (!user) return { reg_id: '', invite_id: [] as number[] }
  const { db } = ctx
  const rows = db.all(
    db.q
      .selectFrom('envelopes')
      .select(['id', 'type'])
      .where('user_id', '=', user.id)
      .where('claimed_at', 'is', null)
      .orderBy('id'),
  )
  const reg = rows.find((r) => r.type === 1)
  return { reg_id: reg ? reg.id : '', invite_id: rows.filter((r) => r.type === 2).map((r) => r.id) }
}

/** Claims an envelope once, however many requests race for it; the platform pays it. */
export function claimEnvelope(ctx: Ctx, user: UserRow, type: number, id: number) {
  const { db } = ctx
  const now = ctx.clock.now()
  return db.tx(() => {
    // Owner and type are part of the lookup, so another user's envelope id is answered as not
    // found.
    const env = db.first(
      db.q
        .selectFrom('envelopes')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', user.id)
        .where('type', '=', type),
    )
    if (!env) fail(Code.notFound, '红包不存在')
    // The null test on claimed_at decides a race: the first claim changes one row, a later one
    // changes none and stops before coins move.
    const r = db.run(
      db.q
        .updateTable('envelopes')
        .set({ claimed_at: now })
        .where('id', '=', id)
        .where('claimed_at', 'is', null),
    )
    if (r.changes === 0) fail(Code.refused, '红包已领取过了')
    const name = type === 1 ? '新用户红包' : '邀请红包'
    // Two sides of one payment: a new-user envelope adds 200 coins to the user and books -200 as
    // platform revenue.
    changeCoins(db, user.id, env!.amount, { kind: 'envelope', msg: name, now }, { earned: true })
    platformRevenue(db, 'envelope', -env!.amount, now, { userId: user.id })
    return { amount: env!.amount }
  })
}

/** Coins from outside the books (demo accounts, recharge): recorded as money that came in. */
export function grantCoins(ctx: Ctx, userId: number, amount: number, kind: string, msg: string) {
  const now = ctx.clock.now()
  ctx.db.tx(() => {
    // Balance and inflow are written in one transaction with the same kind and amount. No platform
    // revenue is booked, unlike for an envelope.
    changeCoins(ctx.db, userId, amount, { kind, msg, now })
    moneyFlow(ctx.db, 'in', kind, amount, now, userId)
  })
}

export function notify(ctx: Ctx, userId: number, title: string, content: string) {
  ctx.db.run(
    ctx.db.q.insertInto('messages').values({ user_id: userId, title, content, create_time: ctx.clock.now() }),
  )
}
