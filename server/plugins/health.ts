import type { FastifyPluginAsync } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { MIGRATION_NAMES } from '../db/migrations'
import type { Ctx } from '../domain/context'

/** A check that has not answered after this long fails: a hung database is not a ready one. */
const CHECK_TIMEOUT_MS = 2000

type Check = () => Promise<string | null>

const within = <T>(ms: number, work: Promise<T>) =>
  Promise.race([
    work,
    new Promise<never>((_, fail) =>
      setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms).unref(),
    ),
  ])

/** Each check answers null when it holds, else why not (never a secret's value). */
function checks(ctx: Ctx): Record<string, Check> {
  const { config, db } = ctx
  return {
    database: async () => {
      const applied = new Set(await within(CHECK_TIMEOUT_MS, db.appliedMigrations()))
      const missing = MIGRATION_NAMES.filter((n) => !applied.has(n))
      if (missing.length) return `migrations not applied: ${missing.join(', ')}`
      const known = new Set(MIGRATION_NAMES)
      const unknown = [...applied].filter((n) => !known.has(n))
      return unknown.length
        ? `the database has migrations this build does not know: ${unknown.join(', ')}`
        : null
    },
    sms: async () =>
      config.mode === 'production' && !config.smsWebhook
        ? 'TAMSEL_SMS_WEBHOOK is not set: no SMS code can be sent, so nobody can sign in'
        : null,
    payouts: async () =>
      config.mode === 'production' && !config.payoutUrl
        ? 'TAMSEL_PAYOUT_URL is not set: approved withdrawals cannot be paid out'
        : null,
    uploads: async () => {
      // written and removed for real: a full disk or a read-only mount fails here, not at an upload
      const probe = join(config.uploadDir, `.ready-${randomBytes(6).toString('hex')}`)
      await mkdir(config.uploadDir, { recursive: true })
      await within(CHECK_TIMEOUT_MS, writeFile(probe, ''))
      await unlink(probe)
      return null
    },
  }
}

interface Readiness {
  code: number
  message: string
  checks: Record<string, string>
}

/** How long one readiness run answers for. */
const REUSE_MS = 1000

async function readiness(all: Record<string, Check>): Promise<Readiness> {
  const results = await Promise.all(
    Object.entries(all).map(async ([name, check]) => [name, await check().catch(reason)] as const),
  )
  const failed = results.filter(([, r]) => r !== null)
  const checks = Object.fromEntries(results.map(([name, r]) => [name, r ?? 'ok']))
  if (!failed.length) return { code: 0, message: 'ready', checks }
  return { code: 503, message: failed.map(([name, r]) => `${name}: ${r}`).join('; '), checks }
}

const reason = (err: unknown) =>
  `failed: ${(err as { code?: string }).code ?? (err instanceof Error ? err.message : String(err))}`

/**
 * `/healthz`: the process runs and its loop turns (answered even under load). `/readyz`: this
 * process can serve users now; 503 with the reasons when not.
 */
export const health: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const all = checks(ctx)
  app.get('/healthz', { config: { pressureHandler: () => undefined } }, async () => ({
    code: 0,
    message: 'alive',
  }))
  // answered from one run for a moment: a flood of readiness asks costs one query and one file
  let last: { at: number; answer: Promise<Readiness> } | null = null
  app.get('/readyz', async (_req, reply) => {
    const now = performance.now()
    if (!last || now - last.at > REUSE_MS) last = { at: now, answer: readiness(all) }
    const r = await last.answer
    return r.code === 0 ? r : reply.code(503).send(r)
  })
}
