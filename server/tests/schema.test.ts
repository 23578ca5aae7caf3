/*
 * Builds a fresh database from the migrations and parses the hand-written interfaces, then reduces
 * both to the same shape, table name to column name to type, nullability and default. The tests
 * first compare the sets of tables, then each table's columns. The TypeScript side is read as
 * syntax only, without a type checker, so the spelling of a type in the schema matters.
 */
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { migrate } from '../db/migrations'

// The query types in db/schema.ts are written by hand; this holds them to what the migrations build,
// so a column added in a migration cannot be missing from the types (or the other way round).

interface Column {
  type: 'number' | 'string'
  nullable: boolean
  /** the database fills it in when an insert leaves it out */
  generated: boolean
}

/**
 * SQLite's own bookkeeping table and the migration log are left out, as the query types do not
 * describe them.
 */
function fromMigrations(): Record<string, Record<string, Column>> {
  const raw = new Database(':memory:')
  migrate(raw)
  const tables = raw
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sqlite_sequence', 'schema_migrations')",
    )
    .all() as { name: string }[]
  const out: Record<string, Record<string, Column>> = {}
  for (const { name } of tables) {
    const cols = raw.pragma(`table_info(${name})`) as {
      name: string
      type: string
      notnull: number
      dflt_value: unknown
      pk: number
    }[]
    // table_info gives pk as the 1-based place in the primary key, and 0 for a column outside it.
    const pkCount = cols.filter((c) => c.pk > 0).length
    out[name] = Object.fromEntries(
      cols.map((c) => {
        // A lone key declared exactly INTEGER is an alias of the rowid, so SQLite numbers it
        // although it has no default. In a composite key no column gets this.
        const rowid = c.pk > 0 && pkCount === 1 && c.type.toUpperCase() === 'INTEGER'
        return [
          c.name,
          {
            type: /INT|REAL|NUM/i.test(c.type) ? 'number' : 'string',
            nullable: c.notnull === 0 && c.pk === 0,
            generated: c.dflt_value !== null || rowid,
          },
        ]
      }),
    )
  }
  raw.close()
  return out
}

function fromTypes(): Record<string, Record<string, Column>> {
  const path = join(import.meta.dirname, '../db/schema.ts')
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true)
  const aliases = new Map<string, string>()
  const interfaces = new Map<string, ts.InterfaceDeclaration>()
  file.forEachChild((n) => {
    if (ts.isInterfaceDeclaration(n)) interfaces.set(n.name.text, n)
    if (ts.isTypeAliasDeclaration(n)) aliases.set(n.name.text, n.type.getText(file))
  })
  // Works on the text of a type: Generated<number | null> gives number, nullable, generated. An
  // alias is looked up once, for the whole text, and Generated must wrap the whole type to be
  // recognised.
  const column = (typeText: string): Column => {
    let t = aliases.get(typeText) ?? typeText
    const generated = /^Generated<(.*)>$/.exec(t)
    if (generated) t = generated[1]!
    const parts = t.split('|').map((p) => p.trim())
    return {
      type: parts.includes('number') ? 'number' : 'string',
      nullable: parts.includes('null'),
      generated: !!generated,
    }
  }
  const out: Record<string, Record<string, Column>> = {}
  for (const member of interfaces.get('DB')!.members) {
    if (!ts.isPropertySignature(member) || !member.type) continue
    const table = interfaces.get(member.type.getText(file))!
    out[member.name.getText(file)] = Object.fromEntries(
      table.members
        .filter(ts.isPropertySignature)
        .map((p) => [p.name.getText(file), column(p.type!.getText(file))]),
    )
  }
  return out
}

describe('query types against the migrations', () => {
  // Both run while tests are being collected, because it.each needs the table names up front.
  const built = fromMigrations()
  const typed = fromTypes()

  it('have the same tables', () => {
    expect(Object.keys(typed).sort()).toEqual(Object.keys(built).sort())
  })

  it.each(Object.keys(built))('%s: same columns, types, nulls and defaults', (table) => {
    expect(typed[table]).toEqual(built[table])
  })
})
