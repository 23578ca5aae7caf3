// The fraud signals' rules and thresholds: the server applies them, the console states them.

export const RISK_RULES = {
  /** Takes read for accounts sharing a device: the newest tasks first. */
  sharedDeviceScan: 1000,
  /** A taker whose proof pictures nearly match others' (or their own) on this many tasks. */
  duplicateTasks: 2,
  /** Publishers are compared once they have this many decided orders. */
  minDecided: 10,
  /** Rejection rate at least this many times the other publishers', and this many points above it. */
  rejectTimes: 2,
  rejectPoints: 20,
  /** Appeals lost at least this many, and per decided order this many times the other publishers'. */
  minAppealsLost: 3,
  appealTimes: 2,
} as const

/** The rules as staff read them. */
export const RISK_RULE_TEXTS: readonly string[] = [
  '同设备：两个及以上账号的设备编号相同（注册设备或安装上报的设备），并且做过同一个任务。',
  `验证图重复：同一接单者在 ${RISK_RULES.duplicateTasks} 个及以上任务上的验证图与其他提交几乎相同（查重同“重复凭证”）。`,
  `驳回率：已判定满 ${RISK_RULES.minDecided} 单的发布者，驳回率不低于其他发布者合计的 ${RISK_RULES.rejectTimes} 倍，且高出 ${RISK_RULES.rejectPoints} 个百分点。`,
  `申诉败诉：已判定满 ${RISK_RULES.minDecided} 单、申诉败诉至少 ${RISK_RULES.minAppealsLost} 次的发布者，败诉占已判定的比例不低于其他发布者合计的 ${RISK_RULES.appealTimes} 倍。`,
]
