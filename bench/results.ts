// Each bench script leaves its figures here, so that `npm run bench` can end with one table of
// every figure beside its goal (bench/table.ts). BENCH_OUT names another folder.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const OUT = resolve(process.env.BENCH_OUT ?? join(import.meta.dirname, '.results'))

export function saveFigures(name: string, figures: Record<string, unknown>) {
  mkdirSync(OUT, { recursive: true })
  writeFileSync(
    join(OUT, `${name}.json`),
    JSON.stringify({ at: new Date().toISOString(), ...figures }, null, 2),
  )
}

export function readFigures<T>(name: string): (T & { at: string }) | null {
  try {
    return JSON.parse(readFileSync(join(OUT, `${name}.json`), 'utf8')) as T & { at: string }
  } catch {
    return null
  }
}
