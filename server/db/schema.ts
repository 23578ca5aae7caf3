/*
 * Gives Kysely the column types of the database's tables, so that queries are checked when the
 * program is compiled. Nothing here runs or creates a table: a column changed here must also
 * change in the database itself, or queries will compile and then fail. The DB interface at the
 * end ties table names to row types. Generated marks a column that an insert may leave out because
 * the database fills it in, and Kysely also lets an insert omit a nullable column. The remaining
 * columns must be given on insert.
 */
import type { Generated } from 'kysely'

/**
 * Reads back as a plain number but is optional on insert. The demo seed, for instance, inserts
 * categories without an id and later passes the id it reads to publish.
 */
type Id = Generated<number>

export interface UsersTable {
  id: Id
  mobile: string
  nick_name: Generated<string>
  user_name: Generated<string>
  avatar: Generated<string>
  sex: Generated<number>
  open_id: string | null
  union_id: string | null
  wechat_nick: Generated<string>
  /**
   * Null while the account has no payment password. The demo seed writes the result of
   * hashPassword here, not the password itself.
   */
  pay_hash: string | null
  pay_fails: Generated<number>
  pay_locked_until: Generated<number>
  coins: Generated<number>
  coins_earned: Generated<number>
  tbean: Generated<number>
  vip_type: Generated<number>
  vip_name: Generated<string>
  vip_end_time: Generated<number>
  pid: number | null
  gid: number | null
  device_id: Generated<string>
  device_info: Generated<string>
  withdrawal_account: Generated<string>
  withdrawal_qrcode: Generated<string>
  real_name: Generated<string>
  create_time: number
  frozen: Generated<number>
  frozen_reason: Generated<string>
}

/**
 * There is no generated id, so an insert must bring its own token_hash as well as the user and
 * both times; only revoked may be left out.
 */
export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  revoked: Generated<number>
}

export interface SmsCodesTable {
  id: Id
  mobile: string
  scene: number
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
}

export interface LedgerTable {
  id: Id
  user_id: number
  /**
   * Two currencies share this table, so a sum over amount needs a filter on unit. Without one,
   * rows of 500 coin and 20 tbean would add up to a meaningless 520.
   */
  unit: 'coin' | 'tbean'
  amount: number
  kind: string
  log_msg: string
  task_id: number | null
  /** the submission a reward pays */
  take_id: number | null
  create_time: number
}

export interface PlatformLedgerTable {
  id: Id
  kind: string
  amount: number
  user_id: number | null
  task_id: number | null
  create_time: number
}

export interface MoneyFlowTable {
  id: Id
  /**
   * The type sets no rule for the sign of amount, so code that nets the table has to look at this
   * column too.
   */
  direction: 'in' | 'out'
  kind: string
  amount: number
  user_id: number | null
  /** the withdrawal a payout settles */
  withdrawal_id: number | null
  create_time: number
}

export interface EnvelopesTable {
  id: Id
  user_id: number
  type: number
  amount: number
  claimed_at: number | null
  create_time: number
}

export interface CategoriesTable {
  id: Id
  name: string
  sub_name: string
  content: string
  img_url: string
  /**
   * The type accepts any number; the seed runs checkMinPrice on the value before inserting it.
   * Demo tasks priced below it are raised to it, so 50 against a minimum of 100 becomes 100.
   */
  min_price: number
  min_num: number
  /**
   * Display order that the seed also relies on: it numbers categories from 1 and reads them back
   * by this column to find each demo task's category.
   */
  sort: number
}

export interface BannersTable {
  id: Id
  img_url: string
  /**
   * Holds either an in-app page path or a full web address. The seed writes one banner of each
   * sort, so a reader must handle both.
   */
  link: string
  sort: number
}

export interface NoticesTable {
  id: Id
  title: string
  content: string
  create_time: number
}

export interface TasksTable {
  id: Id
  user_id: number
  cate_id: number
  name: string
  /**
   * Check the unit before comparing this with create_time: the seed hands publish its end time in
   * seconds, yet stamps its notice's create_time straight from the millisecond clock.
   */
  end_time: number
  limit_time: number
  audit_date: number
  task_price: number
  task_count: number
  able_count: number
  fee: number
  total: number
  escrow: Generated<number>
  escrow_earned: Generated<number>
  fee_rate: number
  equipment: number
  recharge_consumption: number
  binding_bank_card: number
  authentication: number
  status: Generated<number>
  review_at: number | null
  top_until: Generated<number>
  paid_at: number | null
  removed: Generated<number>
  create_time: number
}

export interface TaskStepsTable {
  id: Id
  task_id: number
  kind: number
  description: string
  /**
   * Not nullable, so a step with nothing to show needs an empty string, as the seed gives for its
   * kind 6 entry.
   */
  content: string
  sort: number
}

export interface TaskOrdersTable {
  id: Id
  task_id: number
  user_id: number
  amount: number
  status: Generated<number>
  paid_at: number | null
  create_time: number
}

export interface TakesTable {
  id: Id
  task_id: number
  user_id: number
  amount: number
  status: Generated<number>
  create_time: number
  deadline_at: number
  /**
   * In SQL a null time is neither before nor after any moment, so a query that compares this
   * column, or the nullable times below, skips such rows unless it tests for null.
   */
  submit_time: number | null
  review_deadline: number | null
  audit_memo: Generated<string>
  platform_audit_memo: Generated<string>
  able_appeal: Generated<number>
  appeal_status: Generated<number>
  appeal_used: Generated<number>
  resubmit_until: number | null
  closed: Generated<number>
  finish_time: number | null
}

export interface TakeAnswersTable {
  id: Id
  take_id: number
  step_audit_id: number
  content: string
  description: string
}

export interface TopPlacementsTable {
  id: Id
  task_id: number
  user_id: number
  hours: number
  amount: number
  start_at: number
  end_at: number
  create_time: number
}

export interface MessagesTable {
  id: Id
  user_id: number
  title: string
  content: string
  /**
   * Flags in these tables are numbers, not booleans, so comparing one with true in a query does
   * not type-check.
   */
  is_read: Generated<number>
  create_time: number
}

export interface UploadsTable {
  name: string
  mime: string
  size: number
  create_time: number
  /** null for our own seeded pictures */
  user_id: number | null
}
export interface PictureHashesTable {
  name: string
  dhash: string
  phash: string
}

export interface PayOrdersTable {
  id: Id
  order_no: string
  user_id: number
  kind: string
  money: number
  coins: number
  status: Generated<number>
  paid_at: number | null
  create_time: number
  plan_id: number | null
}

export interface WithdrawalsTable {
  id: Id
  trade_no: string
  user_id: number
  money: number
  fee: number
  /**
   * Stored beside money and fee rather than worked out on reading. The types do not tie the three
   * together, so code that writes one must keep the others in step.
   */
  true_money: number
  coins: number
  day: string
  status: Generated<number>
  return_msg: Generated<string>
  account: string
  real_name: string
  settled_at: number | null
  create_time: number
  /** when the payout was sent (claimed); null: never sent */
  payout_sent_at: number | null
  payout_next_at: number | null
  payout_tries: Generated<number>
  payout_note: Generated<string>
  payout_ref: Generated<string>
  payout_asked_at: number | null
}

export interface TbeanTransfersTable {
  id: Id
  from_user: number
  to_user: number
  amount: number
  fee: number
  create_time: number
}

export interface InstallReportsTable {
  id: Id
  user_id: number | null
  payload: string
  create_time: number
  device_id: Generated<string>
  payload_hash: Generated<string>
  /** the device id, else `user:<id>`, else `address:<address>`; '' on rows from before */
  install_key: Generated<string>
  address: Generated<string>
}

export interface DividendDaysTable {
  day: string
  pool: number
  beans: number
  create_time: number
}

/**
 * With no id column, a share has to be addressed by day and user_id together. The day is text, so
 * it must be written in the same format as in dividend_days for the two to join.
 */
export interface DividendSharesTable {
  day: string
  user_id: number
  beans: number
  amount: number
  claimed_at: number | null
}

export interface DailyRewardsTable {
  user_id: number
  day: string
  kind: string
  tbean: number
  create_time: number
}

export interface StaffTable {
  id: Id
  name: string
  /**
   * The union is checked only at compile time; a different text already stored in the column would
   * still be read as if it were one of these.
   */
  role: 'reviewer' | 'finance' | 'admin'
  pass_hash: string
  totp_secret: string
  failed_logins: Generated<number>
  locked: Generated<number>
  last_totp_step: Generated<number>
  create_time: number
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  csrf: string
  created_at: number
  expires_at: number
  revoked: Generated<number>
}

export interface AuditLogTable {
  id: Id
  staff_id: number | null
  /**
   * Kept beside staff_id, which may be null, so an entry still carries a name when it points to no
   * staff row.
   */
  staff_name: string
  action: string
  target: Generated<string>
  reason: Generated<string>
  create_time: number
}

/** Written by triggers only: how often each category's feed changed (0: every feed). */
export interface FeedVersionsTable {
  cate_id: Generated<number>
  /** PostgreSQL spreads a category's count over rows by task; SQLite keeps one (0) */
  shard: Generated<number>
  /**
   * Where a count is spread over shards, the category's figure is the sum of its rows: shards
   * holding 3 and 4 mean 7 changes, and one row alone would miss some.
   */
  n: number
}

/** A count per name within a window that ends at `reset_at` (see domain/counters.ts). */
export interface LimitCountersTable {
  name: string
  n: number
  reset_at: number
}

/** A staff name's misses from one address, and when it may try again from there. */
export interface StaffSignInMissesTable {
  name: string
  address: string
  misses: number
  not_before: number
}

/** Written by triggers only: each side's orders by where they stand (see migration trust_records). */
export interface UserRecordsTable {
  /** the user's id (a rowid alias on SQLite, hence Generated) */
  user_id: Generated<number>
  took_done: Generated<number>
  took_rejected: Generated<number>
  took_appeals_won: Generated<number>
  pub_done: Generated<number>
  pub_rejected: Generated<number>
  pub_appeals_lost: Generated<number>
}

/** A publisher's review decisions by whole hours from submission to decision. */
export interface ReviewHoursTable {
  user_id: number
  hour: number
  /**
   * An average has to be weighted by this count: two decisions at hour 1 and one at hour 4 make 6
   * hours over 3 decisions, an average of 2.
   */
  n: number
}

/** Staff's standing decision on one fraud signal. */
export interface RiskReviewsTable {
  kind: string
  subject: string
  decision: 'dismiss' | 'note'
  note: string
  evidence_n: number
  staff_id: number
  staff_name: string
  create_time: number
}

/**
 * The keys must match the real table names exactly, since they are what calls such as
 * selectFrom('categories') are checked against. A new table needs its row type and an entry here
 * before a typed query can name it.
 */
export interface DB {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  ledger: LedgerTable
  platform_ledger: PlatformLedgerTable
  money_flow: MoneyFlowTable
  envelopes: EnvelopesTable
  categories: CategoriesTable
  banners: BannersTable
  notices: NoticesTable
  tasks: TasksTable
  task_steps: TaskStepsTable
  task_orders: TaskOrdersTable
  takes: TakesTable
  take_answers: TakeAnswersTable
  top_placements: TopPlacementsTable
  messages: MessagesTable
  uploads: UploadsTable
  picture_hashes: PictureHashesTable
  pay_orders: PayOrdersTable
  install_reports: InstallReportsTable
  dividend_days: DividendDaysTable
  dividend_shares: DividendSharesTable
  daily_rewards: DailyRewardsTable
  withdrawals: WithdrawalsTable
  tbean_transfers: TbeanTransfersTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
  feed_versions: FeedVersionsTable
  limit_counters: LimitCountersTable
  staff_sign_in_misses: StaffSignInMissesTable
  user_records: UserRecordsTable
  review_hours: ReviewHoursTable
  risk_reviews: RiskReviewsTable
}
