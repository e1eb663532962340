/*
 * Reads and writes the rows of `releases` through the `Sql` handle given to `releasesRepo`.
 * Inserts take camelCase fields and bind them by name, while reads hand back the stored snake_case
 * rows unchanged. Within a channel the build number decides which release is newer; neither the
 * version name nor the creation time takes part in a query's order.
 */
import { insertedId, type Sql } from '../db/sql';

export interface ReleaseRow {
  id: number;
  channel: string;
  version_name: string;
  build_number: number;
  release_notes: string;
  apk_url: string;
  package_file: string | null;
  /** Hex SHA-256 of the package. */
  sha256: string;
  created_at: number;
}

export interface NewRelease {
  channel: string;
  versionName: string;
  buildNumber: number;
  releaseNotes: string;
  apkUrl: string;
  packageFile: string | null;
  sha256: string;
  createdAt: number;
}

const INSERT = `
    INSERT INTO releases (channel, version_name, build_number, release_notes, apk_url, package_file, sha256, created_at)
    VALUES (@channel, @versionName, @buildNumber, @releaseNotes, @apkUrl, @packageFile, @sha256, @createdAt)
    RETURNING id`;
const BY_ID = 'SELECT * FROM releases WHERE id = ?';
/**
 * The bound is strict: with builds 10, 12 and 15 stored, asking above 12 gives 15 and asking above
 * 15 gives undefined, so a caller on the newest build is offered nothing.
 */
const NEWEST = `
    SELECT * FROM releases WHERE channel = ? AND build_number > ?
    ORDER BY build_number DESC LIMIT 1`;
/**
 * A release whose `package_file` is NULL can't be found this way, since `=` with NULL isn't true
 * in SQL.
 */
const BY_PACKAGE = 'SELECT * FROM releases WHERE package_file = ?';
const BY_BUILD = 'SELECT * FROM releases WHERE channel = ? AND build_number = ?';
const ALL = 'SELECT * FROM releases ORDER BY channel, build_number';
const REMOVE = 'DELETE FROM releases WHERE id = ?';
const REMOVE_ALL = 'DELETE FROM releases';

export function releasesRepo(sql: Sql) {
  return {
    async insert(release: NewRelease): Promise<number> {
      return insertedId(sql, INSERT, {
        channel: release.channel,
        versionName: release.versionName,
        buildNumber: release.buildNumber,
        releaseNotes: release.releaseNotes,
        apkUrl: release.apkUrl,
        packageFile: release.packageFile,
        sha256: release.sha256,
        createdAt: release.createdAt,
      });
    },
    findById: async (id: number): Promise<ReleaseRow | undefined> => sql.get<ReleaseRow>(BY_ID, [id]),
    /** The release of the channel with the highest build number above `aboveBuild`. */
    newestAbove: async (channel: string, aboveBuild: number): Promise<ReleaseRow | undefined> =>
      sql.get<ReleaseRow>(NEWEST, [channel, aboveBuild]),
    findByPackageFile: async (file: string): Promise<ReleaseRow | undefined> => sql.get<ReleaseRow>(BY_PACKAGE, [file]),
    findByBuild: async (channel: string, buildNumber: number): Promise<ReleaseRow | undefined> =>
      sql.get<ReleaseRow>(BY_BUILD, [channel, buildNumber]),
    list: async (): Promise<ReleaseRow[]> => sql.all<ReleaseRow>(ALL),
    // False when no row had this id, so a second removal of the same release is told apart from
    // the first.
    remove: async (id: number): Promise<boolean> => (await sql.run(REMOVE, [id])).changes === 1,
    removeAll: async (): Promise<number> => (await sql.run(REMOVE_ALL)).changes,
  };
}

export type ReleasesRepo = ReturnType<typeof releasesRepo>;
