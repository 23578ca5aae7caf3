import { asReply, type ScreenContext } from '../../app/context'
import { type SmsCountdown, WAIT_TEXT } from '../SmsCountdown/SmsCountdown'

/** A screen shown as OwnPhoneCheck.vue: it hands itself to the page. */
export interface OwnPhoneScreen {
  readonly mobile: string
  readonly code: string
  readonly sms: SmsCountdown
  back(): void
  setCode(value: string): void
  getCode(): Promise<void>
  confirm(): void | Promise<void>
}

/**
 * Asks for a code to the signed-in account's own phone (the server knows the number) and shows the
 * server's message. `startOnRefusal`: the countdown starts whatever the reply, so a refused
 * request still waits before the next try.
 */
export async function requestOwnPhoneCode(
  ctx: ScreenContext,
  sms: SmsCountdown,
  { startOnRefusal }: { startOnRefusal: boolean },
): Promise<void> {
  if (sms.running) {
    ctx.platform.feedback.toast({ title: WAIT_TEXT, duration: 2000, icon: 'none' })
    return
  }
  let raw: unknown
  try {
    raw = await ctx.$api.apipost('/login/send_sms', { type: 0 })
  } catch {
    return // the client has shown its transport toast
  }
  const reply = asReply(raw)
  ctx.$api.msg(reply.message)
  if (startOnRefusal || reply.code === 0) sms.start()
}
