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

/** The route to return to when the assistant tab is left. */
export const ASSISTANT_PREV_ROUTE = 'assistant-prev-route';
