/** The fields of a task that a feed row shows (the task record's own names). */
export interface TaskRowData {
  id?: number | string
  avatar?: string
  name?: string
  cate_name?: string
  able_count?: number | string
  task_count?: number | string
  task_price?: number | string
  is_top?: number | string
}
