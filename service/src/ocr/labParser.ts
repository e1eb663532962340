/**
 * Lab-report text (as recognition gives it, line by line) into test items. A row is an item name, a
 * numeric result (optionally with an arrow or H/L mark), an optional unit and a reference range
 * ("3.5-9.5", "<5.0", ">60"). Lines that are not such rows (titles, headers, notes) are skipped, so a
 * picture of anything else gives no items at all.
 */

export type Judgment = 'NORMAL' | 'HIGH' | 'LOW';

export interface LabItem {
  item: string;
  value: string;
  unit: string;
  normalRange: string;
  judgment: Judgment;
}

export interface ParsedLabReport {
  /** The panel ("血常规"), when the report names it. */
  reportName: string | null;
  /** The report's own time, "YYYY-MM-DD HH:mm" (or the date alone), when printed. */
  reportTime: string | null;
  items: LabItem[];
}

const CJK = '\\u3400-\\u9fff';
const NUMBER = '\\d+(?:\\.\\d+)?';
const RANGE = new RegExp(`^(?:[<>≤≥]=?${NUMBER}|${NUMBER}-${NUMBER})$`);
const VALUE = new RegExp(`^([<>]?)(${NUMBER})([↑↓HL]?)$`);
const FLAG = /^[↑↓HL]$/;
const NAME = new RegExp(`[${CJK}A-Za-z]`);

const FULL_WIDTH: Record<string, string> = {
  '：': ':',
  '（': '(',
  '）': ')',
  '＜': '<',
  '＞': '>',
  '％': '%',
  '．': '.',
  '～': '-',
  '~': '-',
  '—': '-',
  '–': '-',
  '－': '-',
};

/** Full-width signs to ASCII, blanks inside Chinese words removed, ranges and marks closed up. */
export function normalizeLine(line: string): string {
  let text = line.replace(/[０-９]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0));
  text = text.replace(/[：（）＜＞％．～~—–－]/g, (sign) => FULL_WIDTH[sign]);
  // A dash between two numbers may come back as the character "一".
  text = text.replace(/(\d)\s*[-一]\s*(?=\d)/g, '$1-');
  text = text.replace(/([<>≤≥]=?)\s+(?=\d)/g, '$1');
  // One blank inside a Chinese word is recognition's; two or more separate columns.
  text = text.replace(new RegExp(`([${CJK}]) (?=[${CJK}])`, 'g'), '$1');
  return text.trim();
}

function judge(value: number, range: string, mark: string): Judgment {
  const bounds = range.match(new RegExp(`^(${NUMBER})-(${NUMBER})$`));
  if (bounds) {
    if (value < Number(bounds[1])) return 'LOW';
    if (value > Number(bounds[2])) return 'HIGH';
    return 'NORMAL';
  }
  const limit = range.match(new RegExp(`^([<>≤≥])(=?)(${NUMBER})$`));
  if (limit) {
    const bound = Number(limit[3]);
    const inclusive = limit[1] === '≤' || limit[1] === '≥' || limit[2] === '=';
    if (limit[1] === '<' || limit[1] === '≤')
      return value < bound || (inclusive && value === bound) ? 'NORMAL' : 'HIGH';
    return value > bound || (inclusive && value === bound) ? 'NORMAL' : 'LOW';
  }
  if (mark === '↑' || mark === 'H') return 'HIGH';
  if (mark === '↓' || mark === 'L') return 'LOW';
  return 'NORMAL';
}

/** One test item from one line, or null when the line is not an item row. */
export function parseItemLine(line: string): LabItem | null {
  const tokens = normalizeLine(line).split(/\s+/).filter(Boolean);
  if (tokens.length < 3 || !RANGE.test(tokens[tokens.length - 1])) return null;
  const normalRange = tokens[tokens.length - 1];
  const valueAt = tokens.findIndex((token, i) => i > 0 && i < tokens.length - 1 && VALUE.test(token));
  if (valueAt < 0) return null;
  const item = tokens.slice(0, valueAt).join(' ');
  if (!NAME.test(item) || item.includes(':')) return null;
  const [, , number, attached] = tokens[valueAt].match(VALUE) ?? [];
  let unitFrom = valueAt + 1;
  let mark = attached ?? '';
  if (!mark && unitFrom < tokens.length - 1 && FLAG.test(tokens[unitFrom])) mark = tokens[unitFrom++];
  const unit = tokens.slice(unitFrom, tokens.length - 1).join(' ');
  return { item, value: number, unit, normalRange, judgment: judge(Number(number), normalRange, mark) };
}

const PANEL = new RegExp(`(?:检验项目|检查项目|报告名称)\\s*:\\s*([${CJK}A-Za-z0-9()]+)`);
const TIME = /报告(?:时间|日期)\s*:?\s*(\d{4}-\d{2}-\d{2})(?:\s+(\d{1,2}:\d{2})(?::\d{2})?)?/;

export function parseLabReport(text: string): ParsedLabReport {
  let reportName: string | null = null;
  let reportTime: string | null = null;
  const items: LabItem[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = normalizeLine(raw);
    if (!line) continue;
    reportName ??= line.match(PANEL)?.[1] ?? null;
    const time = line.match(TIME);
    if (time && !reportTime) reportTime = time[2] ? `${time[1]} ${time[2].padStart(5, '0')}` : time[1];
    const item = parseItemLine(line);
    if (item) items.push(item);
  }
  return { reportName, reportTime, items };
}
