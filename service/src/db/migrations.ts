/**
 * The schema, as ordered migrations. Each runs once, in its own transaction, and is recorded in
 * `schema_migrations`. Never edit a migration that has shipped: add a new one at the end.
 *
 * Conventions: times are INTEGER milliseconds since the epoch; texts that may be unset are '' rather
 * than NULL (numbers that may be unset, like height, are NULL); secrets are stored only as hashes.
 */
import type Database from 'better-sqlite3';

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly up: string;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts',
    up: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id     TEXT    NOT NULL UNIQUE,
        phone         TEXT    NOT NULL UNIQUE,
        password_hash TEXT    NOT NULL,
        name          TEXT    NOT NULL DEFAULT '',
        nickname      TEXT    NOT NULL DEFAULT '',
        gender        INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
        birth_date    TEXT    NOT NULL DEFAULT '',
        avatar        TEXT    NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL
      );

      CREATE TABLE health_profiles (
        user_id         INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        height          REAL,
        weight          REAL,
        blood_type      TEXT    NOT NULL DEFAULT '' CHECK (blood_type IN ('', 'A', 'B', 'AB', 'O')),
        allergy_info    TEXT    NOT NULL DEFAULT '',
        family_history  TEXT    NOT NULL DEFAULT '',
        medical_history TEXT    NOT NULL DEFAULT '',
        updated_at      INTEGER NOT NULL
      );

      CREATE TABLE user_settings (
        user_id              INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        notification_enabled INTEGER NOT NULL DEFAULT 1 CHECK (notification_enabled IN (0, 1)),
        updated_at           INTEGER NOT NULL
      );

      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        phone      TEXT    NOT NULL,
        scene      TEXT    NOT NULL CHECK (scene IN ('LOGIN', 'REGISTER', 'RESET_PASSWORD')),
        code_hash  TEXT    NOT NULL,
        attempts   INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at    INTEGER
      );
      CREATE INDEX sms_codes_by_phone ON sms_codes (phone, scene, created_at);

      -- One row per issued pair of tokens; a sign-in and all its renewals share one session_id.
      CREATE TABLE tokens (
        id                 INTEGER PRIMARY KEY AUTOINCREMENT,
        session_id         TEXT    NOT NULL,
        user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        access_hash        TEXT    NOT NULL UNIQUE,
        refresh_hash       TEXT    NOT NULL UNIQUE,
        access_expires_at  INTEGER NOT NULL,
        refresh_expires_at INTEGER NOT NULL,
        refresh_used_at    INTEGER,
        revoked_at         INTEGER,
        created_at         INTEGER NOT NULL
      );
      CREATE INDEX tokens_by_session ON tokens (session_id);
      CREATE INDEX tokens_by_user ON tokens (user_id);
    `,
  },
  {
    version: 2,
    name: 'releases',
    up: `
      CREATE TABLE releases (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        channel       TEXT    NOT NULL,
        version_name  TEXT    NOT NULL,
        build_number  INTEGER NOT NULL,
        release_notes TEXT    NOT NULL DEFAULT '',
        apk_url       TEXT    NOT NULL DEFAULT '',
        package_file  TEXT UNIQUE, -- set when the service itself serves the package (dev mode)
        created_at    INTEGER NOT NULL,
        UNIQUE (channel, build_number)
      );
    `,
  },
  {
    version: 3,
    name: 'family',
    up: `
      -- One row per pair of people: relation_code says what other_member_id is to user_member_id.
      CREATE TABLE family_relations (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        user_member_id  TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        other_member_id TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        relation_code   TEXT    NOT NULL,
        created_at      INTEGER NOT NULL,
        UNIQUE (user_member_id, other_member_id),
        CHECK (user_member_id <> other_member_id)
      );

      -- One row per direction of viewing on a relation: viewer_member_id may see owner_member_id's data
      -- while status is 'AUTHORIZED'.
      CREATE TABLE family_accesses (
        id               INTEGER PRIMARY KEY AUTOINCREMENT,
        relation_id      INTEGER NOT NULL REFERENCES family_relations(id) ON DELETE CASCADE,
        owner_member_id  TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        viewer_member_id TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        status           TEXT    NOT NULL,
        authorized_at    INTEGER,
        created_at       INTEGER NOT NULL,
        UNIQUE (relation_id, owner_member_id, viewer_member_id),
        CHECK (owner_member_id <> viewer_member_id)
      );
      CREATE INDEX family_accesses_by_viewer ON family_accesses (viewer_member_id, status);
      CREATE INDEX family_accesses_by_owner ON family_accesses (owner_member_id, status);
    `,
  },
];

export interface MigrationResult {
  /** Versions applied by this run, in order. */
  applied: number[];
  /** True when the database had no migration before this run (a new database). */
  fresh: boolean;
}

/** Brings the schema up to date. Throws (and applies nothing of the failing step) on an SQL error. */
export function migrate(db: Database.Database, list: readonly Migration[] = migrations): MigrationResult {
  list.forEach((m, i) => {
    if (i > 0 && m.version <= list[i - 1].version) {
      throw new Error(`migrations out of order at version ${m.version}`);
    }
  });
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of list) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.up);
      record.run(m.version, m.name, Date.now());
    })();
    applied.push(m.version);
  }
  return { applied, fresh: done.size === 0 };
}
