/**
 * The export as an A4 PDF for a doctor (pdf-lib with the embedded Noto Sans SC, so Chinese renders in
 * any viewer): the member and the period, then the chosen sections: the key readings as daily charts
 * over their normal range, the abnormal findings by day, the medication plans with their adherence, and
 * the recognised reports. Charts are drawn as vector paths, which keeps the file small and quick to write.
 */
import type { PDFDocument, PDFFont, PDFPage, RGB } from 'pdf-lib';
import { isoAt } from '../health/time';
import { pdfFonts } from '../ocr/font';
import {
  adherenceText,
  GENDER_TEXT,
  NORMAL_RANGES,
  SECTION_TITLES,
  SHARE_SECTIONS,
  type DailyFigure,
  type ExportData,
  type ShareSection,
} from './exportData';

/**
 * Page size in points, 72 to the inch. PDF coordinates start at the bottom left, so y shrinks as
 * the writing moves down.
 */
const PAGE: [number, number] = [595, 842];
const LEFT = 50;
const RIGHT = 545;
const TOP = 792;
/**
 * Body text stops here, which leaves the strip below free for the footer that exportPdf draws at y
 * 32.
 */
const BOTTOM = 60;
/**
 * 495 points. The column widths of both tables below add up to exactly this, so widening one
 * column means narrowing another.
 */
const WIDTH = RIGHT - LEFT;

interface Palette {
  ink: RGB;
  muted: RGB;
  grid: RGB;
  band: RGB;
  primary: RGB;
  high: RGB;
  low: RGB;
}

const day = (t: number) => isoAt(t).slice(0, 10);
const when = (t: number) => isoAt(t).slice(0, 16).replace('T', ' ');

/** Writes top to bottom, starting a new page when the next block does not fit. */
class Writer {
  /**
   * Changes whenever room() starts a page, so a page reference taken before a room() call may be
   * stale after it.
   */
  page: PDFPage;
  /**
   * Where the last block ended. Each block first subtracts its own height and then draws at the
   * new y.
   */
  y = TOP;

  constructor(
    private readonly pdf: PDFDocument,
    readonly regular: PDFFont,
    readonly bold: PDFFont,
    readonly colors: Palette,
  ) {
    this.page = pdf.addPage(PAGE);
  }

  /** Room for `height` points below the cursor, on a new page if need be. */
  room(height: number): void {
    // A fresh page offers 792 - 60 = 732 points. A block is moved whole, never split, so a caller
    // must not ask for more than that.
    if (this.y - height >= BOTTOM) return;
    this.page = this.pdf.addPage(PAGE);
    this.y = TOP;
  }

  /**
   * Draws at the given baseline without moving the cursor or checking for space; the caller has to
   * do both. Empty text is skipped.
   */
  text(text: string, x: number, y: number, size: number, options: { bold?: boolean; color?: RGB } = {}): void {
    if (!text) return;
    const font = options.bold ? this.bold : this.regular;
    this.page.drawText(text, { x, y, size, font, color: options.color ?? this.colors.ink });
  }

  width(text: string, size: number, bold = false): number {
    return (bold ? this.bold : this.regular).widthOfTextAtSize(text, size);
  }

  /** The text broken into lines no wider than `width`. */
  wrap(text: string, size: number, width: number): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split('\n')) {
      let line = '';
      // Breaks between any two characters, since Chinese has no spaces to break at. Array.from
      // walks code points, so a surrogate pair stays in one piece.
      for (const char of Array.from(paragraph)) {
        // The check for a non-empty line lets a single character wider than the limit take a line
        // of its own, instead of pushing an empty line before it.
        if (line && this.width(line + char, size) > width) {
          lines.push(line);
          line = '';
        }
        line += char;
      }
      // Also runs for an empty paragraph, so a blank line in the text stays a blank line in the
      // result.
      lines.push(line);
    }
    return lines;
  }

  heading(text: string): void {
    // The steps below use 22 + 8 + 6 = 36 points, so the title and its rule always land on the
    // same page.
    this.room(40);
    this.y -= 22;
    this.text(text, LEFT, this.y, 15, { bold: true });
    this.y -= 8;
    this.page.drawLine({
      start: { x: LEFT, y: this.y },
      end: { x: RIGHT, y: this.y },
      thickness: 0.8,
      color: this.colors.grid,
    });
    this.y -= 6;
  }

  paragraph(text: string, size = 10, color?: RGB, indent = 0): void {
    for (const line of this.wrap(text, size, WIDTH - indent)) {
      // Asked for line by line, so a long paragraph can run over a page end. At size 10 each line
      // takes 15 points.
      this.room(size + 6);
      this.y -= size + 5;
      this.text(line, LEFT + indent, this.y, size, { color });
    }
  }

  /** A table with a bold header row, repeated at the top of every page it runs onto. */
  table(columns: { title: string; width: number }[], rows: string[][], size = 9.5): void {
    const rowHeight = size + 9;
    const header = () => {
      let x = LEFT;
      this.y -= rowHeight;
      for (const column of columns) {
        this.text(column.title, x + 2, this.y + 5, size, { bold: true });
        x += column.width;
      }
      this.page.drawLine({
        start: { x: LEFT, y: this.y + 1 },
        end: { x: RIGHT, y: this.y + 1 },
        thickness: 0.5,
        color: this.colors.grid,
      });
    };
    // Space for the header and one row, so that a header is not left alone at the foot of a page.
    this.room(rowHeight * 2);
    header();
    for (const row of rows) {
      const before = this.page;
      this.room(rowHeight);
      // room() reports nothing, so a page break is noticed by comparing the page before and after.
      // The header then goes above the row that caused the break.
      if (this.page !== before) header();
      this.y -= rowHeight;
      let x = LEFT;
      row.forEach((cell, i) => {
        // Two points of margin on either side of the cell. A row may not hold more cells than
        // there are columns.
        const width = columns[i].width - 4;
        // A cell stays on one line and is cut when too wide. One font size is kept back for the
        // ellipsis: a 55 point column has 51 usable, and at size 9.5 the text is cut to 41.5.
        const fitted = this.width(cell, size) > width ? `${this.wrap(cell, size, width - size)[0]}…` : cell;
        this.text(fitted, x + 2, this.y + 5, size);
        x += columns[i].width;
      });
    }
  }
}

interface Series {
  /**
   * Matched to the chart's days by index, so it needs one entry per day in the same order, with a
   * null mean for a day without readings.
   */
  figures: DailyFigure[];
  color: RGB;
  label: string;
}

interface ChartPlan {
  title: string;
  unit: string;
  /** The shaded normal range; `high` null: from `low` up. */
  ranges: { low: number; high: number | null }[];
  /**
   * Printed as it stands and not derived from `ranges`, which only drive the shading and the
   * scale; the two have to be kept in step.
   */
  rangeText: string;
  series: Series[];
  /**
   * Bars rise from zero and the summary gives only the daily average; without it the chart is a
   * line with its lowest and highest values.
   */
  bars?: boolean;
  digits?: number;
}

const CHART_HEIGHT = 150;
const PLOT_HEIGHT = 92;

function numbers(figures: DailyFigure[]): number[] {
  const all: number[] = [];
  for (const f of figures) for (const v of [f.mean, f.min, f.max]) if (v !== null) all.push(v);
  return all;
}

function scaleOf(chart: ChartPlan): { min: number; max: number } {
  const values = chart.series.flatMap((s) => numbers(s.figures));
  // The normal bounds count towards the scale, so the band stays in view even when every reading
  // lies outside it. They also keep the list from being empty, where Math.min would give Infinity.
  for (const range of chart.ranges) values.push(range.low, ...(range.high === null ? [] : [range.high]));
  let min = chart.bars ? 0 : Math.min(...values);
  let max = Math.max(...values);
  // Equal ends would make yOf divide by zero.
  if (max === min) max = min + 1;
  // Air of 8% of the span: values from 60 to 100 give 3.2, so a line chart runs from 56.8 to
  // 103.2. Bars keep their floor at exactly 0.
  const pad = (max - min) * 0.08;
  if (!chart.bars) min -= pad;
  max += pad;
  return { min, max };
}

/** One chart in the box whose top left corner is (x, top), `width` wide. */
function drawChart(w: Writer, chart: ChartPlan, days: string[], x: number, top: number, width: number): void {
  // Safe to hold for the whole chart because nothing below calls room(); the caller reserves the
  // space beforehand.
  const page = w.page;
  const { colors } = w;
  w.text(chart.title, x, top - 12, 11, { bold: true });
  const rangeLabel = `正常范围 ${chart.rangeText}`;
  w.text(rangeLabel, x + width - w.width(rangeLabel, 7.5), top - 12, 7.5, { color: colors.muted });

  const plotLeft = x + 26;
  const plotWidth = width - 28;
  const plotBottom = top - 20 - PLOT_HEIGHT;
  const { min, max } = scaleOf(chart);
  const yOf = (v: number) => plotBottom + ((v - min) / (max - min)) * PLOT_HEIGHT;
  const step = plotWidth / days.length;
  // The centre of the day's slot, half a step in, so the first and last bars stay inside the plot.
  const xOf = (i: number) => plotLeft + step * (i + 0.5);

  // Painted before the grid and the data, as later drawing covers earlier. The bounds are clipped
  // to the scale, and an open upper end reaches the top of the plot.
  for (const range of chart.ranges) {
    const low = Math.max(range.low, min);
    const high = Math.min(range.high ?? max, max);
    if (high > low) {
      page.drawRectangle({
        x: plotLeft,
        y: yOf(low),
        width: plotWidth,
        height: yOf(high) - yOf(low),
        color: colors.band,
      });
    }
  }
  const digits = chart.digits ?? 0;
  // Four lines, at the bottom, the thirds and the top of the scale. From 10,000 up labels are
  // shortened, so 12,345 reads 12k.
  for (let i = 0; i <= 3; i++) {
    const v = min + ((max - min) * i) / 3;
    const y = yOf(v);
    page.drawLine({
      start: { x: plotLeft, y },
      end: { x: plotLeft + plotWidth, y },
      thickness: 0.3,
      color: colors.grid,
    });
    const label = v >= 10_000 ? `${Math.round(v / 1000)}k` : v.toFixed(digits);
    w.text(label, plotLeft - 3 - w.width(label, 6.5), y - 2, 6.5, { color: colors.muted });
  }
  days.forEach((d, i) => {
    // Labels every seventh day and always the last one, dropping a weekly label that would crowd
    // it. With 30 days these are indexes 0, 7, 14, 21 and 29; 28 is left out.
    if (i !== days.length - 1 && (i % 7 !== 0 || i > days.length - 4)) return;
    w.text(d.slice(5), xOf(i) - 8, plotBottom - 9, 6.5, { color: colors.muted });
  });

  for (const series of chart.series) {
    if (chart.bars) {
      series.figures.forEach((f, i) => {
        // No bar for a day without data, which differs from a measured zero only in the average
        // below.
        if (f.mean === null) return;
        page.drawRectangle({
          x: xOf(i) - step * 0.32,
          y: yOf(0),
          width: step * 0.64,
          height: yOf(f.mean) - yOf(0),
          color: series.color,
        });
      });
      continue;
    }
    let last: { x: number; y: number } | null = null;
    series.figures.forEach((f, i) => {
      if (f.mean === null) {
        // Forgetting the last point leaves a gap in the line, so days without readings are not
        // bridged.
        last = null;
        return;
      }
      const point = { x: xOf(i), y: yOf(f.mean) };
      // The vertical stroke from the day's lowest to highest value, skipped when they are equal
      // and it would have no length.
      if (f.min !== null && f.max !== null && f.max > f.min) {
        page.drawLine({
          start: { x: point.x, y: yOf(f.min) },
          end: { x: point.x, y: yOf(f.max) },
          thickness: 0.4,
          color: series.color,
          opacity: 0.45,
        });
      }
      if (last) page.drawLine({ start: last, end: point, thickness: 1.1, color: series.color });
      page.drawCircle({ x: point.x, y: point.y, size: 1.3, color: series.color });
      last = point;
    });
  }

  const summaries = chart.series.map((s) => {
    const means = s.figures.map((f) => f.mean).filter((v): v is number => v !== null);
    if (means.length === 0) return `${s.label}：暂无数据`;
    // The mean of the daily means: days at 70 and 80 give 75 however many readings each had. Days
    // without data are left out, not counted as zero.
    const average = means.reduce((a, b) => a + b, 0) / means.length;
    const lows = s.figures.map((f) => f.min).filter((v): v is number => v !== null);
    const highs = s.figures.map((f) => f.max).filter((v): v is number => v !== null);
    const fixed = (v: number) => v.toFixed(digits);
    return chart.bars
      ? `${s.label}日均 ${fixed(average)} ${chart.unit}`
      : `${s.label}均值 ${fixed(average)}，最低 ${fixed(Math.min(...lows))}，最高 ${fixed(Math.max(...highs))} ${chart.unit}`;
  });
  // One line when it fits the chart's width, else one line per series.
  const joined = summaries.join('；');
  const lines = w.width(joined, 7.5) <= width ? [joined] : summaries;
  lines.forEach((line, i) => w.text(line, x, plotBottom - 21 - i * 10, 7.5, { color: colors.muted }));
}

/**
 * The order sets the layout, two charts to a row. Blood pressure spells out its range text here
 * because it joins two ranges, so a change to those limits must be repeated in it.
 */
function chartsOf(data: ExportData, colors: Palette): ChartPlan[] {
  const r = NORMAL_RANGES;
  const one = (figures: DailyFigure[], label: string): Series[] => [{ figures, color: colors.primary, label }];
  return [
    {
      title: '心率',
      unit: '次/分',
      ranges: [r.heartRate],
      rangeText: r.heartRate.text,
      series: one(data.daily.heartRate, ''),
    },
    {
      title: '血压',
      unit: 'mmHg',
      ranges: [r.systolic, r.diastolic],
      rangeText: '90–139/<90 mmHg',
      series: [
        { figures: data.daily.systolic, color: colors.high, label: '收缩压' },
        { figures: data.daily.diastolic, color: colors.low, label: '舒张压' },
      ],
    },
    { title: '血氧', unit: '%', ranges: [r.spo2], rangeText: r.spo2.text, series: one(data.daily.spo2, '') },
    {
      title: '体温',
      unit: '°C',
      ranges: [r.temperature],
      rangeText: r.temperature.text,
      series: one(data.daily.temperature, ''),
      digits: 1,
    },
    {
      title: '步数',
      unit: '步',
      ranges: [r.steps],
      rangeText: r.steps.text,
      series: one(data.daily.steps, ''),
      bars: true,
    },
    {
      title: '睡眠',
      unit: '小时',
      ranges: [r.sleep],
      rangeText: r.sleep.text,
      series: one(data.daily.sleep, ''),
      bars: true,
      digits: 1,
    },
  ];
}

function readingsSection(w: Writer, data: ExportData): void {
  w.heading(SECTION_TITLES.readings);
  w.paragraph('每日均值连线，竖线为当日最低至最高；浅绿色带为正常范围。', 8.5, w.colors.muted);
  // 237.5 points each with a gap of 20, so the right chart starts at 307.5 and ends at the right
  // margin.
  const column = (WIDTH - 20) / 2;
  chartsOf(data, w.colors).forEach((chart, i) => {
    // Only the left chart reserves space, so both charts of a row share one page and one top.
    if (i % 2 === 0) {
      w.room(CHART_HEIGHT);
      w.y -= 6;
    }
    drawChart(w, chart, data.days, LEFT + (i % 2) * (column + 20), w.y, column);
    // The cursor moves down after the right chart only. This relies on an even number of charts;
    // an odd last one would be overwritten by the next section.
    if (i % 2 === 1) w.y -= CHART_HEIGHT;
  });
}

function episodesSection(w: Writer, data: ExportData): void {
  w.heading(SECTION_TITLES.episodes);
  if (data.episodes.length === 0) {
    w.paragraph('近30天未发现异常记录。');
    return;
  }
  // Indexed by the episode's level, 1 to 3; level 0 or one beyond the list gives an empty cell.
  const levels = ['', '低', '中', '高'];
  // The rows are reversed on a copy, because reverse() works in place and would reorder the
  // caller's data.
  w.table(
    [
      { title: '日期', width: 90 },
      { title: '异常', width: 110 },
      { title: '最严重读数', width: 140 },
      { title: '次数', width: 70 },
      { title: '风险', width: 85 },
    ],
    [...data.episodes].reverse().map((e) => [e.day, e.text, e.worst, String(e.count), levels[e.level] ?? '']),
  );
}

function medicationsSection(w: Writer, data: ExportData): void {
  w.heading(SECTION_TITLES.medications);
  const { plans, due, taken, records } = data.medication;
  if (plans.length === 0) {
    w.paragraph('暂无用药计划。');
    return;
  }
  w.paragraph(
    `近30天到点提醒 ${due} 次，已服 ${taken} 次，依从率 ${adherenceText(due, taken)}；共记录服药 ${records} 次。`,
  );
  w.y -= 4;
  // Mind the order: the count cell shows taken before due, while adherenceText takes due first.
  w.table(
    [
      { title: '药品', width: 120 },
      { title: '类型', width: 55 },
      { title: '单次剂量', width: 65 },
      { title: '提醒时点', width: 110 },
      { title: '已服/应服', width: 70 },
      { title: '依从率', width: 75 },
    ],
    plans.map((p) => [
      p.enabled ? p.drugName : `${p.drugName}（提醒已关闭）`,
      p.drugType,
      `${p.dose}${p.doseUnit}`,
      p.times.join('、'),
      `${p.taken}/${p.due}`,
      adherenceText(p.due, p.taken),
    ]),
  );
}

function reportsSection(w: Writer, data: ExportData): void {
  w.heading(SECTION_TITLES.reports);
  if (data.reports.length === 0) {
    w.paragraph('近30天暂无识别完成的报告。');
    return;
  }
  // Typed by the exact judgments, so a new kind of judgment fails to compile here until it has a
  // mark.
  const marks = { HIGH: '偏高', LOW: '偏低', NORMAL: '' } as const;
  for (const report of data.reports) {
    // Keeps the title line from landing at the very foot of a page; the summary and items below
    // find their own space line by line.
    w.room(40);
    w.y -= 18;
    w.text(report.name || '医疗报告', LEFT, w.y, 11.5, { bold: true });
    const time = day(report.time);
    w.text(time, RIGHT - w.width(time, 9), w.y, 9, { color: w.colors.muted });
    if (report.summary) w.paragraph(report.summary, 9.5);
    for (const item of report.abnormal) {
      const range = item.normalRange ? `（参考 ${item.normalRange}）` : '';
      w.paragraph(
        `${item.item} ${item.value}${item.unit ? ` ${item.unit}` : ''} ${marks[item.judgment]}${range}`,
        9.5,
        w.colors.high,
        12,
      );
    }
    w.y -= 4;
  }
}

/**
 * The Record type demands a writer for each ShareSection, so a new section cannot be added without
 * one.
 */
const SECTION_WRITERS: Record<ShareSection, (w: Writer, data: ExportData) => void> = {
  readings: readingsSection,
  episodes: episodesSection,
  medications: medicationsSection,
  reports: reportsSection,
};

/** The PDF of the chosen sections (every section unless told), in their fixed order. */
export async function exportPdf(
  data: ExportData,
  now: number,
  sections: readonly ShareSection[] = SHARE_SECTIONS,
): Promise<Uint8Array> {
  // The PDF library is loaded on the first document, not when the service starts.
  const [{ PDFDocument, rgb }, { default: fontkit }] = await Promise.all([
    import('pdf-lib'),
    import('@pdf-lib/fontkit'),
  ]);
  const pdf = await PDFDocument.create();
  // Must come before embedFont, which needs fontkit to read custom font files.
  pdf.registerFontkit(fontkit);
  const title = '健康数据报告（近30天）';
  pdf.setTitle(`${title} ${data.member.name}`.trim());
  pdf.setProducer('KorrivenZorvane');
  pdf.setCreationDate(new Date(now));
  const bytes = pdfFonts();
  const colors: Palette = {
    ink: rgb(0.1, 0.11, 0.12),
    muted: rgb(0.4, 0.44, 0.47),
    grid: rgb(0.8, 0.82, 0.84),
    band: rgb(0.86, 0.95, 0.9),
    primary: rgb(0.09, 0.55, 0.4),
    high: rgb(0.78, 0.22, 0.18),
    low: rgb(0.2, 0.4, 0.78),
  };
  // With subset set, only the glyphs actually drawn go into the file, which matters for a font
  // with thousands of Chinese characters. Creating the writer also adds the first page.
  const w = new Writer(
    pdf,
    await pdf.embedFont(bytes.regular, { subset: true }),
    await pdf.embedFont(bytes.bold, { subset: true }),
    colors,
  );

  w.text(title, LEFT, w.y - 20, 20, { bold: true });
  w.y -= 46;
  const { member } = data;
  const facts = [
    `姓名：${member.name || '—'}`,
    `性别：${GENDER_TEXT[member.gender]}`,
    `年龄：${member.age === null ? '—' : `${member.age}岁`}`,
  ];
  w.text(facts.join('    '), LEFT, w.y, 10.5);
  w.y -= 17;
  w.text(`统计区间：${day(data.from)} 至 ${day(data.to)}    生成时间：${when(now)}（北京时间）`, LEFT, w.y, 10.5);
  w.y -= 8;

  // Walking the fixed list instead of the request keeps the order and writes a section once even
  // if it was asked for twice. An empty choice leaves just the title block.
  for (const section of SHARE_SECTIONS) if (sections.includes(section)) SECTION_WRITERS[section](w, data);

  // The footers wait until all sections are written, since the total number of pages is not known
  // before.
  const pages = pdf.getPages();
  pages.forEach((page, i) => {
    page.drawText(`数据来自智能手表与用户记录，仅供医生参考，不能替代诊断。  第 ${i + 1}/${pages.length} 页`, {
      x: LEFT,
      y: 32,
      size: 8,
      font: w.regular,
      color: colors.muted,
    });
  });
  return pdf.save();
}
