// Pieces every area's wire types share.

/** A reply or request with nothing of its own beyond the envelope and the common fields. */
export type Empty = Record<never, never>

/** A numeric field as callers hold it: form encoding sends numbers and digit texts alike. */
export type Id = number | string

/** A paged list: asked for with `page` (from 1); a first page of fewer than 15 rows is the last. */
export interface PagedList<T> {
  data: T[]
  current_page: number
  total: number
}
export interface PageRequest {
  page: number
}
