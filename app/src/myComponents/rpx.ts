/** A length in layout units (750 to the screen width) for inline styles, which the style build never sees. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`;
}

/** A text size or line height in layout units for inline styles: it follows the text scale, as styles do. */
export function textRpx(units: number): string {
  return `calc(${units} * var(--rpx-text, var(--rpx)))`;
}
