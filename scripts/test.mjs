// Runs every check and ends with one line "N passed, N failed".
// Type checks, lint and the format check count as one test each; Vitest results are read from its JSON report.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, readdirSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const dir = mkdtempSync(join(tmpdir(), 'tamsel-test-'))
let passed = 0
let failed = 0
// The run does not depend on the shell: deployment settings a phone build exports stay out of it.
const env = Object.fromEntries(
  Object.entries(process.env).filter(([k]) => !k.startsWith('TAMSEL_') || k === 'TAMSEL_SKIP_E2E'),
)

function run(label, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } })
  return r.status === 0
}

function vitest(label, args, extraEnv = {}) {
  const out = join(dir, `${label}.json`)
  const ok = run(
    label,
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile=${out}`],
    extraEnv,
  )
  if (!existsSync(out)) {
    failed += 1
    console.log(`${label}: no report written`)
    return
  }
  const report = JSON.parse(readFileSync(out, 'utf8'))
  passed += report.numPassedTests
  failed += report.numFailedTests
  // A suite that failed to load has no tests to count but must still fail the run.
  if (!ok && report.numFailedTests === 0) failed += 1
}

if (run('types', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])) passed += 1
else failed += 1

if (run('lint', 'npx', ['eslint', '--cache', '--cache-location', 'node_modules/.cache/eslint/', '.']))
  passed += 1
else failed += 1

if (run('format', 'npx', ['prettier', '--check', '.'])) passed += 1
else failed += 1

vitest('unit', [])

// Server processes of their own on one database, one file at a time.
const PROCESS_TESTS = [
  'server/tests/processes.test.ts',
  'server/tests/crash.test.ts',
  'server/tests/operations.test.ts',
  'server/tests/shared-limits.test.ts',
  // the README's nginx file in front of two processes: on PostgreSQL, where nginx is installed
  'server/tests/nginx.test.ts',
  '--no-file-parallelism',
]
vitest('processes', PROCESS_TESTS, { TAMSEL_PROCESS_TESTS: '1' })

// The server's tests again on PostgreSQL, each test server in a schema of its own.
if (process.env.TAMSEL_TEST_PG) {
  const pg = { TAMSEL_TEST_PG: process.env.TAMSEL_TEST_PG }
  vitest('server-postgres', ['server/'], pg)
  vitest('processes-postgres', PROCESS_TESTS, { ...pg, TAMSEL_PROCESS_TESTS: '1' })
} else {
  console.log('\nPostgreSQL server tests skipped: TAMSEL_TEST_PG does not name a database')
}

if (process.env.TAMSEL_SKIP_E2E) {
  console.log('\ne2e skipped (TAMSEL_SKIP_E2E is set)')
} else if (
  // a release build, as it ships: it needs a salt of its own
  run('build', 'npx', ['vite', 'build'], { TAMSEL_SIGN_SALT: randomBytes(16).toString('hex') })
) {
  passed += 1
  // The production bundle must not carry the end-to-end checks' debug hook.
  const assets = join('dist', 'assets')
  const hooked = readdirSync(assets).filter(
    (f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('__tamsel'),
  )
  console.log(
    hooked.length
      ? `debug hook in the production bundle: ${hooked.join(', ')}`
      : 'no debug hook in the production bundle',
  )
  if (hooked.length) failed += 1
  else passed += 1
  vitest('e2e', ['--config', 'vitest.e2e.config.ts'])
} else {
  failed += 1
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
