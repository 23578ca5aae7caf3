// A copy of the database, safe while servers run on it:
//   npm run backup -- [--db PATH] [--out FILE]
// The database is the server's: TAMSEL_DB, else data/tamsel.db. The copy goes to FILE, else to
// data/backups/ under the time of the copy. PostgreSQL is copied with pg_dump instead.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { loadConfig } from './config'
import { isPostgresUrl } from './db'
import { shownDatabase } from './db/shown'

const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)

async function main() {
  const { values } = parseArgs({ options: { db: { type: 'string' }, out: { type: 'string' } } })
  const config = loadConfig(values.db ? { dbPath: values.db } : {})
  if (isPostgresUrl(config.dbPath)) {
    console.error(
      'This database is PostgreSQL: copy it with pg_dump, which is safe while the servers run:\n' +
        `  pg_dump --format=custom --file=tamsel-$(date -u +%Y%m%d-%H%M%S).dump "$TAMSEL_DB"\n` +
        `(database ${shownDatabase(config.dbPath)}). Keep the upload folder (${resolve(config.uploadDir)}) with the dump.`,
    )
    process.exit(2)
  }
  if (config.dbPath === ':memory:' || !existsSync(config.dbPath))
    throw new Error(`no database at ${config.dbPath}: set TAMSEL_DB or --db to the server's database file`)
  // file names in UTC: they sort the same wherever the copy is taken
  const out = resolve(values.out ?? join(dirname(config.dbPath), 'backups', `tamsel-${stamp(new Date())}.db`))
  if (existsSync(out)) throw new Error(`${out} exists already: name a new file`)
  mkdirSync(dirname(out), { recursive: true })

  const source = new Database(config.dbPath, { fileMustExist: true })
  source.pragma('busy_timeout = 5000')
  // written under a temporary name: a copy cut short never looks like a backup
  const partial = `${out}.partial`
  try {
    // every page in one step: a step holds a read snapshot, so writers going on meanwhile neither
    // wait for it nor make it start over
    await source.backup(partial, { progress: () => 1_000_000_000 })
    const copy = new Database(partial, { readonly: true })
    const check = copy.pragma('integrity_check', { simple: true })
    const migrations = (copy.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n
    copy.close()
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`)
    renameSync(partial, out)
    console.log(`backed up ${shownDatabase(config.dbPath)} to ${out}`)
    console.log(`${(statSync(out).size / 1024).toFixed(0)} KiB, ${migrations} migrations, integrity ok`)
    console.log(
      `keep the upload folder (${resolve(config.uploadDir)}) with it: the pictures are not in the database`,
    )
  } finally {
    source.close()
    rmSync(partial, { force: true })
  }
}

main().catch((err) => {
  console.error((err as Error).message)
  process.exit(1)
})
