import type { Compilable, InferResult } from 'kysely'
import { isUniqueViolation, type Db } from '../db'

/** A business outcome that is not success: becomes `{ code, message }` with HTTP 200. */
export class BizError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly payload: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

// A declaration, not an arrow held in a const: only then does a call narrow the caller's flow.
export function fail(code: number, message: string, payload?: Record<string, unknown>): never {
  throw new BizError(code, message, payload)
}

/** The first row `query` reads; none is the refusal `code` with `message`. */
export async function oneOrFail<Q extends Compilable>(
  db: Db,
  query: Q,
  code: number,
  message: string,
): Promise<InferResult<Q>[number]> {
  return (await db.first(query)) ?? fail(code, message)
}

/** Codes with a meaning the app relies on. */
export const Code = {
  ok: 0,
  refused: 1,
  wrongPassword: 3,
  lowBalance: 9,
  // not 400: that tells the WeChat sign-in to bind a phone
  badSign: 422,
  login: 401,
  /** the app restarts (and so updates) after its dialog */
  restart: 441,
  notFound: 404,
  invalid: 422,
} as const

/**
 * Runs a write whose unique key is a business rule, turning its violation into that rule's
 * refusal (the check before it cannot see a write that commits at the same moment).
 */
export async function refuseUnique<T>(message: string, write: () => Promise<T>, column?: string): Promise<T> {
  try {
    return await write()
  } catch (err) {
    if (isUniqueViolation(err, column)) fail(Code.refused, message)
    throw err
  }
}
