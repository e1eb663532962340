/**
 * The certificate of a unit: its chain data and the de-identified data elements (figures of the day,
 * the holder's surname only; never a phone number, a full name or a member number), as the JSON
 * record and as generated PDF and PNG files drawn with the embedded Noto Sans SC. The PDF writer and
 * the canvas are loaded on first use: most requests never draw a certificate.
 */
import { readFileSync } from 'node:fs';
import { isoAt } from '../health/time';
import { fontFile, woffToSfnt } from '../ocr/font';
import type { CertReading, CertUnitRow, ChainBlockRow } from '../repos/certification';
import { SCHEMA_VERSION, type VerificationState } from './units';

export interface CertificateRow {
  label: string;
  value: string;
}

/**
 * Holds everything both file writers draw, so they need no database rows. The rows are finished
 * text, shown in array order.
 */
export interface CertificateRecord {
  unitId: string;
  certificateNo: string;
  onChainTime: string;
  issuerName: string;
  schemaVersion: string;
  dataHash: string;
  blockHeight: number;
  transactionHash: string;
  verificationState: VerificationState;
  displayTitle: string;
  summarySubtitle: string;
  rows: CertificateRow[];
}

/** The surname followed by one "*" per further character; "—" without a name. */
export function maskName(name: string): string {
  // Spreading splits by code point, so a rare surname outside the basic plane stays whole. Three
  // characters give the first and two stars; a single character still gets one star.
  const chars = [...name.trim()];
  return chars.length === 0 ? '—' : chars[0] + '*'.repeat(Math.max(chars.length - 1, 1));
}

/**
 * An empty list gives NaN (0 / 0), so callers check the length first.
 */
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/** The day's figures from the stored readings (so a changed reading shows, and fails verification). */
function dataRows(readings: readonly CertReading[]): CertificateRow[] {
  // Readings are stored as text; one that does not parse to a finite number is left out, since it
  // would turn the whole mean into NaN.
  const numbers = (metric: string) =>
    readings
      .filter((r) => r.metric === metric)
      .map((r) => Number(r.value))
      .filter(Number.isFinite);
  const rows: CertificateRow[] = [];
  const heart = numbers('heartRate');
  if (heart.length > 0) {
    // Readings 60, 70 and 81 give 平均 70 次/分（60-81）. As with the other metrics, no usable reading
    // means no row.
    rows.push({
      label: '心率',
      value: `平均 ${Math.round(mean(heart))} 次/分（${Math.min(...heart)}-${Math.max(...heart)}）`,
    });
  }
  // "118/76" becomes [118, 76]. A value with a missing or non-numeric half is dropped as a pair,
  // so both means cover the same readings.
  const pressure = readings
    .filter((r) => r.metric === 'bloodPressure')
    .map((r) => r.value.split('/').map(Number))
    .filter((pair) => pair.length === 2 && pair.every(Number.isFinite));
  if (pressure.length > 0) {
    const systolic = Math.round(mean(pressure.map((p) => p[0])));
    const diastolic = Math.round(mean(pressure.map((p) => p[1])));
    rows.push({ label: '血压', value: `平均 ${systolic}/${diastolic} mmHg` });
  }
  const spo2 = numbers('spo2');
  if (spo2.length > 0) rows.push({ label: '血氧', value: `平均 ${mean(spo2).toFixed(1)}%` });
  const temperature = numbers('temperature');
  if (temperature.length > 0) rows.push({ label: '体温', value: `平均 ${mean(temperature).toFixed(1)} ℃` });
  // Step readings are added up, not averaged, because each covers only part of the day's total.
  const steps = numbers('steps');
  if (steps.length > 0) rows.push({ label: '步数', value: `${steps.reduce((sum, v) => sum + v, 0)} 步` });
  // dayReadings writes one sleep total per day, so the first is taken: 27000 seconds show as 7.5
  // 小时.
  const sleep = numbers('sleepSeconds');
  if (sleep.length > 0) rows.push({ label: '睡眠', value: `${(sleep[0] / 3600).toFixed(1)} 小时` });
  return rows;
}

/**
 * Only assembles: the state is passed in as already judged, and nothing here checks that the block
 * belongs to the unit.
 */
export function certificateRecord(input: {
  unit: CertUnitRow;
  block: ChainBlockRow;
  readings: readonly CertReading[];
  state: VerificationState;
  holderName: string;
  issuerName: string;
}): CertificateRecord {
  const { unit, block, readings } = input;
  // The certificate number joins the day without dashes and the height padded to eight digits, so
  // height 42 ends in 00000042; longer heights are not cut. The holder's name is masked before it
  // enters the record.
  return {
    unitId: unit.unit_id,
    certificateNo: `KZC${unit.day.replace(/-/g, '')}${String(block.height).padStart(8, '0')}`,
    onChainTime: isoAt(block.created_at),
    issuerName: input.issuerName,
    schemaVersion: SCHEMA_VERSION,
    dataHash: block.data_hash,
    blockHeight: block.height,
    transactionHash: block.tx_hash,
    verificationState: input.state,
    displayTitle: `${unit.source}健康数据`,
    summarySubtitle: `${unit.day} · 共 ${readings.length} 条`,
    rows: [
      { label: '持有人', value: maskName(input.holderName) },
      { label: '数据来源', value: unit.source },
      { label: '数据日期', value: unit.day },
      { label: '数据条数', value: `${readings.length} 条` },
      ...dataRows(readings),
    ],
  };
}

const STATE_TEXT: Record<VerificationState, string> = {
  MATCHED: '要素比对一致：当前要素哈希与链上记录一致',
  MISMATCHED: '要素比对不一致：当前要素与链上记录不符',
  NOT_ON_CHAIN: '尚未上链',
};

/** The lines a certificate file shows, top to bottom: [label, value]. */
function fileLines(cert: CertificateRecord): [string, string][] {
  // Shared by both writers, which keeps their order the same. The first 19 characters of the time
  // end at the seconds, dropping any fraction and zone mark.
  return [
    ['证书编号', cert.certificateNo],
    ['存证时间', cert.onChainTime.slice(0, 19).replace('T', ' ')],
    ['存证方', cert.issuerName],
    ['要素模板版本', cert.schemaVersion],
    ['数据哈希（SHA-256）', cert.dataHash],
    ['区块高度', String(cert.blockHeight)],
    ['交易哈希', cert.transactionHash],
    ['校验结果', STATE_TEXT[cert.verificationState]],
  ];
}

/**
 * Kept for the life of the process, so the font is read and converted once. A failed first attempt
 * leaves null and the next call tries again.
 */
let sfnt: Buffer | null = null;
const sfntFont = () => (sfnt ??= woffToSfnt(readFileSync(fontFile('chinese-simplified', 400))));

/** The certificate as a one-page A4 PDF. */
export async function certificatePdf(cert: CertificateRecord): Promise<Uint8Array> {
  const [{ PDFDocument, rgb }, { default: fontkit }] = await Promise.all([
    import('pdf-lib'),
    import('@pdf-lib/fontkit'),
  ]);
  const pdf = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed a custom font.
  pdf.registerFontkit(fontkit);
  pdf.setTitle(`区块链存证证书 ${cert.certificateNo}`);
  pdf.setProducer('KorrivenZorvane');
  // Subsetting stores only the glyphs used, which matters with a large Chinese font.
  const font = await pdf.embedFont(sfntFont(), { subset: true });
  const page = pdf.addPage([595, 842]);
  const dark = rgb(0.1, 0.12, 0.14);
  const grey = rgb(0.4, 0.43, 0.46);
  const green = rgb(0.09, 0.6, 0.42);
  const text = (value: string, x: number, y: number, size: number, color = dark) =>
    page.drawText(value, { x, y, size, font, color });
  text('区块链存证证书', 50, 780, 22, green);
  text('Blockchain Certificate', 50, 758, 11, grey);
  // PDF coordinates start at the bottom left, so moving down lowers y. Eight lines of 40 take it
  // from 720 to 400.
  let y = 720;
  for (const [label, value] of fileLines(cert)) {
    text(label, 50, y, 10, grey);
    text(value, 50, y - 15, value.length > 48 ? 9 : 11);
    y -= 40;
  }
  page.drawLine({ start: { x: 50, y }, end: { x: 545, y }, thickness: 1, color: grey });
  y -= 28;
  text('脱敏可信要素', 50, y, 14, green);
  text(`${cert.displayTitle}  ${cert.summarySubtitle}`, 50, y - 20, 11);
  y -= 50;
  // Rows start at y 322. The ten possible now end at 124; there is no page break, and a thirteenth
  // would land at 58, on the closing line.
  for (const row of cert.rows) {
    text(row.label, 50, y, 10, grey);
    text(row.value, 160, y, 11);
    y -= 22;
  }
  text('本证书由存证平台根据链上记录生成，数据要素已脱敏。', 50, 50, 9, grey);
  return pdf.save();
}

let fontsReady = false;

/** The certificate as a PNG picture (750 wide). */
export async function certificatePng(cert: CertificateRecord): Promise<Buffer> {
  const { createCanvas, GlobalFonts } = await import('@napi-rs/canvas');
  const family = 'CertificateSans';
  // Fonts are registered process-wide, with both files under one family so Latin and Chinese text
  // share a font setting. The flag is set last, so a failed registration is repeated.
  if (!fontsReady) {
    GlobalFonts.registerFromPath(fontFile('latin', 400), family);
    GlobalFonts.registerFromPath(fontFile('chinese-simplified', 400), family);
    fontsReady = true;
  }
  const lines = fileLines(cert);
  // The canvas needs its height up front, so 78 and 44 must match the steps of y below. Eight
  // lines and ten rows give 1404.
  const height = 260 + lines.length * 78 + cert.rows.length * 44 + 80;
  const canvas = createCanvas(750, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#f4faf7';
  g.fillRect(0, 0, 750, height);
  g.fillStyle = '#ffffff';
  g.fillRect(24, 24, 702, height - 48);
  g.fillStyle = '#179a6b';
  g.font = `40px ${family}`;
  g.fillText('区块链存证证书', 56, 100);
  g.fillStyle = '#666e75';
  g.font = `22px ${family}`;
  g.fillText('Blockchain Certificate', 56, 136);
  let y = 200;
  for (const [label, value] of lines) {
    g.fillStyle = '#666e75';
    g.font = `22px ${family}`;
    g.fillText(label, 56, y);
    g.fillStyle = '#1a1f24';
    // The 64-digit hashes drop to 17px; the 640 passed to fillText is a maximum width that
    // squeezes longer text instead of wrapping it.
    g.font = `${value.length > 40 ? 17 : 24}px ${family}`;
    g.fillText(value, 56, y + 32, 640);
    y += 78;
  }
  g.fillStyle = '#179a6b';
  g.font = `28px ${family}`;
  g.fillText('脱敏可信要素', 56, y + 10);
  g.fillStyle = '#1a1f24';
  g.font = `22px ${family}`;
  g.fillText(`${cert.displayTitle}  ${cert.summarySubtitle}`, 56, y + 48, 640);
  y += 96;
  // Only the colour changes here; the 22px font set for the subtitle still applies.
  for (const row of cert.rows) {
    g.fillStyle = '#666e75';
    g.fillText(row.label, 56, y);
    g.fillStyle = '#1a1f24';
    g.fillText(row.value, 220, y, 480);
    y += 44;
  }
  return canvas.encode('png');
}
