// Stored states of tasks, takes, orders and appeals, as the server keeps them and the app reads them.

export const TaskStatus = { unpaid: 0, reviewing: 1, running: 2, ended: 3, refused: 4 } as const
export const TakeStatus = { taken: 1, submitted: 2, done: 3, rejected: 4, expired: 5, givenUp: 6 } as const
/** Task payment orders and recharge orders. */
export const OrderStatus = { open: 0, paid: 1, cancelled: 2 } as const
/** Withdrawals: held until the payout settles them (paid) or returns them (failed). */
export const WithdrawalStatus = { pending: 1, paid: 2, failed: 3 } as const
export const AppealStatus = { none: 0, pending: 1, upheld: 2, dismissed: 3 } as const

/** The kinds of a task's elements: four kinds of step to do, then two kinds of proof to hand in. */
export const StepKindId = { qrCode: 1, link: 2, data: 3, picture: 4, proofPicture: 5, proofText: 6 } as const
export const DO_STEP_KINDS = [StepKindId.qrCode, StepKindId.link, StepKindId.data, StepKindId.picture]
export const PROOF_STEP_KINDS = [StepKindId.proofPicture, StepKindId.proofText]
/** Whether an element of kind `kind` is a proof the taker hands in, not a step to do. */
export const isProofKind = (kind: number): boolean => kind >= StepKindId.proofPicture
/** Kinds whose content is a picture. */
export const PICTURE_KINDS: ReadonlySet<number> = new Set([
  StepKindId.qrCode,
  StepKindId.picture,
  StepKindId.proofPicture,
])

export const TASK_STATUS_NAMES: Record<number, string> = {
  [TaskStatus.unpaid]: '待支付',
  [TaskStatus.reviewing]: '审核中',
  [TaskStatus.running]: '进行中',
  [TaskStatus.ended]: '已结束',
  [TaskStatus.refused]: '未通过',
}
export const TAKE_STATUS_NAMES: Record<number, string> = {
  [TakeStatus.taken]: '待提交',
  [TakeStatus.submitted]: '待审核',
  [TakeStatus.done]: '已完成',
  [TakeStatus.rejected]: '已驳回',
  [TakeStatus.expired]: '已超时',
  [TakeStatus.givenUp]: '已放弃',
}
export const WITHDRAWAL_STATUS_NAMES: Record<number, string> = {
  [WithdrawalStatus.pending]: '待打款',
  [WithdrawalStatus.paid]: '已到账',
  [WithdrawalStatus.failed]: '已退回',
}

/** What each kind of a user's ledger row is, as staff read it; an unknown kind shows its code. */
export const LEDGER_KIND_NAMES = {
  recharge: '充值',
  withdrawal: '提现',
  withdrawal_return: '提现退回',
  publish: '发布任务',
  refund: '任务退款',
  top: '任务置顶',
  vip: '开通会员',
  reward: '任务奖励',
  dividend: '好友分成',
  bonus: '每日分红',
  envelope: '红包',
  invite: '邀请奖励',
  daily: '每日任务',
  transfer_in: 'T豆转入',
  transfer_out: 'T豆转出',
  grant: '系统发放',
} as const satisfies Record<string, string>
/** The kinds a ledger row may be written with: a new kind needs its name above. */
export type LedgerKind = keyof typeof LEDGER_KIND_NAMES
export const ledgerKindName = (kind: string): string =>
  Object.hasOwn(LEDGER_KIND_NAMES, kind) ? LEDGER_KIND_NAMES[kind as LedgerKind] : kind
