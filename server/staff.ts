// Staff accounts from the command line:
//   npm run staff -- add NAME --role reviewer|finance|admin [--db PATH]   (the password is read from stdin)
//   npm run staff -- unlock NAME [--db PATH]
// The database is the server's: --db, else TAMSEL_DB, else data/tamsel.db (from the folder the
// server runs in); a file that is not there is refused rather than created.
// The TOTP secret is printed once, at creation; it is never shown again.
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import { systemClock } from './clock'
import { loadConfig } from './config'
import { existsSync } from 'node:fs'
import { isPostgresUrl, openDb } from './db'
import { shownDatabase } from './db/shown'
import { addStaff, ROLES, unlockStaff, type Role } from './domain/console'
import type { Ctx } from './domain/context'
import { BizError } from './domain/errors'
import { unconfigured } from './dev/simulators'

const USAGE =
  'usage: npm run staff -- add NAME --role reviewer|finance|admin [--db PATH] | unlock NAME [--db PATH]'

/** One line from stdin; on a terminal the typing is not echoed. */
function readPassword(prompt: string): Promise<string> {
  const tty = process.stdin.isTTY
  const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: tty })
  if (tty) {
    process.stderr.write(prompt)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    ;(rl as any)._writeToOutput = () => {}
  }
  return new Promise((ok) => {
    let done = false
    rl.once('line', (line) => {
      done = true
      rl.close()
      if (tty) process.stderr.write('\n')
      ok(line)
    })
    rl.once('close', () => {
      if (!done) ok('')
    })
  })
}

async function main() {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { role: { type: 'string' }, db: { type: 'string' } },
  })
  const [command, name] = positionals
  if (!name || (command !== 'add' && command !== 'unlock')) throw new Error(USAGE)
  const config = loadConfig(values.db ? { dbPath: values.db } : {})
  const where = shownDatabase(config.dbPath)
  if (!isPostgresUrl(config.dbPath) && (config.dbPath === ':memory:' || !existsSync(config.dbPath)))
    throw new Error(
      `no database at ${where}: start the server once, or set TAMSEL_DB (or --db) to its database`,
    )
  const db = await openDb(config.dbPath, { poolSize: 1 })
  const ctx: Ctx = {
    db,
    clock: systemClock,
    config,
    wechat: unconfigured,
    sms: unconfigured,
    serverSecret: Buffer.alloc(32),
    pendingWechat: new Map(),
    pictureOrigin: () => '',
    payouts: null,
  }
  try {
    if (command === 'unlock') {
      await unlockStaff(ctx, name)
      console.log(`${name} is unlocked (database ${where})`)
      return
    }
    const role = values.role as Role
    if (!ROLES.includes(role)) throw new Error(USAGE)
    const password = await readPassword(`password for ${name}: `)
    const r = await addStaff(ctx, { name, role, password })
    console.log(`staff ${name} (${role}) added to ${where}.`)
    console.log('Add this to an authenticator app now; it is not shown again:')
    console.log(`secret:  ${r.secret}`)
    console.log(`otpauth: ${r.otpauth}`)
  } finally {
    await db.close()
  }
}

main().catch((err) => {
  console.error(err instanceof BizError ? err.message : (err as Error).message)
  process.exit(1)
})
