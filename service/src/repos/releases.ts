import type Database from 'better-sqlite3';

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

export function releasesRepo(db: Database.Database) {
  const insert = db.prepare(`
    INSERT INTO releases (channel, version_name, build_number, release_notes, apk_url, package_file, sha256, created_at)
    VALUES (@channel, @versionName, @buildNumber, @releaseNotes, @apkUrl, @packageFile, @sha256, @createdAt)`);
  const byId = db.prepare<[number], ReleaseRow>('SELECT * FROM releases WHERE id = ?');
  const newest = db.prepare<[string, number], ReleaseRow>(`
    SELECT * FROM releases WHERE channel = ? AND build_number > ?
    ORDER BY build_number DESC LIMIT 1`);
  const byPackage = db.prepare<[string], ReleaseRow>('SELECT * FROM releases WHERE package_file = ?');
  const byBuild = db.prepare<[string, number], ReleaseRow>(
    'SELECT * FROM releases WHERE channel = ? AND build_number = ?',
  );
  const all = db.prepare<[], ReleaseRow>('SELECT * FROM releases ORDER BY channel, build_number');
  const remove = db.prepare('DELETE FROM releases WHERE id = ?');
  const removeAll = db.prepare('DELETE FROM releases');

  return {
    insert: (release: NewRelease): number => Number(insert.run(release).lastInsertRowid),
    findById: (id: number): ReleaseRow | undefined => byId.get(id),
    /** The release of the channel with the highest build number above `aboveBuild`. */
    newestAbove: (channel: string, aboveBuild: number): ReleaseRow | undefined => newest.get(channel, aboveBuild),
    findByPackageFile: (file: string): ReleaseRow | undefined => byPackage.get(file),
    findByBuild: (channel: string, buildNumber: number): ReleaseRow | undefined => byBuild.get(channel, buildNumber),
    list: (): ReleaseRow[] => all.all(),
    remove: (id: number): boolean => remove.run(id).changes === 1,
    removeAll: (): number => removeAll.run().changes,
  };
}

export type ReleasesRepo = ReturnType<typeof releasesRepo>;
