import { Screen } from '@/app/context'
import { TASK_RULES } from './text'

/** The rules for takers: static text. */
export default class TaskRulesScreen extends Screen {
  readonly text = TASK_RULES
}
