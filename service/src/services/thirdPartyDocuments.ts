/**
 * The documents of an outside-provider report, written from its stored record: the PDF (pdf-lib with
 * the embedded Noto Sans SC, so Chinese renders in any viewer), the hosted page (static HTML, no
 * script, every value escaped) and the ECG data file (XML).
 */
import type { PDFFont, PDFPage, RGB } from 'pdf-lib';
import { isoAt } from '../health/time';
import { pdfFonts } from '../ocr/font';

/**
 * Value and range are display text and are never compared here; the marks in every output rest on
 * the abnormal flag alone.
 */
export interface ThirdPartyItem {
  name: string;
  value: string;
  unit: string;
  range: string;
  abnormal: boolean;
}

/** What a document shows of a report. */
export interface ThirdPartyDocument {
  reportId: number;
  reportType: string;
  reportName: string;
  reportTime: number;
  institutionName: string;
  operatorName: string;
  memberName: string;
  items: ThirdPartyItem[];
  conclusion: string;
}

/**
 * Keeps the first 19 characters of the ISO text, date and time to the second: 2024-05-01T08:30:00
 * becomes 2024-05-01 08:30:00, and whatever follows is dropped.
 */
const when = (time: number) => isoAt(time).slice(0, 19).replace('T', ' ');

/**
 * Embedded fonts belong to the PDFDocument that made them, so a set serves one report and cannot
 * be kept for the next.
 */
interface Faces {
  regular: PDFFont;
  bold: PDFFont;
  /** The text colour, made by the PDF library. */
  ink: RGB;
}

/**
 * x and y are in points from the page's bottom left corner, so a smaller y is further down.
 */
function drawLine(page: PDFPage, text: string, x: number, y: number, size: number, faces: Faces, bold = false) {
  page.drawText(text, { x, y, size, font: bold ? faces.bold : faces.regular, color: faces.ink });
}

/** The report as an A4 PDF. */
export async function reportPdf(doc: ThirdPartyDocument): Promise<Uint8Array> {
  // The PDF library is loaded on the first document, not when the service starts.
  const [{ PDFDocument, rgb }, { default: fontkit }] = await Promise.all([
    import('pdf-lib'),
    import('@pdf-lib/fontkit'),
  ]);
  const pdf = await PDFDocument.create();
  // Must come before embedFont: pdf-lib cannot embed custom font bytes without a registered
  // fontkit.
  pdf.registerFontkit(fontkit);
  pdf.setTitle(doc.reportName);
  pdf.setProducer('KorrivenZorvane');
  const bytes = pdfFonts();
  // With subset on, only the glyphs drawn go into the file, which keeps a large Chinese font from
  // being stored whole.
  const faces: Faces = {
    regular: await pdf.embedFont(bytes.regular, { subset: true }),
    bold: await pdf.embedFont(bytes.bold, { subset: true }),
    ink: rgb(0.07, 0.07, 0.07),
  };
  const page = pdf.addPage([595, 842]);
  drawLine(page, doc.reportName, 50, 780, 20, faces, true);
  // An empty name also prints the dash, since || treats an empty string as missing.
  drawLine(page, `受检人：${doc.memberName || '—'}`, 50, 745, 11, faces);
  drawLine(page, `检测时间：${when(doc.reportTime)}`, 300, 745, 11, faces);
  drawLine(page, `检测机构：${doc.institutionName || '—'}`, 50, 725, 11, faces);
  drawLine(page, `操作人员：${doc.operatorName || '—'}`, 300, 725, 11, faces);
  page.drawLine({ start: { x: 50, y: 710 }, end: { x: 545, y: 710 }, thickness: 1 });
  // Left edges shared by the headings and the item cells; both index this array, so its order must
  // match theirs.
  const columns = [50, 250, 340, 430];
  ['项目', '结果', '单位', '参考范围'].forEach((title, i) => drawLine(page, title, columns[i], 690, 11, faces, true));
  doc.items.forEach((item, index) => {
    // Rows step down 22 points: the first sits at 665, the third at 665 - 44 = 621.
    const y = 665 - index * 22;
    const value = item.abnormal ? `${item.value} *` : item.value;
    [item.name, value, item.unit, item.range].forEach((text, i) => drawLine(page, text, columns[i], y, 11, faces));
  });
  // The closing rule takes the slot after the last row, and the conclusion is placed from it:
  // three items give 599, none gives 665.
  const end = 665 - doc.items.length * 22;
  page.drawLine({ start: { x: 50, y: end }, end: { x: 545, y: end }, thickness: 1 });
  drawLine(page, '结论：', 50, end - 25, 12, faces, true);
  // A full-width character at size 11 is about 11 points wide, so 40 take some 440 of the 495
  // points between the margins.
  wrap(doc.conclusion, 40).forEach((line, i) => drawLine(page, line, 50, end - 47 - i * 18, 11, faces));
  drawLine(page, '* 超出参考范围。本报告由检测机构提供，仅供参考，不能替代医生诊断。', 50, 60, 9, faces);
  return pdf.save();
}

/**
 * Cuts by character count, not at words: a 95-character paragraph gives pieces of 40, 40 and 15.
 * An empty paragraph gives no piece, so blank lines vanish and empty text returns an empty list.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    for (let i = 0; i < paragraph.length; i += width) lines.push(paragraph.slice(i, i + width));
  }
  return lines;
}

/**
 * Replaces in one pass, so the ampersands it writes are not escaped again; & becomes &#38;. Both
 * quote marks are covered, which lets the result stand inside attribute values too.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The report as a self-contained page: inline styles only, no script, no outside resource. */
export function reportPage(doc: ThirdPartyDocument): string {
  // Rows are finished markup with their cells already escaped, so they go into the page as they
  // are; escaping them again would show the tags as text.
  const rows = doc.items
    .map(
      (item) =>
        `<tr${item.abnormal ? ' class="bad"' : ''}><td>${escapeHtml(item.name)}</td><td>${escapeHtml(item.value)}` +
        `${item.abnormal ? ' *' : ''}</td><td>${escapeHtml(item.unit)}</td><td>${escapeHtml(item.range)}</td></tr>`,
    )
    .join('');
  // The conclusion is escaped before its newlines become br tags; the other order would print the
  // tags. An empty operator name drops its separating dot as well.
  return `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.reportName)}</title>
<style>
body{margin:0;padding:16px;font:15px/1.6 system-ui,sans-serif;color:#1f2329;background:#f5f7f6}
main{background:#fff;border-radius:12px;padding:16px}
h1{font-size:19px;margin:0 0 8px}
.meta{color:#5c6670;font-size:13px;margin:0 0 12px}
table{width:100%;border-collapse:collapse;font-size:14px}
th,td{text-align:left;padding:8px 4px;border-bottom:1px solid #eef0f2}
tr.bad td{color:#c0392b}
h2{font-size:16px;margin:16px 0 4px}
p.note{color:#5c6670;font-size:12px}
</style></head>
<body><main>
<h1>${escapeHtml(doc.reportName)}</h1>
<p class="meta">${escapeHtml(when(doc.reportTime))} · ${escapeHtml(doc.institutionName)}${doc.operatorName ? ` · ${escapeHtml(doc.operatorName)}` : ''}</p>
<table><thead><tr><th>项目</th><th>结果</th><th>单位</th><th>参考范围</th></tr></thead><tbody>${rows}</tbody></table>
<h2>结论</h2>
<p>${escapeHtml(doc.conclusion).replace(/\n/g, '<br>')}</p>
<p class="note">* 超出参考范围。本报告由检测机构提供，仅供参考，不能替代医生诊断。</p>
</main></body></html>
`;
}

/**
 * Numeric character references mean the same in XML as in HTML and need no entity declaration, so
 * one function serves both.
 */
const escapeXml = escapeHtml;

/** The ECG analysis data as XML. */
export function reportXml(doc: ThirdPartyDocument): string {
  const items = doc.items
    .map(
      (item) =>
        `  <measurement name="${escapeXml(item.name)}" value="${escapeXml(item.value)}" unit="${escapeXml(item.unit)}"` +
        ` range="${escapeXml(item.range)}" abnormal="${item.abnormal}"/>`,
    )
    .join('\n');
  // The XML declaration must be the very first characters, so nothing may precede it in the
  // template. The time stays as isoAt gives it, not shortened as in the PDF and the page.
  return `<?xml version="1.0" encoding="UTF-8"?>
<ecgReport id="${doc.reportId}" type="${escapeXml(doc.reportType)}" time="${isoAt(doc.reportTime)}">
  <institution>${escapeXml(doc.institutionName)}</institution>
  <operator>${escapeXml(doc.operatorName)}</operator>
${items}
  <conclusion>${escapeXml(doc.conclusion)}</conclusion>
</ecgReport>
`;
}
