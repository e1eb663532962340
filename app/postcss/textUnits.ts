import type { Plugin } from 'postcss';

/**
 * Text sizes in layout units follow a text scale: `font-size` and `line-height` written in `rpx` become
 * multiples of --rpx-text, which is --rpx itself unless a larger-text look (styles/elder.css) sets it.
 * Runs before `layoutUnits`, which turns every other `rpx` into a multiple of --rpx.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g;
const TEXT_PROPS = new Set(['font-size', 'line-height']);
export const TEXT_UNIT = 'var(--rpx-text, var(--rpx))';

export function textUnits(): Plugin {
  return {
    postcssPlugin: 'text-units',
    Declaration(decl) {
      if (!TEXT_PROPS.has(decl.prop) || !decl.value.includes('rpx')) return;
      decl.value = decl.value.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * ${TEXT_UNIT})`));
    },
  };
}
textUnits.postcss = true as const;
