/** Every key the app keeps in local storage, in one place. */

/** Plain fields of the persisted stores, one JSON record per store, in `platform.storage`. */
export const STORE_STORAGE_KEYS = {
  userInfo: 'kz-store-userInfo',
  initUserFlag: 'kz-store-initUserFlag',
  userSetting: 'kz-store-userSetting',
  selectMemberInfo: 'kz-store-selectMemberInfo',
  sessionInfo: 'kz-store-sessionInfo',
} as const;

/** The session's tokens, in `platform.secureStorage` (Keychain / Keystore natively). */
export const SECURE_STORAGE_KEYS = {
  userInfo: 'kz-store-userInfo-tokens',
} as const;

/** Certificate files saved on this device, by user id, so that sign-out can delete them. */
export const SAVED_CERTIFICATES_KEY = 'kz-saved-certificates';

/**
 * The last answers kept for a start without network: one entry per user, member and answer under this
 * prefix, listed (oldest use first) in the index. The version changes when an answer's form does.
 */
export const OFFLINE_CACHE_PREFIX = 'kz-offline-v1:';
export const OFFLINE_CACHE_INDEX_KEY = 'kz-offline-v1-index';

/** Writes made without network, waiting to be sent, oldest first. */
export const OFFLINE_QUEUE_KEY = 'kz-offline-queue-v1';

/** The route to return to when the assistant tab is left. */
export const ASSISTANT_PREV_ROUTE = 'assistant-prev-route';

/**
 * Browser tests shorten the SMS resend countdown with this, in seconds (in a browser's local storage
 * under the platform's prefix: "kz:test:smsCountdownSeconds").
 */
export const TEST_SMS_COUNTDOWN_KEY = 'test:smsCountdownSeconds';

/**
 * Browser tests shorten the waits of a recognised report's detail, in milliseconds: between two reads
 * while it is being written, until the detail gives up, and before it leaves a failed report
 * ("kz:test:ocrPollIntervalMs", "kz:test:ocrPollLimitMs", "kz:test:ocrFailedBackMs").
 */
export const TEST_OCR_POLL_INTERVAL_KEY = 'test:ocrPollIntervalMs';
export const TEST_OCR_POLL_LIMIT_KEY = 'test:ocrPollLimitMs';
export const TEST_OCR_FAILED_BACK_KEY = 'test:ocrFailedBackMs';

/**
 * Browser tests shorten the first wait before queued offline writes are sent again, in milliseconds
 * ("kz:test:offlineRetryMs").
 */
export const TEST_OFFLINE_RETRY_KEY = 'test:offlineRetryMs';
