import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

// The lists that grow without bound, each with the column whose rows it counts.
export const COUNTED_LISTS = {
  orders: 'store_id',
  door_events: 'store_id',
  duties: 'store_id',
  messages: 'receiver_id',
} as const;
/**
 * Follows the keys above, which are also real table names written into the trigger SQL. The list
 * feeds the second migration, so adding a key changes that step for new files only; a file already
 * past it gets no triggers or counts for the new table without a migration of its own.
 */
export type CountedList = keyof typeof COUNTED_LISTS;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file got.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nick_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    uuid TEXT NOT NULL UNIQUE
  );

  CREATE TABLE captchas (
    id TEXT PRIMARY KEY,
    answer TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX stores_merchant ON stores(merchant_id, id);

  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    price INTEGER NOT NULL,
    barcode TEXT NOT NULL
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    user_name TEXT NOT NULL,
    user_phone TEXT NOT NULL,
    total_amount INTEGER NOT NULL,
    payment_status TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX orders_store_created ON orders(store_id, created_at DESC, id DESC);

  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    cart_id INTEGER NOT NULL,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    quantity INTEGER NOT NULL,
    price INTEGER NOT NULL,
    added_at INTEGER
  );
  CREATE INDEX order_items_order ON order_items(order_id, id);

  CREATE TABLE door_events (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    action TEXT NOT NULL CHECK (action IN ('0', '1', '2', '3')),
    user_phone TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX door_events_store_created ON door_events(store_id, created_at DESC, id DESC);

  -- status: pending (asked, not confirmed), start (running), end (ended), cancelled (never began)
  CREATE TABLE duties (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'start', 'end', 'cancelled')),
    created_at INTEGER NOT NULL,
    start_at INTEGER,
    end_at INTEGER
  );
  CREATE INDEX duties_store_created ON duties(store_id, created_at DESC, id DESC);
  -- at most one open request or running period per store
  CREATE UNIQUE INDEX duties_one_open ON duties(store_id) WHERE status IN ('pending', 'start');

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    receiver_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('unread', 'read')),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_receiver_created ON messages(receiver_id, created_at DESC, id DESC);

  CREATE TABLE cameras (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    serial_no TEXT NOT NULL UNIQUE,
    online INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX cameras_store ON cameras(store_id, id);

  CREATE TABLE cloud_tokens (
    token_hash TEXT PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE device_registrations (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER REFERENCES merchants(id) ON DELETE SET NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  listCounts(),
  sessionsAndCredentials(),
  // names of closed accounts: outside the demo data, so a reseed never brings one back
  `CREATE TABLE closed_accounts (username TEXT PRIMARY KEY, closed_at INTEGER NOT NULL);`,
  `
  -- the store a message is about, when it is about one
  ALTER TABLE messages ADD COLUMN store_id INTEGER REFERENCES stores(id) ON DELETE SET NULL;
  CREATE INDEX messages_receiver_unread ON messages(receiver_id) WHERE status = 'unread';
  `,
  credentialLifecycle(),
];

/**
 * A device credential is replaced at every login, its predecessor kept until the new one is
 * first used; wrong passwords sent with it are counted, and enough of them end it (kept, so the
 * device that sends it again is told to forget it). Registrations are named by the device and
 * its push id together, one row per merchant (or none) each.
 */
function credentialLifecycle(): string {
  return `
  ALTER TABLE device_credentials ADD COLUMN replaces TEXT;
  ALTER TABLE device_credentials ADD COLUMN ended_at INTEGER;
  CREATE TABLE credential_failures (
    credential_hash TEXT NOT NULL REFERENCES device_credentials(credential_hash) ON DELETE CASCADE,
    at INTEGER NOT NULL
  );
  CREATE INDEX credential_failures_credential ON credential_failures(credential_hash, at);

  DROP INDEX device_registrations_device;
  UPDATE device_registrations SET device_key = CASE WHEN json_valid(body) THEN NULLIF(
    COALESCE('android:' || NULLIF(json_extract(body, '$.androidId'), ''),
             'ios:' || NULLIF(json_extract(body, '$.identifierForVendor'), ''), '')
    || '|' || COALESCE('push:' || NULLIF(json_extract(body, '$.registrationId'), ''), ''),
    '|') END;
  CREATE INDEX device_registrations_device ON device_registrations(device_key, merchant_id);
  `;
}

/**
 * Sessions get a number that is never handed out again, so whatever is issued under one
 * (camera-cloud tokens, live addresses) ends with it at logout. Device registrations are kept
 * one per device. Devices that logged in before hold a credential that survives restarts.
 */
function sessionsAndCredentials(): string {
  // SQLite cannot change a primary key in place, so sessions are copied into a new table, oldest
  // first, which then takes the old name. AUTOINCREMENT is what keeps the id of a deleted session
  // from being reused. The first matching CASE branch wins: a body with androidId "a1" and a
  // registrationId becomes 'android:a1'. json_valid guards each json_extract, which raises an
  // error on malformed text. Duplicates must go before the unique index is made: of ids 3 and 8
  // with one key, 8 stays. Rows without a key hold NULL, which a unique index allows many times.
  return `
  CREATE TABLE sessions_v3 (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  INSERT INTO sessions_v3 (token_hash, merchant_id, created_at, expires_at)
    SELECT token_hash, merchant_id, created_at, expires_at FROM sessions ORDER BY created_at;
  DROP TABLE sessions;
  ALTER TABLE sessions_v3 RENAME TO sessions;
  CREATE INDEX sessions_merchant ON sessions(merchant_id);

  -- tokens from before belong to no session; the app fetches a new one with its camera list
  DROP TABLE cloud_tokens;
  CREATE TABLE cloud_tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX cloud_tokens_merchant ON cloud_tokens(merchant_id, id);
  CREATE INDEX cloud_tokens_session ON cloud_tokens(session_id);

  ALTER TABLE device_registrations ADD COLUMN device_key TEXT;
  UPDATE device_registrations SET device_key = CASE
    WHEN json_valid(body) AND json_extract(body, '$.androidId') IS NOT NULL
      THEN 'android:' || json_extract(body, '$.androidId')
    WHEN json_valid(body) AND json_extract(body, '$.identifierForVendor') IS NOT NULL
      THEN 'ios:' || json_extract(body, '$.identifierForVendor')
    WHEN json_valid(body) AND json_extract(body, '$.registrationId') IS NOT NULL
      THEN 'push:' || json_extract(body, '$.registrationId')
  END;
  DELETE FROM device_registrations WHERE device_key IS NOT NULL AND id NOT IN
    (SELECT MAX(id) FROM device_registrations WHERE device_key IS NOT NULL GROUP BY device_key);
  CREATE UNIQUE INDEX device_registrations_device ON device_registrations(device_key);
  CREATE INDEX device_registrations_tokenless ON device_registrations(id) WHERE merchant_id IS NULL;
  CREATE INDEX device_registrations_merchant ON device_registrations(merchant_id, id);

  CREATE TABLE device_credentials (
    credential_hash TEXT PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL
  );
  CREATE INDEX device_credentials_merchant ON device_credentials(merchant_id, used_at);
  `;
}

/**
 * Row counts per store (or receiver) of the long lists, kept by triggers in the same transaction
 * as the rows, so a page of a large store is answered without counting its whole index.
 * `version` changes with every row added, removed or moved, so positions remembered for
 * paging are known to be stale.
 */
function listCounts(): string {
  // The first row of an owner inserts n = 1; later ones hit the conflict and add one. Deleting the
  // last row leaves n = 0 with its version, so the version keeps rising if rows return. The move
  // trigger runs both halves even when the owner stays the same: changing created_at on one of 3
  // orders takes n from 3 to 2 to 3 and raises version by 2. Updating other columns, such as
  // status, fires nothing. The closing INSERT counts rows that were there before the triggers; an
  // owner with none gets no row, so a missing row means zero.
  const triggers = Object.entries(COUNTED_LISTS).map(
    ([list, owner]) => `
  CREATE TRIGGER ${list}_counted_insert AFTER INSERT ON ${list} BEGIN
    INSERT INTO list_counts (list, owner_id, n, version) VALUES ('${list}', NEW.${owner}, 1, 1)
      ON CONFLICT (list, owner_id) DO UPDATE SET n = n + 1, version = version + 1;
  END;
  CREATE TRIGGER ${list}_counted_delete AFTER DELETE ON ${list} BEGIN
    UPDATE list_counts SET n = n - 1, version = version + 1
      WHERE list = '${list}' AND owner_id = OLD.${owner};
  END;
  CREATE TRIGGER ${list}_counted_move AFTER UPDATE OF ${owner}, created_at, id ON ${list} BEGIN
    UPDATE list_counts SET n = n - 1, version = version + 1
      WHERE list = '${list}' AND owner_id = OLD.${owner};
    INSERT INTO list_counts (list, owner_id, n, version) VALUES ('${list}', NEW.${owner}, 1, 1)
      ON CONFLICT (list, owner_id) DO UPDATE SET n = n + 1, version = version + 1;
  END;
  INSERT INTO list_counts (list, owner_id, n, version)
    SELECT '${list}', ${owner}, COUNT(*), 1 FROM ${list} GROUP BY ${owner};`,
  );
  // The table comes before the trigger text because each list's block ends by inserting into it.
  // WITHOUT ROWID keeps the rows in the primary key's own tree, so a count is found by one search
  // on list and owner.
  return `
  CREATE TABLE list_counts (
    list TEXT NOT NULL,
    owner_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (list, owner_id)
  ) WITHOUT ROWID;
  ${triggers.join('\n')}
  `;
}

export function openDatabase(dbPath: string): Db {
  // SQLite creates a missing file but not its folder, so the folder has to exist before the
  // connection opens. The recursive option makes missing parents and accepts a folder that is
  // already there. ':memory:' is SQLite's name for a database without a file.
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  // This setting belongs to the connection, not to the file, and SQLite ignores it inside a
  // transaction, so it is set here, ahead of the migrations. The ON DELETE CASCADE and SET NULL
  // clauses depend on it.
  db.pragma('foreign_keys = ON');
  if (dbPath !== ':memory:') {
    // the operator command opens the same file while the demo runs
    db.pragma('journal_mode = WAL');
    // A writer that finds the lock taken retries for up to 5 seconds before it fails. Waiting does
    // not help a transaction that has read first and then wants to write on an outdated snapshot,
    // so read-then-write work should begin as an immediate transaction.
    db.pragma('busy_timeout = 5000');
  }
  migrate(db);
  return db;
}

/**
 * The stored version doubles as the index of the next entry to run. A new file reads 0 and runs
 * all three entries; a file at 1 runs entries 1 and 2 and ends at 3. A file whose number equals or
 * exceeds the array length is left as it is.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    // One transaction per step keeps the schema change and its version number together, since
    // user_version is rolled back like other data. If a step throws, the earlier steps stay
    // committed, the error leaves openDatabase, and the next opening resumes at the failed step.
    db.transaction(() => {
      // exec is needed because an entry holds many statements, while a prepared statement takes
      // just one.
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
