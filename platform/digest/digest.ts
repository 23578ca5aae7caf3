import type { DigestKind } from '../types'

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
const utf8 = (text: string) => new TextEncoder().encode(text)

/**
 * Lowercase hex digests of UTF-8 text. SHA-256 comes from the platform's own WebCrypto (present
 * in secure contexts: https, localhost, the shell's web view); the hash library is fetched only
 * where WebCrypto is missing or md5 is chosen.
 */
export function createDigest(): DigestKind {
  return {
    async sha256(text) {
      const subtle = globalThis.crypto?.subtle
      if (subtle) return hex(new Uint8Array(await subtle.digest('SHA-256', utf8(text))))
      const { sha256 } = await import('@noble/hashes/sha2.js')
      return hex(sha256(utf8(text)))
    },
    async md5(text) {
      const { md5 } = await import('@noble/hashes/legacy.js')
      return hex(md5(utf8(text)))
    },
  }
}
