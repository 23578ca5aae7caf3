import type { StorageKind } from '../types'
import { decode, encode } from './browser'

/** The slice of @capacitor/preferences the shell uses. */
export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
  clear(): Promise<void>
}

/** The slice of the keystore plugin the shell uses (Keychain on iOS, Android Keystore). */
export interface SecretsApi {
  keys(): Promise<string[]>
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

/**
 * Kept in Preferences once the secrets live in the keystore. Without it the keystore is not
 * trusted: iOS keeps Keychain items after the app is deleted, so a reinstall would otherwise
 * start with the previous owner's session.
 */
export const SECRETS_MOVED = 'tamsel.secrets_in_keystore'

export interface ShellStorageOptions {
  /** Keys whose values live in the keystore (session token, device id, inviter). */
  secretKeys: readonly string[]
  prefs?: PreferencesApi
  secrets?: SecretsApi
}

async function readAll(keys: string[], get: (key: string) => Promise<string | null>) {
  const out = new Map<string, string>()
  await Promise.all(
    keys.map(async (key) => {
      const value = await get(key)
      if (value !== null && value !== undefined) out.set(key, value)
    }),
  )
  return out
}

async function loadPlugins(): Promise<{ prefs: PreferencesApi; secrets: SecretsApi }> {
  const [{ Preferences }, { SecureStorage, KeychainAccess }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
  ])
  // The session stays on this phone: never synced to other devices, never restored from a
  // backup onto another one (as Android keeps no backup of it either).
  await Promise.all([
    SecureStorage.setSynchronize(false),
    SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
  ]).catch((e) => console.error('keystore options not applied', e))
  return { prefs: Preferences, secrets: SecureStorage }
}

/** Reads the secrets from the keystore, first moving them there from Preferences when needed. */
async function moveSecrets(
  prefs: PreferencesApi,
  secrets: SecretsApi,
  secret: Set<string>,
  plain: Map<string, string>,
  moved: boolean,
): Promise<Map<string, string>> {
  let kept: Map<string, string>
  if (moved) {
    kept = await readAll(
      (await secrets.keys()).filter((k) => secret.has(k)),
      (k) => secrets.getItem(k),
    )
  } else {
    // Keystore items from an earlier installation are dropped before this one's values move in.
    kept = new Map()
    await Promise.all([...secret].map((key) => secrets.removeItem(key)))
    for (const key of secret) {
      const value = plain.get(key)
      if (value !== undefined) {
        await secrets.setItem(key, value)
        kept.set(key, value)
      }
    }
    // Written before the plain copies go: a start cut short here moves nothing twice.
    await prefs.set({ key: SECRETS_MOVED, value: '1' })
  }
  for (const key of secret) if (plain.has(key)) await prefs.remove({ key })
  return kept
}

/**
 * The shell's storage: secrets in the keystore, everything else in Preferences. Reads stay
 * synchronous for the screens, so both stores are read into memory before the app starts and
 * every write goes through. On the first start with a keystore, secrets found in Preferences (an
 * earlier version kept them there) move over and are removed from Preferences.
 */
export async function createShellStorage(opts: ShellStorageOptions): Promise<StorageKind> {
  const plugins =
    opts.prefs && opts.secrets ? { prefs: opts.prefs, secrets: opts.secrets } : await loadPlugins()
  const prefs = opts.prefs ?? plugins.prefs
  const secrets = opts.secrets ?? plugins.secrets
  const secret = new Set(opts.secretKeys)

  const { keys } = await prefs.keys()
  const plain = await readAll(keys, async (key) => (await prefs.get({ key })).value)
  const moved = plain.has(SECRETS_MOVED)
  plain.delete(SECRETS_MOVED)

  let kept: Map<string, string>
  try {
    kept = await moveSecrets(prefs, secrets, secret, plain, moved)
  } catch (e) {
    // A keystore that cannot be used must not stop the app: this run works from Preferences'
    // copies (left where they are), and the move is tried again at the next start.
    console.error('keystore unavailable', e)
    kept = new Map([...plain].filter(([k]) => secret.has(k)))
  }
  for (const key of secret) plain.delete(key)

  const cache = new Map<string, string>([...plain, ...kept])
  const write = (key: string, value: unknown): Promise<void> => {
    const text = encode(value)
    cache.set(key, text)
    return secret.has(key) ? secrets.setItem(key, text) : prefs.set({ key, value: text })
  }
  return {
    get<T = unknown>(key: string): T | '' {
      return decode(cache.get(key)) as T | ''
    },
    set(key, value) {
      write(key, value).catch((e) => console.error('storage write failed', key, e))
    },
    setAsync(key, value) {
      return write(key, value)
    },
    clear() {
      cache.clear()
      Promise.all([
        prefs.clear().then(() => prefs.set({ key: SECRETS_MOVED, value: '1' })),
        ...[...secret].map((key) => secrets.removeItem(key)),
      ]).catch((e) => console.error('storage clear failed', e))
    },
  }
}
