/** Options of `buildApp` and their resolved form, which the plugins read as `app.config`. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyServerOptions } from 'fastify';

/** The repository root: the folder above `service/`. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface AppOptions {
  /** Folder of the SQLite file `korriven.sqlite` (created when missing). Default `<repo root>/data`. */
  dataDir?: string;
  /** Database file, overriding `<dataDir>/korriven.sqlite`; ':memory:' for tests. */
  dbFile?: string;
  /** Enables the `/dev` routes and the SMS delivery log line. Default false. */
  devMode?: boolean;
  /** Writes the demo data into a new database. Default true. */
  seedDemo?: boolean;
  /** Password of the demo accounts. Default "Demo1234". */
  demoPassword?: string;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** The built app, served at `/`; a short note is served when the folder is missing. */
  appDistDir?: string;
  /** Origins allowed by CORS besides the Capacitor WebView origins (and localhost in dev mode). */
  corsOrigins?: string[];
  /** Fastify's logger option; tokens, passwords and bodies are never logged either way. */
  logger?: FastifyServerOptions['logger'];
  /** The clock, in milliseconds since the epoch; tests inject their own. */
  now?: () => number;
}

export interface AppConfig {
  dataDir: string;
  dbFile: string;
  devMode: boolean;
  seedDemo: boolean;
  demoPassword: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  appDistDir: string | null;
  corsOrigins: string[];
  now: () => number;
}

export const DEFAULT_DEMO_PASSWORD = 'Demo1234';
export const DEFAULT_ACCESS_TTL_SECONDS = 7200;
export const DEFAULT_REFRESH_TTL_SECONDS = 2_592_000;

export function resolveConfig(options: AppOptions): AppConfig {
  const dataDir = options.dataDir ?? path.join(REPO_ROOT, 'data');
  return {
    dataDir,
    dbFile: options.dbFile ?? path.join(dataDir, 'korriven.sqlite'),
    devMode: options.devMode ?? false,
    seedDemo: options.seedDemo ?? true,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TTL_SECONDS,
    refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? DEFAULT_REFRESH_TTL_SECONDS,
    appDistDir: options.appDistDir ?? null,
    corsOrigins: options.corsOrigins ?? [],
    now: options.now ?? Date.now,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
  }
}
