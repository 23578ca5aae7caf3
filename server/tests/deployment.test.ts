// What an operator relies on behind a balancer: addresses, log lines, health, metrics, body limits.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { loadConfig, type Config } from '../config'
import { freshDb, signed, TEST_CONFIG } from '../testing'

type App = Awaited<ReturnType<typeof buildApp>>
let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** An app whose JSON log lines the test reads. */
async function loggedApp(config: Partial<Config> = {}) {
  const lines: Record<string, unknown>[] = []
  app = await buildApp({
    db: await freshDb(),
    config: { ...TEST_CONFIG, uploadDir: mkdtempSync(join(tmpdir(), 'tamsel-up-')), logger: true, ...config },
    logStream: { write: (l) => void lines.push(JSON.parse(l) as Record<string, unknown>) },
  })
  const completed = () => lines.filter((l) => l.msg === 'request completed')
  return { app, lines, completed }
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(signed(fields)).map(([k, v]) => [k, String(v)])).toString()

describe('the request log', () => {
  it('gives method, route, status, time and a request id as fields, the secrets of the address hidden', async () => {
    const { app, completed } = await loggedApp()
    const token = 'f'.repeat(64)
    const q = new URLSearchParams(signed({}, token)).toString()
    await app.inject({ method: 'GET', url: `/api/user/logout?${q}` })
    await app.inject({
      method: 'POST',
      url: '/api/login/check',
      payload: form({}),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const [logout, check] = completed()
    expect(logout).toMatchObject({ method: 'GET', route: '/api/user/logout', status: 200 })
    expect(logout.url).toMatch(/^\/api\/user\/logout\?/)
    expect(logout.url).toContain('token=[hidden]')
    expect(logout.url).toContain('sign=[hidden]')
    expect(JSON.stringify(logout)).not.toContain(token)
    expect(typeof logout.ms).toBe('number')
    expect(check).toMatchObject({ method: 'POST', route: '/api/login/check', status: 200 })
    expect(typeof logout.reqId).toBe('string')
    expect(logout.reqId).not.toBe(check.reqId)
  })

  it('names no route for an unknown address, so that scanners add no values', async () => {
    const { app, completed } = await loggedApp()
    await app.inject({ method: 'GET', url: '/api/no/such/path?token=secret' })
    const [line] = completed()
    expect(line).toMatchObject({ status: 404, route: null, url: '/api/no/such/path?token=[hidden]' })
  })
})

describe('the client address', () => {
  const asked = async (config: Partial<Config>, remoteAddress: string, forwarded?: string) => {
    const { app, completed } = await loggedApp(config)
    await app.inject({
      method: 'GET',
      url: '/api/no-such',
      remoteAddress,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    })
    return completed()[0].ip
  }

  it.each([
    {
      name: 'no balancer configured: the forwarded header is ignored',
      trusted: [],
      peer: '127.0.0.1',
      fwd: '203.0.113.9',
      ip: '127.0.0.1',
    },
    {
      name: 'from the configured balancer: the forwarded client',
      trusted: ['127.0.0.1'],
      peer: '127.0.0.1',
      fwd: '203.0.113.9',
      ip: '203.0.113.9',
    },
    {
      name: 'a balancer inside a configured network',
      trusted: ['10.0.0.0/8'],
      peer: '10.1.2.3',
      fwd: '203.0.113.9',
      ip: '203.0.113.9',
    },
    {
      name: 'from another peer: its own address, whatever it forwards',
      trusted: ['10.0.0.1'],
      peer: '198.51.100.7',
      fwd: '203.0.113.9',
      ip: '198.51.100.7',
    },
    {
      name: 'a client who forges an earlier hop gets the one the balancer saw',
      trusted: ['127.0.0.1'],
      peer: '127.0.0.1',
      fwd: '1.2.3.4, 203.0.113.9',
      ip: '203.0.113.9',
    },
    {
      name: 'the balancer without a forwarded header: its own address',
      trusted: ['127.0.0.1'],
      peer: '127.0.0.1',
      fwd: undefined,
      ip: '127.0.0.1',
    },
  ])('$name', async ({ trusted, peer, fwd, ip }) => {
    expect(await asked({ trustedProxies: trusted }, peer, fwd)).toBe(ip)
  })

  it.each([
    { value: '10.0.0.1, 10.0.0.0/8 ,fd00::/8,::1', ok: ['10.0.0.1', '10.0.0.0/8', 'fd00::/8', '::1'] },
    { value: '', ok: [] },
  ])('reads the balancer setting $value', ({ value, ok }) => {
    expect(loadConfig({}, { TAMSEL_TRUSTED_PROXIES: value }).trustedProxies).toEqual(ok)
  })

  it.each(['nginx', '10.0.0.0/33', '10.0.0.1/8/2', '::1/129', '300.1.1.1', 'true'])(
    'refuses the balancer setting %s',
    (value) => {
      expect(() => loadConfig({}, { TAMSEL_TRUSTED_PROXIES: value })).toThrow(/TAMSEL_TRUSTED_PROXIES/)
    },
  )
})
