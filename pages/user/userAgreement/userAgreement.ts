/*
 * Exposes the imported agreement text, unchanged, as the screen's paragraphs.
 */
import { Screen } from '@/app/context'
import { USER_AGREEMENT } from './text'

export default class UserAgreementScreen extends Screen {
  readonly paragraphs = USER_AGREEMENT
}
