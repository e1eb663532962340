// One-off: writes the tab bar icons as SVG (app/src/static/tabbar/*.svg) and renders each to an 81×81 PNG
// with a transparent background. Run again after changing a shape: node scripts/renderTabIcons.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The address ends with a slash and the conversion to a file path keeps it. The writes below join
 * file names straight onto OUT, so without that slash the icons would land beside the folder.
 */
const OUT = fileURLToPath(new URL('../app/src/static/tabbar/', import.meta.url));
const GREY = '#9AA1AB';
const GREEN = '#19B27B';

// 48×48 line drawings; `fill` marks the closed outline that the selected icon tints.
const SHAPES = {
  home: {
    fill: 'M12 20.5 24 10l12 10.5V38a2 2 0 0 1-2 2h-7v-9.5h-6V40h-7a2 2 0 0 1-2-2z',
    lines: ['M7 24 24 9l17 15', 'M12 20.5V38a2 2 0 0 0 2 2h7v-9.5h6V40h7a2 2 0 0 0 2-2V20.5'],
  },
  report: {
    fill: 'M15 7h13l9 9v23a3 3 0 0 1-3 3H15a3 3 0 0 1-3-3V10a3 3 0 0 1 3-3z',
    lines: ['M15 7h13l9 9v23a3 3 0 0 1-3 3H15a3 3 0 0 1-3-3V10a3 3 0 0 1 3-3z', 'M28 7v9h9', 'M18 25h12', 'M18 32h8'],
  },
  chart: {
    fill: 'M12 9h24a4 4 0 0 1 4 4v15a4 4 0 0 1-4 4H22l-8 7v-7h-2a4 4 0 0 1-4-4V13a4 4 0 0 1 4-4z',
    lines: ['M12 9h24a4 4 0 0 1 4 4v15a4 4 0 0 1-4 4H22l-8 7v-7h-2a4 4 0 0 1-4-4V13a4 4 0 0 1 4-4z'],
    dots: [
      [17, 20.5],
      [24, 20.5],
      [31, 20.5],
    ],
  },
  mine: {
    fill: 'M24 9a7.5 7.5 0 1 1 0 15 7.5 7.5 0 0 1 0-15zM9.5 40c0-7.5 6.5-12.5 14.5-12.5S38.5 32.5 38.5 40z',
    lines: ['M24 9a7.5 7.5 0 1 1 0 15 7.5 7.5 0 0 1 0-15z', 'M9.5 40c0-7.5 6.5-12.5 14.5-12.5S38.5 32.5 38.5 40'],
  },
};

/**
 * The tinted outline is added first because SVG paints in document order, so the strokes lie on
 * top of it. Lines take colour and width from the group, while dots set their own fill and switch
 * the stroke off.
 */
function svg(shape, selected) {
  const colour = selected ? GREEN : GREY;
  const parts = [];
  if (selected) parts.push(`<path d="${shape.fill}" fill="${GREEN}" fill-opacity="0.16"/>`);
  for (const d of shape.lines) parts.push(`<path d="${d}"/>`);
  for (const [cx, cy] of shape.dots ?? [])
    parts.push(`<circle cx="${cx}" cy="${cy}" r="2.2" fill="${colour}" stroke="none"/>`);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">',
    `<g fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">`,
    ...parts.map((part) => `  ${part}`),
    '</g>',
    '</svg>',
    '',
  ].join('\n');
}

await mkdir(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 81, height: 81 }, deviceScaleFactor: 1 });
  for (const [name, shape] of Object.entries(SHAPES)) {
    for (const selected of [false, true]) {
      // Each shape gives two pairs of files, for example home and homeHL, the second in green with
      // the tint.
      const file = `${name}${selected ? 'HL' : ''}`;
      const text = svg(shape, selected);
      await writeFile(`${OUT}${file}.svg`, text);
      // Only the copy put in the page grows to 81×81; the saved SVG stays 48×48. The viewBox is
      // unchanged, so the drawing scales by 81/48, about 1.69, and a 3-unit stroke comes out about
      // 5 pixels wide. The searched text must match what svg() writes, or the icon stays small.
      const inline = text.replace('width="48" height="48"', 'width="81" height="81"');
      await page.setContent(`<html><body style="margin:0;background:transparent">${inline}</body></html>`);
      await page.screenshot({
        path: `${OUT}${file}.png`,
        omitBackground: true,
        clip: { x: 0, y: 0, width: 81, height: 81 },
      });
      console.log(`wrote ${file}.svg and ${file}.png`);
    }
  }
} finally {
  // Runs after an error too, so a failed write or screenshot does not leave the browser process
  // behind.
  await browser.close();
}
