/*
 * Drives the development WeChat client against a stubbed fetch and a scripted consent answer. Each
 * test sets the answer and the replies by path, calls the client, then checks how the promise
 * settles and which form bodies were sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeStorage } from '../storage/fake'
import { createDevWeChat } from './browser'

// The consent dialog itself is Vant's; here the user's answer is scripted.
const answer = vi.hoisted(() => ({ ok: true, nickname: '阿强' }))
// The answer is copied at each call, so a test can change answer.ok beforehand. It comes from
// vi.hoisted because vi.mock is moved above the ordinary declarations.
vi.mock('./consent', () => ({ ask: () => Promise.resolve({ ...answer }) }))

type Reply = { status: number; body: unknown }
/**
 * Replaces the global fetch and returns the list of calls, which fills as the client posts.
 * Replies are matched by path alone.
 */
function serve(replies: Record<string, Reply>) {
  const calls: Array<{ path: string; body: string }> = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname
    calls.push({ path, body: String(init.body ?? '') })
    // A path without a reply gives 404, which is how a server without the simulators looks to the
    // client.
    const r = replies[path] ?? { status: 404, body: { message: 'Not Found' } }
    // Text bodies go out as they are, so "<html>" really fails to parse as JSON.
    return new Response(typeof r.body === 'string' ? r.body : JSON.stringify(r.body), { status: r.status })
  })
  return calls
}

afterEach(() => {
  vi.unstubAllGlobals()
  answer.ok = true
})

describe('WeChat in the browser (development simulators)', () => {
  it('signs in with the chosen nickname, then reads the user info with the access token', async () => {
    const calls = serve({
      '/dev/wechat/authorize': {
        status: 200,
        body: { code: 0, access_token: 'at1', openid: 'o1', unionid: 'u1' },
      },
      '/dev/wechat/userinfo': {
        status: 200,
        body: { code: 0, userInfo: { unionId: 'u1', openId: 'o1', avatarUrl: '', nickName: '阿强' } },
      },
    })
    const wx = createDevWeChat('http://sim.test', new FakeStorage())
    await expect(wx.login()).resolves.toEqual({ access_token: 'at1', openid: 'o1', unionid: 'u1' })
    await expect(wx.userInfo()).resolves.toMatchObject({ userInfo: { nickName: '阿强' } })
    // The body is form-encoded UTF-8: %E9%98%BF is 阿 and %E5%BC%BA is 强. The second call carries
    // at1, the token from the first reply.
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['/dev/wechat/authorize', 'nickname=%E9%98%BF%E5%BC%BA'],
      ['/dev/wechat/userinfo', 'access_token=at1'],
    ])
  })

  // The cases fail at successive steps: the dialog, the HTTP status, the JSON parsing and the
  // reply's code.
  it.each<{ name: string; ok: boolean; replies: Record<string, Reply> }>([
    { name: 'declined consent', ok: false, replies: {} },
    { name: 'simulators missing (production server)', ok: true, replies: {} },
    {
      name: 'a reply that is not JSON',
      ok: true,
      replies: { '/dev/wechat/authorize': { status: 200, body: '<html>' } },
    },
    {
      name: 'a refusal',
      ok: true,
      replies: { '/dev/wechat/authorize': { status: 200, body: { code: 1, message: '拒绝' } } },
    },
  ])('login rejects on $name', async ({ ok, replies }) => {
    answer.ok = ok
    serve(replies)
    await expect(createDevWeChat('http://sim.test', new FakeStorage()).login()).rejects.toBeInstanceOf(Error)
  })

  it.each([
    { name: 'confirmed', ok: true, outcome: 'resolves', action: 'confirm' },
    { name: 'cancelled', ok: false, outcome: 'rejects', action: 'cancel' },
  ])('payment $name tells the simulator and settles accordingly', async ({ ok, outcome, action }) => {
    answer.ok = ok
    const calls = serve({ '/dev/wechatpay/pay': { status: 200, body: { code: 0 } } })
    const pay = createDevWeChat('http://sim.test', new FakeStorage()).pay({ order: 'R1' })
    if (outcome === 'resolves') await expect(pay).resolves.toBeUndefined()
    else await expect(pay).rejects.toBeInstanceOf(Error)
    // A cancelled payment is posted as well, before the promise rejects, so calls[0] exists in
    // both cases.
    expect(new URLSearchParams(calls[0].body).get('action')).toBe(action)
    expect(new URLSearchParams(calls[0].body).get('pay_parameters')).toBe('{"order":"R1"}')
  })
})
