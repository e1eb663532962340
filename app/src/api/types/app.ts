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
}

export interface VersionCheckQuery {
  channel: 'ANDROID';
  currentBuild: string;
}
