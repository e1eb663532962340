/**
 * Vant ships its icon font inside its stylesheet as base64, which made the first screen's CSS about 25 KB
 * (gzipped) heavier and held its first paint. Here the font becomes a file of its own, fetched only once an
 * icon is drawn, and the third-party fallback address is dropped: every browser the app supports reads woff2.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
const INLINE_FONT =
  /url\(data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)(?:\s*,\s*url\([^)]*\)\s*format\(["']woff["']\))?/;

/** Rewrites the icon stylesheet's font source to a file written into `cacheDir`. */
export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'kz:icon-font-file',
    // Before Vite's own CSS handling, which then resolves, hashes and emits the file like any other asset.
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const found = INLINE_FONT.exec(code);
      if (!found) return null;
      mkdirSync(cacheDir, { recursive: true });
      const file = join(cacheDir, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(found[1], 'base64'));
      const address = relative(dirname(id.split('?')[0]), file)
        .split(sep)
        .join('/');
      // Icons stay blank rather than showing boxes while the font arrives; text is not affected.
      return code
        .replace(found[0], `url("${address}") format("woff2")`)
        .replace(/font-display:\s*auto/g, 'font-display:block');
    },
  };
}
