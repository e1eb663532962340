/*
 * Runs the plugin alone through PostCSS and compares the CSS text it gives back, zero, negative,
 * fractional and nested values included.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { layoutUnits } from './layoutUnits';

const run = async (css: string) => (await postcss([layoutUnits()]).process(css, { from: undefined })).css;

describe('layout units', () => {
  // Each row is one declaration inside `.a`. A zero comes out as a bare 0 without calc, and px
  // values pass through unchanged.
  it.each([
    ['width: 750rpx', 'width: calc(750 * var(--rpx))'],
    ['margin: 0rpx 24rpx -8rpx 1.5rpx', 'margin: 0 calc(24 * var(--rpx)) calc(-8 * var(--rpx)) calc(1.5 * var(--rpx))'],
    ['font-size: 32rpx; line-height: 40rpx', 'font-size: calc(32 * var(--rpx)); line-height: calc(40 * var(--rpx))'],
    ['width: calc(100% - 48rpx)', 'width: calc(100% - calc(48 * var(--rpx)))'],
    ['border: 1px solid #eee', 'border: 1px solid #eee'],
  ])('turns %s into %s', async (input, output) => {
    await expect(run(`.a { ${input} }`)).resolves.toBe(`.a { ${output} }`);
  });

  // The plugin visits declarations only, so the `12rpx` in the class name stays while the padding
  // is rewritten.
  it('leaves selectors alone', async () => {
    await expect(run('.gap-12rpx { padding: 12rpx }')).resolves.toBe('.gap-12rpx { padding: calc(12 * var(--rpx)) }');
  });
});
