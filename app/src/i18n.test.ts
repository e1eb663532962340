/*
 * Checks that the tab texts resolve in the main and the fallback locale, and that the build-time
 * message compiler gives vue-i18n messages it can draw. The compiler must also reject bad sources
 * by naming the key.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import type { LocaleMessage } from '@intlify/core-base';
import { compileMessages } from '../build/i18nMessages';
import { FALLBACK_LOCALE, LOCALE, i18n } from './i18n';

describe('the tab texts', () => {
  it.each([
    ['tabbar.home', '首页'],
    ['tabbar.report', '报告'],
    ['tabbar.assistant', '助手'],
    ['tabbar.mine', '我的'],
  ])('%s reads "%s" in both locales', (key, text) => {
    const { t } = i18n.global;
    expect([t(key, {}, { locale: LOCALE }), t(key, {}, { locale: FALLBACK_LOCALE })]).toEqual([text, text]);
  });
});

describe('messages compiled at build time', () => {
  const translator = (source: Record<string, string>) =>
    createI18n({ legacy: false, locale: 'zh-Hans', messages: { 'zh-Hans': compileMessages(source) as LocaleMessage } })
      .global.t;

  it('draw texts with named values and plural forms in the runtime-only build', () => {
    const t = translator({ greet: '你好，{name}', unread: '没有消息 | 一条消息 | {n} 条消息' });
    expect(t('greet', { name: '林晓峰' })).toBe('你好，林晓峰');
    // The count picks the form and also fills `{n}`: with three forms, 0 takes the first, 1 the
    // second and 5 the third.
    expect(t('unread', 5)).toBe('5 条消息');
    expect(t('unread', 0)).toBe('没有消息');
  });

  it('stop the build with the name of a message that does not compile', () => {
    // The unclosed brace makes the text invalid; the error must carry the nested key joined by a
    // dot.
    expect(() => compileMessages({ tabbar: { home: '首页 {name' } })).toThrow(/tabbar\.home/);
  });

  it('accept only texts and groups of texts', () => {
    expect(() => compileMessages({ tabbar: { home: 3 } })).toThrow(/tabbar\.home/);
  });
});
