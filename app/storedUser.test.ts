/*
 * Checks that only a plain record counts as a stored user, and that a list, a stray string or a
 * failing read gives null. A small Map-backed storage stands behind every case, seeded under
 * USER_INFO.
 */
import { describe, expect, it } from 'vitest'
import { readStoredUser, writeStoredUser } from './storedUser'
import { USER_INFO } from './storageKeys'
import type { StorageKind } from '../platform/types'

const storageWith = (value: unknown, failing = false): StorageKind & { kept: Map<string, unknown> } => {
  const kept = new Map<string, unknown>([[USER_INFO, value]])
  return {
    kept,
    // Only reads fail when `failing` is set; writes still reach the map. A missing key reads as
    // '', the same value the sign-out case writes.
    get: <T>(key: string) => {
      if (failing) throw new Error('storage unavailable')
      return (kept.get(key) ?? '') as T | ''
    },
    set: (key, v) => void kept.set(key, v),
    setAsync: async (key, v) => void kept.set(key, v),
    clear: () => kept.clear(),
  }
}

describe('the stored session record', () => {
  it.each([
    { name: 'a record', value: { id: 1, mobile: '13800000001' }, want: { id: 1, mobile: '13800000001' } },
    { name: 'nothing stored', value: '', want: null },
    { name: 'a list', value: [{ id: 1 }], want: null },
    { name: 'a stray string', value: 'x', want: null },
  ])('reads $name', ({ value, want }) => {
    expect(readStoredUser(storageWith(value))).toEqual(want)
  })

  it('reads a failing storage as no record', () => {
    expect(readStoredUser(storageWith({ id: 1 }, true))).toBeNull()
  })

  it('writes a record back and forgets it on sign-out', () => {
    const storage = storageWith('')
    writeStoredUser(storage, { id: 2 })
    expect(readStoredUser(storage)).toEqual({ id: 2 })
    // Writing '' is how the record is forgotten, and the next read turns it into null.
    writeStoredUser(storage, '')
    expect(readStoredUser(storage)).toBeNull()
  })
})
