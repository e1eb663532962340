/*
 * Tests the text side of lab reports without any picture recognition. Single lines and whole pages
 * go through the parser, printed dates become timestamps, and judged items become a written
 * report. The fixtures supply both the printed text and the expected rows, so parser and writer
 * are held to the same data.
 */
import { describe, expect, it } from 'vitest';
import { fixtureItems } from '../src/db/reportsSeed';
import { BLOOD_ROUTINE, LIVER_FUNCTION } from '../src/ocr/fixtures';
import { parseItemLine, parseLabReport } from '../src/ocr/labParser';
import { printedTime, resultFromText } from '../src/ocr/recognition';
import { writeReport } from '../src/ocr/reportWriter';

describe('parseItemLine', () => {
  // Values stay text as printed, so 1.020 keeps its last zero, and a missing unit becomes an empty
  // string. Limits of a range are inclusive: 75 in 40-75 is NORMAL. A letter stuck to the value,
  // as in 4.12L, is dropped, and the judgment comes out LOW because 4.12 is below 4.3.
  it.each([
    ['白细胞计数      6.8     10*9/L     3.5-9.5', ['白细胞计数', '6.8', '10*9/L', '3.5-9.5', 'NORMAL']],
    ['血红蛋白  128  g/L  130-175', ['血红蛋白', '128', 'g/L', '130-175', 'LOW']],
    ['丙氨酸氨基转移酶 56 U/L 9-50', ['丙氨酸氨基转移酶', '56', 'U/L', '9-50', 'HIGH']],
    ['C反应蛋白   6.2   mg/L   <5.0', ['C反应蛋白', '6.2', 'mg/L', '<5.0', 'HIGH']],
    ['C反应蛋白   4.9   mg/L   < 5.0', ['C反应蛋白', '4.9', 'mg/L', '<5.0', 'NORMAL']],
    ['肾小球滤过率 55 mL/min >60', ['肾小球滤过率', '55', 'mL/min', '>60', 'LOW']],
    // Recognition's habits: blanks inside Chinese words, full-width signs, a dash read as "一", arrows.
    ['白 细胞 计数  11.2 ↑  10*9/L  3.5 一 9.5', ['白细胞计数', '11.2', '10*9/L', '3.5-9.5', 'HIGH']],
    ['总胆红素 ２５．０ umol/L ５．０～２１．０', ['总胆红素', '25.0', 'umol/L', '5.0-21.0', 'HIGH']],
    ['红细胞计数 4.12L 10*12/L 4.3-5.8', ['红细胞计数', '4.12', '10*12/L', '4.3-5.8', 'LOW']],
    ['中性粒细胞百分比 75 % 40-75', ['中性粒细胞百分比', '75', '%', '40-75', 'NORMAL']],
    ['尿比重 1.020 1.003-1.030', ['尿比重', '1.020', '', '1.003-1.030', 'NORMAL']],
  ])('reads %s', (line, [item, value, unit, normalRange, judgment]) => {
    expect(parseItemLine(line)).toEqual({ item, value, unit, normalRange, judgment });
  });

  // Some of these come close to an item row: one has a range but no number as its value, one has
  // numbers but no name, and the telephone number resembles a range.
  it.each([
    '项目 结果 单位 参考范围',
    '检验报告单',
    '报告时间: 2026-12-18 09:30',
    '本报告仅对所检标本负责',
    '6.8 10*9/L 3.5-9.5',
    '白细胞计数 偏高 3.5-9.5',
    '电话 400-820-8820',
  ])('skips a line that is no item row: %s', (line) => {
    expect(parseItemLine(line)).toBeNull();
  });
});

describe('parseLabReport', () => {
  // Lays a fixture out as a printed page, with name and time sharing one line and header and
  // footer lines that must not turn into items.
  const printed = (fixture: typeof BLOOD_ROUTINE) =>
    [
      '检验报告单',
      `检验项目：${fixture.reportName}          报告时间：${fixture.reportTime}`,
      '项目      结果      单位      参考范围',
      ...fixture.items.map((row) => `${row.item}     ${row.value}     ${row.unit}     ${row.normalRange}`),
      '本报告仅对所检标本负责',
    ].join('\n');

  it.each([BLOOD_ROUTINE, LIVER_FUNCTION])('reads every row, the panel and the time of the $reportName', (fixture) => {
    const parsed = parseLabReport(printed(fixture));
    expect(parsed.reportName).toBe(fixture.reportName);
    expect(parsed.reportTime).toBe(fixture.reportTime);
    // The judgment is left out because the fixture rows are compared as printed, without one.
    expect(parsed.items.map(({ item, value, unit, normalRange }) => ({ item, value, unit, normalRange }))).toEqual(
      fixture.items,
    );
  });

  it('finds nothing in text that is no lab report', async () => {
    expect(parseLabReport('今天天气很好\n我们去公园散步 2 小时\n')).toEqual({
      reportName: null,
      reportTime: null,
      items: [],
    });
    await expect(resultFromText('', '医疗报告')).resolves.toBeNull();
  });
});

describe('printedTime', () => {
  // A date without a time means midnight in Beijing. Impossible dates and hours give null and do
  // not roll over, so 30 February never becomes a day in March.
  it.each([
    ['2026-12-18 09:30', Date.parse('2026-12-18T09:30:00+08:00')],
    ['2026-12-18', Date.parse('2026-12-18T00:00:00+08:00')],
    ['2026-02-30 09:30', null],
    ['2026-12-18 25:10', null],
    [null, null],
  ])('reads %s as Beijing time', (text, expected) => {
    expect(printedTime(text)).toBe(expected);
  });
});

describe('writeReport', () => {
  it('interprets each abnormal item of the blood routine, with its value and range', () => {
    const items = fixtureItems(BLOOD_ROUTINE);
    const written = writeReport('血常规', items);
    const abnormal = items.filter((item) => item.judgment !== 'NORMAL').map((item) => item.item);
    expect(abnormal).toEqual(['红细胞计数', '血红蛋白', 'C反应蛋白']);
    expect(written.indexAnalysisParsed.map((entry) => entry.name)).toEqual(abnormal);
    // Entry 1 is the haemoglobin, as the analysis keeps the order of the abnormal items.
    expect(written.indexAnalysisParsed[1].analysis).toContain('128 g/L，低于参考范围 130-175');
    expect(written.summary).toContain('共识别 7 项指标，其中 3 项异常');
    expect(written.summary).toContain('血红蛋白偏低（128 g/L）');
    expect(written.bibliography.split('\n')[0]).toBe('**参考文献**');
    expect(written.bibliography).toContain('WS/T 405-2012');
    expect(written.bibliography).not.toContain('WS/T 404');
  });

  it('says so when every item is normal, and interprets nothing', () => {
    // Forces every judgment to NORMAL, so the result does not depend on the fixture's values. The
    // const assertion keeps the literal type, which would otherwise widen to string.
    const items = fixtureItems(LIVER_FUNCTION).map((item) => ({ ...item, judgment: 'NORMAL' as const }));
    const written = writeReport('肝功能', items);
    expect(written.summary).toBe('本次肝功能共识别 5 项指标，均在参考范围内。');
    expect(written.indexAnalysisParsed).toEqual([]);
    expect(written.healthAdvice).toContain('均在参考范围内');
  });
});
