/** The origin the app is served from ("" where there is none, as in unit tests). */
export function servedOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  const origin = location?.origin ?? '';
  return origin === 'null' ? '' : origin;
}
