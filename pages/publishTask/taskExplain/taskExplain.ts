import { Screen } from '@/app/context'
import { TASK_EXPLAIN } from './text'

/** The publishing rules for publishers: static text. */
export default class TaskExplainScreen extends Screen {
  readonly text = TASK_EXPLAIN
}
