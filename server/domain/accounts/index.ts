// The account rules, one file per concern; import them from here.
export {
  WITHDRAWAL_FEE,
  findByMobile,
  getUser,
  grantCoins,
  isVip,
  notify,
  recordInstall,
  refuseFrozen,
  updateBase,
  userRecord,
  type UserRow,
} from './users'
export { SESSION_DAYS, createSession, frozenReason, revokeSession, sessionUser } from './sessions'
export { SMS_MAX_TRIES, SMS_RESEND_MS, SMS_VALID_MS, checkSms, sendSms, withSms, type SmsOrigin } from './sms'
export {
  INVITE_ENVELOPE,
  INVITE_GID_TBEAN,
  INVITE_PID_TBEAN,
  REG_ENVELOPE,
  createUser,
  signIn,
  signUp,
  type SignUpInput,
} from './signup'
export { authorize, authorizeBind, checkWechatBind, wechatBind } from './wechat'
export {
  PAY_LOCK_MS,
  PAY_MAX_TRIES,
  verifyPayPassword,
  hashPassword,
  hashPasswordAsync,
  setPayPassword,
  type PaymentPassword,
} from './password'
export { claimEnvelope, openEnvelopes } from './envelopes'
