/** Translation files compiled at build time (build/i18nMessages.ts): the same keys, compiled messages. */
declare module '*.json?messages' {
  import type { LocaleMessage } from '@intlify/core-base';

  const messages: LocaleMessage;
  export default messages;
}
