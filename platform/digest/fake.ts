// Digests are pure and cheap: tests use real ones, synchronous, so signatures can be checked exactly.
import { sha256 } from '@noble/hashes/sha2.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { DigestKind } from '../types'

export function createFakeDigest(): DigestKind & { sha256(text: string): string; md5(text: string): string } {
  return {
    sha256: (text) => bytesToHex(sha256(utf8ToBytes(text))),
    md5: (text) => bytesToHex(md5(utf8ToBytes(text))),
  }
}
