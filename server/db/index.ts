import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type Compilable, type InferResult } from 'kysely'
import { migrate, migratePg } from './migrations'
import type { DB } from './schema'

export type Dialect = 'sqlite' | 'postgres'

interface TxState {
  owner: Db
  depth: number
  client?: pg.PoolClient
}

// Which transaction the running code is inside of: every query of a business operation reaches
// its transaction's connection without handing a handle through each call.
const inTx = new AsyncLocalStorage<TxState>()

/** PostgreSQL's "try again" answers: a serialisation failure and a deadlock victim. */
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 5

/**
 * Kysely builds and types the queries; a `Db` runs them on one of two dialects. A business
 * operation is one `tx`: on SQLite the transactions of one process take turns on its single
 * connection (BEGIN IMMEDIATE, so processes sharing a file queue on the write lock instead of
 * failing); on PostgreSQL each takes a pooled connection at READ COMMITTED and is tried again
 * when the server picks it as a deadlock victim or reports a serialisation failure.
 */
export abstract class Db {
  abstract readonly dialect: Dialect
  abstract readonly q: Kysely<DB>

  /** Runs compiled SQL with its parameters: the rows, and how many rows a write touched. */
  protected abstract exec(
    sql: string,
    params: readonly unknown[],
  ): Promise<{ rows: Record<string, unknown>[]; changes: number; id?: number }>
  protected abstract begin(): Promise<TxState>
  protected abstract end(state: TxState, commit: boolean): Promise<void>
  abstract close(): Promise<void>

  protected current(): TxState | undefined {
    const s = inTx.getStore()
    return s?.owner === this ? s : undefined
  }

  async all<Q extends Compilable>(query: Q): Promise<InferResult<Q>> {
    const c = query.compile()
    return (await this.exec(c.sql, c.parameters)).rows as InferResult<Q>
  }

  async first<Q extends Compilable>(query: Q): Promise<InferResult<Q>[number] | undefined> {
    const c = query.compile()
    return (await this.exec(c.sql, c.parameters)).rows[0] as InferResult<Q>[number] | undefined
  }

  /**
   * Runs an insert/update/delete; `changes` tells a conditional update whether it applied, `id` is
   * an insert's new row id.
   */
  async run(query: Compilable): Promise<{ changes: number; id: number }> {
    const c = this.compileWrite(query)
    const r = await this.exec(c.sql, c.parameters)
    return { changes: r.changes, id: Number(r.rows[0]?.id ?? r.id ?? 0) }
  }

  protected compileWrite(query: Compilable): { sql: string; parameters: readonly unknown[] } {
    return query.compile()
  }

  /** Plain SQL with `?` placeholders, the same text on both dialects. */
  async sql<T = Record<string, unknown>>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.exec(this.placeholders(text), params)).rows as T[]
  }

  protected placeholders(text: string) {
    return text
  }

  /**
   * Caches a read while `version` stays the same and `now` is before the moment the read said its
   * answer lapses on its own (`until`, on the caller's clock). The version is the caller's count
   * of the writes that change this read, so unrelated writes keep the entry.
   */
  abstract cached<T>(
    key: string,
    version: number,
    now: number,
    read: () => Promise<{ value: T; until: number }>,
  ): Promise<T>

  /** Refreshes the planner's statistics (after a bulk load). */
  abstract analyze(): Promise<void>

  /** One transaction; nested calls become savepoints. */
  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const open = this.current()
    if (open) {
      const name = `sp${++open.depth}`
      await this.exec(`SAVEPOINT ${name}`, [])
      try {
        const out = await fn()
        await this.exec(`RELEASE SAVEPOINT ${name}`, [])
        return out
      } catch (err) {
        await this.exec(`ROLLBACK TO SAVEPOINT ${name}`, [])
        await this.exec(`RELEASE SAVEPOINT ${name}`, [])
        throw err
      } finally {
        open.depth--
      }
    }
    for (let attempt = 1; ; attempt++) {
      const state = await this.begin()
      let out: T
      try {
        out = await inTx.run(state, fn)
      } catch (err) {
        await this.end(state, false)
        if (attempt < MAX_ATTEMPTS && retryable(err)) {
          await backoff(attempt)
          continue
        }
        throw err
      }
      try {
        await this.end(state, true)
      } catch (err) {
        if (attempt < MAX_ATTEMPTS && retryable(err)) {
          await backoff(attempt)
          continue
        }
        throw err
      }
      return out
    }
  }

  private held = new Set<number>()

  /**
   * Runs `fn` unless a run under the same key is going on, here or (on PostgreSQL) in another
   * process on the same database; null when it was left to that run.
   */
  async exclusive<T>(key: number, fn: () => Promise<T>): Promise<T | null> {
    if (this.held.has(key)) return null
    this.held.add(key)
    try {
      return await this.acrossProcesses(key, fn)
    } finally {
      this.held.delete(key)
    }
  }

  protected acrossProcesses<T>(_key: number, fn: () => Promise<T>): Promise<T | null> {
    return fn()
  }

  /** Whether the running code is inside one of this database's transactions. */
  get inTransaction() {
    return !!this.current()
  }
}

/** A unique constraint refused the write (an "at most once" rule met a second time). */
export function isUniqueViolation(err: unknown) {
  const code = (err as { code?: string })?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

function retryable(err: unknown) {
  return RETRYABLE.has((err as { code?: string })?.code ?? '')
}

const backoff = (attempt: number) =>
  new Promise((r) => setTimeout(r, Math.floor(Math.random() * 5 * 2 ** attempt)))

class SqliteDb extends Db {
  readonly dialect = 'sqlite' as const
  readonly q: Kysely<DB>
  private statements = new Map<string, Database.Statement>()
  /** Settles when the transaction holding the connection ends; null when none does. */
  private busy: Promise<void> | null = null
  private memo = new Map<string, { version: number; until: number; value: unknown }>()

  constructor(readonly raw: Database.Database) {
    super()
    this.q = new Kysely<DB>({ dialect: new SqliteDialect({ database: raw }) })
  }

  private prepare(sql: string) {
    let st = this.statements.get(sql)
    if (!st) {
      st = this.raw.prepare(sql)
      this.statements.set(sql, st)
    }
    return st
  }

  private runNow(sql: string, params: readonly unknown[]) {
    const st = this.prepare(sql)
    if (st.reader) {
      const rows = st.all(...(params as unknown[])) as Record<string, unknown>[]
      return { rows, changes: rows.length }
    }
    const r = st.run(...(params as unknown[]))
    return { rows: [], changes: r.changes, id: Number(r.lastInsertRowid) }
  }

  // The waits below are written out where they are used: the statement after the loop must run
  // in the same tick as the check that found the connection free.
  protected async exec(sql: string, params: readonly unknown[]) {
    if (!this.current()) while (this.busy) await this.busy
    return this.runNow(sql, params)
  }

  protected async begin(): Promise<TxState> {
    while (this.busy) await this.busy
    let release!: () => void
    this.busy = new Promise<void>((r) => (release = r))
    this.releaseBusy = release
    try {
      this.runNow('BEGIN IMMEDIATE', [])
    } catch (err) {
      this.freeTurn()
      throw err
    }
    return { owner: this, depth: 0 }
  }

  private releaseBusy: (() => void) | null = null

  private freeTurn() {
    const release = this.releaseBusy
    this.busy = null
    this.releaseBusy = null
    release?.()
  }

  protected async end(_state: TxState, commit: boolean) {
    try {
      if (commit) this.runNow('COMMIT', [])
      else if (this.raw.inTransaction) this.runNow('ROLLBACK', [])
    } finally {
      this.freeTurn()
    }
  }

  async cached<T>(
    key: string,
    version: number,
    now: number,
    read: () => Promise<{ value: T; until: number }>,
  ): Promise<T> {
    const hit = this.memo.get(key)
    if (hit && hit.version === version && now < hit.until) return hit.value as T
    const { value, until } = await read()
    if (this.memo.size >= 1000) this.memo.clear()
    this.memo.set(key, { version, until, value })
    return value
  }

  /** Bounded, so that a large file is not read whole. */
  async analyze() {
    if (!this.current()) while (this.busy) await this.busy
    this.raw.pragma('analysis_limit = 1000')
    this.raw.exec('ANALYZE')
  }

  async close() {
    this.raw.close()
  }
}

// COUNT and SUM come back as 64-bit integers and numerics; the amounts and times here fit a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

class PostgresDb extends Db {
  readonly dialect = 'postgres' as const
  readonly q: Kysely<DB>

  constructor(
    readonly pool: pg.Pool,
    /** Tables with an `id` column: an insert into one of them returns the new id. */
    private withId: Set<string>,
  ) {
    super()
    // Kysely only compiles here; queries run on the pool or on the transaction's connection.
    this.q = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  }

  protected override compileWrite(query: Compilable) {
    const c = query.compile()
    const node = c.query as {
      kind: string
      returning?: unknown
      into?: { table: { identifier: { name: string } } }
    }
    if (
      node.kind === 'InsertQueryNode' &&
      !node.returning &&
      this.withId.has(node.into?.table.identifier.name ?? '')
    )
      return { sql: `${c.sql} returning "id"`, parameters: c.parameters }
    return c
  }

  protected override placeholders(text: string) {
    let n = 0
    return text.replace(/\?/g, () => `$${++n}`)
  }

  protected async exec(sql: string, params: readonly unknown[]) {
    const client = this.current()?.client ?? this.pool
    const r = await client.query(sql, params as unknown[])
    return { rows: r.rows as Record<string, unknown>[], changes: r.rowCount ?? 0 }
  }

  protected async begin(): Promise<TxState> {
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
    } catch (err) {
      client.release(true)
      throw err
    }
    return { owner: this, depth: 0, client }
  }

  protected async end(state: TxState, commit: boolean) {
    const client = state.client!
    try {
      await client.query(commit ? 'COMMIT' : 'ROLLBACK')
      client.release()
    } catch (err) {
      client.release(true)
      if (commit) throw err
    }
  }

  // A session lock on a connection of its own, released when the run ends or the connection dies;
  // keyed by schema too, so that databases sharing one server (as the tests do) do not wait on each other.
  protected override async acrossProcesses<T>(key: number, fn: () => Promise<T>): Promise<T | null> {
    const client = await this.pool.connect()
    let locked = false
    try {
      locked =
        (await client.query('SELECT pg_try_advisory_lock($1, hashtext(current_schema())) AS ok', [key]))
          .rows[0].ok === true
      if (!locked) return null
      return await fn()
    } finally {
      if (locked)
        await client.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [key]).catch(() => {})
      client.release()
    }
  }

  /**
   * The version counters are kept by SQLite triggers only: here every process reads through (the
   * feed's queries are index-only and cheap enough; see the bench notes), so no process can serve
   * an answer another process's write has made stale.
   */
  async cached<T>(
    _key: string,
    _version: number,
    _now: number,
    read: () => Promise<{ value: T; until: number }>,
  ): Promise<T> {
    return (await read()).value
  }

  /** This schema's tables only (a bare ANALYZE would read every schema of the database). */
  async analyze() {
    const tables = await this.pool.query<{ t: string }>(
      'SELECT tablename AS t FROM pg_tables WHERE schemaname = current_schema()',
    )
    if (tables.rows.length) await this.pool.query(`ANALYZE ${tables.rows.map((r) => `"${r.t}"`).join(', ')}`)
  }

  async close() {
    await this.q.destroy()
  }
}

export interface OpenOptions {
  /** Connections in the PostgreSQL pool. */
  poolSize?: number
}

/** The SQLite connection itself, for checks and bulk loads that only SQLite has words for. */
export function sqliteOf(db: Db): Database.Database {
  if (!(db instanceof SqliteDb)) throw new Error('this needs a SQLite database')
  return db.raw
}

export const isPostgresUrl = (path: string) => /^postgres(ql)?:\/\//.test(path)

/**
 * Opens (creating if needed) and migrates a database: a file path or ':memory:' (a fresh one)
 * for SQLite, a postgres:// address for PostgreSQL.
 */
export async function openDb(path = ':memory:', opts: OpenOptions = {}): Promise<Db> {
  if (isPostgresUrl(path)) {
    const pool = new pg.Pool({ connectionString: path, max: opts.poolSize ?? 10 })
    // an idle connection the server dropped must not take the process down
    pool.on('error', () => {})
    try {
      await migratePg(pool)
      const tables = await pool.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.columns WHERE column_name = 'id' AND table_schema = current_schema()",
      )
      return new PostgresDb(pool, new Set(tables.rows.map((r) => r.table_name)))
    } catch (err) {
      await pool.end()
      throw err
    }
  }
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const raw = new Database(path)
  raw.pragma('foreign_keys = ON')
  if (path !== ':memory:') {
    raw.pragma('journal_mode = WAL')
    // a committed payment must survive a power cut, not only a crash of the process
    raw.pragma('synchronous = FULL')
  }
  raw.pragma('busy_timeout = 5000')
  migrate(raw)
  const db = new SqliteDb(raw)
  // An empty database has nothing to measure; seeding runs it again once there is data.
  if (path !== ':memory:') await db.analyze()
  return db
}

export type { SqliteDb, PostgresDb }
