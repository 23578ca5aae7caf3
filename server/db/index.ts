import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Kysely, SqliteDialect, type Compilable, type InferResult } from 'kysely'
import { migrate } from './migrations'
import type { DB } from './schema'

/**
 * Kysely builds and types the queries; they run synchronously on better-sqlite3 so that a
 * business operation is one synchronous transaction that no other request can interleave with.
 */
export class Db {
  readonly q: Kysely<DB>
  private statements = new Map<string, Database.Statement>()

  constructor(readonly raw: Database.Database) {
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

  all<Q extends Compilable>(query: Q): InferResult<Q> {
    const c = query.compile()
    return this.prepare(c.sql).all(...(c.parameters as unknown[])) as InferResult<Q>
  }

  first<Q extends Compilable>(query: Q): InferResult<Q>[number] | undefined {
    const c = query.compile()
    const st = this.prepare(c.sql)
    return (st.reader ? st.get(...(c.parameters as unknown[])) : undefined) as
      InferResult<Q>[number] | undefined
  }

  /** Runs an insert/update/delete; `changes` tells a conditional update whether it applied. */
  run(query: Compilable): { changes: number; id: number } {
    const c = query.compile()
    const st = this.prepare(c.sql)
    if (st.reader) {
      // INSERT ... RETURNING and the like
      const row = st.get(...(c.parameters as unknown[])) as { id?: number } | undefined
      return { changes: row ? 1 : 0, id: Number(row?.id ?? 0) }
    }
    const r = st.run(...(c.parameters as unknown[]))
    return { changes: r.changes, id: Number(r.lastInsertRowid) }
  }

  /** Rows of a hand-written statement (for what the builder cannot say, such as INDEXED BY). */
  rows<T>(sqlText: string, ...params: unknown[]): T[] {
    return this.prepare(sqlText).all(...params) as T[]
  }

  private memo = new Map<string, { version: number; until: number; value: unknown }>()

  /**
   * Caches a read while `version` stays the same and `now` is before the moment the read said its
   * answer lapses on its own (`until`, on the caller's clock). The version is the caller's count
   * of the writes that change this read, so unrelated writes keep the entry.
   */
  cached<T>(key: string, version: number, now: number, read: () => { value: T; until: number }): T {
    const hit = this.memo.get(key)
    if (hit && hit.version === version && now < hit.until) return hit.value as T
    const { value, until } = read()
    if (this.memo.size >= 1000) this.memo.clear()
    this.memo.set(key, { version, until, value })
    return value
  }

  /** Refreshes the planner's statistics, bounded so that a large file is not read whole. */
  analyze() {
    this.raw.pragma('analysis_limit = 1000')
    this.raw.exec('ANALYZE')
  }

  /** One transaction; nested calls become savepoints. */
  tx<T>(fn: () => T): T {
    return this.raw.transaction(fn)()
  }

  close() {
    this.raw.close()
  }
}

/** Opens (creating if needed) and migrates a database; ':memory:' gives a fresh one. */
export function openDb(path = ':memory:'): Db {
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
  const db = new Db(raw)
  // An empty database has nothing to measure; seeding runs it again once there is data.
  if (path !== ':memory:') db.analyze()
  return db
}
