/*
 * Tests the storage layer from the migration runner up to an app that opens, seeds and cleans its
 * database. Migrations run on in-memory databases, while tests about restarts use a temporary
 * directory that two apps open one after the other. The first app has to be closed before the
 * second starts, so that the second finds finished data on disk. The remaining tests inspect the
 * seeded rows and what is stored for secrets.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { migrate, migrations } from '../src/db/migrations';
import { SqliteSql } from '../src/db/sqliteSql';
import { build, MAIN_PHONE, signIn, testClock } from './helper';

describe('migrations', () => {
  it('apply in order once and are recorded', async () => {
    // A new in-memory database starts empty, so the first run has every migration to apply.
    const sql = new SqliteSql(new Database(':memory:'));
    const first = await migrate(sql);
    expect(first).toEqual({ applied: migrations.map((m) => m.version), fresh: true });
    const recorded = await sql.all('SELECT version, name FROM schema_migrations ORDER BY version');
    expect(recorded).toEqual(migrations.map(({ version, name }) => ({ version, name })));
    // The second run finds the recorded versions, applies nothing and no longer reports the
    // database as fresh.
    expect(await migrate(sql)).toEqual({ applied: [], fresh: false });
    await sql.close();
  });

  it('refuse a list out of order', async () => {
    const sql = new SqliteSql(new Database(':memory:'));
    // Version 2 stands before version 1, and the list is refused even though both statements would
    // run.
    await expect(
      migrate(sql, [
        { version: 2, name: 'b', up: 'SELECT 1' },
        { version: 1, name: 'a', up: 'SELECT 1' },
      ]),
    ).rejects.toThrow(/out of order/);
    await sql.close();
  });
});

describe('the database plugin', () => {
  it('opens <dataDir>/korriven.sqlite in WAL mode with foreign keys, and seeds it only when new', async () => {
    // The nested directory does not exist yet, so the app has to create it before it can open the
    // file.
    const dataDir = path.join(mkdtempSync(path.join(tmpdir(), 'kz-data-')), 'nested');
    const first = await buildApp({ dataDir, logger: false });
    await first.ready();
    expect((await first.sql.get<{ file: string }>('PRAGMA database_list'))?.file).toBe(
      path.join(dataDir, 'korriven.sqlite'),
    );
    // WAL mode needs a database on disk, which is why this test does not use an in-memory one.
    expect(await first.sql.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await first.sql.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    await signIn(first, MAIN_PHONE);
    // Leaves a mark that tells the two starts apart: seeding again would overwrite it, add rows or
    // fail on the existing ones.
    await first.sql.run("UPDATE users SET nickname = 'kept' WHERE phone = ?", [MAIN_PHONE]);
    await first.close();

    const second = await buildApp({ dataDir, logger: false });
    await second.ready();
    const users = await second.sql.all('SELECT phone, nickname FROM users ORDER BY id');
    // Three users with the changed nickname intact show that the second start left the existing
    // data alone.
    expect(users).toEqual([
      { phone: '13800000001', nickname: 'kept' },
      { phone: '13800000002', nickname: '林秀芳' },
      { phone: '13800000003', nickname: '' },
    ]);
    await second.close();
  });

  it('drops SMS codes and sessions that ended more than a day ago at start', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kz-data-'));
    const clock = testClock();
    const first = await buildApp({ dataDir, logger: false, devMode: true, now: clock.now });
    await first.ready();
    await signIn(first, MAIN_PHONE);
    await first.inject({
      method: 'POST',
      url: '/api/v1/auth/sms/send',
      payload: { scene: 'LOGIN', phone: MAIN_PHONE },
    });
    await first.close();

    // Moves 32 days ahead, so that the refresh token has run out and a further day has passed. A
    // longer refresh lifetime would need a larger step here.
    clock.advance(32 * 24 * 3600);
    // Cleaning happens during startup, so the tables are read after a new start on the same
    // directory and not on the first app.
    const second = await buildApp({ dataDir, logger: false, now: clock.now });
    await second.ready();
    expect(await second.sql.get('SELECT COUNT(*) AS n FROM tokens')).toEqual({ n: 0 });
    expect(await second.sql.get('SELECT COUNT(*) AS n FROM sms_codes')).toEqual({ n: 0 });
    await second.close();
  });

  it('writes no demo data when seeding is off', async () => {
    const app = await build({ seedDemo: false });
    expect(await app.sql.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 });
  });

  it('seeds the family access of the demo mother', async () => {
    const app = await build();
    const rows = await app.sql.all(
      `SELECT r.user_member_id, r.other_member_id, r.relation_code, a.owner_member_id, a.viewer_member_id, a.status
       FROM family_relations r JOIN family_accesses a ON a.relation_id = r.id`,
    );
    // The two rows of ids point in opposite directions: the user in the relation is the viewer of
    // the access, and the other member, the mother, is its owner.
    expect(rows).toEqual([
      {
        user_member_id: 'M00000000001',
        other_member_id: 'M00000000002',
        relation_code: 'MOTHER',
        owner_member_id: 'M00000000002',
        viewer_member_id: 'M00000000001',
        status: 'AUTHORIZED',
      },
    ]);
  });

  it('stores tokens and SMS codes only as hashes', async () => {
    const app = await build();
    const session = await signIn(app, MAIN_PHONE);
    await app.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: { scene: 'LOGIN', phone: MAIN_PHONE } });
    const code = (await app.sms.lastDevCode(MAIN_PHONE))?.code ?? '';
    // Collects the stored rows into one text, so that a plain secret is found in whichever column
    // it lies.
    const dump = JSON.stringify([
      await app.sql.all('SELECT * FROM tokens'),
      await app.sql.all('SELECT * FROM sms_codes'),
      await app.sql.all('SELECT password_hash FROM users'),
    ]);
    expect(dump).not.toContain(session.accessToken);
    expect(dump).not.toContain(session.refreshToken);
    // The quotes limit the match to a complete string value. Without them, the same digits inside
    // a hash or a timestamp would fail the test by chance.
    expect(dump).not.toContain(`"${code}"`);
    expect(dump).not.toContain('Demo1234');
    expect(dump).toMatch(/scrypt\$16384\$8\$1\$/);
  });
});
