// Icons and splash screens of the native shells, drawn from the app's own logo (app/src/static/logo.svg):
// renders the source pictures into app/resources/ with sharp, then lets @capacitor/assets cut every size
// the two platforms need, and draws Android's notification icon. Run by `npm run native:add`; run again
// (`npm run native:assets`) after changing the logo.
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { run } from './lib.mjs';
import { APP_DIR } from './nativeConfig.mjs';

export const RESOURCES_DIR = join(APP_DIR, 'resources');
const LOGO = join(APP_DIR, 'src', 'static', 'logo.svg');

export const SPLASH_LIGHT = '#ffffff';
export const SPLASH_DARK = '#111714';
/** Android's status-bar icon sizes (24 dp) by density. */
const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/**
 * The logo's parts: its background tile (the first full-size rect) and the drawing on top of it. The
 * icon variants are built from these, so a redrawn logo gives redrawn icons.
 */
export function logoParts(svg) {
  const viewBox = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0] ?? '';
  const body = svg
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(defs, '');
  const tile = /<rect\b[^>]*\bwidth="(\d+(?:\.\d+)?)"[^>]*\bheight="(\d+(?:\.\d+)?)"[^>]*\/>/.exec(body);
  if (!viewBox || !tile || tile[1] !== viewBox[1] || tile[2] !== viewBox[2]) {
    throw new Error('logo.svg: expected a square viewBox starting at 0 and a background rect of its full size');
  }
  const size = Number(viewBox[1]);
  const fill = /\bfill="([^"]+)"/.exec(tile[0])?.[1] ?? '#19B27B';
  return { size, defs, tile: tile[0], fill, drawing: body.replace(tile[0], '').trim() };
}

function svgDocument(size, content, pixels) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${pixels}" height="${pixels}">${content}</svg>`;
}

/** The drawing scaled about the centre (1 = as drawn on the tile). */
function scaled(parts, scale) {
  const c = parts.size / 2;
  return `<g transform="translate(${c} ${c}) scale(${scale}) translate(${-c} ${-c})">${parts.drawing}</g>`;
}

/** The whole logo, a sixth of the screen wide, in the middle of a square screen. */
function splash(parts, background) {
  const screen = parts.size * 6;
  const at = (screen - parts.size) / 2;
  return svgDocument(
    screen,
    `${parts.defs}<rect width="${screen}" height="${screen}" fill="${background}"/>` +
      `<g transform="translate(${at} ${at})">${parts.tile}${parts.drawing}</g>`,
    2732,
  );
}

/** The source pictures @capacitor/assets reads, by file name. */
export function sourcePictures(svg) {
  const parts = logoParts(svg);
  const { size, defs, fill } = parts;
  const fullTile = `<rect width="${size}" height="${size}" fill="${fill}"/>`;
  return {
    // App stores want a square icon without transparency: the tile runs to the edges, the system rounds it.
    'icon-only.png': { svg: svgDocument(size, defs + fullTile + parts.drawing, 1024), size: 1024 },
    // Adaptive icons: the drawing inside the 66/108 safe zone over the tile.
    'icon-foreground.png': { svg: svgDocument(size, scaled(parts, 0.72), 1024), size: 1024 },
    'icon-background.png': { svg: svgDocument(size, defs + fullTile, 1024), size: 1024 },
    // Splash: the logo as the entry screen shows it, small in the middle of a plain screen.
    'splash.png': { svg: splash(parts, SPLASH_LIGHT), size: 2732 },
    'splash-dark.png': { svg: splash(parts, SPLASH_DARK), size: 2732 },
  };
}

/** Android's status-bar icon: the logo's watch face in white on transparent (the system tints it). */
export function notificationIconSvg(svg) {
  const parts = logoParts(svg);
  // Everything drawn in white becomes the silhouette; the heart (drawn in colour) is cut out of it.
  const white = parts.drawing
    .replace(/fill="(?!#fff\b|#ffffff\b|none)[^"]*"/gi, 'fill="#000"')
    .replace(/stroke="[^"]*"/gi, 'stroke="#000"')
    .replace(/fill-opacity="[^"]*"/gi, '');
  const mask = `<mask id="kz-notify"><rect width="${parts.size}" height="${parts.size}" fill="#000"/>${white}</mask>`;
  return svgDocument(
    parts.size,
    `<defs>${mask}</defs><rect width="${parts.size}" height="${parts.size}" fill="#fff" mask="url(#kz-notify)"/>`,
    parts.size,
  );
}

async function render(sharp, { svg, size }, file) {
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(file);
}

export async function renderSources() {
  const { default: sharp } = await import('sharp');
  const svg = await readFile(LOGO, 'utf8');
  await mkdir(RESOURCES_DIR, { recursive: true });
  for (const [name, picture] of Object.entries(sourcePictures(svg)))
    await render(sharp, picture, join(RESOURCES_DIR, name));
  const notify = notificationIconSvg(svg);
  const res = join(APP_DIR, 'android', 'app', 'src', 'main', 'res');
  if (existsSync(res)) {
    for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
      const dir = join(res, `drawable-${density}`);
      await mkdir(dir, { recursive: true });
      await sharp(Buffer.from(notify))
        .resize(size, size)
        .png({ compressionLevel: 9 })
        .toFile(join(dir, 'ic_stat_notify.png'));
    }
  }
}

/** Renders the sources and cuts the platform icons and splash screens from them. */
export async function generateAssets(node) {
  await renderSources();
  const platforms = ['android', 'ios'].filter((platform) => existsSync(join(APP_DIR, platform)));
  if (platforms.length === 0) return { code: 0, output: 'no native project yet' };
  const args = [
    createRequire(join(APP_DIR, 'package.json')).resolve('@capacitor/assets/bin/capacitor-assets'),
    'generate',
    ...platforms.map((platform) => `--${platform}`),
    '--assetPath',
    'resources',
    '--iconBackgroundColor',
    '#19B27B',
    '--splashBackgroundColor',
    SPLASH_LIGHT,
    '--splashBackgroundColorDark',
    SPLASH_DARK,
  ];
  const result = await run(node, args, { cwd: APP_DIR, env: { CI: '1' } });
  if (result.code === 0) await removeTemplatePictures();
  return result;
}

/**
 * The template's own pictures that the generated ones replace: iOS splash files that the new image set no
 * longer names, and Android's placeholder vector icon, which no resource refers to any more.
 */
async function removeTemplatePictures() {
  const splashSet = join(APP_DIR, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset');
  if (existsSync(join(splashSet, 'Contents.json'))) {
    const named = new Set(
      JSON.parse(await readFile(join(splashSet, 'Contents.json'), 'utf8')).images.map((image) => image.filename),
    );
    for (const file of await readdir(splashSet))
      if (file.endsWith('.png') && !named.has(file)) await rm(join(splashSet, file));
  }
  const res = join(APP_DIR, 'android', 'app', 'src', 'main', 'res');
  for (const file of ['drawable/ic_launcher_background.xml', 'drawable-v24/ic_launcher_foreground.xml']) {
    await rm(join(res, file), { force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await generateAssets(process.execPath);
  console.log(result.output.trimEnd());
  process.exit(result.code);
}
