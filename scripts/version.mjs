#!/usr/bin/env node
// Writes package.json's version (and its versionCode) into the native projects.
//   node scripts/version.mjs          update android/ and ios/
//   node scripts/version.mjs --check  exit 1 and name the files that differ
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const { version, versionCode } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
if (!/^\d+\.\d+\.\d+$/.test(version) || !Number.isSafeInteger(versionCode) || versionCode < 1)
  throw new Error('package.json needs "version" as x.y.z and "versionCode" as a positive whole number')

/** Each native file and how the version is written in it. */
export const NATIVE_VERSION_FILES = {
  'android/app/build.gradle': (text) =>
    text
      .replace(/versionCode \d+/, `versionCode ${versionCode}`)
      .replace(/versionName "[^"]*"/, `versionName "${version}"`),
  'ios/App/App.xcodeproj/project.pbxproj': (text) =>
    text
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${versionCode};`),
}

const check = process.argv.includes('--check')
const stale = []
for (const [file, write] of Object.entries(NATIVE_VERSION_FILES)) {
  const path = join(root, file)
  const before = readFileSync(path, 'utf8')
  const after = write(before)
  if (after === before) continue
  stale.push(file)
  if (!check) writeFileSync(path, after)
}
if (check && stale.length) {
  console.error(`not at version ${version} (${versionCode}): ${stale.join(', ')}; run npm run version:native`)
  process.exit(1)
}
if (!check)
  console.log(stale.length ? `wrote ${version} (${versionCode}) into ${stale.join(', ')}` : 'up to date')
