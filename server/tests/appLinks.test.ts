/*
 * Checks the two files under /.well-known that tie web addresses to the mobile app, and the
 * settings behind them. The server tests start an instance with or without the ids and read its
 * replies through inject, so no port is opened; the instance sits in a shared variable and is
 * closed after the test. The settings tests call loadConfig directly and need no server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { TEST_CONFIG, testServer, type TestServer } from '../testing'

/**
 * Byte i is i * 7, so the last is 31 * 7 = 217, or D9, and two hex digits are enough for each. The
 * result runs 00:07:0E and so on to D9, 32 pairs in upper case.
 */
const CERT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
)

let s: TestServer
// The settings tests start no server, so s is still undefined here when one of them runs alone.
afterEach(async () => await s?.close())

describe('app links', () => {
  it('publish the package, its certificates and the team for the invitation and task addresses', async () => {
    s = await testServer({ androidCertSha256: [CERT], iosTeamId: 'AB12CD34EF', appPackage: 'com.tamsel.app' })
    const android = await s.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(android.statusCode).toBe(200)
    expect(android.headers['content-type']).toMatch(/^application\/json/)
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.tamsel.app',
          sha256_cert_fingerprints: [CERT],
        },
      },
    ])

    const ios = await s.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })
    expect(ios.statusCode).toBe(200)
    expect(ios.headers['content-type']).toMatch(/^application\/json/)
    const [detail] = ios.json().applinks.details
    expect(detail.appIDs).toEqual(['AB12CD34EF.com.tamsel.app'])
    expect(detail.components).toEqual([
      { '/': '/api/download/app.html' },
      { '/': '/pages/index/taskDetails/taskDetails' },
    ])
  })

  it('are missing, not made up, while the ids are not set; other files there are not the app page', async () => {
    s = await testServer()
    for (const url of [
      '/.well-known/assetlinks.json',
      '/.well-known/apple-app-site-association',
      '/.well-known/x',
    ])
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it.each([
    {
      name: 'a fingerprint that is not SHA-256',
      env: { TAMSEL_ANDROID_CERT_SHA256: 'AB:CD' },
      field: 'TAMSEL_ANDROID_CERT_SHA256',
    },
    {
      name: 'a team id of the wrong length',
      env: { TAMSEL_IOS_TEAM_ID: 'ABC' },
      field: 'TAMSEL_IOS_TEAM_ID',
    },
    {
      name: 'a package id with a space',
      env: { TAMSEL_APP_PACKAGE: 'com.tamsel app' },
      field: 'TAMSEL_APP_PACKAGE',
    },
  ])('settings refuse $name', ({ env, field }) => {
    // toThrow with a string looks for it inside the message, so the error has to name the setting
    // at fault.
    expect(() => loadConfig(TEST_CONFIG, env)).toThrow(field)
  })

  it('settings read several fingerprints, in any case', () => {
    // The same fingerprint goes in twice, once in lower case, with a space after the comma. Both
    // must come back trimmed and in upper case, and the duplicate is kept.
    const lower = CERT.toLowerCase()
    expect(
      loadConfig(TEST_CONFIG, { TAMSEL_ANDROID_CERT_SHA256: `${lower}, ${CERT}` }).androidCertSha256,
    ).toEqual([CERT, CERT])
  })
})
