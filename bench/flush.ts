// What one durable commit costs on this disk, apart from the server: a 4 KB write and fsync (how
// SQLite ends a commit with synchronous = FULL), and small write transactions on a WAL database with
// synchronous = FULL and NORMAL. The serial commit rate bounds a single writer that commits each
// request on its own.
import Database from 'better-sqlite3'
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const N = 2_000

const stats = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b)
  return {
    p50: s[s.length >> 1],
    p99: s[Math.floor(s.length * 0.99)],
    perSecond: 1000 / (s.reduce((a, b) => a + b, 0) / s.length),
  }
}

export function flushTimes() {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-flush-'))
  try {
    const fd = openSync(join(dir, 'f'), 'w')
    const page = Buffer.alloc(4096, 1)
    const fsyncMs: number[] = []
    for (let i = 0; i < N; i++) {
      writeSync(fd, page, 0, page.length, i * page.length)
      const t = performance.now()
      fsyncSync(fd)
      fsyncMs.push(performance.now() - t)
    }
    closeSync(fd)
    const commit = (synchronous: 'FULL' | 'NORMAL') => {
      const db = new Database(join(dir, `${synchronous}.db`))
      db.pragma('journal_mode = WAL')
      db.pragma(`synchronous = ${synchronous}`)
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL, at INTEGER NOT NULL)')
      const ins = db.prepare('INSERT INTO t (v, at) VALUES (?, ?)')
      const one = db.transaction((i: number) => ins.run(i, Date.now()))
      const ms: number[] = []
      for (let i = 0; i < N; i++) {
        const t = performance.now()
        one(i)
        ms.push(performance.now() - t)
      }
      db.close()
      return stats(ms)
    }
    return { fsync: stats(fsyncMs), full: commit('FULL'), normal: commit('NORMAL') }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
