import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Compilable,
  type InferResult,
  type SelectQueryBuilder,
  type StringReference,
} from 'kysely'
import { migrate, migratePg } from './migrations'
import type { DB } from './schema'

export type Dialect = 'sqlite' | 'postgres'

interface TxState {
  owner: Db
  depth: number
  client?: pg.PoolClient
  /** PostgreSQL: the statement sent with the COMMIT, what a missing row means, and its queue. */
  last?: { sql: string; refuse: () => never; queue?: string }
}

/** The answer of a last step that found no row (the last_step migration). */
const NO_ROW = 'TS001'

// Which transaction the running code is inside of: every query of a business operation reaches
// its transaction's connection without handing a handle through each call.
const inTx = new AsyncLocalStorage<TxState>()

// Row 0 counts the writes that change every feed.
const FEED_VERSION_SQL = 'SELECT coalesce(sum(n), 0) AS n FROM feed_versions WHERE cate_id IN (0, ?)'

/** PostgreSQL's "try again" answers: a serialisation failure and a deadlock victim. */
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 5

/**
 * Kysely builds and types the queries; a `Db` runs them on one of two dialects. A business
 * operation is one `tx`: on SQLite the transactions of one process take turns on its single
 * writing connection (BEGIN IMMEDIATE, so processes sharing a file queue on the write lock instead
 * of failing), those that end close together share one commit and one flush of the disk, and
 * reads outside a transaction go to a second connection that sees only what was flushed; on PostgreSQL each takes a pooled connection at READ COMMITTED and is tried again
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

  /** The names of the migrations this database has applied (a query, so also a ping). */
  async appliedMigrations(): Promise<string[]> {
    return (await this.exec('SELECT name FROM schema_migrations', [])).rows.map((r) => String(r.name))
  }

  /** The connection pool's state, where there is one (PostgreSQL). */
  poolStats(): { total: number; idle: number; waiting: number } | null {
    return null
  }

  async all<Q extends Compilable>(query: Q): Promise<InferResult<Q>> {
    const c = query.compile()
    return (await this.exec(c.sql, c.parameters)).rows as InferResult<Q>
  }

  async first<Q extends Compilable>(query: Q): Promise<InferResult<Q>[number] | undefined> {
    const c = query.compile()
    return (await this.exec(c.sql, c.parameters)).rows[0] as InferResult<Q>[number] | undefined
  }

  /** How many rows `base` (a query that selects nothing yet) matches. */
  async count<TB extends keyof DB>(base: SelectQueryBuilder<DB, TB, object>): Promise<number> {
    return Number((await this.first(base.select(sql<number>`count(*)`.as('n'))))?.n ?? 0)
  }

  /** The sum of `column` over the rows `base` matches; 0 when none does. */
  async sum<TB extends keyof DB>(
    base: SelectQueryBuilder<DB, TB, object>,
    column: StringReference<DB, TB>,
  ): Promise<number> {
    return Number((await this.first(base.select((eb) => eb.fn.sum<number>(column).as('n'))))?.n ?? 0)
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
   * A value that moves whenever a transaction may have committed anywhere (this process or
   * another one on the same file), read without asking the database; null when this cannot be
   * told. A value read after taking the stamp is at least as new as the stamp.
   */
  protected changeStamp(): number | null {
    return null
  }

  private counted = new Map<number, { stamp: number; n: number }>()

  /**
   * The version of a category's feed: the count of the writes that change it (feed_versions, kept
   * by the database's triggers), read again only when the change stamp has moved since; null
   * when the feed cannot be kept at the moment and is read afresh.
   */
  async feedVersion(cateId: number): Promise<number | string | null> {
    const stamp = this.current() ? null : this.changeStamp()
    const seen = stamp === null ? undefined : this.counted.get(cateId)
    if (seen && seen.stamp === stamp) return seen.n
    const n = Number((await this.sql<{ n: number }>(FEED_VERSION_SQL, [cateId]))[0]?.n ?? 0)
    if (stamp !== null) {
      if (this.counted.size >= 1000) this.counted.clear()
      this.counted.set(cateId, { stamp, n })
    }
    return n
  }

  /** Settles once every change committed before the call has reached this process's feed versions. */
  async changesArrived(): Promise<void> {}

  private memo = new Map<string, { version: number | string; until: number; value: unknown }>()

  /**
   * Caches a read while `version` stays the same and `now` is before the moment the read said its
   * answer lapses on its own (`until`, on the caller's clock). The version is the caller's count
   * of the writes that change this read, kept by the database and read before the value: a value
   * read after a write is at least as new as the count it is kept under, so no process keeps a
   * stale answer once it sees the count move.
   */
  async cached<T>(
    key: string,
    version: number | string,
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
          this.retried++
          await backoff(attempt)
          continue
        }
        throw err
      }
      try {
        await this.end(state, true)
      } catch (err) {
        if (attempt < MAX_ATTEMPTS && retryable(err)) {
          this.retried++
          await backoff(attempt)
          continue
        }
        throw err
      }
      return out
    }
  }

  /** Transactions begun again after a deadlock or a serialisation failure, since the start. */
  retried = 0

  /**
   * Locks rows for the rest of the transaction, lowest id first, as an update of them would. Every
   * transaction that changes more than one row locks them in one order: the takes, then the task,
   * then the users; so two of them never wait for each other. SQLite's write transactions run one
   * at a time and need no row locks.
   */
  async lock(table: 'takes' | 'tasks' | 'users', ids: readonly (number | null | undefined)[]) {
    if (this.dialect === 'sqlite') return
    if (!this.current()) throw new Error('row locks are taken inside a transaction')
    const wanted = [...new Set(ids.filter((id): id is number => typeof id === 'number' && id > 0))]
    if (!wanted.length) return
    await this.exec(`SELECT id FROM ${table} WHERE id = ANY($1::bigint[]) ORDER BY id FOR NO KEY UPDATE`, [
      wanted,
    ])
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

  /**
   * Runs `sql`, a write that returns the rows it changed (plain SQL with `?` placeholders and
   * integer parameters), as the last step of the transaction; when it changes no row, `refuse`
   * throws and nothing of the transaction stays. On PostgreSQL it goes in the same round trip as
   * the COMMIT, so that the row locks it takes are held for the commit alone, not for a round
   * trip to this process and back. Last steps of one `queue` (the row they lock) commit one after
   * another in this process: one waiter per process on a row instead of every open transaction,
   * all of them woken at each commit to race for it again.
   */
  async lastStep(sql: string, params: readonly number[], refuse: () => never, queue?: string): Promise<void> {
    const state = this.current()
    if (!state) throw new Error('a last step belongs to a transaction')
    if (!params.every(Number.isSafeInteger)) throw new Error('a last step takes integers only')
    if (this.dialect === 'postgres' && state.depth === 0 && !state.last) {
      let n = 0
      state.last = { sql: sql.replace(/\?/g, () => String(params[n++])), refuse, queue }
      return
    }
    if (!(await this.sql(sql, params)).length) refuse()
  }

  /** Whether the running code is inside one of this database's transactions. */
  get inTransaction() {
    return !!this.current()
  }
}

/**
 * A unique constraint refused the write (an "at most once" rule met a second time); with
 * `column`, one whose key holds that column.
 */
export function isUniqueViolation(err: unknown, column?: string) {
  const e = err as { code?: string; detail?: string; message?: string }
  if (e?.code === '23505')
    return !column || new RegExp(`\\(([^)]*, )?${column}(, [^)]*)?\\)=`).test(e.detail ?? '')
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
    return !column || new RegExp(`\\.${column}(,|$)`).test(e.message ?? '')
  return false
}

function retryable(err: unknown) {
  return RETRYABLE.has((err as { code?: string })?.code ?? '')
}

const backoff = (attempt: number) =>
  new Promise((r) => setTimeout(r, Math.floor(Math.random() * 5 * 2 ** attempt)))

/** At most this many transactions wait for one flush of the disk. */
const GROUP_MAX = 64

class SqliteDb extends Db {
  readonly dialect = 'sqlite' as const
  readonly q: Kysely<DB>
  private statements = new Map<string, Database.Statement>()
  private readStatements = new Map<string, Database.Statement>()
  /** Settles when the writer's open transaction ends; null when none is open. */
  private busy: Promise<void> | null = null
  private releaseBusy: (() => void) | null = null
  /** A business transaction runs; the next ones wait in order, each handed the turn by the last. */
  private turnHeld = false
  private waiting: (() => void)[] = []
  /** The transactions that ended inside the writer's open one, waiting for it to reach the disk. */
  private group: { resolve: () => void; reject: (err: unknown) => void }[] = []
  private flushAsked = false
  private dataVersion: Database.Statement | null = null

  /**
   * `reader`: a second connection to the same file for reads outside a transaction; with it,
   * transactions that end close together share one commit, and so one flush of the disk (none
   * of them answers before that flush, and reads see only what was flushed).
   */
  constructor(
    readonly raw: Database.Database,
    private readonly reader: Database.Database | null = null,
  ) {
    super()
    this.q = new Kysely<DB>({ dialect: new SqliteDialect({ database: raw }) })
  }

  // The reading connection's data version moves with every commit of any other connection to the
  // file: this process's writer and every other process. One connection alone cannot tell.
  override changeStamp() {
    if (!this.reader) return null
    this.dataVersion ??= this.reader.prepare('PRAGMA data_version').pluck()
    return Number(this.dataVersion.get())
  }

  private prepare(sql: string) {
    let st = this.statements.get(sql)
    if (!st) {
      st = this.raw.prepare(sql)
      this.statements.set(sql, st)
    }
    return st
  }

  private step(st: Database.Statement, params: readonly unknown[]) {
    if (st.reader) {
      const rows = st.all(...(params as unknown[])) as Record<string, unknown>[]
      return { rows, changes: rows.length }
    }
    const r = st.run(...(params as unknown[]))
    return { rows: [], changes: r.changes, id: Number(r.lastInsertRowid) }
  }

  private runNow(sql: string, params: readonly unknown[]) {
    return this.step(this.prepare(sql), params)
  }

  // The wait below is written out where it is used: the statement after the loop must run in the
  // same tick as the check that found the connection free.
  protected async exec(sql: string, params: readonly unknown[]) {
    if (this.current()) return this.runNow(sql, params)
    const st = this.prepare(sql)
    if (this.reader && st.readonly) {
      let rst = this.readStatements.get(sql)
      if (!rst) this.readStatements.set(sql, (rst = this.reader.prepare(sql)))
      return this.step(rst, params)
    }
    while (this.busy) await this.busy
    return this.step(st, params)
  }

  protected async begin(): Promise<TxState> {
    // in order of arrival: a newcomer never takes the turn from one already waiting
    if (this.turnHeld) await new Promise<void>((r) => this.waiting.push(r))
    this.turnHeld = true
    try {
      if (!this.busy) {
        this.runNow('BEGIN IMMEDIATE', [])
        this.busy = new Promise<void>((r) => (this.releaseBusy = r))
      }
      if (this.reader) this.runNow('SAVEPOINT grouped', [])
    } catch (err) {
      this.freeTurn()
      if (this.busy) this.abort(err)
      throw err
    }
    return { owner: this, depth: 0 }
  }

  private freeTurn() {
    const next = this.waiting.shift()
    // handed straight on: nobody else can take it before that transaction resumes
    if (next) next()
    else this.turnHeld = false
  }

  private freeBusy() {
    const release = this.releaseBusy
    this.busy = null
    this.releaseBusy = null
    release?.()
  }

  protected async end(_state: TxState, commit: boolean) {
    if (!this.reader) {
      try {
        if (commit) this.runNow('COMMIT', [])
        else if (this.raw.inTransaction) this.runNow('ROLLBACK', [])
      } finally {
        this.freeTurn()
        this.freeBusy()
      }
      return
    }
    try {
      if (!commit) this.runNow('ROLLBACK TO grouped', [])
      this.runNow('RELEASE grouped', [])
    } catch (err) {
      // SQLite may have ended the whole transaction on its own (a full disk): none of it stands
      this.freeTurn()
      this.abort(err)
      throw err
    }
    // a refusal waits too: what it read may be another transaction's not yet on the disk
    const flushed = new Promise<void>((resolve, reject) => this.group.push({ resolve, reject }))
    this.freeTurn()
    if (this.group.length >= GROUP_MAX) this.flush()
    else if (!this.flushAsked) {
      // the requests already read this turn of the event loop join before the commit
      this.flushAsked = true
      setImmediate(() => {
        this.flushAsked = false
        if (!this.turnHeld) this.flush()
      })
    }
    return flushed
  }

  /** Commits the writer's open transaction: one flush for every transaction in it. */
  private flush() {
    if (!this.busy) return
    const group = this.group
    this.group = []
    try {
      this.runNow('COMMIT', [])
    } catch (err) {
      this.abort(err, group)
      return
    }
    this.freeBusy()
    for (const g of group) g.resolve()
  }

  private abort(err: unknown, group = this.group) {
    this.group = []
    try {
      if (this.raw.inTransaction) this.runNow('ROLLBACK', [])
    } finally {
      this.freeBusy()
      for (const g of group) g.reject(err)
    }
  }

  /** Bounded, so that a large file is not read whole. */
  async analyze() {
    if (!this.current()) while (this.busy) await this.busy
    this.raw.pragma('analysis_limit = 1000')
    this.raw.exec('ANALYZE')
  }

  async close() {
    if (this.busy && !this.turnHeld) this.flush()
    this.reader?.close()
    this.raw.close()
  }
}

// COUNT and SUM come back as 64-bit integers and numerics; the amounts and times here fit a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/**
 * The channel the feed triggers notify on, with "schema:category" as the payload (category 0:
 * every feed), and ":sender" after it when a server process sent it.
 */
const CHANGES_CHANNEL = 'tamsel_feed'
const RELISTEN_MS = 1000

class PostgresDb extends Db {
  readonly dialect = 'postgres' as const
  readonly q: Kysely<DB>
  /** A connection of its own that listens for the feed counts' notifications; null while there is none. */
  private listener: pg.Client | null = null
  private closed = false

  constructor(
    readonly pool: pg.Pool,
    /** Tables with an `id` column: an insert into one of them returns the new id. */
    private withId: Set<string>,
    private readonly address: string,
  ) {
    super()
    // Kysely only compiles here; queries run on the pool or on the transaction's connection.
    this.q = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  }

  /** Writes that change every feed, and each category's, this process's own and notified ones. */
  private allFeeds = 0
  private feeds = new Map<number, number>()
  private roundTrip: Promise<void> | null = null
  private nextRoundTrip: Promise<void> | null = null
  /** Categories changed by this process's commits, for the next notification; 0 is every feed. */
  private toNotify = new Set<number>()
  private notifying: Promise<void> | null = null
  private nextNotify: Promise<void> | null = null
  /** Names this process in its notifications. */
  private readonly sender = randomBytes(6).toString('hex')

  // A write that changes a feed is known at once in its own process and notified to the others
  // before its request is answered (see the feed_changes_notified migration); no count is kept. While no
  // connection listens nothing is known, and feeds are read afresh.
  override async feedVersion(cateId: number) {
    if (!this.listener || this.current()) return null
    return `${this.allFeeds}:${this.feeds.get(cateId) ?? 0}`
  }

  private notified(payload: string) {
    const cate = Number(payload)
    if (cate > 0) this.feeds.set(cate, (this.feeds.get(cate) ?? 0) + 1)
    else this.allFeeds++
  }

  /**
   * Notifies the categories a commit changed: one notification at a time, carrying every
   * category noted while the one before was on its way.
   */
  private notifyFeeds(cates: number[]): Promise<void> {
    for (const c of cates) {
      this.notified(String(c))
      this.toNotify.add(c)
    }
    if (!this.notifying) return this.sendNotify()
    this.nextNotify ??= this.notifying.then(() => {
      this.nextNotify = null
      return this.sendNotify()
    })
    return this.nextNotify
  }

  private sendNotify(): Promise<void> {
    const cates = [...this.toNotify]
    this.toNotify.clear()
    const sent: Promise<void> = this.pool
      .query(
        `SELECT pg_notify('${CHANGES_CHANNEL}', current_schema() || ':' || c || ':' || $2) FROM unnest($1::bigint[]) AS c`,
        [cates, this.sender],
      )
      .then(
        () => undefined,
        // a lost notification would leave other processes' feeds stale: they read afresh until
        // they listen again
        () => this.listener?.end().catch(() => undefined),
      )
      .finally(() => {
        if (this.notifying === sent) this.notifying = null
      })
    this.notifying = sent
    return sent
  }

  // The server sends what was notified before it answers a later query on the same connection:
  // one round trip on the listening connection, shared by every caller that came before it was sent.
  override changesArrived(): Promise<void> {
    if (!this.listener) return Promise.resolve()
    if (!this.roundTrip) return this.sendRoundTrip()
    this.nextRoundTrip ??= this.roundTrip.then(() => {
      this.nextRoundTrip = null
      return this.sendRoundTrip()
    })
    return this.nextRoundTrip
  }

  private sendRoundTrip() {
    const sent: Promise<void> = (this.listener?.query('SELECT 1') ?? Promise.resolve())
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        if (this.roundTrip === sent) this.roundTrip = null
      })
    this.roundTrip = sent
    return sent
  }

  /** Listens until closed, connecting again after a lost connection. */
  async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.address })
    const lost = () => {
      if (this.listener === client) this.listener = null
      client.end().catch(() => undefined)
      if (!this.closed) setTimeout(() => void this.listen().catch(() => undefined), RELISTEN_MS).unref()
    }
    client.on('error', lost)
    try {
      await client.connect()
      const schema = (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s
      const prefix = `${schema}:`
      client.on('notification', (n) => {
        if (n.channel !== CHANGES_CHANNEL || !n.payload?.startsWith(prefix)) return
        // "category:sender": what this process sent it counted already
        const [cate, from] = n.payload.slice(prefix.length).split(':')
        if (from !== this.sender) this.notified(cate)
      })
      await client.query(`LISTEN ${CHANGES_CHANNEL}`)
    } catch (err) {
      lost()
      throw err
    }
    client.once('end', lost)
    if (this.closed) return void client.end().catch(() => undefined)
    // whatever changed while nobody listened is read again
    this.allFeeds++
    this.listener = client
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

  protected async exec(
    sql: string,
    params: readonly unknown[],
  ): Promise<{ rows: Record<string, unknown>[]; changes: number }> {
    const tx = this.current()
    // a write on its own is a transaction too, so that the feeds it changes are told
    if (!tx && !/^\s*SELECT\b/i.test(sql)) return await this.tx(() => this.exec(sql, params))
    const r = await (tx?.client ?? this.pool).query(sql, params as unknown[])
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

  /** The commits waiting on each queue of last steps, the running one first. */
  private queues = new Map<string, (() => void)[]>()

  private async turnIn(queue: string): Promise<() => void> {
    const waiting = this.queues.get(queue)
    if (!waiting) this.queues.set(queue, [])
    else await new Promise<void>((r) => waiting.push(r))
    return () => {
      const next = this.queues.get(queue)!.shift()
      if (next) next()
      else this.queues.delete(queue)
    }
  }

  protected async end(state: TxState, commit: boolean) {
    const client = state.client!
    let noted: string | null = null
    const done = commit && state.last?.queue ? await this.turnIn(state.last.queue) : null
    try {
      if (commit) {
        // the last step, what the feed triggers noted, and the commit: one round trip
        const last = state.last
          ? `WITH s AS (${state.last.sql}) SELECT tamsel_require_row(count(*)) FROM s; `
          : ''
        const replies = (await client.query(
          `${last}SELECT current_setting('tamsel.feeds', true) AS f; COMMIT`,
        )) as unknown as pg.QueryResult<{ f: string | null }>[]
        noted = replies[replies.length - 2].rows[0]?.f ?? null
      } else await client.query('ROLLBACK')
      client.release()
    } catch (err) {
      // a statement of the commit's round trip failed: the transaction is left aborted
      const kept = await client.query('ROLLBACK').then(
        () => true,
        () => false,
      )
      client.release(!kept)
      if ((err as { code?: string }).code === NO_ROW && state.last) state.last.refuse()
      if (commit) throw err
    } finally {
      done?.()
    }
    const cates = (noted ?? '').split(',').filter(Boolean).map(Number)
    if (cates.length) await this.notifyFeeds(cates)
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

  /** This schema's tables only (a bare ANALYZE would read every schema of the database). */
  async analyze() {
    const tables = await this.pool.query<{ t: string }>(
      'SELECT tablename AS t FROM pg_tables WHERE schemaname = current_schema()',
    )
    if (tables.rows.length) await this.pool.query(`ANALYZE ${tables.rows.map((r) => `"${r.t}"`).join(', ')}`)
  }

  override poolStats() {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount }
  }

  async close() {
    this.closed = true
    const listener = this.listener
    this.listener = null
    await listener?.end().catch(() => undefined)
    await this.q.destroy()
    // Kysely ends the pool only when it ran a query itself, which it never does here
    if (!this.pool.ended) await this.pool.end()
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
    // the feed triggers leave this server's notifications to it (the feed_changes_notified migration)
    const url = new URL(path)
    url.searchParams.set('options', `${url.searchParams.get('options') ?? ''} -c tamsel.server=1`.trim())
    const pool = new pg.Pool({ connectionString: url.toString(), max: opts.poolSize ?? 10 })
    // an idle connection the server dropped must not take the process down
    pool.on('error', () => {})
    try {
      await migratePg(pool)
      const tables = await pool.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.columns WHERE column_name = 'id' AND table_schema = current_schema()",
      )
      const db = new PostgresDb(pool, new Set(tables.rows.map((r) => r.table_name)), path)
      // without a listener the counts are read each time: a server starts whether or not it listens
      await db.listen().catch(() => undefined)
      return db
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
  const reader = path === ':memory:' ? null : new Database(path, { readonly: true })
  reader?.pragma('busy_timeout = 5000')
  const db = new SqliteDb(raw, reader)
  // An empty database has nothing to measure; seeding runs it again once there is data.
  if (path !== ':memory:') await db.analyze()
  return db
}

export type { SqliteDb, PostgresDb }
