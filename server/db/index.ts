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

  private memo = new Map<string, { changes: number; value: unknown }>()
  private changesStmt?: Database.Statement

  /**
   * Caches a read until this connection writes anything at all (SQLite's total_changes()),
   * so a cached answer is never staler than the last write. Keys should include any time bucket
   * the read depends on.
   */
  cached<T>(key: string, read: () => T): T {
    this.changesStmt ??= this.raw.prepare('SELECT total_changes()').pluck()
    const changes = this.changesStmt.get() as number
    const hit = this.memo.get(key)
    if (hit && hit.changes === changes) return hit.value as T
    const value = read()
    if (this.memo.size >= 1000) this.memo.clear()
    this.memo.set(key, { changes, value })
    return value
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
  return new Db(raw)
}
