import { existsSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { freshDbAddress } from '../testing'
import { ROOT, runTool } from './processes'

// The operator's command-line tools, run as an operator runs them: in the folder the server runs
// in, with the settings in the environment.
const run = runTool

async function staffNames(path: string) {
  const db = await openDb(path)
  try {
    return (await db.sql<{ name: string }>('SELECT name FROM staff')).map((r) => r.name)
  } finally {
    await db.close()
  }
}

describe('npm run staff', () => {
  it.each([
    { name: 'the default file, as the server opens it', env: () => ({}), file: 'data/tamsel.db' },
    {
      name: 'the file TAMSEL_DB names',
      env: (dir: string) => ({ TAMSEL_DB: join(dir, 'other.db') }),
      file: 'other.db',
    },
  ])(
    'adds to $name and says which',
    async ({ env, file }) => {
      const dir = mkdtempSync(join(tmpdir(), 'tamsel-staff-'))
      mkdirSync(join(dir, 'data'))
      for (const f of ['data/tamsel.db', 'other.db']) await (await openDb(join(dir, f))).close()
      const r = await run('staff.ts', ['add', 'mei', '--role', 'reviewer'], {
        cwd: dir,
        env: env(dir),
        input: 'a long enough password\n',
      })
      expect(r.code, r.out).toBe(0)
      expect(r.out).toContain(`staff mei (reviewer) added to ${join(dir, file)}.`)
      expect(await staffNames(join(dir, file))).toEqual(['mei'])
      const other = file === 'other.db' ? 'data/tamsel.db' : 'other.db'
      expect(await staffNames(join(dir, other))).toEqual([])
    },
    30_000,
  )

  it('refuses a database file that is not there, and creates none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamsel-staff-'))
    const r = await run('staff.ts', ['unlock', 'mei'], { cwd: dir })
    expect(r.code).toBe(1)
    expect(r.out).toContain(`no database at ${join(dir, 'data/tamsel.db')}`)
    expect(existsSync(join(dir, 'data'))).toBe(false)
  }, 30_000)
})

describe('npm run backup', () => {
  it('points a PostgreSQL database to pg_dump, without its password', async () => {
    const r = await run('backup.ts', [], {
      cwd: mkdtempSync(join(tmpdir(), 'tamsel-backup-')),
      env: { TAMSEL_DB: 'postgres://tamsel:s3cret-pass@127.0.0.1:5432/tamsel' },
    })
    expect(r.code).toBe(2)
    expect(r.out).toContain('pg_dump --format=custom')
    expect(r.out).toContain('postgres://tamsel:***@127.0.0.1:5432/tamsel')
    expect(r.out).not.toContain('s3cret')
  }, 30_000)

  it.each([
    { name: 'no database file', prepare: async () => {}, message: 'no database at' },
    {
      name: 'a copy that would overwrite a file',
      prepare: async (dir: string) => {
        await (await openDb(join(dir, 'data/tamsel.db'))).close()
        await (await openDb(join(dir, 'taken.db'))).close()
      },
      message: 'exists already',
    },
  ])(
    'refuses $name',
    async ({ prepare, message }) => {
      const dir = mkdtempSync(join(tmpdir(), 'tamsel-backup-'))
      mkdirSync(join(dir, 'data'))
      await prepare(dir)
      const r = await run('backup.ts', ['--out', join(dir, 'taken.db')], { cwd: dir })
      expect(r.code).toBe(1)
      expect(r.out).toContain(message)
      expect(readdirSync(join(dir, 'data')).filter((f) => f.includes('backup'))).toEqual([])
    },
    30_000,
  )
})

describe('a database a newer build upgraded', () => {
  async function upgradedElsewhere() {
    const address = await freshDbAddress()
    const db = await openDb(address)
    await db.sql('INSERT INTO schema_migrations (name, applied_at) VALUES (?, 0), (?, 0)', [
      '099_later_feature',
      '100_later_still',
    ])
    await db.close()
    return address
  }

  it('is refused, naming the migrations this build does not know', async () => {
    const address = await upgradedElsewhere()
    await expect(openDb(address)).rejects.toThrow(
      'This database holds migrations this build does not know: 099_later_feature, 100_later_still.',
    )
  })

  it('stops the server at its start with that message', async () => {
    const address = await upgradedElsewhere()
    const r = await run('main.ts', ['--port', '0'], { cwd: ROOT, env: { TAMSEL_DB: address } })
    expect(r.code).toBe(1)
    expect(r.out).toMatch(
      /^Cannot start on .+: This database holds migrations this build does not know: 099_later_feature/m,
    )
    expect(r.out).not.toContain('    at ')
  }, 30_000)
})
