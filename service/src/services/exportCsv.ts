/**
 * The readings of an export as CSV: UTF-8 with a byte-order mark (so that Excel reads the Chinese),
 * one row per reading, Beijing time. A text cell that a spreadsheet would take for a formula (it
 * starts with = + - @, a tab or a carriage return) is prefixed with an apostrophe.
 */
import { isoAt } from '../health/time';
import type { ExportData } from './exportData';

export const CSV_HEADER = ['成员', '时间', '指标', '数值', '单位', '收缩压', '舒张压'];
const BOM = '\uFEFF';

/** A text cell as a spreadsheet should read it: never a formula, quoted when it holds a separator. */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** 'YYYY-MM-DD HH:mm', which spreadsheets read as a date and time. */
const when = (t: number) => isoAt(t).slice(0, 16).replace('T', ' ');

export function exportCsv(data: ExportData): string {
  const name = csvCell(data.member.name);
  const lines: string[] = [CSV_HEADER.join(',')];
  const row = (t: number, metric: string, value: number, unit: string) =>
    lines.push([name, when(t), metric, csvCell(value), unit, '', ''].join(','));
  const r = data.readings;
  for (const s of r.heartRate) row(s.t, '心率', s.v, '次/分');
  for (const s of r.bloodPressure) {
    lines.push([name, when(s.t), '血压', '', 'mmHg', s.systolic, s.diastolic].join(','));
  }
  for (const s of r.spo2) row(s.t, '血氧', s.v, '%');
  for (const s of r.temperature) row(s.t, '体温', s.v, '°C');
  for (const s of r.steps) row(s.t, '步数', s.v, '步');
  for (const night of r.sleeps) {
    row(night.end, '睡眠', Math.round((night.asleepSeconds / 3600) * 10) / 10, '小时');
  }
  return `${BOM}${lines.join('\r\n')}\r\n`;
}
