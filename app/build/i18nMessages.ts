/**
 * Vite plugin: translation files imported as `./x.json?messages` are compiled at build time into the
 * message form that vue-i18n's runtime-only build draws directly, so the app ships without the message
 * compiler (most of vue-i18n's weight). A message that does not compile fails the build, not the screen.
 */
import { readFile } from 'node:fs/promises';
import { baseCompile } from '@intlify/message-compiler';
import type { Plugin } from 'vite';

const SUFFIX = '?messages';

type Tree = { [key: string]: string | Tree };

function isTree(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The tree with every text replaced by its compiled form; `path` names the text in an error. */
export function compileMessages(tree: unknown, path = ''): unknown {
  if (typeof tree === 'string') {
    const errors: string[] = [];
    const { ast } = baseCompile(tree, {
      jit: true,
      location: false,
      onError: (error) => errors.push(error.message),
    });
    if (errors.length) throw new Error(`message ${path || '(root)'} does not compile: ${errors.join('; ')}`);
    return ast;
  }
  if (!isTree(tree)) throw new Error(`message ${path || '(root)'} is neither a text nor a group of texts`);
  return Object.fromEntries(
    Object.entries(tree).map(([key, value]) => [key, compileMessages(value, path ? `${path}.${key}` : key)]),
  );
}

export function i18nMessages(): Plugin {
  return {
    name: 'kz-i18n-messages',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith(`.json${SUFFIX}`)) return null;
      const file = id.slice(0, -SUFFIX.length);
      this.addWatchFile(file);
      const compiled = compileMessages(JSON.parse(await readFile(file, 'utf8')));
      return { code: `export default ${JSON.stringify(compiled)};`, map: null };
    },
  };
}
