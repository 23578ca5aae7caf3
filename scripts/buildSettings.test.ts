// The app's build settings are checked with the server's rules: a build the server would refuse
// fails at once, naming the variable, instead of shipping an app whose every request fails.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appBuildSettings, DEV_SIGN_SALT } from '../common/settings'

/**
 * Same length as the upper-case salt refused below, so letter case is all that separates the
 * accepted value from that refused one.
 */
const SALT = 'a'.repeat(32)

describe('build settings', () => {
  // Each pattern is the name of the variable at fault, so a refusal caused by another setting
  // fails the row. The rows with release false need no valid salt of their own: a development
  // build without one gets DEV_SIGN_SALT, which leaves the digest or the address as the cause.
  it.each([
    { name: 'a release without a salt', env: {}, release: true, error: /TAMSEL_SIGN_SALT/ },
    {
      name: 'a release with the development salt',
      env: { TAMSEL_SIGN_SALT: DEV_SIGN_SALT },
      release: true,
      error: /TAMSEL_SIGN_SALT/,
    },
    { name: 'a malformed salt', env: { TAMSEL_SIGN_SALT: 'ABC' }, release: false, error: /TAMSEL_SIGN_SALT/ },
    {
      name: 'an upper-case salt',
      env: { TAMSEL_SIGN_SALT: 'A'.repeat(32) },
      release: true,
      error: /TAMSEL_SIGN_SALT/,
    },
    {
      name: 'an unknown digest',
      env: { TAMSEL_SIGN_DIGEST: 'sha1' },
      release: false,
      error: /TAMSEL_SIGN_DIGEST/,
    },
    {
      name: 'an API base that is no address',
      env: { TAMSEL_API_BASE: 'api.example.com' },
      release: false,
      error: /TAMSEL_API_BASE/,
    },
    {
      name: 'a picture address on ftp',
      env: { TAMSEL_IMG_URL: 'ftp://x.example.com/' },
      release: false,
      error: /TAMSEL_IMG_URL/,
    },
  ])('refuses $name', ({ env, release, error }) => {
    expect(() => appBuildSettings(env, release)).toThrow(error)
  })

  it('takes a release salt and addresses, and gives development builds the development salt', () => {
    const release = { TAMSEL_SIGN_SALT: SALT, TAMSEL_API_BASE: 'https://api.example.com/api/' }
    // The digest is not among the inputs, so sha256 here is the default. toMatchObject ignores
    // settings that are not listed.
    expect(appBuildSettings(release, true)).toMatchObject({ ...release, TAMSEL_SIGN_DIGEST: 'sha256' })
    expect(appBuildSettings({}, false).TAMSEL_SIGN_SALT).toBe(DEV_SIGN_SALT)
  })

  it.each([
    { name: 'a release build without a salt', args: ['build'], env: {} },
    {
      name: 'a demo build with a malformed salt',
      args: ['build', '--mode', 'demo'],
      env: { TAMSEL_SIGN_SALT: 'xyz' },
    },
  ])('`vite` fails $name, naming TAMSEL_SIGN_SALT', ({ args, env }) => {
    const root = join(import.meta.dirname, '..')
    // Drops TAMSEL_ variables inherited from the caller's environment; a valid salt set there
    // would let the build without a salt succeed.
    const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TAMSEL_')))
    // Runs Vite's own script under the current Node, so the settings are read as in a real build.
    // The output folder lies inside node_modules, which keeps a build that wrongly succeeds out of
    // the usual place.
    const r = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        ...args,
        '--outDir',
        join(root, 'node_modules/.tmp-never-built'),
      ],
      {
        cwd: root,
        env: { ...clean, ...env },
        encoding: 'utf8',
        timeout: 60000,
      },
    )
    // A run killed by the time-out has status null and passes this line too; the match on the
    // joined output below ties the failure to the salt.
    expect(r.status).not.toBe(0)
    expect(`${r.stdout}${r.stderr}`).toMatch(/TAMSEL_SIGN_SALT/)
  })
})
