import QRCode from 'qrcode'
import { INVITE_PATH } from '../../../common/appLinks'
import type { UserRow } from '../accounts'
import { getUser } from '../accounts'
import type { Ctx } from '../context'
import { dateTime, money } from '../format'
import { newestFirst } from '../paging'

/** Ledger kinds that are earnings from invitations: fee shares and sign-up rewards. */
const INVITE_KINDS = ['dividend', 'invite'] as const
const LATEST = 20
/** Envelope type of an invitation (1 is the new-user one). */
const INVITATION_ENVELOPE = 2

/** The address an invitation points at; the app builds the same one from its own setting. */
export function invitationLink(siteBase: string, userId: number): string {
  return `${siteBase.replace(/\/+$/, '')}${INVITE_PATH}?uid=${userId}`
}

export async function promoter(ctx: Ctx, user: UserRow) {
  const { db } = ctx
  const count = (col: 'pid' | 'gid') => db.count(db.q.selectFrom('users').where(col, '=', user.id))
  const invitationLedger = db.q
    .selectFrom('ledger')
    .where('user_id', '=', user.id)
    .where('kind', 'in', INVITE_KINDS)
  const sum = (unit: 'coin' | 'tbean') => db.sum(invitationLedger.where('unit', '=', unit), 'amount')
  // invitation envelopes are invitation income too, once claimed
  const envelopes = await db.sum(
    db.q
      .selectFrom('envelopes')
      .where('user_id', '=', user.id)
      .where('type', '=', INVITATION_ENVELOPE)
      .where('claimed_at', 'is not', null),
    'amount',
  )
  const rows = await db.all(
    invitationLedger
      .select(['id', 'log_msg', 'amount', 'unit', 'create_time'])
      .orderBy('id', 'desc')
      .limit(LATEST + 1),
  )
  const more = rows.length > LATEST
  return {
    data: {
      son: await count('pid'),
      grandson: await count('gid'),
      amount: money((await sum('coin')) + envelopes),
      tbean: await sum('tbean'),
    },
    more,
    list: rows.slice(0, LATEST).map((r) => ({
      id: r.id,
      avatar: '',
      msg: r.log_msg,
      create_time: dateTime(r.create_time),
      amount: r.unit === 'coin' ? money(r.amount) : String(r.amount),
      unit: r.unit === 'coin' ? '金币' : 'T豆',
    })),
  }
}

/** The user's invitees of both levels, newest first. */
export async function inviteRecords(ctx: Ctx, user: UserRow, page: number) {
  const { db } = ctx
  return await newestFirst(
    db,
    db.q.selectFrom('users').where((eb) => eb.or([eb('pid', '=', user.id), eb('gid', '=', user.id)])),
    (q) => q.select(['id', 'nick_name', 'avatar', 'pid', 'create_time']),
    page,
    (r) => ({
      id: r.id,
      avatar: r.avatar,
      msg: `${r.nick_name || r.id} 成为你的${r.pid === user.id ? '徒弟' : '徒孙'}`,
      create_time: dateTime(r.create_time),
    }),
  )
}

/** What the poster needs: the user and a QR code of the invitation link, as a data address. */
export async function inviteCode(user: UserRow, siteBase: string) {
  const qrcode = await QRCode.toDataURL(invitationLink(siteBase, user.id), {
    errorCorrectionLevel: 'M',
    margin: 1,
    width: 240,
  })
  return { avatar: user.avatar, nick_name: user.nick_name, uid: user.id, qrcode }
}

export async function inviterOf(ctx: Ctx, uid: string | undefined) {
  if (!uid || !/^\d{1,12}$/.test(uid)) return undefined
  return await getUser(ctx, Number(uid))
}
