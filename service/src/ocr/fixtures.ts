/**
 * Lab-report pictures the service draws itself: a blood routine and a liver function panel, laid out
 * as a hospital prints them (title, panel and time, then one row per item: name, result, unit,
 * reference range). They are the recognition's test fixtures, the benchmark's input and the demo
 * family's seeded reports; the items each one shows are the values recognition must give back.
 */
import { createRequire } from 'node:module';
import type * as NapiCanvas from '@napi-rs/canvas';
import { fontFile } from './font';

const require = createRequire(import.meta.url);
let canvasModule: typeof NapiCanvas | undefined;

/** The native canvas, loaded on the first drawing: loading it at start would slow every start down. */
function napiCanvas(): typeof NapiCanvas {
  return (canvasModule ??= require('@napi-rs/canvas') as typeof NapiCanvas);
}

function createCanvas(width: number, height: number): NapiCanvas.Canvas {
  return napiCanvas().createCanvas(width, height);
}

export interface FixtureItem {
  item: string;
  value: string;
  unit: string;
  normalRange: string;
}

export interface LabFixture {
  /** The panel, printed after "检验项目：". */
  reportName: string;
  /** Printed after "报告时间：", "YYYY-MM-DD HH:mm". */
  reportTime: string;
  items: FixtureItem[];
}

export const BLOOD_ROUTINE: LabFixture = {
  reportName: '血常规',
  reportTime: '2026-12-18 09:30',
  items: [
    { item: '白细胞计数', value: '6.8', unit: '10*9/L', normalRange: '3.5-9.5' },
    { item: '红细胞计数', value: '4.12', unit: '10*12/L', normalRange: '4.3-5.8' },
    { item: '血红蛋白', value: '128', unit: 'g/L', normalRange: '130-175' },
    { item: '血小板计数', value: '210', unit: '10*9/L', normalRange: '125-350' },
    { item: '中性粒细胞百分比', value: '72.5', unit: '%', normalRange: '40-75' },
    { item: '淋巴细胞百分比', value: '21.0', unit: '%', normalRange: '20-50' },
    { item: 'C反应蛋白', value: '6.2', unit: 'mg/L', normalRange: '<5.0' },
  ],
};

export const LIVER_FUNCTION: LabFixture = {
  reportName: '肝功能',
  reportTime: '2026-12-02 10:15',
  items: [
    { item: '丙氨酸氨基转移酶', value: '56', unit: 'U/L', normalRange: '9-50' },
    { item: '天门冬氨酸氨基转移酶', value: '32', unit: 'U/L', normalRange: '15-40' },
    { item: '谷氨酰转移酶', value: '68', unit: 'U/L', normalRange: '10-60' },
    { item: '总胆红素', value: '15.2', unit: 'umol/L', normalRange: '5.0-21.0' },
    { item: '白蛋白', value: '45.1', unit: 'g/L', normalRange: '40-55' },
  ],
};

export const LAB_FIXTURES = { bloodRoutine: BLOOD_ROUTINE, liverFunction: LIVER_FUNCTION } as const;

const FAMILY = 'KzNotoSansSC';
let fontsReady = false;

function registerFonts(): void {
  if (fontsReady) return;
  const { GlobalFonts } = napiCanvas();
  // The Latin files first, so that digits and letters come from them and Chinese falls through.
  GlobalFonts.registerFromPath(fontFile('latin', 400), FAMILY);
  GlobalFonts.registerFromPath(fontFile('latin', 700), FAMILY);
  GlobalFonts.registerFromPath(fontFile('chinese-simplified', 400), FAMILY);
  GlobalFonts.registerFromPath(fontFile('chinese-simplified', 700), FAMILY);
  fontsReady = true;
}

const WIDTH = 1240;
const MARGIN = 70;
const ROW = 64;
const COLUMNS = [MARGIN, 560, 760, 960];

/** The fixture drawn as a PNG picture, black on white. */
export function renderLabReport(fixture: LabFixture): Buffer {
  registerFonts();
  const height = 380 + fixture.items.length * ROW + 120;
  const canvas = createCanvas(WIDTH, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, WIDTH, height);
  ctx.fillStyle = '#111111';
  ctx.textBaseline = 'middle';

  ctx.font = `700 46px ${FAMILY}`;
  ctx.textAlign = 'center';
  ctx.fillText('检验报告单', WIDTH / 2, 80);
  ctx.textAlign = 'left';

  ctx.font = `400 30px ${FAMILY}`;
  ctx.fillText(`检验项目：${fixture.reportName}`, MARGIN, 170);
  ctx.fillText(`报告时间：${fixture.reportTime}`, 620, 170);

  ctx.fillRect(MARGIN, 215, WIDTH - 2 * MARGIN, 3);
  ctx.font = `700 30px ${FAMILY}`;
  ['项目', '结果', '单位', '参考范围'].forEach((title, i) => ctx.fillText(title, COLUMNS[i], 260));
  ctx.fillRect(MARGIN, 298, WIDTH - 2 * MARGIN, 2);

  ctx.font = `400 30px ${FAMILY}`;
  fixture.items.forEach((row, index) => {
    const y = 345 + index * ROW;
    [row.item, row.value, row.unit, row.normalRange].forEach((text, i) => ctx.fillText(text, COLUMNS[i], y));
  });

  const end = 345 + fixture.items.length * ROW;
  ctx.fillRect(MARGIN, end, WIDTH - 2 * MARGIN, 2);
  ctx.font = `400 24px ${FAMILY}`;
  ctx.fillText('本报告仅对所检标本负责', MARGIN, end + 50);
  return canvas.toBuffer('image/png');
}

/** A picture with one line of text and nothing else (the benchmark's reference). */
export function renderTextLine(text: string): Buffer {
  registerFonts();
  const canvas = createCanvas(WIDTH, 140);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, WIDTH, 140);
  ctx.fillStyle = '#111111';
  ctx.textBaseline = 'middle';
  ctx.font = `400 30px ${FAMILY}`;
  ctx.fillText(text, MARGIN, 70);
  return canvas.toBuffer('image/png');
}

/** A white picture: no text at all. */
export function renderBlank(width = 640, height = 480): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  return canvas.toBuffer('image/png');
}
