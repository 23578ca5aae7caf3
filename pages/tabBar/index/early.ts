import { asReply } from '@/app/context'
import type { EarlyRequests } from '@/app/earlyRequests'

/**
 * What the home tab asks on load, sent as soon as the client is up: the categories, and on their
 * answer the first page of the first category, the same requests the screen's load would send.
 */
export function sendHomeRequests(early: EarlyRequests): void {
  early.send('/index/init').then(
    (raw) => {
      const reply = asReply(raw)
      const cates = reply.task_cate
      if (reply.code !== 0 || !Array.isArray(cates) || cates.length === 0) return
      const first = cates[0] as { id?: unknown } | null
      if (first && typeof first === 'object')
        void early.send('/index/task_list', { cate_id: first.id, page: 1 }).catch(() => undefined)
    },
    () => undefined,
  )
}
