/**
 * Translations of the tab texts. Only the tab bar imports this module, so vue-i18n loads with the first tab
 * page and stays out of the entry and sign-in screens. Both locales carry the same Chinese texts.
 */
import { createI18n } from 'vue-i18n';

const tabTexts = {
  tabbar: {
    home: '首页',
    report: '报告',
    assistant: '助手',
    mine: '我的',
  },
};

export const LOCALE = 'zh-Hans';
export const FALLBACK_LOCALE = 'en';

export const i18n = createI18n({
  legacy: false,
  locale: LOCALE,
  fallbackLocale: FALLBACK_LOCALE,
  messages: { [LOCALE]: tabTexts, [FALLBACK_LOCALE]: tabTexts },
});
