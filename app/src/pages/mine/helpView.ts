/** The help screens' pure parts. */

/**
 * The article id of a help-detail address: a positive whole number, else null (absent, 0, or text that
 * is not a number), in which case nothing is requested.
 */
export function helpArticleId(raw: string | undefined | null): number | null {
  if (raw === undefined || raw === null || !/^[1-9][0-9]{0,15}$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : null;
}

/** The address of an article's detail screen; "" for an id of the wrong form, so nothing opens. */
export function helpContentUrl(base: string, id: unknown): string {
  const checked = helpArticleId(String(id));
  return checked === null ? '' : `${base}?id=${encodeURIComponent(String(checked))}`;
}
