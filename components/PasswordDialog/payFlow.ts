import type { ScreenContext } from '../../app/context'
import { readStoredUser } from '../../app/storedUser'
import { text } from '../../common/js/read'
import type { PasswordDialog } from './PasswordDialog'

/** Reply codes of a payment made with the payment password. */
export const PayCode = { paid: 0, wrongPassword: 3, lowBalance: 9 } as const

/** Whether the account has a payment password: the session's record says so, else the stored one. */
export function hasPayPassword(ctx: Pick<ScreenContext, 'session' | 'platform'>): boolean {
  const user = ctx.session.userInfo || readStoredUser(ctx.platform.storage)
  return !!user && !!user.password
}

/** What a screen does once a payment is settled. */
export interface PayOutcome {
  /** Paid: the entry is already closed. */
  paid(message: string): void
  /** Not enough coins: the entry is already closed. */
  lowBalance(message: string): void
  /** Any other refusal: the entry stays open. */
  refused?(message: string): void
}

/**
 * A payment reply, settled in the password entry: paid or short of coins closes it, a wrong
 * password says so inside it and clears the digits for another try.
 */
export function settlePayment(
  dialog: PasswordDialog,
  reply: { code?: unknown; message?: unknown },
  on: PayOutcome,
): void {
  const message = text(reply.message)
  if (reply.code === PayCode.paid) {
    dialog.cancel()
    on.paid(message)
  } else if (reply.code === PayCode.wrongPassword) {
    dialog.pwd.msg = message
    dialog.clear()
  } else if (reply.code === PayCode.lowBalance) {
    dialog.cancel()
    on.lowBalance(message)
  } else {
    on.refused?.(message)
  }
}
