// The console's client: same-origin calls under /admin/api, the session cookie sent by the
// browser, the CSRF token on every POST. A failure of any kind becomes a reply with a message.
import {
  CONSOLE_API,
  CSRF_HEADER,
  type ConsoleEndpoints,
  type ConsolePath,
  type ConsoleReply,
} from '../common/api/console'

type Fields<P extends ConsolePath> = ConsoleEndpoints[P]['fields']
type GetPath = { [P in ConsolePath]: ConsoleEndpoints[P]['method'] extends 'GET' ? P : never }[ConsolePath]
type PostPath = Exclude<ConsolePath, GetPath>

let csrf = ''
const signedOut = new Set<() => void>()

export const setCsrf = (token: string) => (csrf = token)
/** Called when the server says the session is gone (expired, signed out elsewhere, account locked). */
export const onSignedOut = (fn: () => void) => signedOut.add(fn)

async function send<P extends ConsolePath>(path: P, init: RequestInit): Promise<ConsoleReply<P>> {
  let res: Response
  try {
    res = await fetch(`${CONSOLE_API}${path}`, { credentials: 'same-origin', ...init })
  } catch {
    return { code: -1, message: '网络异常，请检查网络后重试' } as ConsoleReply<P>
  }
  let body: unknown
  try {
    body = await res.json()
  } catch {
    body = null
  }
  const reply =
    body && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'number'
      ? (body as ConsoleReply<P>)
      : ({ code: res.status || -1, message: '服务器繁忙，请稍后再试' } as ConsoleReply<P>)
  if (res.status === 401 && path !== '/login') signedOut.forEach((fn) => fn())
  return reply
}

export function get<P extends GetPath>(path: P, fields: Fields<P>): Promise<ConsoleReply<P>> {
  const qs = new URLSearchParams(
    Object.entries(fields as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, String(v)]),
  ).toString()
  return send(`${path}${qs ? `?${qs}` : ''}` as P, { method: 'GET' })
}

export function post<P extends PostPath>(path: P, fields: Fields<P>): Promise<ConsoleReply<P>> {
  return send(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrf },
    body: JSON.stringify(fields),
  })
}

export const booksCsvUrl = `${CONSOLE_API}/books.csv`
