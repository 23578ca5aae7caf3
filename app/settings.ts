/*
 * Turns the constants fixed at build time into the settings the app runs with, filling empty
 * addresses from the page's origin.
 */
import type { DigestName } from '../common/js/index'

export interface Settings {
  apiBase: string
  imgUrl: string
  siteBaseUrl: string
  signSalt: string
  signDigest: DigestName
}

export interface RawSettings {
  apiBase: string
  imgUrl: string
  siteBaseUrl: string
  signSalt: string
  /**
   * Plain text here: 'md5' is kept, and other values, the empty string included, resolve to
   * 'sha256'.
   */
  signDigest: string
}

/** Empty settings mean "this origin" with the default path. */
export function resolveSettings(raw: RawSettings, origin: string): Settings {
  const o = origin.replace(/\/+$/, '')
  return {
    apiBase: raw.apiBase || `${o}/api/`,
    imgUrl: raw.imgUrl || `${o}/upload/image`,
    siteBaseUrl: raw.siteBaseUrl || o,
    signSalt: raw.signSalt,
    signDigest: raw.signDigest === 'md5' ? 'md5' : 'sha256',
  }
}

/** The settings this build was made with. */
export function buildSettings(origin: string): Settings {
  return resolveSettings(
    {
      apiBase: __TAMSEL_API_BASE__,
      imgUrl: __TAMSEL_IMG_URL__,
      siteBaseUrl: __TAMSEL_SITE_BASE_URL__,
      signSalt: __TAMSEL_SIGN_SALT__,
      signDigest: __TAMSEL_SIGN_DIGEST__,
    },
    origin,
  )
}
