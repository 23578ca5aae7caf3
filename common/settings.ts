import { z } from 'zod'

// The build settings the app and the server share, checked by the same rules on both sides, so a
// salt or digest the server would refuse never makes a build whose every request fails.

/** The development salt: the default of development builds; production refuses it. */
export const DEV_SIGN_SALT = '0f3c9a5e7b1d42c8a6e9f0b3d5c7a1e2'

export const signSaltRule = z
  .string()
  .regex(/^[0-9a-f]{32}$/, 'TAMSEL_SIGN_SALT must be 32 lowercase hex characters')
export const signDigestRule = z.enum(['sha256', 'md5'], { error: 'TAMSEL_SIGN_DIGEST must be sha256 or md5' })

/** An http(s) address, or empty for "this origin". */
export const httpUrlOrNone = (setting: string) =>
  z.union([z.literal(''), z.url({ protocol: /^https?$/, error: `${setting} must be an http(s) URL` })])

const appSchema = z.object({
  TAMSEL_API_BASE: httpUrlOrNone('TAMSEL_API_BASE'),
  TAMSEL_IMG_URL: httpUrlOrNone('TAMSEL_IMG_URL'),
  TAMSEL_SITE_BASE_URL: httpUrlOrNone('TAMSEL_SITE_BASE_URL'),
  TAMSEL_SIGN_SALT: signSaltRule,
  TAMSEL_SIGN_DIGEST: signDigestRule,
})
export type AppSettings = z.infer<typeof appSchema>

/**
 * The settings a build of the app is made with. A release build (`release`) must be given its own
 * salt: shipping the development one would let anyone sign requests.
 */
export function appBuildSettings(env: Record<string, string | undefined>, release: boolean): AppSettings {
  const salt = env.TAMSEL_SIGN_SALT
  if (release && !salt)
    throw new Error(
      'Invalid settings: a release build needs its own TAMSEL_SIGN_SALT (32 lowercase hex characters)',
    )
  if (release && salt === DEV_SIGN_SALT)
    throw new Error(
      'Invalid settings: a release build needs its own TAMSEL_SIGN_SALT, not the development one',
    )
  const parsed = appSchema.safeParse({
    TAMSEL_API_BASE: env.TAMSEL_API_BASE ?? '',
    TAMSEL_IMG_URL: env.TAMSEL_IMG_URL ?? '',
    TAMSEL_SITE_BASE_URL: env.TAMSEL_SITE_BASE_URL ?? '',
    TAMSEL_SIGN_SALT: salt || DEV_SIGN_SALT,
    TAMSEL_SIGN_DIGEST: env.TAMSEL_SIGN_DIGEST || 'sha256',
  })
  if (!parsed.success) throw new Error(settingsError(parsed.error.issues))
  return parsed.data
}

/** One readable line for a list of setting problems, each led by its variable's name. */
export function settingsError(
  issues: readonly { path: PropertyKey[]; message: string }[],
  names: Record<string, string> = {},
) {
  return (
    'Invalid settings: ' +
    issues
      .map((i) => {
        const key = String(i.path[0] ?? '')
        const name = names[key] ?? key
        return i.message.startsWith(name) ? i.message : `${name}: ${i.message}`
      })
      .join('; ')
  )
}
