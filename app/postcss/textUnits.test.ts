/*
 * Runs both unit plugins over one declaration at a time and checks which of the two root variables
 * each length ends up with.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { layoutUnits } from './layoutUnits';
import { textUnits } from './textUnits';

/**
 * The order matters: with `layoutUnits` first, font sizes would already be multiples of --rpx and
 * nothing would be left for `textUnits`. Its output still contains the letters rpx, but with no
 * number before them, so `layoutUnits` leaves it alone.
 */
const run = async (css: string) => (await postcss([textUnits(), layoutUnits()]).process(css, { from: undefined })).css;

describe('text units', () => {
  it.each([
    ['font-size: 32rpx', 'font-size: calc(32 * var(--rpx-text, var(--rpx)))'],
    ['line-height: 44rpx', 'line-height: calc(44 * var(--rpx-text, var(--rpx)))'],
    ['font-size: calc(100% - 2rpx)', 'font-size: calc(100% - calc(2 * var(--rpx-text, var(--rpx))))'],
    // Lengths other than text keep the layout unit, so a larger text never widens the layout.
    ['width: 48rpx', 'width: calc(48 * var(--rpx))'],
    ['font-size: 14px; padding: 8rpx', 'font-size: 14px; padding: calc(8 * var(--rpx))'],
    ['line-height: 1.4', 'line-height: 1.4'],
  ])('turns %s into %s', async (input, output) => {
    await expect(run(`.a { ${input} }`)).resolves.toBe(`.a { ${output} }`);
  });
});
