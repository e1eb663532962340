/**
 * Translations of the tab texts. Only the tab bar imports this module, so vue-i18n loads with the first tab
 * page and stays out of the entry and sign-in screens. Both locales carry the same Chinese texts. The
 * texts are compiled when the app is built, so the app uses vue-i18n's runtime-only build.
 */
import { createI18n } from 'vue-i18n';
import tabTexts from './locales/tabbar.json?messages';

export const LOCALE = 'zh-Hans';
export const FALLBACK_LOCALE = 'en';

export const i18n = createI18n({
  legacy: false,
  locale: LOCALE,
  fallbackLocale: FALLBACK_LOCALE,
  messages: { [LOCALE]: tabTexts, [FALLBACK_LOCALE]: tabTexts },
});
