/*
 * Lints short snippets under chosen file paths and compares the messages of the bare-clock rule.
 * The path matters as much as the code: it settles whether the rule applies and which replacement
 * the message names. All cases go through one helper, where an empty list means the code is
 * allowed.
 */
import { describe, expect, it } from 'vitest'
import { ruleMessages } from './testing'

const clockErrors = (file: string, code: string): Promise<string[]> =>
  ruleMessages('clock/no-bare-clock', file, code + '\n')

describe('the bare clock', () => {
  it.each([
    { name: 'Date.now in a screen', file: 'pages/a/b/b.ts', code: 'export const t = Date.now()' },
    { name: 'new Date() in a component', file: 'components/X/x.ts', code: 'export const d = new Date()' },
    { name: 'new Date without parentheses', file: 'app/x.ts', code: 'export const d = new Date' },
    { name: 'Date() as text', file: 'app/x.ts', code: 'export const d = Date()' },
    { name: 'Date.now passed along', file: 'pages/a/b/b.ts', code: 'export const f = Date.now' },
    { name: 'through globalThis', file: 'pages/a/b/b.ts', code: 'export const t = globalThis.Date.now()' },
    { name: 'performance.now in the app', file: 'app/x.ts', code: 'export const t = performance.now()' },
    { name: 'the phone client', file: 'common/js/x.ts', code: 'export const t = Date.now()' },
    {
      name: 'a screen template script',
      file: 'pages/a/b/b.vue',
      code: '<script setup lang="ts">\nconst t = new Date()\nconsole.log(t)\n</script>',
    },
    { name: "the server's domain", file: 'server/domain/x.ts', code: 'export const t = Date.now()' },
  ])('refuses $name', async ({ file, code }) => {
    // Exactly one message, so nothing is reported twice. In globalThis.Date.now() the rule visits
    // two member accesses, but only the outer one has "now" as its property. Date.now passed along
    // is caught without a call, because the access itself is reported.
    expect(await clockErrors(file, code)).toHaveLength(1)
  })

  // The rule takes the replacement's name from its "use" option, so these texts also pin the
  // option set for each side of the tree.
  it('names the injected clock of each side', async () => {
    expect(await clockErrors('pages/a/b/b.ts', 'export const t = Date.now()')).toEqual([
      'Date.now reads the wall clock: use platform.timers.now()',
    ])
    expect(await clockErrors('server/domain/x.ts', 'export const t = new Date()')).toEqual([
      'new Date() reads the wall clock: use ctx.clock.now()',
    ])
  })

  // The first three rows pass because of their code: new Date is given an argument, parse is not
  // now, and p.timers is not Date. The last three hold the same Date.now() that is refused
  // elsewhere, so only their paths exempt them.
  it.each([
    { name: 'a given instant', file: 'pages/a/b/b.ts', code: 'export const d = new Date(0)' },
    { name: 'a parsed date', file: 'app/x.ts', code: "export const t = Date.parse('2030-01-02')" },
    {
      name: 'the injected clock',
      file: 'pages/a/b/b.ts',
      code: 'export const f = (p: { timers: { now(): number } }) => new Date(p.timers.now())',
    },
    {
      name: 'the platform that implements it',
      file: 'platform/timers/x.ts',
      code: 'export const t = Date.now()',
    },
    { name: 'a test pinning it', file: 'pages/a/b/b.test.ts', code: 'export const t = Date.now()' },
    { name: 'the server outside its domain', file: 'server/clock.ts', code: 'export const t = Date.now()' },
  ])('allows $name', async ({ file, code }) => {
    expect(await clockErrors(file, code)).toEqual([])
  })
})
