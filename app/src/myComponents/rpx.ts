/** A length in layout units (750 to the screen width) for inline styles, which the style build never sees. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`;
}
