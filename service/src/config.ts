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
  /** Pause between two pieces of the built-in assistant's streamed reply, in ms (human pace). Default 40. */
  assistantPaceMs?: number;
  /** An OpenAI-compatible chat completions endpoint whose streamed answer the assistant relays. */
  llm?: LlmOptions | null;
  /** Largest picture accepted by POST /ai/images, in bytes. Default 10 MiB. */
  aiImageMaxBytes?: number;
}

export interface LlmOptions {
  /** e.g. "https://api.example.com/v1" (the service posts to `<baseUrl>/chat/completions`). */
  baseUrl: string;
  /** Sent only as the bearer token of the upstream request; never logged. */
  apiKey: string;
  model: string;
  /** Longest silence of the upstream (before its answer and between two pieces), in ms. Default 60000. */
  timeoutMs?: number;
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
  assistantPaceMs: number;
  llm: Required<LlmOptions> | null;
  aiImageMaxBytes: number;
}

export const DEFAULT_DEMO_PASSWORD = 'Demo1234';
export const DEFAULT_ACCESS_TTL_SECONDS = 7200;
export const DEFAULT_REFRESH_TTL_SECONDS = 2_592_000;
export const DEFAULT_ASSISTANT_PACE_MS = 40;
export const DEFAULT_AI_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_LLM_TIMEOUT_MS = 60_000;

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
    assistantPaceMs: options.assistantPaceMs ?? DEFAULT_ASSISTANT_PACE_MS,
    llm: options.llm ? { ...options.llm, timeoutMs: options.llm.timeoutMs ?? DEFAULT_LLM_TIMEOUT_MS } : null,
    aiImageMaxBytes: options.aiImageMaxBytes ?? DEFAULT_AI_IMAGE_MAX_BYTES,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
  }
}
