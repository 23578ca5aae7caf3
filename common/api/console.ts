// Wire types of the operator console, served under /admin/api apart from the phone app's map:
// reads are GETs with query fields, changes are JSON POSTs carrying the session's CSRF token header.
import type { Empty, PagedList } from './common'

export type StaffRole = 'reviewer' | 'finance' | 'admin'

/** The header every console POST carries; its value comes with the sign-in and `/me`. */
export const CSRF_HEADER = 'x-csrf-token'
export const CONSOLE_API = '/admin/api'

/** What each role may do; an admin may do everything. The server enforces it, the console shows it. */
export type Permission = 'review' | 'payout' | 'books' | 'users' | 'freeze' | 'audit'
export const GRANTS: Record<StaffRole, readonly Permission[]> = {
  reviewer: ['review', 'users'],
  finance: ['payout', 'books', 'users'],
  admin: ['review', 'payout', 'books', 'users', 'freeze', 'audit'],
}
export const may = (role: StaffRole, p: Permission) => GRANTS[role].includes(p)

export interface StaffMe {
  name: string
  role: StaffRole
  csrf: string
  /** The business time zone: every date the console shows is a time of this zone. */
  time_zone: string
}

/** A step of a task, or a proof it asks for. `content`: a picture's address for kinds 1, 4 and 5,
 * a link for 2, text to copy for 3, empty for 6. */
export interface ReviewTaskEntry {
  kind: number
  kind_name: string
  description: string
  content: string
}
export interface ReviewTaskRow {
  id: number
  name: string
  cate_name: string
  price: string
  count: number
  total: string
  user_id: number
  mobile: string
  paid_at: string
  end_time: string
  limit_time: string
  steps: ReviewTaskEntry[]
  proofs: ReviewTaskEntry[]
}
export interface AppealRow {
  id: number
  task_id: number
  task_name: string
  user_id: number
  amount: string
  /** the publisher's reason for the rejection */
  audit_memo: string
  submit_time: string
  answers: { content: string; description: string }[]
}
export interface HeldWithdrawalRow {
  id: number
  trade_no: string
  user_id: number
  mobile: string
  money: string
  fee: string
  true_money: string
  account: string
  real_name: string
  create_time: string
  /**
   * 1 once a payout was sent and its outcome is not known yet: the money may be on its way, so
   * the row can only be asked about again, never paid a second time or returned.
   */
  paying: 0 | 1
  /** why the last answer left it unknown, e.g. "打款通道超时" */
  payout_note: string
  /** how often the payout channel has been asked so far */
  payout_tries: number
  /** when it was last asked, '' before the first answer */
  payout_asked_at: string
}
export interface UserHit {
  id: number
  mobile: string
  nick_name: string
  coins: string
  tbean: number
  frozen: number
  create_time: string
}
export interface ConsoleLedgerRow {
  id: number
  unit: 'coin' | 'tbean'
  amount: string
  kind: string
  log_msg: string
  create_time: string
}
export interface UserDetailReply {
  user: {
    id: number
    mobile: string
    nick_name: string
    real_name: string
    coins: string
    withdrawable: string
    tbean: number
    frozen: number
    frozen_reason: string
    create_time: string
  }
  withdrawals: { trade_no: string; money: string; status: number; create_time: string }[]
  ledger: PagedList<ConsoleLedgerRow>
}
export interface BooksReply {
  days: { day: string; inflow: string; outflow: string; revenue: string }[]
  totals: { users: string; escrow: string; held: string; revenue: string; inflow: string; outflow: string }
  check: {
    ok: boolean
    balanced: boolean
    negative: number
    ledger_mismatch: number
    bean_ledger_mismatch: number
  }
}
export interface AuditRow {
  id: number
  staff_name: string
  action: string
  target: string
  reason: string
  create_time: string
}

export interface ProofSide {
  take_id: number
  user_id: number
  task_id: number
  task_name: string
  status: number
  picture: string
  submit_time: string
}
export interface DuplicateProofPair {
  newer: ProofSide
  older: ProofSide
  /** bits apart of the two fingerprints together; smaller is closer */
  distance: number
}

export type RiskKind = 'shared_device' | 'duplicate_proofs' | 'reject_rate' | 'appeal_losses'
export type RiskDecision = 'dismiss' | 'note'
/** One fraud signal: who it concerns, its evidence and figures, and staff's note on it so far. */
export interface RiskRow {
  /** kind and subject together, naming the row */
  key: string
  kind: RiskKind
  kind_name: string
  /** "device:<id>" or "user:<id>" */
  subject: string
  user_ids: number[]
  tasks: { id: number; name: string }[]
  take_ids: number[]
  pictures: string[]
  figures: string
  evidence_n: number
  note: string
  /** who wrote the note and when, '' without one */
  noted_by: string
}

type Paged = { page?: number }

export interface ConsoleEndpoints {
  '/login': { method: 'POST'; fields: { name: string; password: string; code: string }; reply: StaffMe }
  '/logout': { method: 'POST'; fields: Empty; reply: Empty }
  '/me': { method: 'GET'; fields: Empty; reply: StaffMe }
  '/tasks': { method: 'GET'; fields: Paged; reply: { list: PagedList<ReviewTaskRow> } }
  '/tasks/review': {
    method: 'POST'
    fields: { task_id: number; pass: boolean; reason: string }
    reply: Empty
  }
  '/appeals': { method: 'GET'; fields: Paged; reply: { list: PagedList<AppealRow> } }
  '/appeals/rule': {
    method: 'POST'
    fields: { take_id: number; uphold: boolean; ruling: string }
    reply: Empty
  }
  '/withdrawals': { method: 'GET'; fields: Paged; reply: { list: PagedList<HeldWithdrawalRow> } }
  '/withdrawals/settle': {
    method: 'POST'
    fields: { trade_no: string; approve: boolean; reason: string }
    reply: Empty
  }
  /** Asks the payout channel again how a paying withdrawal stands (and settles it when it knows). */
  '/withdrawals/query': { method: 'POST'; fields: { trade_no: string }; reply: Empty }
  '/users': { method: 'GET'; fields: { q: string }; reply: { list: UserHit[] } }
  '/users/detail': { method: 'GET'; fields: { id: number } & Paged; reply: UserDetailReply }
  '/users/freeze': {
    method: 'POST'
    fields: { user_id: number; frozen: boolean; reason: string }
    reply: Empty
  }
  '/proofs/duplicates': { method: 'GET'; fields: Empty; reply: { list: DuplicateProofPair[] } }
  '/risk': { method: 'GET'; fields: Paged; reply: { list: PagedList<RiskRow> } }
  '/risk/decide': {
    method: 'POST'
    fields: { kind: RiskKind; subject: string; decision: RiskDecision; note: string }
    reply: Empty
  }
  '/books': { method: 'GET'; fields: Empty; reply: BooksReply }
  '/audit': { method: 'GET'; fields: Paged; reply: { list: PagedList<AuditRow> } }
}
export type ConsolePath = keyof ConsoleEndpoints
export type ConsoleReply<P extends ConsolePath> = ConsoleEndpoints[P]['reply'] & {
  code: number
  message: string
}
