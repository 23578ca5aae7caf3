/*
 * Makes and checks the salted digest that endpoint() demands of a request before it looks up the
 * session.
 */
import { createHash, timingSafeEqual } from 'node:crypto'

/** digest(salt + platform + ct + salt), as the app computes it. */
export function signFor(salt: string, digest: 'sha256' | 'md5', platform: string, ct: string) {
  return createHash(digest)
    .update(salt + platform + ct + salt, 'utf8')
    .digest('hex')
}

export function signValid(
  salt: string,
  digest: 'sha256' | 'md5',
  platform: unknown,
  ct: unknown,
  sign: unknown,
) {
  if (typeof platform !== 'string' || typeof ct !== 'string' || typeof sign !== 'string') return false
  if (platform.length > 16 || !/^\d{1,16}$/.test(ct)) return false
  const want = Buffer.from(signFor(salt, digest, platform, ct))
  const got = Buffer.from(sign.toLowerCase())
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first and a
  // sign of the wrong size just gives false.
  return want.length === got.length && timingSafeEqual(want, got)
}
