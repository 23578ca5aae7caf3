// One remote-paged table: the rows of the current page, its total and a loading flag.
import { reactive, ref, shallowRef } from 'vue'
import type { PagedList } from '../common/api/common'

export const PAGE_SIZE = 15

export function usePaged<T>(
  load: (page: number) => Promise<{ code: number; message: string; list?: PagedList<T> }>,
  onError: (m: string) => void,
) {
  const rows = shallowRef<T[]>([])
  const loading = ref(false)
  const pagination = reactive({ page: 1, pageSize: PAGE_SIZE, itemCount: 0 })
  async function go(page = pagination.page) {
    loading.value = true
    const r = await load(page)
    loading.value = false
    if (r.code !== 0 || !r.list || !Array.isArray(r.list.data)) return onError(r.message || '加载失败')
    rows.value = r.list.data
    pagination.page = page
    pagination.itemCount = Number(r.list.total) || 0
    // a page emptied by the last decision shows the one before it
    if (!r.list.data.length && page > 1) return go(page - 1)
  }
  return { rows, loading, pagination, go }
}
