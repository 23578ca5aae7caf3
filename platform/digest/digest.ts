import { sha256 } from '@noble/hashes/sha2.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { DigestKind } from '../types'

/** Lowercase hex digests of UTF-8 text. */
export function createDigest(): DigestKind {
  return {
    sha256: (text) => bytesToHex(sha256(utf8ToBytes(text))),
    md5: (text) => bytesToHex(md5(utf8ToBytes(text))),
  }
}
