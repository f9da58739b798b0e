/**
 * The numbered schema steps of both engines: step n of one is step n of the other, so a database
 * of either is at the same version after the same steps (SQLite counts them in `user_version`,
 * PostgreSQL in the table `schema_version`).
 */

import { POSTGRES_SHARED_STATE, SQLITE_SHARED_STATE } from './sharedStateMigrations.js';

/**
 * The whole schema. Times are ISO 8601 UTC texts from Date#toISOString, so they sort as text.
 * Lists and objects kept as JSON text are named in the comments.
 */
const SCHEMA_V1 = `
CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('active', 'pending', 'disabled')),
  created_at TEXT NOT NULL,
  max_age_min INTEGER NOT NULL DEFAULT 30,
  future_skew_min INTEGER NOT NULL DEFAULT 5,
  approval_limit REAL,
  day_start TEXT NOT NULL DEFAULT '06:00',
  image_retention_days INTEGER NOT NULL DEFAULT 30,
  session_days INTEGER NOT NULL DEFAULT 30,
  allow_manual_edit INTEGER NOT NULL DEFAULT 1,
  require_notification INTEGER NOT NULL DEFAULT 0,
  notify_match_min INTEGER NOT NULL DEFAULT 10
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  username TEXT UNIQUE,
  phone TEXT UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'cashier')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
  password_hash TEXT NOT NULL,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT,
  last_login_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX users_shop ON users(shop_id);

-- Sign-in tokens, kept only as SHA-256 hashes.
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE wallets (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  key TEXT NOT NULL,
  name TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '#141417',
  enabled INTEGER NOT NULL DEFAULT 1,
  receivers TEXT NOT NULL DEFAULT '[]',          -- JSON array of texts
  code_required INTEGER NOT NULL DEFAULT 1,
  date_required INTEGER NOT NULL DEFAULT 1,
  code_prefix TEXT NOT NULL DEFAULT '',
  code_digits INTEGER,
  code_regex TEXT,
  date_in_code INTEGER NOT NULL DEFAULT 0,
  date_code_start INTEGER,
  date_format TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL,
  UNIQUE (shop_id, key)
);

CREATE TABLE checks (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  cashier_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL CHECK (status IN ('accepted', 'rejected', 'pending', 'cancelled', 'retake')),
  reason TEXT,
  wallet TEXT,
  tx_code TEXT,
  amount REAL,
  receiver TEXT,
  sender TEXT,
  date_text TEXT,
  receipt_at TEXT,
  captured_at TEXT NOT NULL,
  reading TEXT NOT NULL,                         -- JSON: the fields as the reader gave them
  rules TEXT NOT NULL DEFAULT '[]',              -- JSON array of rule objects
  corrected INTEGER NOT NULL DEFAULT 0,
  notified INTEGER NOT NULL DEFAULT 0,
  notification_id INTEGER,
  decided_by INTEGER REFERENCES users(id),
  decided_at TEXT,
  cancelled_by INTEGER REFERENCES users(id),
  cancelled_at TEXT,
  cancel_reason TEXT,
  cancelled_from TEXT,                           -- status before the cancellation
  reconciled INTEGER NOT NULL DEFAULT 0,
  reconciled_at TEXT,
  reconciled_by INTEGER REFERENCES users(id),
  by_notification INTEGER NOT NULL DEFAULT 0,
  has_image INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX checks_shop_time ON checks(shop_id, captured_at);
CREATE INDEX checks_code ON checks(shop_id, wallet, tx_code);
CREATE INDEX checks_cashier_time ON checks(cashier_id, captured_at);

CREATE TABLE check_images (
  check_id INTEGER PRIMARY KEY REFERENCES checks(id),
  mime TEXT NOT NULL,
  data BLOB NOT NULL
);

-- One row per field changed by hand; ai is the machine reading, value the correction (both JSON).
CREATE TABLE corrections (
  id INTEGER PRIMARY KEY,
  check_id INTEGER NOT NULL REFERENCES checks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  field TEXT NOT NULL CHECK (field IN ('wallet', 'tx_code', 'amount', 'receiver', 'date_iso')),
  ai TEXT NOT NULL,
  value TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX corrections_check ON corrections(check_id);

-- Phones paired for notification capture; the device token is kept only as a SHA-256 hash.
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  model TEXT,
  token_hash TEXT UNIQUE,
  paired INTEGER NOT NULL DEFAULT 0,
  paired_at TEXT,
  last_seen_at TEXT,
  revoked_at TEXT,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX devices_shop ON devices(shop_id);

-- Pair codes, kept only as SHA-256 hashes of the code's eight characters.
CREATE TABLE pair_codes (
  code_hash TEXT PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id),
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  device_id INTEGER REFERENCES devices(id),
  package TEXT NOT NULL,
  title TEXT,
  body TEXT,
  wallet TEXT,
  posted_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  amounts TEXT NOT NULL DEFAULT '[]',            -- JSON array of numbers
  tx_code TEXT,
  outgoing INTEGER NOT NULL DEFAULT 0,
  note TEXT,                                     -- 'outgoing', 'untrusted_sender' or null
  check_id INTEGER REFERENCES checks(id),
  matched_by TEXT CHECK (matched_by IN ('code', 'amount')),
  matched_at TEXT
);
CREATE INDEX notifications_shop_time ON notifications(shop_id, posted_at);
CREATE INDEX notifications_check ON notifications(check_id);

CREATE TABLE inbox_messages (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  from_admin INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id),
  author TEXT,
  body TEXT,
  created_at TEXT NOT NULL,
  read_at TEXT                                   -- support messages: when the shop read them
);
CREATE INDEX inbox_shop_time ON inbox_messages(shop_id, created_at);

CREATE TABLE inbox_files (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL UNIQUE REFERENCES inbox_messages(id),
  kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * Indexes that keep every lookup of a busy shop on its own rows: the period's figures read from the
 * time index alone (it holds every column they group by), the duplicate lookups (by code,
 * and by receipt time for wallets without codes) without reading the shop's history, the checks of
 * one status (the pending count, the rejected list of a report) and the corrected ones.
 */
const INDEXES_V2 = `
DROP INDEX checks_shop_time;
CREATE INDEX checks_shop_time ON checks(shop_id, captured_at, status, wallet, cashier_id, reason, corrected, reconciled, amount);
DROP INDEX checks_code;
CREATE INDEX checks_code ON checks(shop_id, wallet, tx_code, captured_at);
CREATE INDEX checks_receipt ON checks(shop_id, wallet, receipt_at, captured_at);
CREATE INDEX checks_status_time ON checks(shop_id, status, captured_at);
CREATE INDEX checks_corrected_time ON checks(shop_id, captured_at) WHERE corrected = 1;
`;

/**
 * Attachments stored as they arrive, in parts of `PART_SIZE` bytes (the last one shorter), so that
 * no upload is ever held whole: a file's parts carry its upload id. Parts of an upload that never
 * became a message are dropped at start.
 */
const FILE_PARTS_V3 = `
CREATE TABLE inbox_file_parts (
  upload_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  data BLOB NOT NULL,
  PRIMARY KEY (upload_id, seq)
);
ALTER TABLE inbox_files ADD COLUMN upload_id INTEGER;
CREATE UNIQUE INDEX inbox_files_upload ON inbox_files(upload_id) WHERE upload_id IS NOT NULL;
`;

/** The checks whose photo is still stored, for the hourly purge: a few weeks of a shop, not its history. */
const INDEXES_V4 = `
CREATE INDEX checks_with_image ON checks(shop_id, captured_at) WHERE has_image = 1;
`;

/**
 * The number of pending checks of each shop, for the count the log shows on every page: kept by
 * triggers, so every change of a check's status (a scan, a decision, a cancellation, a correction,
 * a notification, a check written by any other path) moves it in its own transaction.
 */
const PENDING_COUNT_V5 = `
CREATE TABLE shop_pending (
  shop_id INTEGER PRIMARY KEY REFERENCES shops(id),
  n INTEGER NOT NULL
);
INSERT INTO shop_pending (shop_id, n) SELECT shop_id, COUNT(*) FROM checks WHERE status = 'pending' GROUP BY shop_id;
CREATE TRIGGER checks_pending_insert AFTER INSERT ON checks WHEN NEW.status = 'pending' BEGIN
  INSERT INTO shop_pending (shop_id, n) VALUES (NEW.shop_id, 1) ON CONFLICT (shop_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER checks_pending_update AFTER UPDATE OF status, shop_id ON checks
  WHEN (OLD.status = 'pending') != (NEW.status = 'pending') OR (NEW.status = 'pending' AND OLD.shop_id != NEW.shop_id) BEGIN
  UPDATE shop_pending SET n = n - 1 WHERE shop_id = OLD.shop_id AND OLD.status = 'pending';
  INSERT INTO shop_pending (shop_id, n) SELECT NEW.shop_id, 1 WHERE NEW.status = 'pending'
    ON CONFLICT (shop_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER checks_pending_delete AFTER DELETE ON checks WHEN OLD.status = 'pending' BEGIN
  UPDATE shop_pending SET n = n - 1 WHERE shop_id = OLD.shop_id;
END;
`;

/**
 * The bank notifications not yet matched to a check, by their code as the lookup of a scan writes
 * it: without it, every scan read every notification the shop ever received (16 ms at 100k).
 */
const INDEXES_V6 = `
CREATE INDEX notifications_open_code ON notifications(shop_id, REPLACE(UPPER(tx_code), ' ', ''), posted_at)
  WHERE check_id IS NULL AND note IS NULL AND outgoing = 0;
`;

/**
 * The same steps for PostgreSQL, with its own types: bigint identities, double precision for the
 * amounts SQLite keeps as REAL, bytea for files. Flags stay integers 0/1 as SQLite keeps them, so
 * that every query and every answer reads them alike. Texts sort byte by byte ("C"), as SQLite
 * compares them, whatever the database's own locale: ORDER BY and the ranges of ISO times agree.
 */
const PG_SCHEMA_V1 = pgText(`
CREATE TABLE shops (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('active', 'pending', 'disabled')),
  created_at TEXT NOT NULL,
  max_age_min INTEGER NOT NULL DEFAULT 30,
  future_skew_min INTEGER NOT NULL DEFAULT 5,
  approval_limit DOUBLE PRECISION,
  day_start TEXT NOT NULL DEFAULT '06:00',
  image_retention_days INTEGER NOT NULL DEFAULT 30,
  session_days INTEGER NOT NULL DEFAULT 30,
  allow_manual_edit INTEGER NOT NULL DEFAULT 1,
  require_notification INTEGER NOT NULL DEFAULT 0,
  notify_match_min INTEGER NOT NULL DEFAULT 10
);

CREATE TABLE users (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  shop_id BIGINT NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  username TEXT UNIQUE,
  phone TEXT UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'cashier')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
  password_hash TEXT NOT NULL,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT,
  last_login_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX users_shop ON users(shop_id);

CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE wallets (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  shop_id BIGINT NOT NULL REFERENCES shops(id),
  key TEXT NOT NULL,
  name TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '#141417',
  enabled INTEGER NOT NULL DEFAULT 1,
  receivers TEXT NOT NULL DEFAULT '[]',
  code_required INTEGER NOT NULL DEFAULT 1,
  date_required INTEGER NOT NULL DEFAULT 1,
  code_prefix TEXT NOT NULL DEFAULT '',
  code_digits INTEGER,
  code_regex TEXT,
  date_in_code INTEGER NOT NULL DEFAULT 0,
  date_code_start INTEGER,
  date_format TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL,
  UNIQUE (shop_id, key)
);

CREATE TABLE checks (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  shop_id BIGINT NOT NULL REFERENCES shops(id),
  cashier_id BIGINT NOT NULL REFERENCES users(id),
  status TEXT NOT NULL CHECK (status IN ('accepted', 'rejected', 'pending', 'cancelled', 'retake')),
  reason TEXT,
  wallet TEXT,
  tx_code TEXT,
  amount DOUBLE PRECISION,
  receiver TEXT,
  sender TEXT,
  date_text TEXT,
  receipt_at TEXT,
  captured_at TEXT NOT NULL,
  reading TEXT NOT NULL,
  rules TEXT NOT NULL DEFAULT '[]',
  corrected INTEGER NOT NULL DEFAULT 0,
  notified INTEGER NOT NULL DEFAULT 0,
  notification_id BIGINT,
  decided_by BIGINT REFERENCES users(id),
  decided_at TEXT,
  cancelled_by BIGINT REFERENCES users(id),
  cancelled_at TEXT,
  cancel_reason TEXT,
  cancelled_from TEXT,
  reconciled INTEGER NOT NULL DEFAULT 0,
  reconciled_at TEXT,
  reconciled_by BIGINT REFERENCES users(id),
  by_notification INTEGER NOT NULL DEFAULT 0,
  has_image INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX checks_shop_time ON checks(shop_id, captured_at);
CREATE INDEX checks_code ON checks(shop_id, wallet, tx_code);
CREATE INDEX checks_cashier_time ON checks(cashier_id, captured_at);

CREATE TABLE check_images (
  check_id BIGINT PRIMARY KEY REFERENCES checks(id),
  mime TEXT NOT NULL,
  data BYTEA NOT NULL
);

CREATE TABLE corrections (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  check_id BIGINT NOT NULL REFERENCES checks(id),
  user_id BIGINT NOT NULL REFERENCES users(id),
  field TEXT NOT NULL CHECK (field IN ('wallet', 'tx_code', 'amount', 'receiver', 'date_iso')),
  ai TEXT NOT NULL,
  value TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX corrections_check ON corrections(check_id);

CREATE TABLE devices (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  shop_id BIGINT NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  model TEXT,
  token_hash TEXT UNIQUE,
  paired INTEGER NOT NULL DEFAULT 0,
  paired_at TEXT,
  last_seen_at TEXT,
  revoked_at TEXT,
  created_by BIGINT REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX devices_shop ON devices(shop_id);

CREATE TABLE pair_codes (
  code_hash TEXT PRIMARY KEY,
  device_id BIGINT NOT NULL REFERENCES devices(id),
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE notifications (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  shop_id BIGINT NOT NULL REFERENCES shops(id),
  device_id BIGINT REFERENCES devices(id),
  package TEXT NOT NULL,
  title TEXT,
  body TEXT,
  wallet TEXT,
  posted_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  amounts TEXT NOT NULL DEFAULT '[]',
  tx_code TEXT,
  outgoing INTEGER NOT NULL DEFAULT 0,
  note TEXT,
  check_id BIGINT REFERENCES checks(id),
  matched_by TEXT CHECK (matched_by IN ('code', 'amount')),
  matched_at TEXT
);
CREATE INDEX notifications_shop_time ON notifications(shop_id, posted_at);
CREATE INDEX notifications_check ON notifications(check_id);

CREATE TABLE inbox_messages (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  shop_id BIGINT NOT NULL REFERENCES shops(id),
  from_admin INTEGER NOT NULL,
  user_id BIGINT REFERENCES users(id),
  author TEXT,
  body TEXT,
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX inbox_shop_time ON inbox_messages(shop_id, created_at);

CREATE TABLE inbox_files (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  message_id BIGINT NOT NULL UNIQUE REFERENCES inbox_messages(id),
  kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
  mime TEXT NOT NULL,
  size BIGINT NOT NULL,
  data BYTEA NOT NULL,
  created_at TEXT NOT NULL
);
`);

const PG_INDEXES_V2 = `
DROP INDEX checks_shop_time;
CREATE INDEX checks_shop_time ON checks(shop_id, captured_at, status, wallet, cashier_id, reason, corrected, reconciled, amount);
DROP INDEX checks_code;
CREATE INDEX checks_code ON checks(shop_id, wallet, tx_code, captured_at);
CREATE INDEX checks_receipt ON checks(shop_id, wallet, receipt_at, captured_at);
CREATE INDEX checks_status_time ON checks(shop_id, status, captured_at);
CREATE INDEX checks_corrected_time ON checks(shop_id, captured_at) WHERE corrected = 1;
`;

const PG_FILE_PARTS_V3 = `
CREATE TABLE inbox_file_parts (
  upload_id BIGINT NOT NULL,
  seq INTEGER NOT NULL,
  data BYTEA NOT NULL,
  PRIMARY KEY (upload_id, seq)
);
ALTER TABLE inbox_files ADD COLUMN upload_id BIGINT;
CREATE UNIQUE INDEX inbox_files_upload ON inbox_files(upload_id) WHERE upload_id IS NOT NULL;
`;

const PG_INDEXES_V4 = `
CREATE INDEX checks_with_image ON checks(shop_id, captured_at) WHERE has_image = 1;
`;

/** The pending count's triggers: row locks on shop_pending keep concurrent writers' moves whole. */
const PG_PENDING_COUNT_V5 = `
CREATE TABLE shop_pending (
  shop_id BIGINT PRIMARY KEY REFERENCES shops(id),
  n BIGINT NOT NULL
);
INSERT INTO shop_pending (shop_id, n) SELECT shop_id, COUNT(*) FROM checks WHERE status = 'pending' GROUP BY shop_id;
CREATE FUNCTION checks_pending_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status = 'pending' THEN
    UPDATE shop_pending SET n = n - 1 WHERE shop_id = OLD.shop_id;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.status = 'pending' THEN
    INSERT INTO shop_pending (shop_id, n) VALUES (NEW.shop_id, 1)
      ON CONFLICT (shop_id) DO UPDATE SET n = shop_pending.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER checks_pending_insert AFTER INSERT ON checks FOR EACH ROW WHEN (NEW.status = 'pending')
  EXECUTE FUNCTION checks_pending_move();
CREATE TRIGGER checks_pending_update AFTER UPDATE OF status, shop_id ON checks FOR EACH ROW
  WHEN ((OLD.status = 'pending') IS DISTINCT FROM (NEW.status = 'pending') OR (NEW.status = 'pending' AND OLD.shop_id <> NEW.shop_id))
  EXECUTE FUNCTION checks_pending_move();
CREATE TRIGGER checks_pending_delete AFTER DELETE ON checks FOR EACH ROW WHEN (OLD.status = 'pending')
  EXECUTE FUNCTION checks_pending_move();
`;

const PG_INDEXES_V6 = `
CREATE INDEX notifications_open_code ON notifications(shop_id, (REPLACE(UPPER(tx_code), ' ', '')), posted_at)
  WHERE check_id IS NULL AND note IS NULL AND outgoing = 0;
`;

/** Every text column of a PostgreSQL table compares byte by byte, as SQLite's do. */
function pgText(sql: string): string {
  return sql.replace(/ TEXT( |,|\n)/g, ' TEXT COLLATE "C"$1');
}

export const SQLITE_MIGRATIONS: readonly string[] = [
  SCHEMA_V1,
  INDEXES_V2,
  FILE_PARTS_V3,
  INDEXES_V4,
  PENDING_COUNT_V5,
  INDEXES_V6,
  // What every server process counts together (sharedStateMigrations.ts).
  ...SQLITE_SHARED_STATE,
];
export const POSTGRES_MIGRATIONS: readonly string[] = [
  PG_SCHEMA_V1,
  PG_INDEXES_V2,
  PG_FILE_PARTS_V3,
  PG_INDEXES_V4,
  PG_PENDING_COUNT_V5,
  PG_INDEXES_V6,
  ...POSTGRES_SHARED_STATE,
];
if (SQLITE_MIGRATIONS.length !== POSTGRES_MIGRATIONS.length) throw new Error("the engines' schema steps differ in number");
