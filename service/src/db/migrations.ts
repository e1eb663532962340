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
  {
    version: 4,
    name: 'health home, portrait and reports',
    up: `
      -- Watches bound to users; at most one ACTIVE binding per watch and per user.
      CREATE TABLE device_bindings (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        imei           TEXT    NOT NULL,
        device_name    TEXT    NOT NULL DEFAULT '',
        device_type    TEXT    NOT NULL DEFAULT '',
        binding_status TEXT    NOT NULL CHECK (binding_status IN ('ACTIVE', 'UNBOUND')),
        hidden         INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
        bound_at       INTEGER NOT NULL,
        unbound_at     INTEGER
      );
      CREATE UNIQUE INDEX device_bindings_active_imei ON device_bindings (imei) WHERE binding_status = 'ACTIVE';
      CREATE UNIQUE INDEX device_bindings_active_user ON device_bindings (user_id) WHERE binding_status = 'ACTIVE';

      CREATE TABLE notifications (
        id               INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        category         TEXT    NOT NULL CHECK (category IN ('ALERT', 'HEALTH', 'DEVICE', 'FAMILY', 'SYSTEM')),
        title            TEXT    NOT NULL,
        content          TEXT    NOT NULL DEFAULT '',
        action_type      TEXT    NOT NULL DEFAULT '',
        action_payload   TEXT    NOT NULL DEFAULT '{}', -- JSON
        action_available INTEGER NOT NULL DEFAULT 0 CHECK (action_available IN (0, 1)),
        read_at          INTEGER,
        created_at       INTEGER NOT NULL
      );
      CREATE INDEX notifications_by_user ON notifications (user_id, read_at);

      -- Daily micro-management tasks are made from the member's templates, one row per template and day.
      CREATE TABLE micro_task_templates (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id    TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        type_code    TEXT    NOT NULL,
        category     TEXT    NOT NULL,
        title        TEXT    NOT NULL,
        planned_time TEXT    NOT NULL, -- 'HH:mm', Beijing time
        source_label TEXT    NOT NULL DEFAULT '',
        target       TEXT    NOT NULL DEFAULT '{}', -- JSON {value, unit}
        active       INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX micro_task_templates_by_member ON micro_task_templates (member_id);

      CREATE TABLE micro_tasks (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id    TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        template_id  INTEGER REFERENCES micro_task_templates(id) ON DELETE SET NULL,
        task_date    TEXT    NOT NULL, -- 'YYYY-MM-DD', Beijing time
        type_code    TEXT    NOT NULL,
        category     TEXT    NOT NULL,
        title        TEXT    NOT NULL,
        scheduled_at INTEGER NOT NULL,
        source_label TEXT    NOT NULL DEFAULT '',
        target       TEXT    NOT NULL DEFAULT '{}',
        status       TEXT    NOT NULL DEFAULT 'PENDING'
                     CHECK (status IN ('PENDING', 'COMPLETED', 'SKIPPED', 'EXPIRED')),
        revision     INTEGER NOT NULL DEFAULT 1,
        completed_at INTEGER,
        updated_at   INTEGER NOT NULL,
        UNIQUE (template_id, task_date)
      );
      CREATE INDEX micro_tasks_by_member_day ON micro_tasks (member_id, task_date);

      CREATE TABLE micro_suggestions (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id       TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        suggestion_date TEXT    NOT NULL,
        code            TEXT    NOT NULL, -- what the suggestion is about; one per code and day
        type_code       TEXT    NOT NULL,
        title           TEXT    NOT NULL,
        time_text       TEXT    NOT NULL DEFAULT '',
        source_label    TEXT    NOT NULL DEFAULT '',
        status          TEXT    NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'ADOPTED', 'DISMISSED')),
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL,
        UNIQUE (member_id, suggestion_date, code)
      );

      -- An interpretation is written in the background: its text is complete from ready_at on.
      CREATE TABLE portrait_interpretations (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id    TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        requested_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        content      TEXT    NOT NULL, -- JSON {paragraphs, references}
        summary      TEXT    NOT NULL,
        attention    TEXT    NOT NULL, -- JSON list of texts
        created_at   INTEGER NOT NULL,
        ready_at     INTEGER NOT NULL
      );
      CREATE INDEX portrait_interpretations_by_member ON portrait_interpretations (member_id, ready_at);

      -- Pictures uploaded for reports and hosted pages, stored as <dataDir>/files/<file_key>.<extension>.
      CREATE TABLE uploaded_files (
        file_key     TEXT    PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        category     TEXT    NOT NULL,
        content_type TEXT    NOT NULL,
        extension    TEXT    NOT NULL,
        byte_size    INTEGER NOT NULL,
        created_at   INTEGER NOT NULL
      );

      CREATE TABLE ocr_reports (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id       TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        uploaded_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
        file_key        TEXT    NOT NULL REFERENCES uploaded_files(file_key) ON DELETE CASCADE,
        status          TEXT    NOT NULL DEFAULT 'PROCESSING' CHECK (status IN ('PROCESSING', 'COMPLETED', 'FAILED')),
        report_name     TEXT    NOT NULL DEFAULT '',
        report_time     INTEGER,
        summary         TEXT    NOT NULL DEFAULT '',
        items           TEXT    NOT NULL DEFAULT '[]', -- JSON
        index_analysis  TEXT    NOT NULL DEFAULT '[]', -- JSON
        health_advice   TEXT    NOT NULL DEFAULT '',
        bibliography    TEXT    NOT NULL DEFAULT '',
        stream_complete INTEGER NOT NULL DEFAULT 0 CHECK (stream_complete IN (0, 1)),
        archived_at     INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX ocr_reports_by_member ON ocr_reports (member_id, archived_at);

      -- Short-lived tokens of the hosted pages (hashes only): one user reading one member's data.
      CREATE TABLE page_tokens (
        token_hash TEXT    PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        member_id  TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        page       TEXT    NOT NULL,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX page_tokens_by_user ON page_tokens (user_id, created_at);
    `,
  },
  // Versions must rise along this list: a version 4 goes above this entry.
  {
    version: 5,
    name: 'assistant, points and membership',
    up: `
      -- One row per conversation with the assistant; session_id is the opaque id the app holds.
      CREATE TABLE ai_sessions (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        session_id TEXT    NOT NULL UNIQUE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title      TEXT    NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX ai_sessions_by_user ON ai_sessions (user_id, created_at);

      -- complete = 0: a reply cut short (the client left or the model failed); what was produced is kept.
      CREATE TABLE ai_messages (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        session_id INTEGER NOT NULL REFERENCES ai_sessions(id) ON DELETE CASCADE,
        role       TEXT    NOT NULL CHECK (role IN ('user', 'assistant')),
        content    TEXT    NOT NULL,
        complete   INTEGER NOT NULL DEFAULT 1 CHECK (complete IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ai_messages_by_session ON ai_messages (session_id, id);

      -- Uploaded pictures: file_name is made by the service, never taken from the client; access_key
      -- is the unguessable part of the picture's address.
      CREATE TABLE ai_images (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        image_id     TEXT    NOT NULL UNIQUE,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        file_name    TEXT    NOT NULL UNIQUE,
        mime_type    TEXT    NOT NULL,
        byte_size    INTEGER NOT NULL,
        deidentified INTEGER NOT NULL CHECK (deidentified IN (0, 1)),
        access_key   TEXT    NOT NULL,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX ai_images_by_user ON ai_images (user_id);

      CREATE TABLE ai_message_images (
        message_id INTEGER NOT NULL REFERENCES ai_messages(id) ON DELETE CASCADE,
        image_id   INTEGER NOT NULL REFERENCES ai_images(id),
        position   INTEGER NOT NULL,
        PRIMARY KEY (message_id, position)
      );
      CREATE INDEX ai_message_images_by_image ON ai_message_images (image_id);

      -- One row per grant; a grant is active until revoked_at is set.
      CREATE TABLE ai_consents (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        consent_version TEXT    NOT NULL,
        granted_at      INTEGER NOT NULL,
        revoked_at      INTEGER
      );
      CREATE INDEX ai_consents_by_user ON ai_consents (user_id, consent_version);

      CREATE TABLE ai_quick_prompts (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        prompt_text TEXT    NOT NULL,
        send_text   TEXT    NOT NULL,
        sort_order  INTEGER NOT NULL,
        active      INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );
      -- Reference data, present with or without the demo seed.
      INSERT INTO ai_quick_prompts (prompt_text, send_text, sort_order) VALUES
        ('解读我的健康状况', '请结合我的健康档案，整体解读一下我目前的健康状况，并给出改善建议。', 1),
        ('血压偏高怎么办', '我的血压有点偏高，日常生活中应该注意哪些方面？', 2),
        ('改善睡眠的方法', '最近睡眠质量不好，入睡困难，有什么改善睡眠的方法？', 3),
        ('制定饮食建议', '请根据我的身高和体重，给我一些健康饮食的建议。', 4),
        ('适合我的运动', '我适合做哪些运动？每周运动多少比较合适？', 5),
        ('如何看体检报告', '拿到体检报告后，应该重点关注哪些指标？', 6);

      CREATE TABLE points_accounts (
        user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        balance      INTEGER NOT NULL CHECK (balance >= 0),
        total_earned INTEGER NOT NULL DEFAULT 0,
        total_spent  INTEGER NOT NULL DEFAULT 0,
        updated_at   INTEGER NOT NULL
      );

      -- The ledger: points is the signed change, balance_after the balance it left.
      CREATE TABLE points_transactions (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        points        INTEGER NOT NULL,
        balance_after INTEGER NOT NULL,
        category      TEXT    NOT NULL,
        change_type   TEXT    NOT NULL,
        description   TEXT    NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX points_transactions_by_user ON points_transactions (user_id, created_at);

      CREATE TABLE memberships (
        user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        activated_at INTEGER NOT NULL,
        expires_at   INTEGER NOT NULL
      );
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
