// The doctor export: writing the 30-day PDF of the demo mother (gathering her data included), against a
// one-page PDF with the same embedded fonts written in the same run, and the absolute time against the
// 2 s goal. The first PDF of a process also loads the PDF library and the fonts: it is printed apart.
// Prints, never asserts: `npx tsx bench/export.ts`.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../service/src/app';
import { fontFile, woffToSfnt } from '../service/src/ocr/font';
import { exportCsv } from '../service/src/services/exportCsv';
import { collectExport } from '../service/src/services/exportData';
import { exportPdf } from '../service/src/services/exportPdf';
import { loadMember } from '../service/src/services/members';
import { formatRatio, kb, median, spread, verdict } from './figures';

const ROUNDS = 9;
const GOAL_MS = 2000;
const MEMBER = 'M00000000002';

/** The reference: one page, one line, the same two subset fonts embedded. */
async function onePagePdf(regular: Buffer, bold: Buffer): Promise<Uint8Array> {
  const [{ PDFDocument }, { default: fontkit }] = await Promise.all([import('pdf-lib'), import('@pdf-lib/fontkit')]);
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  const font = await pdf.embedFont(regular, { subset: true });
  const heading = await pdf.embedFont(bold, { subset: true });
  const page = pdf.addPage([595, 842]);
  page.drawText('健康数据报告（近30天）', { x: 50, y: 780, size: 20, font: heading });
  page.drawText('姓名：林秀芳    性别：女    年龄：68岁', { x: 50, y: 750, size: 10.5, font });
  return pdf.save();
}

export async function benchExport(): Promise<string[]> {
  const app = await buildApp({ dbFile: ':memory:', seedDemo: true, logger: false });
  try {
    await app.ready();
    const now = Date.now();
    const member = await loadMember(app.repos, MEMBER, now);
    if (!member) throw new Error('The demo mother is missing');
    const fonts = {
      regular: woffToSfnt(readFileSync(fontFile('chinese-simplified', 400))),
      bold: woffToSfnt(readFileSync(fontFile('chinese-simplified', 700))),
    };

    let start = performance.now();
    const first = await exportPdf(await collectExport(app.sql, app.repos, app.watch, member, now), now);
    const cold = performance.now() - start;
    await onePagePdf(fonts.regular, fonts.bold);

    const times: number[] = [];
    const reference: number[] = [];
    const csv: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      start = performance.now();
      await onePagePdf(fonts.regular, fonts.bold);
      reference.push(performance.now() - start);
      start = performance.now();
      const data = await collectExport(app.sql, app.repos, app.watch, member, now);
      await exportPdf(data, now);
      times.push(performance.now() - start);
      start = performance.now();
      exportCsv(await collectExport(app.sql, app.repos, app.watch, member, now));
      csv.push(performance.now() - start);
    }
    const ratios = times.map((ms, i) => ms / reference[i]);
    const warm = median(times);
    return [
      `30-day PDF (${kb(first.length)}): median ${warm.toFixed(0)} ms; one-page PDF, same fonts: ` +
        `${median(reference).toFixed(0)} ms; ratio ${formatRatio(median(ratios))} (spread ${spread(ratios)})`,
      `  first PDF of the process (library and fonts loaded): ${cold.toFixed(0)} ms; CSV of the same data: ` +
        `${median(csv).toFixed(0)} ms`,
      `  goal under ${GOAL_MS} ms: ${verdict(warm < GOAL_MS && cold < GOAL_MS)}`,
    ];
  } finally {
    await app.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log('Doctor export:');
  for (const line of await benchExport()) console.log(`  ${line}`);
}
