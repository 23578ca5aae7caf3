/*
 * Lints short made-up modules under invented paths and checks what the project's own ESLint
 * settings say of them. A table row gives a path and either an import target or a whole snippet;
 * ruleMessages runs the linter and keeps the messages of a single rule, so other complaints about
 * the same snippet do not count. The path matters as much as the code, because it decides which
 * layer the snippet belongs to. The first suite covers import boundaries and globals, the second
 * what a screen may import from common/api.
 */
import { describe, expect, it } from 'vitest'
import { ruleMessages } from './testing'

/**
 * The boundary rule works on path strings alone, so neither the importing file nor its target has
 * to exist.
 */
const layerErrors = (file: string, code: string): Promise<string[]> =>
  ruleMessages('layers/boundaries', file, code)

describe('layer boundaries', () => {
  // In the first row '../../app/registry' resolves from platform/pages/x.ts to app/registry, whose
  // area app is on platform's deny list. The screen rows are caught earlier: public/mobleBinding
  // and public/login differ, so the check returns before it looks at the areas. The alias rows
  // reach the same decisions with paths taken from the root.
  it.each([
    { name: 'platform reaching into the app', file: 'platform/pages/x.ts', imports: '../../app/registry' },
    {
      name: 'platform reaching into a component',
      file: 'platform/x.ts',
      imports: '../components/TaskSheet/sheet',
    },
    { name: 'common reaching into the app', file: 'common/js/x.ts', imports: '../../app/context' },
    {
      name: 'common using a platform implementation',
      file: 'common/js/x.ts',
      imports: '../../platform/browser',
    },
    {
      name: 'a screen importing another screen',
      file: 'pages/public/mobleBinding/x.ts',
      imports: '../login/login',
    },
    {
      name: 'a component importing a screen',
      file: 'components/X/x.ts',
      imports: '../../pages/tabBar/index/index',
    },
    { name: 'the app importing the server', file: 'app/x.ts', imports: '../server/domain/tasks' },
    { name: 'the server importing the app', file: 'server/routes/x.ts', imports: '../../app/context' },
    { name: 'the server importing the client', file: 'server/x.ts', imports: '../common/js/index' },
    { name: 'the console importing the app', file: 'admin/x.ts', imports: '../app/context' },
    { name: 'the console importing the server', file: 'admin/x.ts', imports: '../server/domain/console' },
    { name: 'the console using the phone client', file: 'admin/x.ts', imports: '../common/js/index' },
    {
      name: 'a screen importing the console',
      file: 'pages/public/login/x.ts',
      imports: '../../../admin/api',
    },
    {
      name: 'a component importing a screen through the alias',
      file: 'components/X/x.ts',
      imports: '@/pages/tabBar/index/index',
    },
    {
      name: 'a screen importing another screen through the alias',
      file: 'pages/public/login/x.ts',
      imports: '@/pages/public/mobleBinding/mobleBinding',
    },
    {
      name: 'common reaching into the app through the alias',
      file: 'common/js/x.ts',
      imports: '@/app/context',
    },
    {
      name: 'the server importing the client through the alias',
      file: 'server/x.ts',
      imports: '@/common/js/index',
    },
  ])('refuses $name', async ({ file, imports }) => {
    // Exactly one message: the export line names no source and is passed over, and the check stops
    // at the first reason to refuse.
    expect(await layerErrors(file, `import { a } from '${imports}'\nexport const b = a\n`)).toHaveLength(1)
  })

  it.each([
    { name: 'common using platform types', file: 'common/js/x.ts', imports: '../../platform/types' },
    { name: 'the server using the wire contract', file: 'server/routes/x.ts', imports: '../../common/api' },
    {
      name: 'the server using a shared link format',
      file: 'server/routes/x.ts',
      imports: '../../common/appLinks',
    },
    { name: 'a screen using its own folder', file: 'pages/public/login/x.ts', imports: './login' },
    {
      name: 'a screen composing a component',
      file: 'pages/public/login/x.ts',
      imports: '../../../components/PhoneCodeForm/signIn',
    },
    { name: 'the app using the platform', file: 'app/x.ts', imports: '../platform/pages/runtime' },
    {
      name: 'the console using the wire contract',
      file: 'admin/views/x.ts',
      imports: '../../common/api/console',
    },
    {
      name: 'a screen composing a component through the alias',
      file: 'pages/public/login/x.ts',
      imports: '@/components/PhoneCodeForm/signIn',
    },
    {
      name: 'a screen using its own folder through the alias',
      file: 'pages/public/login/x.ts',
      imports: '@/pages/public/login/login',
    },
    { name: 'a package whose scope starts with @', file: 'common/js/x.ts', imports: '@noble/hashes/sha2' },
  ])('allows $name', async ({ file, imports }) => {
    expect(await layerErrors(file, `import { a } from '${imports}'\nexport const b = a\n`)).toEqual([])
  })

  // Common code is refused browser and Node globals alike, since the app and the server share it.
  it.each([
    {
      name: 'a browser global in the server',
      file: 'server/x.ts',
      code: 'export const w = window.innerWidth',
    },
    { name: 'a Node global in the app', file: 'app/x.ts', code: 'export const b = Buffer.from("")' },
    { name: 'a Node global in a screen', file: 'pages/a/b/b.ts', code: 'export const e = process.env' },
    {
      name: 'a browser global in common code',
      file: 'common/js/x.ts',
      code: 'export const d = document.title',
    },
    { name: 'a Node global in common code', file: 'common/js/x.ts', code: 'export const d = __dirname' },
  ])('refuses $name', async ({ file, code }) => {
    expect(await ruleMessages('no-restricted-globals', file, code + '\n')).not.toEqual([])
  })
})

describe('the endpoint map in the app', () => {
  // The refused rows import values from common/api; the allowed ones take types, which are erased
  // on compilation, or the status module.
  it.each([
    { name: 'the map itself', code: "import { ENDPOINTS } from '@/common/api'", refused: true },
    { name: 'a field builder', code: "import { f } from '../../../common/api/fields'", refused: true },
    {
      name: 'an area’s schemas',
      code: "import { marketEndpoints } from '@/common/api/market'",
      refused: true,
    },
    { name: 'its types', code: "import type { FieldsOf } from '@/common/api'", refused: false },
    { name: 'the stored states', code: "import { TakeStatus } from '@/common/api/status'", refused: false },
  ])('$name: refused $refused', async ({ code, refused }) => {
    const found = await ruleMessages(
      '@typescript-eslint/no-restricted-imports',
      'pages/user/char/x.ts',
      `${code}\n`,
    )
    expect(found.length > 0).toBe(refused)
  })
})
