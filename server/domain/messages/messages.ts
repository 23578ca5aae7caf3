import type { Db } from '../../db'
import { Code, oneOrFail } from '../errors'
import { dateTime } from '../format'
import { offset, PAGE_SIZE } from '../paging'

export interface NewMessage {
  userId: number
  title: string
  content: string
  /** When the event happened, ms. */
  now: number
}

/**
 * Tells a user about an event. Call it inside the event's own transaction, so a message exists
 * exactly when the event does (a refused or rolled-back event leaves no message behind).
 */
export async function writeMessage(db: Db, m: NewMessage): Promise<number> {
  return (
    await db.run(
      db.q
        .insertInto('messages')
        .values({ user_id: m.userId, title: m.title, content: m.content, create_time: m.now }),
    )
  ).id
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  return await db.count(db.q.selectFrom('messages').where('user_id', '=', userId).where('is_read', '=', 0))
}

/** One page of a user's messages, newest first. */
export async function listMessages(db: Db, userId: number, page: number) {
  const total = await db.count(db.q.selectFrom('messages').where('user_id', '=', userId))
  const rows = await db.all(
    db.q
      .selectFrom('messages')
      .select(['id', 'title', 'content', 'is_read', 'create_time'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset(page)),
  )
  return {
    data: rows.map((r) => ({ ...r, create_time: dateTime(r.create_time) })),
    current_page: page,
    total,
  }
}

/** Marks one of the user's own messages read; reading it again is fine, someone else's is not found. */
export async function readMessage(db: Db, userId: number, id: number): Promise<void> {
  await oneOrFail(
    db,
    db.q.selectFrom('messages').select('id').where('id', '=', id).where('user_id', '=', userId),
    Code.refused,
    '消息不存在',
  )
  await db.run(
    db.q.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId),
  )
}
