// @ts-check
/* The pages' hash routes: "#/report?type=1&memberId=…&t=…". */

/** @typedef {{ path: string; query: Record<string, string> }} Route */

/** @returns {Route} */
export function route() {
  const raw = location.hash.replace(/^#/, '') || '/';
  const cut = raw.search(/[?&]/);
  const path = cut < 0 ? raw : raw.slice(0, cut);
  /** @type {Record<string, string>} */
  const query = {};
  if (cut >= 0) {
    raw
      .slice(cut + 1)
      .split('&')
      .forEach((pair) => {
        if (!pair) return;
        const eq = pair.indexOf('=');
        const key = eq < 0 ? pair : pair.slice(0, eq);
        const value = eq < 0 ? '' : pair.slice(eq + 1);
        try {
          query[decodeURIComponent(key)] = decodeURIComponent(value.replace(/\+/g, ' '));
        } catch {
          query[key] = value;
        }
      });
  }
  return { path: path.replace(/\/+$/, '') || '/', query };
}

/**
 * @param {string} path
 * @param {Record<string, string | undefined>} query
 */
export function hashFor(path, query) {
  const parts = Object.keys(query)
    .filter((k) => query[k] !== undefined && query[k] !== '')
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(String(query[k])));
  return '#' + path + (parts.length ? '?' + parts.join('&') : '');
}
