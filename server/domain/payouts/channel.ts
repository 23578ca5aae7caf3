// What a payout channel is asked and what it may answer. The production gateway and the
// development simulator are the two channels; the withdrawal flow knows only this.

/** One payout: the withdrawal's trade number is the idempotency key, the amount is in fen. */
export interface PayoutOrder {
  tradeNo: string
  amount: number
  payee: { account: string; name: string }
}

export type PayoutOutcome =
  /** the money reached the payee */
  | { state: 'paid'; ref: string }
  /** the channel refused it for good: nothing was paid */
  | { state: 'refused'; reason: string }
  /** accepted, not finished yet */
  | { state: 'processing' }
  /** (a query only) the channel has no payout with this key: it never arrived */
  | { state: 'absent' }
  /** no trustworthy answer (time-out, 5xx, bad reply, bad signature): it may or may not be paid */
  | { state: 'unknown'; why: string }

export interface PayoutChannel {
  /** Pays as soon as the user asks, without staff approval (only the development simulator). */
  readonly paysOnRequest?: boolean
  /** Sends the payout; sending the same key again must not pay twice. */
  pay(order: PayoutOrder): Promise<PayoutOutcome>
  /** Asks how the payout with this key stands. */
  query(tradeNo: string): Promise<PayoutOutcome>
}

/** Whether an outcome settles the withdrawal for good. */
export const isFinal = (o: PayoutOutcome): o is Extract<PayoutOutcome, { state: 'paid' | 'refused' }> =>
  o.state === 'paid' || o.state === 'refused'
