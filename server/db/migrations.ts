import type Database from 'better-sqlite3'
import type pg from 'pg'

// The console's tables in the SQL both dialects share; the audit log's guards are each dialect's own.
const CONSOLE = `
CREATE TABLE staff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('reviewer', 'finance', 'admin')),
  pass_hash TEXT NOT NULL,
  totp_secret TEXT NOT NULL,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked INTEGER NOT NULL DEFAULT 0,
  last_totp_step INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);

CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  staff_id INTEGER REFERENCES staff(id),
  staff_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);

ALTER TABLE users ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN frozen_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX tasks_status ON tasks(status, id);
CREATE INDEX takes_appeal ON takes(appeal_status, id);
CREATE INDEX withdrawals_status ON withdrawals(status, id);
CREATE INDEX money_flow_time ON money_flow(create_time);`

// Each side's counts and the publishers' review-time buckets (see trust_records).
const TRUST_TABLES = `
CREATE TABLE user_records (
  user_id INTEGER PRIMARY KEY,
  took_done INTEGER NOT NULL DEFAULT 0,
  took_rejected INTEGER NOT NULL DEFAULT 0,
  took_appeals_won INTEGER NOT NULL DEFAULT 0,
  pub_done INTEGER NOT NULL DEFAULT 0,
  pub_rejected INTEGER NOT NULL DEFAULT 0,
  pub_appeals_lost INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE review_hours (
  user_id INTEGER NOT NULL,
  hour INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, hour)
);`

// The counts of the takes already there (review times of the past were not kept); the same counts
// the triggers keep, which a test holds them to.
export const TRUST_BACKFILL = `
INSERT INTO user_records (user_id, took_done, took_rejected, took_appeals_won)
SELECT user_id, SUM(CASE WHEN status = 3 THEN 1 ELSE 0 END), SUM(CASE WHEN status = 4 THEN 1 ELSE 0 END),
       SUM(CASE WHEN appeal_status = 2 THEN 1 ELSE 0 END)
FROM takes WHERE status IN (3, 4) OR appeal_status = 2 GROUP BY user_id;
INSERT INTO user_records (user_id, pub_done, pub_rejected, pub_appeals_lost)
SELECT t.user_id, SUM(CASE WHEN k.status = 3 THEN 1 ELSE 0 END), SUM(CASE WHEN k.status = 4 THEN 1 ELSE 0 END),
       SUM(CASE WHEN k.appeal_status = 2 THEN 1 ELSE 0 END)
FROM takes k JOIN tasks t ON t.id = k.task_id WHERE k.status IN (3, 4) OR k.appeal_status = 2 GROUP BY t.user_id
ON CONFLICT (user_id) DO UPDATE SET pub_done = excluded.pub_done, pub_rejected = excluded.pub_rejected,
  pub_appeals_lost = excluded.pub_appeals_lost;`

// Amounts of gold coins and yuan are integers in hundredths; beans are whole numbers.
// Times are milliseconds since the epoch, except tasks.end_time (seconds, as the app sends it).
const migrations: { name: string; sql: string; postgres?: string }[] = [
  {
    name: '001_initial',
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  open_id TEXT UNIQUE,
  union_id TEXT UNIQUE,
  wechat_nick TEXT NOT NULL DEFAULT '',
  pay_hash TEXT,
  pay_fails INTEGER NOT NULL DEFAULT 0,
  pay_locked_until INTEGER NOT NULL DEFAULT 0,
  coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
  coins_earned INTEGER NOT NULL DEFAULT 0 CHECK (coins_earned >= 0 AND coins_earned <= coins),
  tbean INTEGER NOT NULL DEFAULT 0 CHECK (tbean >= 0),
  vip_type INTEGER NOT NULL DEFAULT 1,
  vip_name TEXT NOT NULL DEFAULT '',
  vip_end_time INTEGER NOT NULL DEFAULT 0,
  pid INTEGER REFERENCES users(id),
  gid INTEGER REFERENCES users(id),
  device_id TEXT NOT NULL DEFAULT '',
  device_info TEXT NOT NULL DEFAULT '',
  withdrawal_account TEXT NOT NULL DEFAULT '',
  withdrawal_qrcode TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 10000);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  scene INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_lookup ON sms_codes(mobile, scene, id);

-- Every balance change of a user, in the unit it happened in.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  unit TEXT NOT NULL CHECK (unit IN ('coin', 'tbean')),
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  log_msg TEXT NOT NULL,
  task_id INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, id);

-- The platform's own revenue in gold-coin hundredths (fees, top placements; envelopes cost it).
CREATE TABLE platform_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  user_id INTEGER,
  task_id INTEGER,
  create_time INTEGER NOT NULL
);

-- Gold coins that entered (recharge, grants) or left (withdrawal) the system.
CREATE TABLE money_flow (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  user_id INTEGER,
  create_time INTEGER NOT NULL
);

CREATE TABLE envelopes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  amount INTEGER NOT NULL CHECK (amount > 0),
  claimed_at INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX envelopes_user ON envelopes(user_id);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  sub_name TEXT NOT NULL,
  content TEXT NOT NULL,
  img_url TEXT NOT NULL,
  min_price INTEGER NOT NULL,
  min_num INTEGER NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  img_url TEXT NOT NULL,
  link TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  cate_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  end_time INTEGER NOT NULL,
  limit_time INTEGER NOT NULL,
  audit_date INTEGER NOT NULL,
  task_price INTEGER NOT NULL CHECK (task_price > 0),
  task_count INTEGER NOT NULL CHECK (task_count > 0),
  able_count INTEGER NOT NULL CHECK (able_count >= 0),
  fee INTEGER NOT NULL CHECK (fee >= 0),
  total INTEGER NOT NULL CHECK (total > 0),
  escrow INTEGER NOT NULL DEFAULT 0 CHECK (escrow >= 0),
  fee_rate INTEGER NOT NULL,
  equipment INTEGER NOT NULL,
  recharge_consumption INTEGER NOT NULL,
  binding_bank_card INTEGER NOT NULL,
  authentication INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  review_at INTEGER,
  top_until INTEGER NOT NULL DEFAULT 0,
  paid_at INTEGER,
  removed INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX tasks_feed ON tasks(cate_id, status, top_until, id);
CREATE INDEX tasks_owner ON tasks(user_id, status, id);
CREATE INDEX tasks_review ON tasks(status, review_at);

-- Steps (kinds 1-4) and proof records (kinds 5, 6) of a task.
CREATE TABLE task_steps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 6),
  description TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX task_steps_task ON task_steps(task_id, sort);

CREATE TABLE task_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  paid_at INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX task_orders_task ON task_orders(task_id);

-- A taker's hold on one place of a task: 1 taken, 2 submitted, 3 finished, 4 rejected,
-- 5 lapsed, 6 given up. closed marks a rejection whose window ended.
CREATE TABLE takes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL,
  deadline_at INTEGER NOT NULL,
  submit_time INTEGER,
  review_deadline INTEGER,
  audit_memo TEXT NOT NULL DEFAULT '',
  platform_audit_memo TEXT NOT NULL DEFAULT '',
  able_appeal INTEGER NOT NULL DEFAULT 0,
  appeal_status INTEGER NOT NULL DEFAULT 0,
  appeal_used INTEGER NOT NULL DEFAULT 0,
  resubmit_until INTEGER,
  closed INTEGER NOT NULL DEFAULT 0,
  finish_time INTEGER
);
CREATE UNIQUE INDEX takes_one_hold ON takes(task_id, user_id) WHERE status IN (1, 2, 3, 4);
CREATE INDEX takes_user ON takes(user_id, status, id);
CREATE INDEX takes_task ON takes(task_id, status, id);
CREATE INDEX takes_deadline ON takes(status, deadline_at);

CREATE TABLE take_answers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  take_id INTEGER NOT NULL REFERENCES takes(id),
  step_audit_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  description TEXT NOT NULL
);
CREATE INDEX take_answers_take ON take_answers(take_id);

CREATE TABLE top_placements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  hours INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, is_read);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);

-- Recharge payments through WeChat Pay.
CREATE TABLE pay_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  money INTEGER NOT NULL CHECK (money > 0),
  coins INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  paid_at INTEGER,
  create_time INTEGER NOT NULL
);

CREATE TABLE install_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  payload TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
`,
  },
  {
    // The feed reads only index entries until it has its page: newest first, filters covered.
    name: '002_feed_index',
    sql: `
DROP INDEX tasks_feed;
CREATE INDEX tasks_feed_newest ON tasks(cate_id, status, removed, id, top_until, end_time, able_count);
CREATE INDEX tasks_feed_top ON tasks(cate_id, status, top_until, removed, end_time, able_count);`,
  },
  {
    // The part of a task's escrow paid with withdrawable coins, so that a refund returns it as such.
    name: '003_escrow_earned',
    sql: `ALTER TABLE tasks ADD COLUMN escrow_earned INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    // The day's dividend split: one row per server day (the key that keeps the split from being
    // made twice, however many processes run the jobs), one share per bean holder of that moment.
    // Daily-task rewards are keyed per user, day and task, so each is paid at most once.
    name: '004_earn',
    sql: `
CREATE TABLE dividend_days (
  day TEXT PRIMARY KEY,
  pool INTEGER NOT NULL CHECK (pool >= 0),
  beans INTEGER NOT NULL CHECK (beans >= 0),
  create_time INTEGER NOT NULL
);
CREATE TABLE dividend_shares (
  day TEXT NOT NULL REFERENCES dividend_days(day),
  user_id INTEGER NOT NULL REFERENCES users(id),
  beans INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  claimed_at INTEGER,
  PRIMARY KEY (day, user_id)
);
CREATE TABLE daily_rewards (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  tbean INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, day, kind)
);
CREATE INDEX ledger_kind ON ledger(user_id, kind, id);
CREATE INDEX users_pid ON users(pid);
CREATE INDEX users_gid ON users(gid);
CREATE INDEX takes_finished ON takes(status, finish_time);
CREATE INDEX tasks_paid ON tasks(paid_at);
CREATE INDEX platform_ledger_time ON platform_ledger(create_time);`,
  },
  {
    // A user's inbox is read a page at a time, newest first.
    name: '005_messages_newest',
    sql: `CREATE INDEX IF NOT EXISTS messages_newest ON messages(user_id, id);`,
  },
  {
    // Withdrawals hold their coins from the request until the payout settles or returns them;
    // one a day per user (a failed one does not count). Bean transfers keep both sides and the fee.
    name: '006_wallet',
    sql: `
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  money INTEGER NOT NULL CHECK (money > 0),
  fee INTEGER NOT NULL CHECK (fee >= 0),
  true_money INTEGER NOT NULL CHECK (true_money > 0),
  coins INTEGER NOT NULL CHECK (coins > 0),
  day TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  return_msg TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL,
  real_name TEXT NOT NULL,
  settled_at INTEGER,
  create_time INTEGER NOT NULL
);
CREATE UNIQUE INDEX withdrawals_one_a_day ON withdrawals(user_id, day) WHERE status != 3;
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

CREATE TABLE tbean_transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_user INTEGER NOT NULL REFERENCES users(id),
  to_user INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL CHECK (fee >= 0 AND fee < amount),
  create_time INTEGER NOT NULL
);

ALTER TABLE pay_orders ADD COLUMN plan_id INTEGER;
CREATE INDEX pay_orders_user ON pay_orders(user_id, kind, status, id);
CREATE INDEX ledger_user_unit ON ledger(user_id, unit, kind, id);`,
  },
  {
    // Perceptual fingerprints of uploaded pictures, for telling reviewers about reused proofs.
    name: '007_picture_hashes',
    sql: `
CREATE TABLE picture_hashes (
  name TEXT PRIMARY KEY REFERENCES uploads(name),
  dhash TEXT NOT NULL,
  phash TEXT NOT NULL
);`,
  },
  {
    // Who uploaded what (quotas; seeded pictures have no owner), and one install report per
    // device and install.
    name: '008_security_upload_owner_report_once',
    sql: `
ALTER TABLE uploads ADD COLUMN user_id INTEGER;
CREATE INDEX uploads_user_time ON uploads(user_id, create_time);
CREATE INDEX uploads_time ON uploads(create_time);
ALTER TABLE install_reports ADD COLUMN device_id TEXT NOT NULL DEFAULT '';
ALTER TABLE install_reports ADD COLUMN payload_hash TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX install_reports_once ON install_reports(device_id, payload_hash) WHERE device_id != '';`,
  },
  {
    // A count per category of the writes that change what its feed shows, kept by the database
    // itself so that no write path can forget it; row 0 counts the writes that change every feed.
    name: '009_feed_versions',
    // PostgreSQL's counts come with 012
    postgres: 'CREATE TABLE feed_versions (cate_id BIGINT PRIMARY KEY, n BIGINT NOT NULL);',
    sql: `
CREATE TABLE feed_versions (cate_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
CREATE TRIGGER tasks_feed_insert AFTER INSERT ON tasks BEGIN
  INSERT INTO feed_versions (cate_id, n) VALUES (NEW.cate_id, 1) ON CONFLICT (cate_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER tasks_feed_delete AFTER DELETE ON tasks BEGIN
  INSERT INTO feed_versions (cate_id, n) VALUES (OLD.cate_id, 1) ON CONFLICT (cate_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER tasks_feed_update
AFTER UPDATE OF cate_id, user_id, name, able_count, task_count, task_price, top_until, status, removed, end_time ON tasks
BEGIN
  INSERT INTO feed_versions (cate_id, n) VALUES (OLD.cate_id, 1) ON CONFLICT (cate_id) DO UPDATE SET n = n + 1;
  INSERT INTO feed_versions (cate_id, n) VALUES (NEW.cate_id, 1) ON CONFLICT (cate_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER users_feed_avatar AFTER UPDATE OF avatar ON users BEGIN
  INSERT INTO feed_versions (cate_id, n) VALUES (0, 1) ON CONFLICT (cate_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER categories_feed_insert AFTER INSERT ON categories BEGIN
  INSERT INTO feed_versions (cate_id, n) VALUES (0, 1) ON CONFLICT (cate_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER categories_feed_update AFTER UPDATE ON categories BEGIN
  INSERT INTO feed_versions (cate_id, n) VALUES (0, 1) ON CONFLICT (cate_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER categories_feed_delete AFTER DELETE ON categories BEGIN
  INSERT INTO feed_versions (cate_id, n) VALUES (0, 1) ON CONFLICT (cate_id) DO UPDATE SET n = n + 1;
END;`,
  },
  {
    // The operator console: staff apart from users, their sessions (each with its own CSRF token),
    // an audit log that refuses edits, and frozen accounts.
    name: '010_console',
    sql: `
${CONSOLE}
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;`,
    postgres: `
${postgresSql(CONSOLE)}
CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$;
CREATE TRIGGER audit_log_no_edit BEFORE UPDATE OR DELETE ON audit_log
FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();`,
  },
  {
    // "At most once" kept by the database too: a submission's reward ledger row and a withdrawal's
    // payout row name what they settle, and a second one is refused.
    name: '011_settled_once',
    sql: `
ALTER TABLE ledger ADD COLUMN take_id INTEGER;
CREATE UNIQUE INDEX ledger_one_reward ON ledger(take_id) WHERE kind = 'reward';
ALTER TABLE money_flow ADD COLUMN withdrawal_id INTEGER;
CREATE UNIQUE INDEX money_flow_one_payout ON money_flow(withdrawal_id) WHERE kind = 'withdrawal';`,
  },
  {
    // PostgreSQL keeps the feed's change counts too, so that each process's feed cache sees every
    // process's writes. The counts are bumped as the writing transaction commits (deferred), and a
    // category's count is spread over 16 rows by task, so that writers of one category do not
    // queue on one row through each other's commits; a feed's version is the sum of its rows.
    name: '012_feed_versions_everywhere',
    sql: `
-- SQLite has kept the counts since 009_feed_versions, one row a category
ALTER TABLE feed_versions ADD COLUMN shard INTEGER NOT NULL DEFAULT 0;`,
    postgres: `
ALTER TABLE feed_versions ADD COLUMN shard BIGINT NOT NULL DEFAULT 0;
ALTER TABLE feed_versions DROP CONSTRAINT feed_versions_pkey;
ALTER TABLE feed_versions ADD PRIMARY KEY (cate_id, shard);
CREATE FUNCTION feed_bump(cate BIGINT, part BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO feed_versions (cate_id, shard, n) VALUES (cate, part, 1)
  ON CONFLICT (cate_id, shard) DO UPDATE SET n = feed_versions.n + 1
$$;
CREATE FUNCTION tasks_feed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM feed_bump(OLD.cate_id, OLD.id % 16); END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.cate_id <> OLD.cate_id) THEN
    PERFORM feed_bump(NEW.cate_id, NEW.id % 16);
  END IF;
  RETURN NULL;
END $$;
CREATE FUNCTION all_feeds() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM feed_bump(0, 0);
  RETURN NULL;
END $$;
CREATE CONSTRAINT TRIGGER tasks_feed_insert AFTER INSERT OR DELETE ON tasks
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION tasks_feed();
CREATE CONSTRAINT TRIGGER tasks_feed_update
  AFTER UPDATE OF cate_id, user_id, name, able_count, task_count, task_price, top_until, status, removed, end_time ON tasks
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION tasks_feed();
CREATE CONSTRAINT TRIGGER users_feed_avatar AFTER UPDATE OF avatar ON users
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION all_feeds();
CREATE CONSTRAINT TRIGGER categories_feed AFTER INSERT OR UPDATE OR DELETE ON categories
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION all_feeds();`,
  },
  {
    // One open payment order a task, kept by the database: requests at once cannot open two. Any
    // second open order left from before is cancelled (orders pay nothing until paid).
    name: '013_one_open_order',
    sql: `
UPDATE task_orders SET status = 2 WHERE status = 0
  AND id NOT IN (SELECT MIN(id) FROM task_orders WHERE status = 0 GROUP BY task_id);
CREATE UNIQUE INDEX task_orders_one_open ON task_orders(task_id) WHERE status = 0;`,
  },
  {
    // A payout sent to the channel and its outcome not known yet keeps the withdrawal held as
    // "paying": these record the send (its claim), when to ask again, and what was last heard.
    name: '014_payouts',
    sql: `
ALTER TABLE withdrawals ADD COLUMN payout_sent_at INTEGER;
ALTER TABLE withdrawals ADD COLUMN payout_next_at INTEGER;
ALTER TABLE withdrawals ADD COLUMN payout_tries INTEGER NOT NULL DEFAULT 0;
ALTER TABLE withdrawals ADD COLUMN payout_note TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN payout_ref TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN payout_asked_at INTEGER;
CREATE INDEX withdrawals_paying ON withdrawals(payout_next_at) WHERE payout_sent_at IS NOT NULL AND status = 1;`,
  },
  {
    // Each timed job reads only the rows that are due, by range on its own index; a payment sums
    // only the payer's tasks of the day for the publishing reward. The tasks' two are partial, so
    // that the feed's planner never picks them: the jobs name their conditions as literals.
    name: '015_due_indexes',
    sql: `
CREATE INDEX takes_review_due ON takes(status, review_deadline);
CREATE INDEX takes_resubmit_due ON takes(status, closed, resubmit_until);
CREATE INDEX tasks_end_due ON tasks(end_time) WHERE status = 2 AND removed = 0;
CREATE INDEX tasks_top_due ON tasks(top_until) WHERE top_until > 0;
CREATE INDEX tasks_user_paid ON tasks(user_id, paid_at);`,
  },
  {
    // Limits that must hold across processes, kept by the database: a count per key within a
    // window, and a staff name's misses from one address with the time it may try again.
    name: '016_limit_counters',
    sql: `
CREATE TABLE limit_counters (
  name TEXT PRIMARY KEY,
  n INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX limit_counters_reset ON limit_counters(reset_at);
CREATE TABLE staff_sign_in_misses (
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  misses INTEGER NOT NULL,
  not_before INTEGER NOT NULL,
  PRIMARY KEY (name, address)
);
CREATE INDEX staff_sign_in_misses_time ON staff_sign_in_misses(not_before);`,
  },
  {
    // Install reports are bounded whether or not they name a device: each is keyed by its install
    // (the device, else the signed-in user, else the address) and counted per install and per
    // address, so anonymous reports cannot grow the table without end.
    name: '017_install_report_bounds',
    sql: `
ALTER TABLE install_reports ADD COLUMN install_key TEXT NOT NULL DEFAULT '';
ALTER TABLE install_reports ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX install_reports_once_per_install ON install_reports(install_key, payload_hash) WHERE install_key != '';
CREATE INDEX install_reports_address ON install_reports(address, create_time);`,
  },
  {
    // Each side's record, kept by the database from the takes themselves so that no write path
    // can forget it: per user as taker and as publisher, the orders that stand approved (by the
    // publisher, by the review period running out, or on appeal), those that stand rejected, and
    // appeals upheld. An order counts once, by where it stands now. Review times are hour buckets
    // per publisher (the domain records each decision), so a median reads a few rows.
    name: 'trust_records',
    sql: `
${TRUST_TABLES}
CREATE TRIGGER takes_record_update AFTER UPDATE OF status, appeal_status ON takes
WHEN (OLD.status IN (3, 4) OR NEW.status IN (3, 4) OR OLD.appeal_status = 2 OR NEW.appeal_status = 2)
  AND (OLD.status != NEW.status OR OLD.appeal_status != NEW.appeal_status)
BEGIN
  INSERT INTO user_records (user_id, took_done, took_rejected, took_appeals_won)
  VALUES (NEW.user_id, (NEW.status = 3) - (OLD.status = 3), (NEW.status = 4) - (OLD.status = 4),
          (NEW.appeal_status = 2) - (OLD.appeal_status = 2))
  ON CONFLICT (user_id) DO UPDATE SET took_done = took_done + excluded.took_done,
    took_rejected = took_rejected + excluded.took_rejected,
    took_appeals_won = took_appeals_won + excluded.took_appeals_won;
  INSERT INTO user_records (user_id, pub_done, pub_rejected, pub_appeals_lost)
  SELECT user_id, (NEW.status = 3) - (OLD.status = 3), (NEW.status = 4) - (OLD.status = 4),
         (NEW.appeal_status = 2) - (OLD.appeal_status = 2)
  FROM tasks WHERE id = NEW.task_id
  ON CONFLICT (user_id) DO UPDATE SET pub_done = pub_done + excluded.pub_done,
    pub_rejected = pub_rejected + excluded.pub_rejected,
    pub_appeals_lost = pub_appeals_lost + excluded.pub_appeals_lost;
END;
CREATE TRIGGER takes_record_insert AFTER INSERT ON takes
WHEN NEW.status IN (3, 4) OR NEW.appeal_status = 2
BEGIN
  INSERT INTO user_records (user_id, took_done, took_rejected, took_appeals_won)
  VALUES (NEW.user_id, NEW.status = 3, NEW.status = 4, NEW.appeal_status = 2)
  ON CONFLICT (user_id) DO UPDATE SET took_done = took_done + excluded.took_done,
    took_rejected = took_rejected + excluded.took_rejected,
    took_appeals_won = took_appeals_won + excluded.took_appeals_won;
  INSERT INTO user_records (user_id, pub_done, pub_rejected, pub_appeals_lost)
  SELECT user_id, NEW.status = 3, NEW.status = 4, NEW.appeal_status = 2 FROM tasks WHERE id = NEW.task_id
  ON CONFLICT (user_id) DO UPDATE SET pub_done = pub_done + excluded.pub_done,
    pub_rejected = pub_rejected + excluded.pub_rejected,
    pub_appeals_lost = pub_appeals_lost + excluded.pub_appeals_lost;
END;
${TRUST_BACKFILL}`,
    postgres: `
${postgresSql(TRUST_TABLES)}
CREATE FUNCTION takes_record_taker(uid BIGINT, d_done BIGINT, d_rej BIGINT, d_won BIGINT) RETURNS void
LANGUAGE sql AS $$
  INSERT INTO user_records (user_id, took_done, took_rejected, took_appeals_won) VALUES (uid, d_done, d_rej, d_won)
  ON CONFLICT (user_id) DO UPDATE SET took_done = user_records.took_done + excluded.took_done,
    took_rejected = user_records.took_rejected + excluded.took_rejected,
    took_appeals_won = user_records.took_appeals_won + excluded.took_appeals_won
$$;
CREATE FUNCTION takes_record_publisher(uid BIGINT, d_done BIGINT, d_rej BIGINT, d_won BIGINT) RETURNS void
LANGUAGE sql AS $$
  INSERT INTO user_records (user_id, pub_done, pub_rejected, pub_appeals_lost) VALUES (uid, d_done, d_rej, d_won)
  ON CONFLICT (user_id) DO UPDATE SET pub_done = user_records.pub_done + excluded.pub_done,
    pub_rejected = user_records.pub_rejected + excluded.pub_rejected,
    pub_appeals_lost = user_records.pub_appeals_lost + excluded.pub_appeals_lost
$$;
-- the two users' rows are taken lower id first, so that two orders settling at once between the
-- same two users (each the other's publisher) never wait on each other
CREATE FUNCTION takes_record() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  d_done BIGINT := (NEW.status = 3)::int;
  d_rej BIGINT := (NEW.status = 4)::int;
  d_won BIGINT := (NEW.appeal_status = 2)::int;
  publisher BIGINT;
BEGIN
  IF TG_OP = 'UPDATE' THEN
    d_done := d_done - (OLD.status = 3)::int;
    d_rej := d_rej - (OLD.status = 4)::int;
    d_won := d_won - (OLD.appeal_status = 2)::int;
  END IF;
  IF d_done = 0 AND d_rej = 0 AND d_won = 0 THEN RETURN NULL; END IF;
  SELECT user_id INTO publisher FROM tasks WHERE id = NEW.task_id;
  IF publisher IS NOT NULL AND publisher < NEW.user_id THEN
    PERFORM takes_record_publisher(publisher, d_done, d_rej, d_won);
    PERFORM takes_record_taker(NEW.user_id, d_done, d_rej, d_won);
  ELSE
    PERFORM takes_record_taker(NEW.user_id, d_done, d_rej, d_won);
    IF publisher IS NOT NULL THEN PERFORM takes_record_publisher(publisher, d_done, d_rej, d_won); END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER takes_record AFTER INSERT OR UPDATE OF status, appeal_status ON takes
FOR EACH ROW EXECUTE FUNCTION takes_record();
${TRUST_BACKFILL}`,
  },
  {
    // Staff decisions on fraud signals, one standing decision per signal (kept with the evidence
    // count it was made on), and the device lookup the shared-device signal joins on.
    name: 'risk_reviews',
    sql: `
CREATE TABLE risk_reviews (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  decision TEXT NOT NULL CHECK (decision IN ('dismiss', 'note')),
  note TEXT NOT NULL,
  evidence_n INTEGER NOT NULL,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  staff_name TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);
CREATE INDEX users_device ON users(device_id);
CREATE INDEX install_reports_user_device ON install_reports(user_id, device_id);`,
  },
  {
    // PostgreSQL: a write that changes a feed tells every process, instead of counting in rows
    // that every writer of a category queued on through its commit. A notification sent inside
    // the writing transaction would queue every commit of the database behind one lock, so the
    // server's own transactions only note the categories (read with their COMMIT) and notify
    // after it; any other writer notifies at once.
    name: 'feed_changes_notified',
    sql: '-- SQLite keeps its counts: one writer at a time, and the file tells of every commit',
    postgres: `
CREATE OR REPLACE FUNCTION feed_bump(cate BIGINT, part BIGINT) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  seen TEXT := coalesce(current_setting('tamsel.feeds', true), '');
BEGIN
  IF coalesce(current_setting('tamsel.server', true), '') = '1' THEN
    IF position(',' || cate || ',' IN ',' || seen) = 0 THEN
      PERFORM set_config('tamsel.feeds', seen || cate || ',', true);
    END IF;
  ELSE
    PERFORM pg_notify('tamsel_feed', current_schema() || ':' || cate);
  END IF;
END $$;
DROP TRIGGER tasks_feed_insert ON tasks;
DROP TRIGGER tasks_feed_update ON tasks;
DROP TRIGGER users_feed_avatar ON users;
DROP TRIGGER categories_feed ON categories;
CREATE TRIGGER tasks_feed_insert AFTER INSERT OR DELETE ON tasks
  FOR EACH ROW EXECUTE FUNCTION tasks_feed();
CREATE TRIGGER tasks_feed_update
  AFTER UPDATE OF cate_id, user_id, name, able_count, task_count, task_price, top_until, status, removed, end_time ON tasks
  FOR EACH ROW EXECUTE FUNCTION tasks_feed();
CREATE TRIGGER users_feed_avatar AFTER UPDATE OF avatar ON users
  FOR EACH ROW EXECUTE FUNCTION all_feeds();
CREATE TRIGGER categories_feed AFTER INSERT OR UPDATE OR DELETE ON categories
  FOR EACH ROW EXECUTE FUNCTION all_feeds();
DROP TABLE feed_versions;`,
  },
  {
    // A transaction's last step goes with its COMMIT (Db.lastStep) and refuses by raising.
    name: 'last_step',
    sql: '-- SQLite runs a last step where it stands',
    postgres: `
CREATE FUNCTION tamsel_require_row(n BIGINT) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF n = 0 THEN RAISE EXCEPTION 'no row' USING ERRCODE = 'TS001'; END IF;
END $$;`,
  },
]

/** The migrations this build knows, in order. */
export const MIGRATION_NAMES = migrations.map((m) => m.name)

/**
 * A database migrated by a newer build holds changes this one does not know: starting on it could
 * write rows that the newer tables refuse or misread, so it is refused with the names.
 */
export function refuseUnknown(applied: Iterable<string>) {
  const known = new Set(MIGRATION_NAMES)
  const unknown = [...applied].filter((name) => !known.has(name)).sort()
  if (unknown.length)
    throw new Error(
      `This database holds migrations this build does not know: ${unknown.join(', ')}. ` +
        'A newer build upgraded it; start that build, or restore the backup taken before the upgrade.',
    )
}

/**
 * Applies the migrations not applied yet, all in one transaction that takes the write lock before
 * it reads which are applied: processes starting at once on one file wait for each other, and the
 * second finds the work done.
 */
export function migrate(raw: Database.Database) {
  raw.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  )
  raw
    .transaction(() => {
      const done = new Set(
        (raw.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
      )
      refuseUnknown(done)
      for (const m of migrations) {
        if (done.has(m.name)) continue
        raw.exec(m.sql)
        raw.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(m.name, Date.now())
      }
    })
    .immediate()
}

/**
 * The migrations above in PostgreSQL's words. They are written in the SQL both dialects share;
 * the only differences are spelled out here: integers are 64-bit (times are milliseconds), row
 * ids come from identity columns, and a sequence's start is set through setval.
 */
export function postgresSql(sql: string) {
  return sql
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(
      /INSERT INTO sqlite_sequence \(name, seq\) VALUES \('(\w+)', (\d+)\);/g,
      "SELECT setval(pg_get_serial_sequence('$1', 'id'), $2);",
    )
}

/** Key of the advisory lock that lets one process at a time migrate a shared database. */
const MIGRATION_LOCK = 7_301_001

export async function migratePg(pool: pg.Pool) {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1, hashtext(current_schema()))', [MIGRATION_LOCK])
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
    )
    const done = new Set(
      (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
    )
    refuseUnknown(done)
    for (const m of migrations) {
      if (done.has(m.name)) continue
      try {
        await client.query('BEGIN')
        await client.query(m.postgres ?? postgresSql(m.sql))
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
          m.name,
          Date.now(),
        ])
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK')
        throw err
      }
    }
  } finally {
    await client
      .query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [MIGRATION_LOCK])
      .catch(() => {})
    client.release()
  }
}
