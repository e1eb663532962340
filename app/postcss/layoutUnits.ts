import type { Plugin } from 'postcss';

/**
 * Layout units: styles are written in `rpx`, 750 to the screen width. Each becomes a multiple of the
 * root variable --rpx, which scales with the window and stops growing past a tablet width
 * (see src/styles/base.css), so phone layouts are not blown up on an iPad.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function layoutUnits(): Plugin {
  return {
    postcssPlugin: 'layout-units',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return;
      decl.value = decl.value.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`));
    },
  };
}
layoutUnits.postcss = true as const;
