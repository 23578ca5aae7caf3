import { Screen } from '../../../app/context'

/** The rules for takers: static text. */
export default class TaskRulesScreen extends Screen {}
