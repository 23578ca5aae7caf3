/*
 * Gives the page the privacy policy as paragraphs to show.
 */
import { Screen } from '@/app/context'
import { PRIVACY_POLICY } from './text'

export default class PrivacyPolicyScreen extends Screen {
  readonly paragraphs = PRIVACY_POLICY
}
