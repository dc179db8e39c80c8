import type Database from 'better-sqlite3';

/**
 * Schema migrations, applied in order. The index + 1 of each entry is the
 * `PRAGMA user_version` the database has once that entry ran. Never edit an
 * entry that has shipped: add a new one.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE students (
    rollno         TEXT PRIMARY KEY CHECK (rollno <> '' AND rollno NOT GLOB '*[^0-9]*'),
    firstname      TEXT NOT NULL,
    lastname       TEXT NOT NULL,
    phone          TEXT NOT NULL,
    dept           TEXT NOT NULL,
    section        TEXT NOT NULL,
    hallticketno   TEXT NOT NULL UNIQUE,
    currentyear    INTEGER NOT NULL CHECK (currentyear BETWEEN 1 AND 6),
    blocked        INTEGER NOT NULL DEFAULT 0 CHECK (blocked IN (0, 1)),
    blocked_reason TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE devices (
    uuid                 TEXT PRIMARY KEY,
    push_token           TEXT,
    ostype               TEXT,
    appversion           TEXT,
    registered_timestamp TEXT,
    rollno               TEXT REFERENCES students(rollno) ON DELETE SET NULL,
    bound_at             TEXT,
    first_seen_at        TEXT NOT NULL,
    last_seen_at         TEXT NOT NULL
  );
  CREATE INDEX devices_by_rollno ON devices(rollno);

  -- One pending sign-in per device; a new registration replaces it.
  CREATE TABLE pending_activations (
    uuid        TEXT PRIMARY KEY,
    rollno      TEXT NOT NULL REFERENCES students(rollno) ON DELETE CASCADE,
    code_salt   TEXT NOT NULL,
    code_hash   TEXT NOT NULL,
    expires_at  TEXT NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    created_at  TEXT NOT NULL
  );

  CREATE TABLE sms_outbox (
    id    INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    text  TEXT NOT NULL,
    at    TEXT NOT NULL
  );

  CREATE TABLE sms_send_log (
    id      INTEGER PRIMARY KEY,
    rollno  TEXT NOT NULL,
    sent_at TEXT NOT NULL
  );
  CREATE INDEX sms_send_log_by_student ON sms_send_log(rollno, sent_at);

  -- College notices. rollno NULL means every device receives it.
  CREATE TABLE notifications (
    id           INTEGER PRIMARY KEY,
    title        TEXT NOT NULL,
    description  TEXT NOT NULL,
    icon         TEXT NOT NULL,
    colorcode    TEXT NOT NULL,
    url          TEXT,
    openurl      INTEGER NOT NULL DEFAULT 0 CHECK (openurl IN (0, 1)),
    rollno       TEXT REFERENCES students(rollno) ON DELETE CASCADE,
    published_at TEXT NOT NULL
  );

  -- A device's own copy of each notice: read and deleted are per device.
  CREATE TABLE device_notifications (
    id              INTEGER PRIMARY KEY,
    uuid            TEXT NOT NULL REFERENCES devices(uuid) ON DELETE CASCADE,
    notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
    read_at         TEXT,
    deleted_at      TEXT,
    UNIQUE (uuid, notification_id)
  );

  CREATE TABLE features (
    key       TEXT PRIMARY KEY,
    visible   INTEGER NOT NULL CHECK (visible IN (0, 1)),
    available INTEGER NOT NULL CHECK (available IN (0, 1)),
    message   TEXT NOT NULL,
    alt       TEXT
  );

  CREATE TABLE releases (
    version     TEXT PRIMARY KEY,
    notes       TEXT NOT NULL,
    released_at TEXT NOT NULL
  );

  CREATE TABLE attendance_marks (
    rollno    TEXT NOT NULL REFERENCES students(rollno) ON DELETE CASCADE,
    date      TEXT NOT NULL,
    period    INTEGER NOT NULL CHECK (period BETWEEN 1 AND 7),
    subject   TEXT NOT NULL,
    present   INTEGER NOT NULL CHECK (present IN (0, 1)),
    marked_at TEXT NOT NULL,
    PRIMARY KEY (rollno, date, period)
  );

  CREATE TABLE holidays (
    date TEXT PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE marks (
    id          INTEGER PRIMARY KEY,
    rollno      TEXT NOT NULL REFERENCES students(rollno) ON DELETE CASCADE,
    kind        TEXT NOT NULL CHECK (kind IN ('lab', 'quiz', 'theory')),
    subject     TEXT NOT NULL,
    title       TEXT NOT NULL,
    score       REAL NOT NULL CHECK (score >= 0),
    max         REAL NOT NULL CHECK (max > 0),
    recorded_on TEXT NOT NULL
  );
  CREATE INDEX marks_by_student ON marks(rollno);

  CREATE TABLE events (
    id    INTEGER PRIMARY KEY,
    date  TEXT NOT NULL,
    title TEXT NOT NULL,
    kind  TEXT NOT NULL CHECK (kind IN ('event', 'news'))
  );
  CREATE INDEX events_by_date ON events(date);

  -- Messages for the home screen; alert = 1 also pops up the special home page.
  CREATE TABLE home_notices (
    id        INTEGER PRIMARY KEY,
    message   TEXT NOT NULL,
    style     TEXT NOT NULL,
    alert     INTEGER NOT NULL DEFAULT 0 CHECK (alert IN (0, 1)),
    starts_on TEXT NOT NULL,
    ends_on   TEXT NOT NULL
  );

  CREATE TABLE college_settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
];

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${migrations.length}).`);
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      // PRAGMA takes no parameters; the value is our own loop counter.
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
