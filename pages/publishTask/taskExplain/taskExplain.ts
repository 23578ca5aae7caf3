import { Screen } from '../../../app/context'

/** The publishing rules for publishers: static text. */
export default class TaskExplainScreen extends Screen {}
