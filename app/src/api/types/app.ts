/** Answer of GET /api/v1/app/version/check. */
export interface VersionInfo {
  /** Non-empty when a newer version exists. */
  versionId?: string | number;
  versionName?: string;
  releaseNotes?: string;
  /** Download address of the installation package. */
  apkUrl?: string;
  /** The server's build number; only logged. */
  buildNumber?: string | number;
  /** SHA-256 of the installation package (64 hex digits); a package that does not match is not installed. */
  sha256?: string;
}

export interface VersionCheckQuery {
  channel: 'ANDROID';
  currentBuild: string;
}
