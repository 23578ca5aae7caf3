import type { PagedList } from '../../common/api'

export type Page<T> = PagedList<T>

export const PAGE_SIZE = 15

/** Rows before `page` (from 1). */
export const offset = (page: number) => (page - 1) * PAGE_SIZE
