// Stored states of tasks, takes, orders and appeals, as the server keeps them and the app reads them.

export const TaskStatus = { unpaid: 0, reviewing: 1, running: 2, ended: 3, refused: 4 } as const
export const TakeStatus = { taken: 1, submitted: 2, done: 3, rejected: 4, expired: 5, givenUp: 6 } as const
/** Task payment orders and recharge orders. */
export const OrderStatus = { open: 0, paid: 1, cancelled: 2 } as const
/** Withdrawals: held until the payout settles them (paid) or returns them (failed). */
export const WithdrawalStatus = { pending: 1, paid: 2, failed: 3 } as const
export const AppealStatus = { none: 0, pending: 1, upheld: 2, dismissed: 3 } as const
