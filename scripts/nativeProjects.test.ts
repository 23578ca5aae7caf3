// The committed Android and iOS projects: `cap sync` runs on them here (no SDK, no network) and
// leaves them as committed, and their manifest and Info.plist carry the app's settings.
import { DOMParser, type Element } from '@xmldom/xmldom'
import { spawnSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_LINK_PATHS } from '../common/appLinks'
import { DENSITIES, IOS_ICON, IOS_SPLASH } from './nativeAssets.mjs'

const root = join(import.meta.dirname, '..')
const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
/**
 * Only paths git tracks, though their contents are later read from the working tree. The filter
 * drops the empty string after the last newline.
 */
const committed = spawnSync('git', ['ls-files', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
  .stdout.split('\n')
  .filter(Boolean)

/**
 * Both are filled in by beforeAll; the sync test reads them, and afterAll removes the folder.
 */
let work = ''
let sync: { status: number | null; output: string }

beforeAll(() => {
  // A copy of exactly the committed files, so the check neither needs a build nor touches the tree.
  work = mkdtempSync(join(tmpdir(), 'tamsel-cap-'))
  // The config and package.json come along because the Capacitor CLI reads its settings and the
  // list of plugins from them.
  for (const f of [...committed, 'capacitor.config.ts', 'package.json']) {
    mkdirSync(dirname(join(work, f)), { recursive: true })
    cpSync(join(root, f), join(work, f))
  }
  // A link instead of a copy, so the plugins are found without installing or duplicating them. Its
  // real path lies outside the work folder, which the sync test has to allow for.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir')
  mkdirSync(join(work, 'dist'))
  // A stub page in place of the built web app, which sync copies into the native projects.
  writeFileSync(join(work, 'dist/index.html'), '<!doctype html><title>Tamsel</title>')
  // Runs the CLI with the same Node as the tests. Empty input keeps a prompt from waiting for an
  // answer, and the config home keeps the CLI's own settings inside the temporary folder. If the
  // time limit is reached the process is killed and status is null, which fails the check for 0.
  const r = spawnSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
    cwd: work,
    encoding: 'utf8',
    input: '',
    env: { ...process.env, CI: '1', XDG_CONFIG_HOME: join(work, '.config'), NO_COLOR: '1' },
    timeout: 120000,
  })
  sync = { status: r.status, output: `${r.stdout}\n${r.stderr}` }
})
// Removing the folder deletes the node_modules link itself, not the packages it points to.
afterAll(() => rmSync(work, { recursive: true, force: true }))

const xml = (path: string) =>
  new DOMParser().parseFromString(readFileSync(join(root, path), 'utf8'), 'text/xml')
/**
 * Finds elements at any depth below el, not just its direct children, and returns a real array so
 * that map and filter work.
 */
const all = (el: { getElementsByTagName(n: string): ArrayLike<Element> }, tag: string) =>
  Array.from(el.getElementsByTagName(tag))
/**
 * Looks the attribute up by namespace, so the prefix used in the file does not matter.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name)

/** A property list as plain values (dict, array, string, integer, true, false). */
function plist(path: string): Record<string, unknown> {
  const value = (el: Element): unknown => {
    // Keeps elements only. The white space between tags is also a child node and would upset the
    // pairing of keys and values below.
    const kids = Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1)
    switch (el.tagName) {
      case 'dict': {
        const out: Record<string, unknown> = {}
        // Children of a dict alternate between key and value: key A, true, key B, string x becomes
        // { A: true, B: 'x' }. A key without a value makes the next call throw.
        for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent ?? ''] = value(kids[i + 1])
        return out
      }
      case 'array':
        return kids.map(value)
      case 'integer':
        return Number(el.textContent)
      case 'true':
        return true
      case 'false':
        return false
      // Strings end up here, and so would any other type, such as a date, as plain text.
      default:
        return el.textContent ?? ''
    }
  }
  const top = all(xml(path), 'plist')[0]
  // The first element inside plist is the top value; the cast holds because the files read here
  // have a dict there.
  return value(Array.from(top.childNodes).find((n): n is Element => n.nodeType === 1)!) as Record<
    string,
    unknown
  >
}

describe('native projects', () => {
  it('`cap sync` succeeds offline and leaves every committed file as it is', () => {
    // The output is passed as the message, so a failed sync shows what the CLI printed.
    expect(sync.status, sync.output).toBe(0)
    // Both plugins must be listed, in this order, which shows that sync really found the packages
    // through the link.
    expect(sync.output).toMatch(/@aparajita\/capacitor-secure-storage[\s\S]*@capacitor-community\/media/)
    // The copy reaches node_modules through a link, so its paths to it differ from the tree's.
    const modules = join(root, 'node_modules')
    // Turns the copy's path to node_modules back into the tree's. For a file in android/, a copy
    // in /tmp/tamsel-cap-x and a tree in /home/r, '../../../home/r/node_modules' becomes
    // '../node_modules'.
    const asInTree = (f: string) => {
      // Latin-1 maps each byte to one character, so images and other binary files are compared
      // byte for byte as well.
      const text = readFileSync(join(work, f), 'latin1')
      return text
        .split(relative(join(work, dirname(f)), modules))
        .join(relative(join(root, dirname(f)), modules))
    }
    // Only committed paths are compared, so generated files that git does not track play no part.
    // A committed file that sync deletes makes the read throw.
    const changed = committed.filter((f) => asInTree(f) !== readFileSync(join(root, f), 'latin1'))
    expect(changed, 'run `npx cap sync` and commit what it changed').toEqual([])
  })

  it('Android: portrait, no backup, no cleartext, and the invitation and task links', () => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml')
    const [app] = all(manifest, 'application')
    expect(attr(app, 'allowBackup')).toBe('false')
    expect(attr(app, 'usesCleartextTraffic')).toBe('false')
    expect(attr(app, 'networkSecurityConfig')).toBe('@xml/network_security_config')
    expect(attr(app, 'dataExtractionRules')).toBe('@xml/data_extraction_rules')
    const rules = xml('android/app/src/main/res/xml/data_extraction_rules.xml')
    // Cloud backup and device transfer have separate sections, and each must exclude at least
    // these four domains.
    for (const kind of ['cloud-backup', 'device-transfer'])
      expect(all(all(rules, kind)[0], 'exclude').map((e) => e.getAttribute('domain'))).toEqual(
        expect.arrayContaining(['root', 'file', 'database', 'sharedpref']),
      )
    const [base] = all(xml('android/app/src/main/res/xml/network_security_config.xml'), 'base-config')
    expect(base.getAttribute('cleartextTrafficPermitted')).toBe('false')
    // A domain-config would override the base setting for its hosts, so there must be none.
    expect(all(xml('android/app/src/main/res/xml/network_security_config.xml'), 'domain-config')).toEqual([])

    const [activity] = all(manifest, 'activity')
    expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait')
    // Scheme, host and path may sit on separate data elements, so each filter is flattened into
    // plain lists and an attribute that is not set is filtered out later.
    const filters = all(activity, 'intent-filter').map((f) => ({
      verified: attr(f, 'autoVerify') === 'true',
      actions: all(f, 'action').map((a) => attr(a, 'name')),
      categories: all(f, 'category').map((c) => attr(c, 'name')),
      data: all(f, 'data').map((d) => ({
        scheme: attr(d, 'scheme'),
        host: attr(d, 'host'),
        path: attr(d, 'path'),
      })),
    }))
    // Leaves out filters without the VIEW action, such as the launcher's, which need not be
    // BROWSABLE.
    const views = filters.filter((f) => f.actions.includes('android.intent.action.VIEW'))
    for (const f of views)
      expect(f.categories).toEqual(expect.arrayContaining(['android.intent.category.BROWSABLE']))
    expect(views.find((f) => f.data.some((d) => d.scheme === 'tamsel'))).toBeTruthy()
    // The web links are the filter with autoVerify; the app's own tamsel scheme may sit in another
    // one.
    const web = views.find((f) => f.verified)!
    expect(web.data.map((d) => d.scheme).filter(Boolean)).toEqual(['https'])
    // This is the literal placeholder text, not a JavaScript template: the build fills in the
    // host.
    expect(web.data.map((d) => d.host).filter(Boolean)).toEqual(['${appLinkHost}'])
    // The paths must equal the shared list in content and order, so a path added in
    // common/appLinks needs an entry in the manifest too.
    expect(web.data.map((d) => d.path).filter(Boolean)).toEqual([...APP_LINK_PATHS])

    // The host itself may vary, but the property must be present and not blank.
    expect(readFileSync(join(root, 'android/gradle.properties'), 'utf8')).toMatch(/^tamselAppLinkHost=\S+$/m)
  })

  it('iOS: portrait both ways, white status text, album texts, the app scheme and app links', () => {
    const info = plist('ios/App/App/Info.plist')
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']
    expect(info.UISupportedInterfaceOrientations).toEqual(portrait)
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(portrait)
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent')
    expect(info.CFBundleDisplayName).toBe('Tamsel')
    // A missing key turns into an empty string and fails the match, so each text must exist and
    // mention the album or the camera in Chinese.
    for (const k of [
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSCameraUsageDescription',
    ])
      expect(String(info[k] ?? '')).toMatch(/相册|相机/)
    const schemes = (info.CFBundleURLTypes as Array<{ CFBundleURLSchemes: string[] }>).flatMap(
      (t) => t.CFBundleURLSchemes,
    )
    expect(schemes).toEqual(['tamsel'])
    // Cleartext stays refused: no transport-security exception at all.
    expect(info.NSAppTransportSecurity).toBeUndefined()

    // The parentheses hold an Xcode build variable, compared here as plain text before any build
    // expands it.
    const entitlements = plist('ios/App/App/App.entitlements')
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([
      'applinks:$(TAMSEL_APP_LINK_HOST)',
    ])
    // The app links' entitlement is for release builds: a free personal team cannot sign it.
    const project = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
    const targetConfig = (name: string) =>
      /\/\* Pods-App\.(?:debug|release)\.xcconfig \*\/;\s*buildSettings = \{([\s\S]*?)\};\s*name = (\w+);/g.exec(
        project.slice(project.indexOf(`Pods-App.${name.toLowerCase()}.xcconfig */;\n`) - 200),
      )
    expect(targetConfig('Release')?.[1]).toMatch(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/)
    expect(targetConfig('Debug')?.[1]).not.toMatch(/CODE_SIGN_ENTITLEMENTS/)
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false)
    // The comma after the comment marks an entry in the list of files to compile; the file's
    // definition elsewhere has an equals sign there.
    expect(project).toMatch(/TamselBridgeViewController\.swift in Sources \*\/,/)
  })

  it('iOS: the edge swipe controller is the one the storyboard starts', () => {
    // Only the first view controller in the storyboard is looked at.
    const [vc] = all(xml('ios/App/App/Base.lproj/Main.storyboard'), 'viewController')
    expect([vc.getAttribute('customClass'), vc.getAttribute('customModule')]).toEqual([
      'TamselBridgeViewController',
      'App',
    ])
    const swift = readFileSync(join(root, 'ios/App/App/TamselBridgeViewController.swift'), 'utf8')
    expect(swift).toMatch(/class TamselBridgeViewController: CAPBridgeViewController/)
    expect(swift).toMatch(/allowsBackForwardNavigationGestures = true/)
  })

  it('icons and launch pictures exist at every density, the App Store icon without alpha', async () => {
    // Gives width, height and whether there is an alpha channel, so one comparison covers all
    // three.
    const size = async (p: string) => {
      const m = await sharp(join(root, p)).metadata()
      return [m.width, m.height, m.hasAlpha]
    }
    const res = 'android/app/src/main/res'
    for (const d of DENSITIES) {
      // The same sum as in drawAll: 108 dp against the 48 dp icon. A 48 pixel icon gives 108, a
      // 192 pixel one 432.
      const fg = Math.round((d.icon * 108) / 48)
      expect(await size(`${res}/mipmap-${d.name}/ic_launcher.png`)).toEqual([d.icon, d.icon, true])
      expect(await size(`${res}/mipmap-${d.name}/ic_launcher_round.png`)).toEqual([d.icon, d.icon, true])
      expect(await size(`${res}/mipmap-${d.name}/ic_launcher_foreground.png`)).toEqual([fg, fg, true])
      // Launch pictures fill their whole area with red and are written without alpha.
      expect(await size(`${res}/drawable-port-${d.name}/splash.png`)).toEqual([...d.splash, false])
    }
    expect(committed.filter((f) => f.includes('drawable-land'))).toEqual([])
    expect(await size('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual([
      IOS_ICON,
      IOS_ICON,
      false,
    ])
    const splash = JSON.parse(
      readFileSync(join(root, 'ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'), 'utf8'),
    )
    // Reads the file names from the asset catalogue itself, so an entry that points to a missing
    // picture fails as well.
    for (const image of splash.images)
      expect(await size(`ios/App/App/Assets.xcassets/Splash.imageset/${image.filename}`)).toEqual([
        IOS_SPLASH,
        IOS_SPLASH,
        false,
      ])
  })

  it("one version: the native projects carry package.json's version and code", () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8')
    // The word boundary stops code 12 from matching 120.
    expect(gradle).toMatch(new RegExp(`versionCode ${pkg.versionCode}\\b`))
    expect(gradle).toContain(`versionName "${pkg.version}"`)
    const project = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
    // The version must appear exactly twice and be the same both times, so one build configuration
    // cannot drift from the other.
    expect(project.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`MARKETING_VERSION = ${pkg.version};`),
    )
    expect(project.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${pkg.versionCode};`),
    )
    // The version script must agree as well; its error text becomes the failure message.
    const r = spawnSync(process.execPath, [join(root, 'scripts/version.mjs'), '--check'], {
      encoding: 'utf8',
    })
    expect(r.status, r.stderr).toBe(0)
  })

  it('iOS: the privacy manifest is in the app target with a reason for every required-reason API its plugins call', () => {
    const manifest = plist('ios/App/App/PrivacyInfo.xcprivacy')
    expect(manifest.NSPrivacyTracking).toBe(false)
    // Maps each declared API category to its list of reasons, for lookup by name below.
    const declared = new Map(
      (manifest.NSPrivacyAccessedAPITypes as Array<Record<string, unknown>>).map((t) => [
        t.NSPrivacyAccessedAPIType as string,
        t.NSPrivacyAccessedAPITypeReasons as string[],
      ]),
    )
    // The empty list lets a category that is not declared fail as a plain mismatch.
    expect(declared.get('NSPrivacyAccessedAPICategoryUserDefaults') ?? []).toContain('CA92.1')
    expect(declared.get('NSPrivacyAccessedAPICategoryFileTimestamp') ?? []).toContain('C617.1')
    // What the plugins' own sources call (Capacitor's core ships a manifest of its own).
    const USES: Record<string, RegExp> = {
      NSPrivacyAccessedAPICategoryUserDefaults: /\bUserDefaults\b|NSUserDefaults/,
      NSPrivacyAccessedAPICategoryFileTimestamp:
        /\.(?:creationDate|modificationDate)\b|fileModificationDate|contentModificationDateKey/,
      NSPrivacyAccessedAPICategoryDiskSpace: /volumeAvailableCapacity|systemFreeSize|systemSize\b/,
      NSPrivacyAccessedAPICategorySystemBootTime: /systemUptime|mach_absolute_time/,
      NSPrivacyAccessedAPICategoryActiveKeyboards: /activeInputModes/,
    }
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
    // The pattern '.' matches any file with text in it, so grep simply lists the Swift and
    // Objective-C sources. A package without an ios folder gives an empty list.
    const swift = (dir: string): string[] =>
      spawnSync('grep', ['-rlE', '.', dir, '--include=*.swift', '--include=*.m'], { encoding: 'utf8' })
        .stdout.split('\n')
        .filter(Boolean)
    // Covers direct dependencies, so adding a plugin brings its sources into the check without a
    // change here.
    for (const name of Object.keys(pkg.dependencies)) {
      const dir = join(root, 'node_modules', name, 'ios')
      if (name === '@capacitor/ios') continue
      for (const file of swift(dir)) {
        const text = readFileSync(file, 'utf8')
        for (const [category, use] of Object.entries(USES))
          if (use.test(text))
            expect(declared.has(category), `${relative(root, file)} uses ${category}`).toBe(true)
      }
    }
    const project = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
    // The manifest must be in the list of bundled resources, since a file that merely lies in the
    // folder is not shipped with the app.
    expect(project).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/)
  })

  it("Android: SDK 36 with a build plugin that supports it, and tests that name the app's package", () => {
    const vars = readFileSync(join(root, 'android/variables.gradle'), 'utf8')
    // A setting that is not found becomes NaN and fails the comparison.
    const ext = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(vars)?.[1])
    expect([ext('compileSdkVersion'), ext('targetSdkVersion')]).toEqual([36, 36])
    const agp = /com\.android\.tools\.build:gradle:(\d+)\.(\d+)\.(\d+)/.exec(
      readFileSync(join(root, 'android/build.gradle'), 'utf8'),
    )!
    // Makes versions comparable as numbers: 8.10.0 becomes 8010000 and 8.9.3 becomes 8009003,
    // whereas as text '8.9' would sort after '8.10'. Each part must stay below 1000.
    const version = (parts: string[]) => parts.reduce((n, p) => n * 1000 + Number(p), 0)
    // compileSdk 36 needs the build plugin 8.10 or later, and that needs Gradle 8.11.1 or later
    expect(version(agp.slice(1, 4))).toBeGreaterThanOrEqual(version(['8', '10', '0']))
    // The third part is optional because Gradle leaves it out of a first release: 8.13 is read as
    // 8.13.0.
    const wrapper = /gradle-(\d+)\.(\d+)(?:\.(\d+))?-/.exec(
      readFileSync(join(root, 'android/gradle/wrapper/gradle-wrapper.properties'), 'utf8'),
    )!
    expect(version([wrapper[1], wrapper[2], wrapper[3] ?? '0'])).toBeGreaterThanOrEqual(
      version(['8', '11', '1']),
    )
    // every plugin takes the app's SDK levels rather than its own default
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
    for (const name of Object.keys(pkg.dependencies)) {
      // Capacitor's own Android package keeps its build file in a folder named capacitor, the
      // plugins in one named android.
      const file = join(
        root,
        'node_modules',
        name,
        name === '@capacitor/android' ? 'capacitor' : 'android',
        'build.gradle',
      )
      let text = ''
      try {
        text = readFileSync(file, 'utf8')
      } catch {
        // A dependency with no Android build file is not a native plugin and has nothing to check.
        continue
      }
      expect(text, name).toMatch(/rootProject\.ext\.compileSdkVersion/)
    }
    const test = readFileSync(
      join(root, 'android/app/src/androidTest/java/com/tamsel/app/ExampleInstrumentedTest.java'),
      'utf8',
    )
    expect(test).toMatch(/^package com\.tamsel\.app;/m)
    expect(test).toContain('assertEquals("com.tamsel.app", appContext.getPackageName());')
    // No files may remain under the package path of Capacitor's project template.
    expect(committed.filter((f) => f.includes('getcapacitor/myapp'))).toEqual([])
  })
})
