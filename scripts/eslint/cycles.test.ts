/*
 * Checks the import-cycle rule in steps, then whole. Reading specifiers, resolving them and
 * searching for a way back are each tested on in-memory text, file names or a small graph. The
 * last test runs ESLint from the root of the tree and depends on real component files.
 */
import { ESLint } from 'eslint'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { importsOf, pathBack, resolveImport } from './cycles.js'

/**
 * Must be the same folder the rule computes for itself, since '@/' paths are resolved against that
 * one and compared with this one.
 */
const ROOT = resolve(import.meta.dirname, '..', '..')

describe('import cycles', () => {
  it.each([
    { name: 'a plain import', text: "import { a } from './a'", want: ['./a'] },
    { name: 'a type-only import', text: "import type { A } from '../x/a'", want: ['../x/a'] },
    { name: 'a lazy import', text: "const m = () => import('./Big.vue')", want: ['./Big.vue'] },
    { name: 'a re-export', text: "export { a } from './a'\nexport * from './b'", want: ['./a', './b'] },
    { name: 'an import in a comment', text: "// import { a } from './a'\nexport const b = 1", want: [] },
  ])('reads $name', ({ text, want }) => {
    expect(importsOf(text, false)).toEqual(want)
  })

  it('reads every script of a .vue file and nothing of its template', () => {
    const vue = `<script lang="ts">import { a } from './a'</script>
<script setup lang="ts">import type { B } from './b'</script>
<template><div>import { c } from './c'</div></template>`
    expect(importsOf(vue, true)).toEqual(['./a', './b'])
  })

  it.each([
    { name: 'a relative path', from: 'components/X/x.ts', request: '../Y/y', want: 'components/Y/y.ts' },
    {
      name: 'the root alias',
      from: 'pages/a/b/b.ts',
      request: '@/components/Y/Y.vue',
      want: 'components/Y/Y.vue',
    },
    { name: 'a folder index', from: 'server/x.ts', request: '../common/api', want: 'common/api/index.ts' },
    { name: 'a package', from: 'app/x.ts', request: 'vue', want: null },
    { name: 'a stylesheet', from: 'app/x.ts', request: './x.css', want: null },
  ])('resolves $name', ({ from, request, want }) => {
    // x.css is listed on purpose: its null result then comes from the check on code extensions,
    // not from a file that cannot be found. For common/api the endings are tried in turn until
    // /index.ts matches.
    const files = new Set(['components/Y/y.ts', 'components/Y/Y.vue', 'common/api/index.ts', 'app/x.css'])
    const got = resolveImport(resolve(ROOT, from), request, (p: string) =>
      files.has(p.slice(ROOT.length + 1)),
    )
    // Cuts the root and the separator after it; a null result passes through unchanged.
    expect(got && got.slice(ROOT.length + 1)).toBe(want)
  })

  // b reaches a twice, through c and e or through d; nothing reaches g
  const graph: Record<string, string[]> = { a: ['b'], b: ['c', 'd'], c: ['e'], e: ['a'], d: ['a'], g: ['b'] }
  it.each([
    { name: 'the shortest way back', start: 'b', home: 'a', want: ['b', 'd', 'a'] },
    { name: 'no way back', start: 'a', home: 'g', want: null },
  ])('finds $name', ({ start, home, want }) => {
    // From b the search queues c and d, then e from c, then a from d. When e is taken, a is
    // already known, so its chain stays b, d, a. The seen files also end the search for g,
    // although a and b form a ring.
    expect(pathBack(start, home, (n: string) => graph[n] ?? [])).toEqual(want)
  })

  it('refuses an import that closes a cycle in the tree', async () => {
    // Only the text of lazy.ts is given here; the imports of ListRows.vue are read from disk, so
    // this test fails if that file stops importing lazy.ts.
    const eslint = new ESLint({ cwd: ROOT })
    // ListRows.vue imports lazy.ts: lazy.ts importing it back closes the ring
    const [result] = await eslint.lintText("export const rows = () => import('./ListRows.vue')\n", {
      filePath: resolve(ROOT, 'components/VirtualRows/lazy.ts'),
    })
    // Messages of other rules on this snippet are left out. The expected chain starts and ends
    // with the linted file, because the rule puts it before the path that leads back to it.
    const found = result!.messages.filter((m) => m.ruleId === 'cycles/no-cycle').map((m) => m.message)
    expect(found).toEqual([
      'import cycle: components/VirtualRows/lazy.ts → components/VirtualRows/ListRows.vue → components/VirtualRows/lazy.ts',
    ])
  })
})
