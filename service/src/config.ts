/** Options of `buildApp` and their resolved form, which the plugins read as `app.config`. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyServerOptions } from 'fastify';

/** The repository root: the folder above `service/`. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface AppOptions {
  /**
   * Compile every route's schemas at start, each checked against the JSON Schema meta-schema (the
   * tests); otherwise each is compiled, unchecked, when its route is first called.
   */
  checkSchemas?: boolean;
  /** Folder of the SQLite file `korriven.sqlite` (created when missing). Default `<repo root>/data`. */
  dataDir?: string;
  /** Database file, overriding `<dataDir>/korriven.sqlite`; ':memory:' for tests. */
  dbFile?: string;
  /** `postgres://…`: keep everything in this PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string | null;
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
  /** Sign-in abuse limits and token renewal; each missing value takes its default (AUTH_DEFAULTS). */
  auth?: Partial<AuthSettings>;
  /** How long the answer to an Idempotency-Key is kept, in seconds. Default 86400 (a day). */
  idempotencyTtlSeconds?: number;
  /** Report recognition and outside-report access; each missing value takes its default (REPORT_DEFAULTS). */
  reports?: Partial<ReportSettings>;
  /** Family requests and watch alerts; each missing value takes its default (FAMILY_DEFAULTS). */
  family?: Partial<FamilySettings>;
  /** The watch simulation and the map stand-in; each missing value takes its default (DEVICE_DEFAULTS). */
  device?: Partial<DeviceSettings>;
  /** Points rewards and data certification; each missing value takes its default (PERSONAL_DEFAULTS). */
  personal?: Partial<PersonalSettings>;
  /** The doctor links' public page; each missing value takes its default (SHARE_DEFAULTS). */
  share?: Partial<ShareSettings>;
  /** At shutdown, how long open event streams may still run before they are ended, in seconds. Default 20. */
  shutdownGraceSeconds?: number;
  /** An S3-compatible bucket for the stored files instead of the data folder. */
  s3Storage?: S3StorageSettings | null;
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
  databaseUrl: string | null;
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
  auth: AuthSettings;
  idempotencyTtlSeconds: number;
  reports: ReportSettings;
  family: FamilySettings;
  device: DeviceSettings;
  personal: PersonalSettings;
  share: ShareSettings;
  shutdownGraceSeconds: number;
  s3Storage: S3StorageSettings | null;
}

export const DEFAULT_DEMO_PASSWORD = 'Demo1234';
export const DEFAULT_ACCESS_TTL_SECONDS = 7200;
export const DEFAULT_REFRESH_TTL_SECONDS = 2_592_000;
export const DEFAULT_ASSISTANT_PACE_MS = 40;
export const DEFAULT_AI_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_LLM_TIMEOUT_MS = 60_000;
export const DEFAULT_IDEMPOTENCY_TTL_SECONDS = 86_400;
export const DEFAULT_SHUTDOWN_GRACE_SECONDS = 20;

// --- Sign-in abuse limits and token renewal -------------------------------------------------------

/**
 * The limits of the public auth routes. Request limits count per fixed window, separately per client
 * address and per phone number; "sign-in" is both password and SMS sign-in, "code check" is every
 * route that takes an SMS code (SMS sign-in, registration, password reset). Each has an environment
 * variable (AUTH_ENV) that `npm start` reads.
 */
export interface AuthSettings {
  /** Length of a request-limit window, in seconds. */
  rateWindowSeconds: number;
  signInPerAddress: number;
  signInPerPhone: number;
  smsSendPerAddress: number;
  smsSendPerPhone: number;
  codeCheckPerAddress: number;
  codeCheckPerPhone: number;
  /** Codes sent to one phone per Beijing calendar day. */
  smsDailyPerPhone: number;
  /** Shortest pause between two codes to one phone, in seconds. */
  smsResendIntervalSeconds: number;
  /** Wrong passwords in a row (per phone) before sign-in by password is locked. */
  lockoutAfterFailures: number;
  /** The first lock, in seconds; each further wrong password after a lock doubles it... */
  lockoutSeconds: number;
  /** ...up to this many seconds. */
  lockoutMaxSeconds: number;
  /** Wrong passwords older than this are forgotten, in seconds. */
  lockoutForgetSeconds: number;
  /** How long a just-rotated refresh token still answers the pair it was rotated into, in seconds. */
  refreshGraceSeconds: number;
  /** Family lookups by phone per signed-in user and per client address, per window. */
  lookupPerUser: number;
  lookupPerAddress: number;
}

export const AUTH_DEFAULTS: Readonly<AuthSettings> = {
  rateWindowSeconds: 60,
  signInPerAddress: 30,
  signInPerPhone: 10,
  smsSendPerAddress: 10,
  smsSendPerPhone: 5,
  codeCheckPerAddress: 30,
  codeCheckPerPhone: 10,
  smsDailyPerPhone: 10,
  smsResendIntervalSeconds: 60,
  lockoutAfterFailures: 5,
  lockoutSeconds: 60,
  lockoutMaxSeconds: 1800,
  lockoutForgetSeconds: 86_400,
  refreshGraceSeconds: 10,
  lookupPerUser: 20,
  lookupPerAddress: 60,
};

/** The environment variable of each auth setting. */
export const AUTH_ENV: Readonly<Record<keyof AuthSettings, string>> = {
  rateWindowSeconds: 'AUTH_RATE_WINDOW_SECONDS',
  signInPerAddress: 'SIGN_IN_LIMIT_PER_ADDRESS',
  signInPerPhone: 'SIGN_IN_LIMIT_PER_PHONE',
  smsSendPerAddress: 'SMS_SEND_LIMIT_PER_ADDRESS',
  smsSendPerPhone: 'SMS_SEND_LIMIT_PER_PHONE',
  codeCheckPerAddress: 'CODE_CHECK_LIMIT_PER_ADDRESS',
  codeCheckPerPhone: 'CODE_CHECK_LIMIT_PER_PHONE',
  smsDailyPerPhone: 'SMS_DAILY_LIMIT_PER_PHONE',
  smsResendIntervalSeconds: 'SMS_RESEND_INTERVAL_SECONDS',
  lockoutAfterFailures: 'SIGN_IN_LOCKOUT_AFTER',
  lockoutSeconds: 'SIGN_IN_LOCKOUT_SECONDS',
  lockoutMaxSeconds: 'SIGN_IN_LOCKOUT_MAX_SECONDS',
  lockoutForgetSeconds: 'SIGN_IN_FAILURES_FORGET_SECONDS',
  refreshGraceSeconds: 'REFRESH_GRACE_SECONDS',
  lookupPerUser: 'FAMILY_LOOKUP_LIMIT_PER_USER',
  lookupPerAddress: 'FAMILY_LOOKUP_LIMIT_PER_ADDRESS',
};

/**
 * The settings of a group that the environment gives, by the variable name of each; every one a whole
 * number of at least 0. Unset or blank variables are left out.
 */
function wholeNumbersFromEnv<K extends string>(
  names: Readonly<Record<K, string>>,
  env: Record<string, string | undefined>,
): Partial<Record<K, number>> {
  const settings: Partial<Record<K, number>> = {};
  for (const key of Object.keys(names) as K[]) {
    const name = names[key];
    const value = env[name]?.trim();
    if (value === undefined || value === '') continue;
    const number = Number(value);
    if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
    settings[key] = number;
  }
  return settings;
}

/** The auth settings given in the environment (whole numbers; 0 turns the resend pause and grace off). */
export function authSettingsFromEnv(env: Record<string, string | undefined>): Partial<AuthSettings> {
  return wholeNumbersFromEnv(AUTH_ENV, env);
}

// --- Recognised and outside-provider reports ------------------------------------------------------

export interface ReportSettings {
  /** Longest a picture's recognition may take before the report is marked FAILED, in seconds. */
  recognitionTimeoutSeconds: number;
  /** Lifetime of an outside report's access address, in seconds. */
  thirdPartyAccessTtlSeconds: number;
}

export const REPORT_DEFAULTS: Readonly<ReportSettings> = {
  recognitionTimeoutSeconds: 120,
  thirdPartyAccessTtlSeconds: 600,
};

// --- Family requests and watch alerts -------------------------------------------------------------

export interface FamilySettings {
  /** How long a binding or access request waits for its answer, in seconds. */
  requestTtlSeconds: number;
  /** Members one user may view, authorised and pending together. */
  viewLimit: number;
  /** Shortest pause between two alert checks of one member's watch data, in seconds. */
  alertCheckSeconds: number;
  /** The stretch of readings an alert check looks at, in minutes. */
  alertWindowMinutes: number;
  /** An episode ends when no abnormal reading of its kind came this long before the window, in minutes. */
  alertGapMinutes: number;
  /** Seconds between two sweeps for missed doses and silent watches (SILENCE_CHECK_SECONDS); 0 turns it off. */
  silenceCheckSeconds: number;
}

export const FAMILY_DEFAULTS: Readonly<FamilySettings> = {
  requestTtlSeconds: 86_400,
  viewLimit: 5,
  alertCheckSeconds: 60,
  alertWindowMinutes: 360,
  alertGapMinutes: 360,
  silenceCheckSeconds: 60,
};

/** The environment variable of each family setting (whole numbers), read by `npm start`. */
export const FAMILY_ENV: Readonly<Record<keyof FamilySettings, string>> = {
  requestTtlSeconds: 'FAMILY_REQUEST_TTL_SECONDS',
  viewLimit: 'FAMILY_VIEW_LIMIT',
  alertCheckSeconds: 'WATCH_ALERT_CHECK_SECONDS',
  alertWindowMinutes: 'WATCH_ALERT_WINDOW_MINUTES',
  alertGapMinutes: 'WATCH_ALERT_GAP_MINUTES',
  silenceCheckSeconds: 'SILENCE_CHECK_SECONDS',
};

export function familySettingsFromEnv(env: Record<string, string | undefined>): Partial<FamilySettings> {
  return wholeNumbersFromEnv(FAMILY_ENV, env);
}

// --- The watch and the map stand-in -----------------------------------------------------------------

export interface DeviceSettings {
  /**
   * The key the map stand-in under /map accepts (MAP_SERVICE_KEY; the app's `mapServiceKey`). Never
   * built in: without one the stand-in refuses every request.
   */
  mapServiceKey: string | null;
  /** Seconds between two sweeps that judge every watch's geofences (FENCE_CHECK_SECONDS); 0 turns it off. */
  fenceCheckSeconds: number;
}

export const DEVICE_DEFAULTS: Readonly<DeviceSettings> = {
  mapServiceKey: null,
  fenceCheckSeconds: 60,
};

// --- Points rewards and data certification ---------------------------------------------------------

export interface PersonalSettings {
  /** A points batch is listed as expiring this many days before it expires. */
  expiryNoticeDays: number;
  /** Minutes of heart-rate readings in a day that count as having worn the watch that day. */
  wearMinutesForReward: number;
  /** Whole days before today whose watch data is certified (at most the 30 days the watch data covers). */
  certificationDays: number;
  /** The chain address of the platform, shown with the certification summary. */
  platformEvidenceAddress: string;
  /** Who issues the certificates. */
  certificateIssuer: string;
}

export const PERSONAL_DEFAULTS: Readonly<PersonalSettings> = {
  expiryNoticeDays: 30,
  wearMinutesForReward: 480,
  certificationDays: 30,
  platformEvidenceAddress: '0x5a6f7276616e652d6865616c74682d706c617466',
  certificateIssuer: 'KorrivenZorvane 健康数据存证平台',
};

// --- Doctor links -------------------------------------------------------------------------------------

export interface ShareSettings {
  /** Openings of the public link page (and its PDF) per client address and window. */
  viewsPerAddress: number;
  /** Length of that window, in seconds. */
  viewWindowSeconds: number;
}

export const SHARE_DEFAULTS: Readonly<ShareSettings> = {
  viewsPerAddress: 60,
  viewWindowSeconds: 60,
};

// --- File storage -------------------------------------------------------------------------------------

/** An S3-compatible bucket, addressed path-style (`<endpoint>/<bucket>/<key>`). */
export interface S3StorageSettings {
  /** e.g. "https://s3.example.com" or "http://127.0.0.1:9000". */
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  /** Used only to sign requests; never logged. */
  secretAccessKey: string;
  region: string;
}

export const S3_ENV = {
  endpoint: 'STORAGE_S3_ENDPOINT',
  bucket: 'STORAGE_S3_BUCKET',
  accessKeyId: 'STORAGE_S3_ACCESS_KEY_ID',
  secretAccessKey: 'STORAGE_S3_SECRET_ACCESS_KEY',
  region: 'STORAGE_S3_REGION',
} as const;

/**
 * The bucket the environment names: null when none of the four STORAGE_S3_* values is set. Some but
 * not all set is an error, not a quiet fall back to the data folder (files would land on one machine).
 */
export function s3StorageFromEnv(env: Record<string, string | undefined>): S3StorageSettings | null {
  const value = (name: string) => env[name]?.trim() ?? '';
  const required = [S3_ENV.endpoint, S3_ENV.bucket, S3_ENV.accessKeyId, S3_ENV.secretAccessKey];
  const given = required.filter((name) => value(name) !== '');
  if (given.length === 0) return null;
  if (given.length < required.length) throw new Error(`${required.join(', ')} must all be set for S3 storage`);
  const endpoint = value(S3_ENV.endpoint);
  if (!URL.canParse(endpoint) || !/^https?:$/.test(new URL(endpoint).protocol)) {
    throw new Error(`${S3_ENV.endpoint} must be an http(s) address`);
  }
  const bucket = value(S3_ENV.bucket);
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`${S3_ENV.bucket} is not a bucket name`);
  return {
    endpoint,
    bucket,
    accessKeyId: value(S3_ENV.accessKeyId),
    secretAccessKey: value(S3_ENV.secretAccessKey),
    region: value(S3_ENV.region) || 'us-east-1',
  };
}

/** The PostgreSQL database `DATABASE_URL` names, or null for the SQLite file. */
export function databaseUrlFromEnv(env: NodeJS.ProcessEnv): string | null {
  const url = env.DATABASE_URL?.trim();
  if (!url) return null;
  if (!URL.canParse(url) || !/^postgres(ql)?:$/.test(new URL(url).protocol)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return url;
}

export function resolveConfig(options: AppOptions): AppConfig {
  const dataDir = options.dataDir ?? path.join(REPO_ROOT, 'data');
  return {
    dataDir,
    dbFile: options.dbFile ?? path.join(dataDir, 'korriven.sqlite'),
    databaseUrl: options.databaseUrl ?? null,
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
    auth: { ...AUTH_DEFAULTS, ...options.auth },
    idempotencyTtlSeconds: options.idempotencyTtlSeconds ?? DEFAULT_IDEMPOTENCY_TTL_SECONDS,
    reports: { ...REPORT_DEFAULTS, ...options.reports },
    family: { ...FAMILY_DEFAULTS, ...options.family },
    device: { ...DEVICE_DEFAULTS, ...options.device },
    personal: { ...PERSONAL_DEFAULTS, ...options.personal },
    share: { ...SHARE_DEFAULTS, ...options.share },
    shutdownGraceSeconds: options.shutdownGraceSeconds ?? DEFAULT_SHUTDOWN_GRACE_SECONDS,
    s3Storage: options.s3Storage ?? null,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
  }
}
