/**
 * The installable app's icons, drawn from the app's own logo (src/static/logo.svg) at build time: the
 * plain ones and a maskable one (the logo inside the safe zone on the brand green, so that a launcher's
 * round or squircle mask never cuts it).
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

export const BRAND_GREEN = '#19b27b';

export interface PwaIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose?: 'any' | 'maskable';
}

const PLAIN_SIZES = [192, 512] as const;
const MASKABLE_SIZE = 512;
/** A maskable icon's content must stay within the middle 80%. */
const MASKABLE_CONTENT = 0.7;

export const PWA_ICONS: PwaIcon[] = [
  ...PLAIN_SIZES.map((size): PwaIcon => ({
    src: `icons/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
  })),
  {
    src: `icons/maskable-${MASKABLE_SIZE}.png`,
    sizes: `${MASKABLE_SIZE}x${MASKABLE_SIZE}`,
    type: 'image/png',
    purpose: 'maskable',
  },
];

export function pwaIcons(logoPath: string): Plugin {
  return {
    name: 'kz-pwa-icons',
    apply: 'build',
    async generateBundle() {
      const { default: sharp } = await import('sharp');
      const logo = readFileSync(logoPath);
      const render = (size: number) => sharp(logo, { density: 600 }).resize(size, size).png().toBuffer();
      for (const size of PLAIN_SIZES) {
        this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: await render(size) });
      }
      const inner = Math.round(MASKABLE_SIZE * MASKABLE_CONTENT);
      const offset = Math.round((MASKABLE_SIZE - inner) / 2);
      const maskable = await sharp({
        create: { width: MASKABLE_SIZE, height: MASKABLE_SIZE, channels: 4, background: BRAND_GREEN },
      })
        .composite([{ input: await render(inner), left: offset, top: offset }])
        .png()
        .toBuffer();
      this.emitFile({ type: 'asset', fileName: `icons/maskable-${MASKABLE_SIZE}.png`, source: maskable });
    },
  };
}
