// Server processes of their own on one database, for the tests that check what holds across them.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildApp } from '../app'
import { ManualClock } from '../clock'
import { openDb } from '../db'
import { signed, TEST_CONFIG, TestServer, type Fields, type Reply } from '../testing'

export const ROOT = resolve(import.meta.dirname, '../..')

export interface ServerProcess {
  base: string
  child: ChildProcess
  /** Settles when the process has exited. */
  exited: Promise<void>
  /** What it has written so far, both streams. */
  output(): string
}

/** Starts `server/main.ts` on a free port against `dbAddress`; resolves once it listens. */
export function startProcess(
  dbAddress: string,
  settings: Record<string, string> = {},
): Promise<ServerProcess> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TAMSEL_')))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0'], {
    cwd: ROOT,
    env: {
      ...env,
      HOST: '127.0.0.1',
      TAMSEL_DB: dbAddress,
      TAMSEL_DB_POOL: '8',
      TAMSEL_MODE: 'development',
      TAMSEL_UPLOAD_DIR: mkdtempSync(join(tmpdir(), 'tamsel-proc-up-')),
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  return new Promise((resolveStart, reject) => {
    let out = ''
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      if (started) return
      const m = /running at (http:\/\/\S+)/.exec(out)
      if (m) {
        started = true
        resolveStart({ base: m[1].replace('localhost', '127.0.0.1'), child, exited, output: () => out })
      }
    }
    let started = false
    // read to the end, so that a full pipe never stalls the process
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
    void exited.then(() => reject(new Error(`server process ended before listening:\n${out}`)))
  })
}

export async function stopProcess(p: ServerProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill(signal)
  await p.exited
}

/** Runs one of the server's command-line tools (`server/<script>`) in `cwd`, with the settings in `env`. */
export function runTool(
  script: string,
  args: string[],
  opts: { cwd: string; env?: Record<string, string>; input?: string },
) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TAMSEL_')))
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', script), ...args], {
    cwd: opts.cwd,
    env: { ...env, ...opts.env },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
  child.stdin!.end(opts.input ?? '')
  return new Promise<{ code: number | null; out: string }>((r) =>
    child.on('exit', (code) => r({ code, out })),
  )
}

/** A signed form POST over HTTP; a reply that is not JSON counts as a failure with its status. */
export async function postTo(base: string, path: string, fields: Fields, token: string): Promise<Reply> {
  const body = new URLSearchParams(Object.entries(signed(fields, token)).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${base}/api/${path.replace(/^\//, '')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  })
  if (res.status !== 200) return { code: -res.status, message: await res.text() }
  return (await res.json()) as Reply
}

/** An in-process server on the shared database for setting things up, on the real clock. */
export async function setupServer(dbAddress: string) {
  const clock = new ManualClock(Date.now())
  const db = await openDb(dbAddress, { poolSize: 4 })
  const app = await buildApp({
    db,
    clock,
    config: {
      ...TEST_CONFIG,
      dbPath: dbAddress,
      uploadDir: mkdtempSync(join(tmpdir(), 'tamsel-proc-up-')),
    },
  })
  return new TestServer(app, db, clock)
}
