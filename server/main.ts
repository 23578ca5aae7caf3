// The local API server: `tsx server/main.ts [--port N] [--db PATH] [--seed] [--fresh] [--mode development|production]`
import { rmSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { buildApp } from './app'
import { loadConfig, type Config } from './config'
import { isPostgresUrl, openDb, type Db } from './db'
import { shownDatabase } from './db/shown'
import { DEMO_PAY_PASSWORD, DEMO_PUBLISHER, DEMO_TAKER, seed } from './dev/seed'

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    seed: { type: 'boolean', default: false },
    fresh: { type: 'boolean', default: false },
    mode: { type: 'string' },
  },
})

/**
 * A flag that was not given adds no key, so loadConfig sees only what the command line really set.
 */
const overrides: Partial<Config> = {}
if (values.port !== undefined) overrides.port = Number(values.port)
if (values.host !== undefined) overrides.host = values.host
if (values.db !== undefined) overrides.dbPath = values.db
if (values.mode !== undefined) overrides.mode = values.mode as Config['mode']

let config: Config
try {
  // Runs before the database is touched: a configuration that fails to load prints its message and
  // exits with status 1, with no file deleted.
  config = loadConfig(overrides)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

if (values.fresh && config.dbPath !== ':memory:' && !isPostgresUrl(config.dbPath)) {
  for (const suffix of ['', '-wal', '-shm']) rmSync(config.dbPath + suffix, { force: true })
}
let db: Db
try {
  db = await openDb(config.dbPath, { poolSize: config.dbPoolSize })
} catch (err) {
  // a database it cannot open or migrate (one a newer build upgraded, among others): said plainly
  console.error(`Cannot start on ${shownDatabase(config.dbPath)}: ${(err as Error).message}`)
  process.exit(1)
}
if (values.seed || values.fresh) await seed(db, { config })

const app = await buildApp({ config, db })
const address = await app.listen({ port: config.port, host: config.host })
const shown = address.replace('127.0.0.1', 'localhost').replace('[::1]', 'localhost')
// the banner through the request log's logger: one JSON line an operator's tools read like the rest
app.log.info({ address: shown, mode: config.mode }, `Tamsel is running at ${shown} (${config.mode} mode)`)
if ((values.seed || values.fresh) && config.mode === 'production') {
  app.log.info('Seeded the catalogue only: production mode creates no demo accounts')
} else if (values.seed || values.fresh) {
  app.log.info(
    `Demo accounts: publisher ${DEMO_PUBLISHER} (payment password ${DEMO_PAY_PASSWORD}), taker ${DEMO_TAKER}`,
  )
  if (config.mode === 'development')
    app.log.info(`Sign in with an SMS code from ${shown}/dev/sms?mobile=<number> (also printed in the log)`)
}

// A stop stops accepting, answers the requests in flight and lets the running job end, then closes
// the database; past the deadline it exits anyway (every change is a transaction of its own, so
// nothing is left half written). A second signal exits at once.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1)
    stopping = true
    app.log.info(`${signal}: stopping`)
    setTimeout(() => {
      app.log.error(`not stopped within ${config.shutdownTimeoutMs / 1000} s: exiting`)
      process.exit(1)
    }, config.shutdownTimeoutMs).unref()
    void (async () => {
      try {
        await app.close()
        await db.close()
        app.log.info('stopped')
        process.exit(0)
      } catch (err) {
        app.log.error({ err }, 'stopping failed')
        process.exit(1)
      }
    })()
  })
}
