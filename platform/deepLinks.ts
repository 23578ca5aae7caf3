import { APP_SCHEME, INVITE_PATH, TASK_PATH } from '../common/appLinks'

/** What a link that opened the app asks for. */
export type DeepLink = { kind: 'invite'; uid: string } | { kind: 'task'; taskId: string }

// Ids are plain positive integers: anything else in a link is not passed on.
const id = (v: string | null): string | null => (v && /^[1-9]\d{0,17}$/.test(v.trim()) ? v.trim() : null)

/**
 * Reads `tamsel://invite?uid=…`, `tamsel://task?task_id=…` and the site's https invitation
 * and task addresses. Anything else, or a link without a usable id, gives null.
 */
export function parseDeepLink(url: unknown): DeepLink | null {
  if (typeof url !== 'string' || !url) return null
  let u: URL
  try {
    u = new URL(url.trim())
  } catch {
    return null
  }
  let what: string
  if (u.protocol === APP_SCHEME) {
    // tamsel://invite?… puts "invite" in the host; tamsel:invite?… in the path.
    what = (u.host || u.pathname.replace(/^\/+/, '')).replace(/\/+$/, '').toLowerCase()
  } else if (u.protocol === 'https:') {
    what = u.pathname === INVITE_PATH ? 'invite' : u.pathname === TASK_PATH ? 'task' : ''
  } else return null
  if (what === 'invite') {
    const uid = id(u.searchParams.get('uid'))
    return uid ? { kind: 'invite', uid } : null
  }
  if (what === 'task') {
    const taskId = id(u.searchParams.get('task_id'))
    return taskId ? { kind: 'task', taskId } : null
  }
  return null
}
