/**
 * Starts the reference health service from the environment (the variables are listed in
 * service/README.md) and closes it gracefully on SIGINT and SIGTERM.
 */
import path from 'node:path';
import { buildApp } from './app';
import {
  authSettingsFromEnv,
  familySettingsFromEnv,
  DEFAULT_ACCESS_TTL_SECONDS,
  DEFAULT_AI_IMAGE_MAX_BYTES,
  DEFAULT_IDEMPOTENCY_TTL_SECONDS,
  DEFAULT_ASSISTANT_PACE_MS,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_LLM_TIMEOUT_MS,
  DEFAULT_REFRESH_TTL_SECONDS,
  DEFAULT_SHUTDOWN_GRACE_SECONDS,
  REPO_ROOT,
  REPORT_DEFAULTS,
  s3StorageFromEnv,
  databaseUrlFromEnv,
  type LlmOptions,
} from './config';
import { DEMO_PHONES } from './db/seed';

const env = process.env;

/** "0", "false", "off" and "no" turn a flag off; anything else non-empty turns it on. */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

function positiveInt(name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number <= 0) throw new Error(`${name} must be a positive integer, got "${value}"`);
  return number;
}

function nonNegativeInt(name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return number;
}

/** The model relay: on only when LLM_BASE_URL, LLM_API_KEY and LLM_MODEL are all set. */
function llmOptions(): LlmOptions | null {
  const baseUrl = env.LLM_BASE_URL?.trim() ?? '';
  const apiKey = env.LLM_API_KEY?.trim() ?? '';
  const model = env.LLM_MODEL?.trim() ?? '';
  if (baseUrl === '' && apiKey === '' && model === '') return null;
  if (baseUrl === '' || apiKey === '' || model === '') {
    console.warn(
      'LLM_BASE_URL, LLM_API_KEY and LLM_MODEL must all be set for the model relay; using the built-in assistant',
    );
    return null;
  }
  if (!URL.canParse(baseUrl) || !/^https?:$/.test(new URL(baseUrl).protocol)) {
    throw new Error('LLM_BASE_URL must be an http(s) address');
  }
  return { baseUrl, apiKey, model, timeoutMs: positiveInt('LLM_TIMEOUT_MS', DEFAULT_LLM_TIMEOUT_MS) };
}

const port = positiveInt('PORT', 8787);
const devMode = flag(env.DEV_MODE, env.NODE_ENV !== 'production');
// Dev mode hands out SMS codes and takes releases: only this machine may reach it unless HOST says so.
const host = env.HOST || (devMode ? '127.0.0.1' : '0.0.0.0');
const seedDemo = flag(env.SEED_DEMO, true);
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const llm = llmOptions();
const s3Storage = s3StorageFromEnv(env);
const databaseUrl = databaseUrlFromEnv(env);

// No top-level await: the build is a CommonJS bundle, run through a code cache (see start.ts).
async function main(): Promise<void> {
  const app = await buildApp({
    dataDir: path.resolve(env.DATA_DIR || path.join(REPO_ROOT, 'data')),
    devMode,
    seedDemo,
    demoPassword,
    accessTokenTtlSeconds: positiveInt('ACCESS_TOKEN_TTL_SECONDS', DEFAULT_ACCESS_TTL_SECONDS),
    refreshTokenTtlSeconds: positiveInt('REFRESH_TOKEN_TTL_SECONDS', DEFAULT_REFRESH_TTL_SECONDS),
    appDistDir: path.resolve(env.APP_DIST || path.join(REPO_ROOT, 'app', 'dist')),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    // "debug" adds one line per request with its duration.
    logger: { level: env.LOG_LEVEL || 'info' },
    assistantPaceMs: nonNegativeInt('ASSISTANT_PACE_MS', DEFAULT_ASSISTANT_PACE_MS),
    aiImageMaxBytes: positiveInt('AI_IMAGE_MAX_BYTES', DEFAULT_AI_IMAGE_MAX_BYTES),
    auth: authSettingsFromEnv(env),
    family: familySettingsFromEnv(env),
    idempotencyTtlSeconds: positiveInt('IDEMPOTENCY_TTL_SECONDS', DEFAULT_IDEMPOTENCY_TTL_SECONDS),
    llm,
    reports: {
      recognitionTimeoutSeconds: positiveInt('RECOGNITION_TIMEOUT_SECONDS', REPORT_DEFAULTS.recognitionTimeoutSeconds),
      thirdPartyAccessTtlSeconds: positiveInt(
        'THIRD_PARTY_ACCESS_TTL_SECONDS',
        REPORT_DEFAULTS.thirdPartyAccessTtlSeconds,
      ),
    },
    device: {
      mapServiceKey: env.MAP_SERVICE_KEY?.trim() || null,
      fenceCheckSeconds: nonNegativeInt('FENCE_CHECK_SECONDS', 60),
    },
    shutdownGraceSeconds: nonNegativeInt('SHUTDOWN_GRACE_SECONDS', DEFAULT_SHUTDOWN_GRACE_SECONDS),
    s3Storage,
    databaseUrl,
  });

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'closing');
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
    });
  }

  try {
    await app.listen({ port, host });
  } catch (error) {
    app.log.error({ err: error }, 'could not start');
    process.exit(1);
  }

  const shownHost = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
  const lines = [`KorrivenZorvane service: http://${shownHost}:${port}`];
  if (seedDemo) lines.push(`Demo sign-in: phone ${DEMO_PHONES.main} / password ${demoPassword}`);
  // The model and its host only: the key is never printed.
  lines.push(
    llm ? `Assistant: relaying model ${llm.model} at ${new URL(llm.baseUrl).host}` : 'Assistant: built-in responder',
  );
  // The database's host and name only: its password is never printed.
  lines.push(
    databaseUrl
      ? `Database: PostgreSQL ${new URL(databaseUrl).host}${new URL(databaseUrl).pathname}`
      : `Database: ${app.config.dbFile}`,
  );
  // The bucket's address only: the keys are never printed.
  lines.push(
    s3Storage ? `Files: bucket ${s3Storage.bucket} at ${new URL(s3Storage.endpoint).host}` : 'Files: the data folder',
  );
  if (devMode)
    lines.push(`Dev mode: SMS codes appear in the log and at http://localhost:${port}/dev/sms/last?phone=<phone>`);
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
