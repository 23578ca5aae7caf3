import type { PageRuntime } from '../platform/pages/runtime'
import { routeOf } from './registry'

export const TASK_DETAIL_ROUTE = routeOf('taskDetail')

/**
 * A task link opened the app: its detail goes on top of whatever is open. The same task already
 * on top stays as it is (a link tapped twice, or handed over twice at launch).
 */
export function openTaskLink(runtime: Pick<PageRuntime, 'top' | 'push'>, taskId: string): void {
  const route = `${TASK_DETAIL_ROUTE}?task_id=${encodeURIComponent(taskId)}`
  if (runtime.top?.route === route) return
  runtime.push(route)
}
