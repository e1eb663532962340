/**
 * The schema, as ordered migrations. Each runs once, in its own transaction, and is recorded in
 * `schema_migrations`. Never edit a migration that has shipped: add a new one at the end.
 *
 * Conventions: times are INTEGER milliseconds since the epoch; texts that may be unset are '' rather
 * than NULL (numbers that may be unset, like height, are NULL); secrets are stored only as hashes.
 */
import { postgresDdl, postgresMigration, syncIdentitySequences } from './postgresSchema';
import type { Sql } from './sql';

/**
 * One step in the schema's history. On PostgreSQL migrate hands the whole object to
 * postgresMigration, elsewhere it runs only the up text. There is no step back: the effect of a
 * migration can be changed only by a further one, because a version found in schema_migrations is
 * passed over whatever its text now says. An edited old step would reach new databases and leave
 * the existing ones as they were, and the two would differ from then on.
 */
export interface Migration {
  /**
   * The identity of the step: migrate decides by this number alone whether a database already has
   * it. Changing the number of an applied step makes it look new, and its CREATE TABLE statements
   * would then fail on tables that exist. Giving a new step a number that some database has
   * already recorded makes that database skip it without a word. Gaps are allowed, but a gap
   * filled later runs late: with 17 and 19 applied, an 18 added between them runs after 19 on that
   * database and before it on a new one.
   */
  readonly version: number;
  /**
   * Stored beside the version for people who read schema_migrations. migrate does not read it back
   * or compare it, so renaming an applied step neither runs it again nor corrects the name in the
   * row already written.
   */
  readonly name: string;
  /**
   * A script of one or more statements in SQLite's dialect (AUTOINCREMENT, WITHOUT ROWID,
   * strftime, json_array, RAISE in triggers); on PostgreSQL it goes through postgresMigration
   * first, so new syntax has to be something that translation can handle. It takes no parameters,
   * so values stand in it as literals. It must not open or commit a transaction, as migrate
   * already runs it inside one; the BEGIN and END in version 12 only enclose trigger bodies.
   * SQLite cannot alter a CHECK in place, so allowing one more value, such as another notification
   * category, means rebuilding the table in a new step.
   */
  readonly up: string;
}

/**
 * Later entries build on the tables and rows of earlier ones. Version 8 copies each active
 * template of version 4 into micro_plans under the same id, which is what lets it set plan_id =
 * template_id on existing tasks; tasks of inactive templates keep a NULL plan_id. Reminders are
 * inserted after the plans they reference, and the unique index on plan, day and slot comes after
 * the backfill. The backfilled rows fit it because a template had at most one task per day.
 * starts_on adds eight hours first, so a template created at 20:00 UTC starts on the next calendar
 * day, the Beijing date.
 */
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
  {
    version: 6,
    name: 'release checksums and idempotency keys',
    up: `
      -- The SHA-256 (hex) of a release's package, checked by the app before installing; '' when unknown.
      ALTER TABLE releases ADD COLUMN sha256 TEXT NOT NULL DEFAULT '';

      -- Answers of repeatable writes by (user, Idempotency-Key). fingerprint is a hash of the request
      -- (method, route, body); status_code NULL while the first request is still being answered.
      CREATE TABLE idempotency_keys (
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        idem_key     TEXT    NOT NULL,
        fingerprint  TEXT    NOT NULL,
        status_code  INTEGER,
        content_type TEXT    NOT NULL DEFAULT '',
        body         TEXT    NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL,
        expires_at   INTEGER NOT NULL,
        PRIMARY KEY (user_id, idem_key)
      );
      CREATE INDEX idempotency_keys_by_expiry ON idempotency_keys (expires_at);
    `,
  },
  {
    version: 7,
    name: 'sign-in lockout and session-bound page tokens',
    up: `
      -- Wrong passwords in a row per phone number (known or not), and the lock they earned.
      CREATE TABLE sign_in_failures (
        phone        TEXT    PRIMARY KEY,
        failures     INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        updated_at   INTEGER NOT NULL
      );

      -- A page token ends with the session that asked for it and serves only its own page (and,
      -- for a report, its report type). Tokens issued before this have no session and stop working.
      ALTER TABLE page_tokens ADD COLUMN session_id TEXT;
      ALTER TABLE page_tokens ADD COLUMN report_type INTEGER;
      CREATE INDEX page_tokens_by_session ON page_tokens (session_id);
    `,
  },
  {
    version: 8,
    name: 'micro-management plans and medication',
    up: `
      -- A plan: a category with its target; its reminder says on which days and at which times it
      -- makes tasks. The plans of type 'medicine' stand for the member's medication plans.
      CREATE TABLE micro_plans (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id       TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        type_code       TEXT    NOT NULL,
        name            TEXT    NOT NULL,
        target          TEXT    NOT NULL DEFAULT '{}', -- JSON {value, unit?}
        source_label    TEXT    NOT NULL DEFAULT '',
        request_id      TEXT, -- the editor's request that created it: a repeated create answers this plan
        last_request_id TEXT, -- the editor's request that last changed it
        revision        INTEGER NOT NULL DEFAULT 1,
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX micro_plans_by_member ON micro_plans (member_id);
      CREATE UNIQUE INDEX micro_plans_by_request ON micro_plans (member_id, request_id) WHERE request_id IS NOT NULL;
      CREATE UNIQUE INDEX micro_plans_medicine ON micro_plans (member_id) WHERE type_code = 'medicine';

      CREATE TABLE micro_reminders (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        plan_id    INTEGER NOT NULL REFERENCES micro_plans(id) ON DELETE CASCADE,
        times      TEXT    NOT NULL, -- JSON list of 'HH:mm', Beijing time
        repeat     TEXT    NOT NULL CHECK (repeat IN ('ONCE', 'DAILY', 'WEEKDAYS', 'CUSTOM')),
        once_on    TEXT, -- 'YYYY-MM-DD' for ONCE
        ends_on    TEXT, -- last day, 'YYYY-MM-DD', for the other modes; NULL: no end
        weekdays   TEXT    NOT NULL DEFAULT '[]', -- JSON list of 1 (Monday) … 7, for CUSTOM
        copy       TEXT    NOT NULL DEFAULT '',
        enabled    INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
        starts_on  TEXT    NOT NULL, -- first day it makes tasks
        revision   INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX micro_reminders_by_plan ON micro_reminders (plan_id);

      -- Tasks are now made from the reminders: one per plan, day and reminder time (slot).
      ALTER TABLE micro_tasks ADD COLUMN plan_id INTEGER REFERENCES micro_plans(id) ON DELETE SET NULL;
      ALTER TABLE micro_tasks ADD COLUMN slot TEXT;
      ALTER TABLE micro_tasks ADD COLUMN last_request_id TEXT;
      ALTER TABLE micro_tasks ADD COLUMN last_action TEXT;
      ALTER TABLE micro_suggestions ADD COLUMN plan_id INTEGER REFERENCES micro_plans(id) ON DELETE SET NULL;

      -- Each earlier template becomes a plan of the same id with a daily reminder at its time.
      INSERT INTO micro_plans (id, member_id, type_code, name, target, source_label, created_at, updated_at)
        SELECT id, member_id, type_code, title, target, source_label, created_at, created_at
        FROM micro_task_templates WHERE active = 1;
      INSERT INTO micro_reminders (plan_id, times, repeat, copy, starts_on, created_at, updated_at)
        SELECT id, json_array(planned_time), 'DAILY', title,
               date(created_at / 1000 + 8 * 3600, 'unixepoch'), created_at, created_at
        FROM micro_task_templates WHERE active = 1;
      UPDATE micro_tasks SET plan_id = template_id,
        slot = (SELECT planned_time FROM micro_task_templates t WHERE t.id = micro_tasks.template_id)
        WHERE template_id IN (SELECT id FROM micro_plans);
      CREATE UNIQUE INDEX micro_tasks_by_plan_slot ON micro_tasks (plan_id, task_date, slot);
      CREATE INDEX micro_tasks_by_plan ON micro_tasks (plan_id);

      CREATE TABLE medication_plans (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id  TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        drug_name  TEXT    NOT NULL,
        drug_type  TEXT    NOT NULL,
        dose       REAL    NOT NULL,
        dose_unit  TEXT    NOT NULL,
        times      TEXT    NOT NULL, -- JSON list of 1–5 'HH:mm', Beijing time
        enabled    INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX medication_plans_by_member ON medication_plans (member_id);

      -- One reminder per enabled plan, day and time; it keeps the medicine's name and type.
      CREATE TABLE medication_reminders (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id     TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        plan_id       INTEGER REFERENCES medication_plans(id) ON DELETE SET NULL,
        reminder_date TEXT    NOT NULL,
        time          TEXT    NOT NULL,
        scheduled_at  INTEGER NOT NULL,
        drug_name     TEXT    NOT NULL,
        drug_type     TEXT    NOT NULL,
        status        TEXT    NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'COMPLETED', 'EXPIRED')),
        completed_at  INTEGER,
        created_at    INTEGER NOT NULL,
        UNIQUE (plan_id, reminder_date, time)
      );
      CREATE INDEX medication_reminders_by_member_day ON medication_reminders (member_id, reminder_date);

      CREATE TABLE medication_records (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id       TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        plan_id         INTEGER REFERENCES medication_plans(id) ON DELETE SET NULL,
        reminder_id     INTEGER REFERENCES medication_reminders(id) ON DELETE SET NULL,
        drug_name       TEXT    NOT NULL,
        drug_type       TEXT    NOT NULL,
        dose            REAL    NOT NULL,
        dose_unit       TEXT    NOT NULL,
        actual_taken_at INTEGER NOT NULL,
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX medication_records_by_member ON medication_records (member_id, actual_taken_at);
    `,
  },
  {
    version: 9,
    name: 'outside reports',
    up: `
      -- Archive lists filter by status.
      CREATE INDEX ocr_reports_by_member_status ON ocr_reports (member_id, status, archived_at);

      -- Reports of outside providers for a user: routine checks (YTJ1012) and ECGs (AIECG).
      CREATE TABLE third_party_reports (
        id               INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        report_type      TEXT    NOT NULL,
        report_name      TEXT    NOT NULL,
        report_time      INTEGER NOT NULL,
        institution_name TEXT    NOT NULL DEFAULT '',
        operator_name    TEXT    NOT NULL DEFAULT '',
        item_count       INTEGER NOT NULL DEFAULT 0,
        abnormal_count   INTEGER NOT NULL DEFAULT 0,
        media_types      TEXT    NOT NULL DEFAULT '[]', -- JSON list of the forms the report exists in
        content          TEXT    NOT NULL DEFAULT '{}', -- JSON: measured items and conclusion
        created_at       INTEGER NOT NULL
      );
      CREATE INDEX third_party_reports_by_user ON third_party_reports (user_id, report_time);

      -- Short-lived addresses of one report's document (hashes only).
      CREATE TABLE third_party_report_access (
        token_hash TEXT    PRIMARY KEY,
        report_id  INTEGER NOT NULL REFERENCES third_party_reports(id) ON DELETE CASCADE,
        media_type TEXT    NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX third_party_report_access_by_expiry ON third_party_report_access (expires_at);
    `,
  },
  {
    version: 10,
    name: 'family requests and watch alerts',
    up: `
      -- A request to view another member's data: BINDING made the relation, ACCESS asks on an existing
      -- one. It waits (PENDING) until the addressee decides or expires_at passes.
      CREATE TABLE family_requests (
        id                  INTEGER PRIMARY KEY AUTOINCREMENT,
        kind                TEXT    NOT NULL CHECK (kind IN ('BINDING', 'ACCESS')),
        relation_id         INTEGER NOT NULL REFERENCES family_relations(id) ON DELETE CASCADE,
        access_id           INTEGER NOT NULL REFERENCES family_accesses(id) ON DELETE CASCADE,
        requester_member_id TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        addressee_member_id TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        status              TEXT    NOT NULL CHECK (status IN ('PENDING', 'ACCEPTED', 'REJECTED', 'EXPIRED', 'CANCELLED')),
        created_at          INTEGER NOT NULL,
        expires_at          INTEGER NOT NULL,
        decided_at          INTEGER
      );
      CREATE INDEX family_requests_by_relation ON family_requests (relation_id, kind, id);
      CREATE INDEX family_requests_pending ON family_requests (expires_at) WHERE status = 'PENDING';
      CREATE UNIQUE INDEX family_requests_one_pending ON family_requests (access_id) WHERE status = 'PENDING';

      -- The request a notification lets its reader decide on.
      ALTER TABLE notifications ADD COLUMN request_id INTEGER REFERENCES family_requests(id) ON DELETE SET NULL;
      CREATE INDEX notifications_by_user_category ON notifications (user_id, category, id);

      -- When each member's watch data was last checked for alerts.
      CREATE TABLE watch_alert_checks (
        member_id  TEXT    PRIMARY KEY REFERENCES users(member_id) ON DELETE CASCADE,
        checked_at INTEGER NOT NULL
      );

      -- One row per announced run of abnormal readings of one kind (finding: the risk text).
      CREATE TABLE watch_alert_episodes (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id       TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        finding         TEXT    NOT NULL,
        started_at      INTEGER NOT NULL,
        last_reading_at INTEGER NOT NULL
      );
      CREATE INDEX watch_alert_episodes_by_member ON watch_alert_episodes (member_id, finding, last_reading_at);
    `,
  },
  {
    version: 11,
    name: 'watch configuration, geofences and emergency contacts',
    up: `
      -- Each bind, replace and unbind names an operation id: a repeat gets the first answer.
      CREATE TABLE device_operations (
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        operation_id TEXT    NOT NULL,
        fingerprint  TEXT    NOT NULL,
        answer       TEXT    NOT NULL, -- JSON
        created_at   INTEGER NOT NULL,
        PRIMARY KEY (user_id, operation_id)
      );

      -- A user's settings for one watch (kept across unbinding and binding it again). Each interval
      -- runs from its *_since moment; 0 is off. last_fix_at: the last position before location went off.
      CREATE TABLE device_configurations (
        user_id                        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        imei                           TEXT    NOT NULL,
        location_interval_seconds      INTEGER NOT NULL,
        location_since                 INTEGER NOT NULL,
        last_fix_at                    INTEGER,
        heart_rate_interval_seconds    INTEGER NOT NULL,
        heart_rate_since               INTEGER NOT NULL,
        spo2_interval_seconds          INTEGER NOT NULL,
        spo2_since                     INTEGER NOT NULL,
        blood_pressure_interval_seconds INTEGER NOT NULL,
        blood_pressure_since           INTEGER NOT NULL,
        temperature_interval_seconds   INTEGER NOT NULL,
        temperature_since              INTEGER NOT NULL,
        PRIMARY KEY (user_id, imei)
      );

      -- Geofences of a user's watch. inside/checked_at: where the watch was at the last fix looked at.
      CREATE TABLE device_fences (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        duid         TEXT    NOT NULL UNIQUE,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        imei         TEXT    NOT NULL,
        name         TEXT    NOT NULL,
        location     TEXT    NOT NULL DEFAULT '',
        lat          REAL    NOT NULL,
        lon          REAL    NOT NULL,
        region_range REAL    NOT NULL,
        inside       INTEGER CHECK (inside IN (0, 1)),
        checked_at   INTEGER,
        created_at   INTEGER NOT NULL,
        updated_at   INTEGER NOT NULL
      );
      CREATE INDEX device_fences_by_watch ON device_fences (user_id, imei, id);

      -- The watch entering or leaving a fence (announced as notifications too).
      CREATE TABLE device_fence_events (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        fence_id   INTEGER NOT NULL REFERENCES device_fences(id) ON DELETE CASCADE,
        kind       TEXT    NOT NULL CHECK (kind IN ('ENTER', 'LEAVE')),
        lat        REAL    NOT NULL,
        lon        REAL    NOT NULL,
        at         INTEGER NOT NULL
      );
      CREATE INDEX device_fence_events_by_fence ON device_fence_events (fence_id, at);

      CREATE TABLE emergency_contacts (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name          TEXT    NOT NULL,
        phone         TEXT    NOT NULL,
        relation_code TEXT    NOT NULL,
        sort_order    INTEGER NOT NULL,
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL
      );
      CREATE INDEX emergency_contacts_by_user ON emergency_contacts (user_id, sort_order);
    `,
  },
  {
    version: 12,
    name: 'points batches and rewards, health advisors, help articles, data certification',
    up: `
      -- Points earned in one Beijing calendar month form one batch; it expires at 23:59:59 of the last
      -- day of the same month a year later. Spending takes the batch that expires first.
      CREATE TABLE points_batches (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        grant_month TEXT    NOT NULL,
        points      INTEGER NOT NULL,
        remaining   INTEGER NOT NULL CHECK (remaining >= 0),
        expires_at  INTEGER NOT NULL,
        created_at  INTEGER NOT NULL,
        UNIQUE (user_id, grant_month)
      );
      CREATE INDEX points_batches_by_expiry ON points_batches (user_id, expires_at);

      -- Balances from before batches existed become the batch of the month they were last changed in.
      INSERT INTO points_batches (user_id, grant_month, points, remaining, expires_at, created_at)
      SELECT user_id,
             strftime('%Y-%m', updated_at / 1000 + 28800, 'unixepoch'),
             balance, balance,
             (CAST(strftime('%s', strftime('%Y-%m-01', updated_at / 1000 + 28800, 'unixepoch'), '+13 months') AS INTEGER)
               - 28800 - 1) * 1000,
             updated_at
      FROM points_accounts WHERE balance > 0;

      -- A task reward earned on a day; claimable once until expires_at (24:00 of the next day).
      CREATE TABLE points_rewards (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind       TEXT    NOT NULL,
        day        TEXT    NOT NULL,
        points     INTEGER NOT NULL,
        status     TEXT    NOT NULL CHECK (status IN ('PENDING', 'CLAIMED')),
        expires_at INTEGER NOT NULL,
        claimed_at INTEGER,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, kind, day)
      );

      CREATE TABLE health_advisors (
        id     INTEGER PRIMARY KEY AUTOINCREMENT,
        phone  TEXT    NOT NULL UNIQUE,
        name   TEXT    NOT NULL,
        gender INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE advisor_bindings (
        user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        advisor_id INTEGER NOT NULL REFERENCES health_advisors(id),
        bound_at   INTEGER NOT NULL
      );

      CREATE TABLE help_articles (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        title      TEXT    NOT NULL,
        content    TEXT    NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );

      -- One certified unit: a member's data of one source and day. Its readings are kept as they were
      -- fingerprinted, so the fingerprint can be checked again at any time.
      CREATE TABLE cert_units (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        unit_id      TEXT    NOT NULL UNIQUE,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        source       TEXT    NOT NULL,
        day          TEXT    NOT NULL,
        status       TEXT    NOT NULL CHECK (status IN ('PROCESSING', 'ON_CHAIN', 'FAILED')),
        record_count INTEGER NOT NULL DEFAULT 0,
        data_hash    TEXT    NOT NULL DEFAULT '',
        block_height INTEGER,
        created_at   INTEGER NOT NULL,
        UNIQUE (user_id, source, day)
      );
      CREATE INDEX cert_units_by_user ON cert_units (user_id, day, id);
      CREATE TABLE cert_readings (
        unit_row_id INTEGER NOT NULL REFERENCES cert_units(id) ON DELETE CASCADE,
        seq         INTEGER NOT NULL,
        metric      TEXT    NOT NULL,
        at          INTEGER NOT NULL,
        value       TEXT    NOT NULL,
        PRIMARY KEY (unit_row_id, seq)
      ) WITHOUT ROWID;

      -- The hash chain standing in for the consortium chain: one transaction per block, each block
      -- holding the hash of the one before it. Blocks are never changed or removed.
      CREATE TABLE chain_blocks (
        height     INTEGER PRIMARY KEY,
        prev_hash  TEXT    NOT NULL,
        tx_hash    TEXT    NOT NULL UNIQUE,
        block_hash TEXT    NOT NULL UNIQUE,
        unit_id    TEXT    NOT NULL,
        data_hash  TEXT    NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TRIGGER chain_blocks_no_update BEFORE UPDATE ON chain_blocks
        BEGIN SELECT RAISE(ABORT, 'chain blocks are append-only'); END;
      CREATE TRIGGER chain_blocks_no_delete BEFORE DELETE ON chain_blocks
        BEGIN SELECT RAISE(ABORT, 'chain blocks are append-only'); END;
    `,
  },
  {
    version: 13,
    name: 'missed doses and silent watches',
    up: `
      -- How long after a medication reminder a dose not taken is announced (the wearer's choice).
      CREATE TABLE alert_settings (
        user_id                   INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        missed_dose_delay_minutes INTEGER NOT NULL DEFAULT 60 CHECK (missed_dose_delay_minutes BETWEEN 30 AND 180),
        updated_at                INTEGER NOT NULL
      );

      -- A reminder announced as missed, once: keyed by what the reminder is for rather than by its
      -- row, which a change of the plan drops and makes again.
      CREATE TABLE missed_dose_alerts (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id     TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        plan_id       INTEGER NOT NULL,
        reminder_date TEXT    NOT NULL,
        time          TEXT    NOT NULL,
        notified_at   INTEGER NOT NULL,
        UNIQUE (member_id, plan_id, reminder_date, time)
      );
      -- The sweep looks for reminders by when they were due.
      CREATE INDEX medication_reminders_by_time ON medication_reminders (scheduled_at);

      -- After how many hours without data from a member's watch a viewer is told (the viewer's choice).
      CREATE TABLE watch_silence_thresholds (
        viewer_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        member_id      TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        hours          INTEGER NOT NULL CHECK (hours BETWEEN 1 AND 48),
        updated_at     INTEGER NOT NULL,
        PRIMARY KEY (viewer_user_id, member_id)
      );

      -- One stretch without data from a watch, from its last data until data came again (or the
      -- watch was unbound: ended_at set, returned_at not).
      CREATE TABLE watch_silence_episodes (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id    TEXT    NOT NULL REFERENCES users(member_id) ON DELETE CASCADE,
        imei         TEXT    NOT NULL,
        silent_since INTEGER NOT NULL,
        returned_at  INTEGER,
        ended_at     INTEGER,
        created_at   INTEGER NOT NULL,
        UNIQUE (member_id, imei, silent_since)
      );
      CREATE INDEX watch_silence_episodes_open ON watch_silence_episodes (ended_at, member_id);
      -- Who was told what of an episode, each once.
      CREATE TABLE watch_silence_notices (
        episode_id INTEGER NOT NULL REFERENCES watch_silence_episodes(id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind       TEXT    NOT NULL CHECK (kind IN ('SILENT', 'RETURNED')),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (episode_id, user_id, kind)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 14,
    name: 'read-only links to a member data for a doctor',
    up: `
      -- A link opens without an account: the right to it is the token in its address, stored hashed.
      -- It shows what its maker chose (JSON list of sections) until it expires or is revoked. A repeat
      -- of the creating request is told by the hash of its Idempotency-Key and its body.
      CREATE TABLE share_links (
        id               INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash       TEXT    NOT NULL UNIQUE,
        member_id        TEXT    NOT NULL,
        created_by       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sections         TEXT    NOT NULL,
        include_pdf      INTEGER NOT NULL DEFAULT 0 CHECK (include_pdf IN (0, 1)),
        request_key_hash TEXT,
        request_print    TEXT    NOT NULL DEFAULT '',
        created_at       INTEGER NOT NULL,
        expires_at       INTEGER NOT NULL,
        revoked_at       INTEGER,
        UNIQUE (created_by, request_key_hash)
      );
      CREATE INDEX share_links_by_maker ON share_links (created_by, member_id, id);

      -- Each opening of a link: when, and whether the page or the PDF; nothing about who opened it.
      CREATE TABLE share_link_views (
        id        INTEGER PRIMARY KEY AUTOINCREMENT,
        link_id   INTEGER NOT NULL REFERENCES share_links(id) ON DELETE CASCADE,
        kind      TEXT    NOT NULL CHECK (kind IN ('PAGE', 'PDF')),
        viewed_at INTEGER NOT NULL
      );
      CREATE INDEX share_link_views_by_link ON share_link_views (link_id, viewed_at);
    `,
  },
  {
    version: 15,
    name: 'elder mode, the member a notification is about',
    up: `
      ALTER TABLE user_settings ADD COLUMN elder_mode INTEGER NOT NULL DEFAULT 0 CHECK (elder_mode IN (0, 1));

      -- Whose data an alert speaks of (the viewer's family member, or the recipient themself); NULL for
      -- notices about no member. The family overview counts a relative's unread alerts by it.
      ALTER TABLE notifications ADD COLUMN subject_member_id TEXT;
      CREATE INDEX notifications_unread_by_subject ON notifications (user_id, subject_member_id)
        WHERE read_at IS NULL AND subject_member_id IS NOT NULL;
    `,
  },
  {
    version: 16,
    name: 'shared request limits, refresh grace across instances',
    up: `
      -- One fixed window per limiter and key (client address, phone, account), shared by every instance.
      CREATE TABLE rate_limit_windows (
        limiter    TEXT    NOT NULL,
        key        TEXT    NOT NULL,
        count      INTEGER NOT NULL,
        started_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (limiter, key)
      ) WITHOUT ROWID;
      CREATE INDEX rate_limit_windows_by_expiry ON rate_limit_windows (expires_at);

      -- The pair a refresh token was rotated into, sealed with a key derived from that (unstored) token,
      -- kept only for the grace window so that a repeat on any instance gets the same pair.
      ALTER TABLE tokens ADD COLUMN grace_box BLOB;
      CREATE INDEX tokens_open_grace ON tokens (refresh_used_at) WHERE grace_box IS NOT NULL;
    `,
  },
  {
    version: 17,
    name: 'the development SMS outbox, shared by every instance',
    up: `
      -- Development mode only: the last code "delivered" to each phone, which the dev routes show in
      -- place of a real SMS gateway. Kept in the database so any instance can show what another sent.
      CREATE TABLE dev_sms_outbox (
        phone   TEXT    PRIMARY KEY,
        code    TEXT    NOT NULL,
        scene   TEXT    NOT NULL,
        sent_at INTEGER NOT NULL
      );
    `,
  },
];

/**
 * What a run did, for the caller to act on. With the list above, a new database gives applied 1 to
 * 17 and fresh true; one that stood at 15 gives [16, 17] and false; one that is up to date gives
 * an empty list and false. A run that throws gives no result at all, but the steps committed
 * before the failure stay. If a new database fails at version 9, the next run finds 8 rows, starts
 * at 9 and reports fresh as false.
 */
export interface MigrationResult {
  /** Versions applied by this run, in order. */
  applied: number[];
  /** True when the database had no migration before this run (a new database). */
  fresh: boolean;
}

/**
 * Brings the schema up to date. Throws (and applies nothing of the failing step) on an SQL error. Two
 * instances starting together on one PostgreSQL take turns: the second finds the work done.
 */
export async function migrate(sql: Sql, list: readonly Migration[] = migrations): Promise<MigrationResult> {
  // The order is checked over the whole list, applied steps included, before the database is
  // touched, so a misplaced entry stops each start alike and not only the one that would have run
  // it. The check needs nothing but the list, which is why it stands outside the exclusive
  // section. A list passed by a caller in place of the default is held to the same rule. As the
  // function is async, the error reaches the caller as a rejected promise.
  list.forEach((m, i) => {
    // Each version must be strictly greater than the one before it, which rules out duplicates as
    // well as steps back: 1, 2, 2 fails at the second 2, and 1, 3, 2 fails at the last entry,
    // while 1, 3 passes because gaps are allowed. The test on i spares the first entry, which has
    // no predecessor to read. An empty list, or a list of one, passes.
    if (i > 0 && m.version <= list[i - 1].version) {
      // The message names the later entry of the offending pair. For 1, 3, 2 it says version 2,
      // although the entry in the wrong place may just as well be the 3 above it, so look at both
      // neighbours.
      throw new Error(`migrations out of order at version ${m.version}`);
    }
  });
  // The dialect matters at three points below: the text of the bookkeeping table, the text of each
  // step, and the sequences at the end. The SELECT and the INSERT on schema_migrations are passed
  // to sql in the same form for both databases, question marks included. Anything that is not
  // 'postgres' is given the SQLite text as written.
  const postgres = sql.dialect === 'postgres';
  // Everything from making the bookkeeping table to building the result happens inside this
  // section, because the list of applied versions is only good while nobody else can add to it. If
  // the versions were read outside, two instances could both see 16 as the latest and both start
  // 17; the second would then fail on a table that the first had just made. Keep any new step that
  // reads or writes schema_migrations inside the callback. Its return value is what migrate
  // resolves to.
  return sql.exclusively(async () => {
    // This table cannot be a migration itself, since it must exist before anyone can tell which
    // migrations have run. IF NOT EXISTS lets each start issue the statement again at no cost. It
    // looks only at the table's name, though: a column added to this text would appear in new
    // databases and not in existing ones, so a change of this table needs an ALTER as well. The
    // primary key on version means a step can be recorded once only.
    const table = `CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT    NOT NULL,
      applied_at INTEGER NOT NULL
    )`;
    // The text is written in SQLite's terms, where an INTEGER column holds 64-bit values. In
    // PostgreSQL INTEGER ends at 2147483647, far below the millisecond times that applied_at
    // receives from Date.now(), so the text cannot be used there as it stands and goes through
    // postgresDdl. The statement has to finish before the SELECT below, which would fail on a new
    // database without the table.
    await sql.exec(postgres ? postgresDdl(table) : table);
    // Gives no rows on a new database, which is how one is recognised at the end. Only the number
    // is fetched, as nothing else decides whether a step runs, and no order is asked for because
    // the rows go straight into a set.
    const rows = await sql.all<{ version: number }>('SELECT version FROM schema_migrations');
    // A snapshot of what was applied before this run. The loop below does not add to it, and that
    // matters: its size is read again at the end to tell whether the database was new. Since
    // version is the primary key, the size equals the number of rows. A Set compares without
    // converting, so the versions have to arrive as numbers: the text '17' would not match 17, and
    // an applied step would be run again.
    const done = new Set(rows.map((r) => r.version));
    // Collected in list order, and because the list has been checked to rise, the versions in it
    // rise too. It stays empty when there is nothing to do, which also switches off the work on
    // sequences below.
    const applied: number[] = [];
    // One step at a time, each awaited before the next begins, because steps use what earlier ones
    // made. Version 10 references family_relations from 3 and adds a column to notifications from
    // 4; version 16 adds one to tokens from 1. Running them side by side, or in another order,
    // would meet missing tables. An error in one step leaves the loop at once, so nothing after it
    // is tried on a schema it does not expect.
    for (const m of list) {
      // Membership is tested for each version and not against the highest one applied, so a step
      // missing in the middle is still found and run. The test goes one way only: a version
      // recorded in the database but absent from the list is ignored. A program whose list ends at
      // 16, started on a database that has 17, therefore applies nothing and raises no error.
      if (done.has(m.version)) continue;
      // The step and the row that records it commit together. Done separately, a stop between the
      // two could leave tables without a record, and the next start would run the step again and
      // fail on its first CREATE TABLE; the other way round, the record would hide a step that had
      // not happened. This works because SQLite and PostgreSQL both roll back schema changes along
      // with data. With one transaction per step, a failure at 12 leaves 1 to 11 in place, and the
      // next start continues at 12.
      await sql.transaction(async () => {
        // exec takes a whole script, while run below takes one statement with bound values. A
        // script may move data as well as make tables. Version 12 turns old balances into batches:
        // one last changed in mid March falls in that March's batch. Its expiry starts from 1
        // March, adds 13 months to reach 1 April of the next year, takes off eight hours to get
        // Beijing midnight and one second more, which gives 31 March at 23:59:59 Beijing time.
        // Accounts with a balance of 0 get no batch.
        await sql.exec(postgres ? postgresMigration(m) : m.up);
        // Written last in the transaction, so the row exists only if the whole script went
        // through. The primary key is a second barrier: should the version already be recorded,
        // this insert fails and takes the step's changes back with it. The time is read from the
        // clock for each step, in milliseconds like the other times in the schema, so the steps of
        // one run can carry slightly different values.
        await sql.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
          m.version,
          m.name,
          Date.now(),
        ]);
      });
      // Reached only after the transaction has been awaited, so a step that was rolled back is not
      // reported. Moving this into the callback would list the version before its commit.
      applied.push(m.version);
    }
    // In PostgreSQL, inserting a row with an explicit id does not advance the sequence behind an
    // identity column, whereas SQLite's AUTOINCREMENT takes such ids into account. Version 8
    // writes explicit ids: with templates 1 to 11 copied into micro_plans, the sequence would
    // still offer 1 to the next plan and hit the primary key. Once after the loop is enough for
    // the steps above, because none after 8 inserts into micro_plans; a step that did so without
    // giving ids would need the sequence corrected before it. It still runs inside the exclusive
    // section, before another instance gets its turn.
    if (postgres && applied.length > 0) await syncIdentitySequences(sql);
    // fresh looks at the snapshot taken before the loop, not at the table as it is now, which by
    // this point holds a row for each step just applied. After a first run applied has 17 entries
    // while done is still empty, so fresh is true. The length of applied could not answer this, as
    // an upgrade from an older schema fills it too.
    return { applied, fresh: done.size === 0 };
  });
}
