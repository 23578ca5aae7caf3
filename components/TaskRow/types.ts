import type { Received, TaskSummary } from '../../common/api'

/** The fields of a task that a feed row shows, as received. */
export type TaskRowData = Received<
  Pick<
    TaskSummary,
    'id' | 'avatar' | 'name' | 'cate_name' | 'able_count' | 'task_count' | 'task_price' | 'is_top'
  >
>
