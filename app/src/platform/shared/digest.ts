/** What the platform uses of WebCrypto. */
export type SubtleLike = Pick<SubtleCrypto, 'digest'>;

function defaultSubtle(): SubtleLike | undefined {
  return (globalThis as { crypto?: { subtle?: SubtleLike } }).crypto?.subtle;
}

/** The SHA-256 of the bytes as 64 lower-case hex digits. */
export async function sha256Hex(bytes: Uint8Array, subtle: SubtleLike | undefined = defaultSubtle()): Promise<string> {
  // WebCrypto exists only in secure contexts (https, localhost, the app's WebView).
  if (!subtle) throw new Error('WebCrypto is not available here');
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
