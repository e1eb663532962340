/**
 * The doctor's page of a link: one static document, no script and nothing from outside, every value
 * escaped; it shows the chosen sections only, and the PDF download when the link offers it. Refusals
 * (unknown, expired, revoked) get a page of their own. The one style block is allowed by its hash.
 */
import { createHash } from 'node:crypto';
import { isoAt } from '../health/time';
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
 * The policy below hashes this exact string, and `documentOf` puts it between the style tags with
 * nothing added. Even one extra space there would change the hash and the browser would drop the
 * styles. Inline style attributes are not covered by the hash, so the charts use SVG attributes
 * such as `fill`.
 */
const STYLE = `body{margin:0;padding:16px;font:15px/1.6 system-ui,sans-serif;color:#1f2329;background:#f5f7f6}
main{max-width:860px;margin:0 auto;background:#fff;border-radius:12px;padding:16px 20px}
h1{font-size:20px;margin:0 0 6px}h2{font-size:17px;margin:24px 0 8px;padding-bottom:4px;border-bottom:1px solid #e3e7ea}
.meta{color:#4f5962;font-size:13px;margin:0}
table{width:100%;border-collapse:collapse;font-size:13px}th,td{text-align:left;padding:6px 4px;border-bottom:1px solid #eef0f2}
.charts{display:grid;grid-template-columns:repeat(auto-fill,minmax(240px,1fr));gap:12px}
figure{margin:0}figcaption{font-size:13px;font-weight:600}figcaption span{font-weight:400;color:#4f5962}
svg{width:100%;height:auto;display:block}.bad{color:#b03a2e}.note{color:#4f5962;font-size:12px}
a.pdf{display:inline-block;margin-top:12px;padding:8px 16px;border-radius:20px;background:#17855f;color:#fff;text-decoration:none}
.wide{overflow-x:auto}`;

/** The Content-Security-Policy of the pages: nothing runs, only the one style block applies. */
export const SHARED_PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "img-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: < becomes &#60;.
 * Both quote characters are covered, which makes the result fit for quoted attributes as well as
 * text.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * This and `when` cut the text of `isoAt` by position: 10 characters for the date, 16 for date and
 * minute. They rely on it starting with YYYY-MM-DDTHH:mm.
 */
const day = (t: number) => isoAt(t).slice(0, 10);
const when = (t: number) => isoAt(t).slice(0, 16).replace('T', ' ');

/**
 * Escapes `title` but inserts `content` as it stands, so callers must pass finished HTML with its
 * values already escaped.
 */
function documentOf(title: string, content: string): string {
  return `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head>
<body><main>
${content}
</main></body></html>
`;
}

/** A refusal: why the link opens nothing. */
export function sharedRefusalPage(title: string, text: string): string {
  return documentOf(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
}

/**
 * Only null becomes a dash; a real zero prints as 0.
 */
const fixed = (v: number | null, digits = 0) => (v === null ? '—' : v.toFixed(digits));

/** A small chart of daily means over the shaded normal range. */
function sparkChart(
  title: string,
  unit: string,
  rangeText: string,
  range: { low: number; high: number | null },
  series: { figures: DailyFigure[]; color: string }[],
  bars = false,
): string {
  const width = 300;
  const height = 110;
  // The means of all series are pooled, so the two pressure lines share one scale. Days without
  // readings are left out, as a null would count as 0 in the minimum.
  const values = series.flatMap((s) => s.figures.map((f) => f.mean).filter((v): v is number => v !== null));
  // Bars grow from zero. A line chart starts at the lower of the range's limit and the lowest
  // mean, so the lower edge of the band stays in view; with no readings the range alone sets the
  // scale.
  const lowest = bars ? 0 : Math.min(range.low, ...values);
  let highest = Math.max(range.high ?? range.low, ...values);
  // Keeps the divisor in `y` above zero when everything lies at one value.
  if (highest === lowest) highest = lowest + 1;
  // Leaves 8% of the span as headroom. For step bars peaking at 9000 the pad is 720 and the top of
  // the scale 9720; bars get no padding below zero.
  const pad = (highest - lowest) * 0.08;
  const min = bars ? 0 : lowest - pad;
  const max = highest + pad;
  // Taken from the first series, so all series of a chart must cover the same days.
  const n = series[0]?.figures.length ?? 1;
  // SVG's y axis points down, hence the subtraction: on a scale of 0 to 9720, 9000 lands at 8.1
  // and 0 at 110.0. The result is text, which is why later arithmetic wraps it in Number.
  const y = (v: number) => (height - ((v - min) / (max - min)) * height).toFixed(1);
  // The middle of the day's slot: with 30 days each slot is 10 wide, so the first day sits at 5.0
  // and the last at 295.0.
  const x = (i: number) => ((i + 0.5) * (width / n)).toFixed(1);
  // A range without an upper limit shades up to the top edge. On the step scale of 0 to 9720 with
  // a lower limit of 6000, the band runs from 0.0 to 42.1.
  const bandTop = y(Math.min(range.high ?? max, max));
  const bandBottom = y(Math.max(range.low, min));
  const parts = [
    `<rect x="0" y="${bandTop}" width="${width}" height="${(Number(bandBottom) - Number(bandTop)).toFixed(1)}" fill="#dbf2e6"/>`,
  ];
  for (const s of series) {
    if (bars) {
      // A bar fills 64% of its slot, centred: in a slot 10 wide the first one runs from 1.8 to
      // 8.2. A day without a figure draws nothing but keeps its place.
      s.figures.forEach((f, i) => {
        if (f.mean === null) return;
        const top = y(f.mean);
        parts.push(
          `<rect x="${(Number(x(i)) - (width / n) * 0.32).toFixed(1)}" y="${top}" width="${((width / n) * 0.64).toFixed(1)}" height="${(height - Number(top)).toFixed(1)}" fill="${s.color}"/>`,
        );
      });
    } else {
      // Positions are computed before the empty days are filtered out, so each point stays on its
      // own day. The line then runs straight across a gap.
      const points = s.figures
        .map((f, i) => (f.mean === null ? null : `${x(i)},${y(f.mean)}`))
        .filter((p): p is string => p !== null);
      parts.push(`<polyline points="${points.join(' ')}" fill="none" stroke="${s.color}" stroke-width="2"/>`);
    }
  }
  return `<figure><figcaption>${escapeHtml(title)} <span>（${escapeHtml(unit)}，正常范围 ${escapeHtml(rangeText)}）</span></figcaption>
<svg viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeHtml(`${title}近30天每日趋势`)}">${parts.join('')}</svg></figure>`;
}

/**
 * Both pressures share one chart, so its band reaches from the diastolic lower limit to the
 * systolic upper one.
 */
function readingsHtml(data: ExportData): string {
  const r = NORMAL_RANGES;
  const d = data.daily;
  const green = '#17855f';
  const charts = [
    sparkChart('心率', '次/分', r.heartRate.text, r.heartRate, [{ figures: d.heartRate, color: green }]),
    sparkChart('血压', 'mmHg', '90–139/<90 mmHg', { low: r.diastolic.low, high: r.systolic.high }, [
      { figures: d.systolic, color: '#c0392b' },
      { figures: d.diastolic, color: '#2f66c4' },
    ]),
    sparkChart('血氧', '%', r.spo2.text, r.spo2, [{ figures: d.spo2, color: green }]),
    sparkChart('体温', '°C', r.temperature.text, r.temperature, [{ figures: d.temperature, color: green }]),
    sparkChart('步数', '步/天', r.steps.text, r.steps, [{ figures: d.steps, color: green }], true),
    sparkChart('睡眠', '小时', r.sleep.text, r.sleep, [{ figures: d.sleep, color: green }], true),
  ];
  // Day `i` of the list is entry `i` of each daily series, because `collectExport` builds them all
  // over the same days. Blood oxygen shows the day's minimum and temperature its maximum, the
  // telling extremes. The rows are reversed to put the newest day on top; `map` has made a new
  // array, so `data.days` keeps its order.
  const rows = data.days
    .map((dayText, i) => {
      const cell = (text: string) => `<td>${escapeHtml(text)}</td>`;
      const hr = d.heartRate[i];
      return `<tr>${[
        cell(dayText),
        cell(`${fixed(hr.mean)}（${fixed(hr.min)}–${fixed(hr.max)}）`),
        cell(`${fixed(d.systolic[i].mean)}/${fixed(d.diastolic[i].mean)}`),
        cell(fixed(d.spo2[i].min)),
        cell(fixed(d.temperature[i].max, 1)),
        cell(fixed(d.steps[i].mean)),
        cell(fixed(d.sleep[i].mean, 1)),
      ].join('')}</tr>`;
    })
    .reverse()
    .join('\n');
  return `<div class="charts">${charts.join('\n')}</div>
<p class="note">折线为每日均值，浅绿色带为正常范围。</p>
<div class="wide"><table><thead><tr><th>日期</th><th>心率均值（最低–最高）</th><th>血压均值</th><th>血氧最低</th><th>体温最高</th><th>步数</th><th>睡眠（小时）</th></tr></thead>
<tbody>${rows}</tbody></table></div>`;
}

function episodesHtml(data: ExportData): string {
  if (data.episodes.length === 0) return '<p>近30天未发现异常记录。</p>';
  // `reverse` works in place, so a copy is turned round to leave the shared export data in order.
  const rows = [...data.episodes]
    .reverse()
    .map(
      (e) =>
        `<tr><td>${escapeHtml(e.day)}</td><td class="bad">${escapeHtml(e.text)}</td><td>${escapeHtml(e.worst)}</td><td>${e.count}</td></tr>`,
    )
    .join('\n');
  return `<table><thead><tr><th>日期</th><th>异常</th><th>最严重读数</th><th>次数</th></tr></thead><tbody>${rows}</tbody></table>`;
}

function medicationsHtml(data: ExportData): string {
  // `due` and `taken` also count reminders tied to no plan, so they can exceed the sum of the rows
  // below.
  const { plans, due, taken, records } = data.medication;
  if (plans.length === 0) return '<p>暂无用药计划。</p>';
  const rows = plans
    .map(
      (p) =>
        `<tr><td>${escapeHtml(p.drugName)}${p.enabled ? '' : '（提醒已关闭）'}</td><td>${escapeHtml(`${p.dose}${p.doseUnit}`)}</td>` +
        `<td>${escapeHtml(p.times.join('、'))}</td><td>${p.taken}/${p.due}</td><td>${adherenceText(p.due, p.taken)}</td></tr>`,
    )
    .join('\n');
  return `<p>近30天到点提醒 ${due} 次，已服 ${taken} 次，依从率 ${adherenceText(due, taken)}；共记录服药 ${records} 次。</p>
<table><thead><tr><th>药品</th><th>单次剂量</th><th>提醒时点</th><th>已服/应服</th><th>依从率</th></tr></thead><tbody>${rows}</tbody></table>`;
}

function reportsHtml(data: ExportData): string {
  if (data.reports.length === 0) return '<p>近30天暂无识别完成的报告。</p>';
  // Looked up by the item's judgment. `collectExport` has already dropped NORMAL items; the key is
  // there for the type.
  const marks = { HIGH: '↑', LOW: '↓', NORMAL: '' } as const;
  return data.reports
    .map((report) => {
      // Without abnormal items this is an empty string, and the list is omitted below while the
      // summary still shows.
      const items = report.abnormal
        .map(
          (item) =>
            `<li class="bad">${escapeHtml(`${item.item} ${item.value} ${item.unit} ${marks[item.judgment]}`)}` +
            `${item.normalRange ? `（参考 ${escapeHtml(item.normalRange)}）` : ''}</li>`,
        )
        .join('');
      return `<h3>${escapeHtml(report.name || '医疗报告')} <span class="note">${escapeHtml(day(report.time))}</span></h3>
<p>${escapeHtml(report.summary)}</p>${items ? `<ul>${items}</ul>` : ''}`;
    })
    .join('\n');
}

/**
 * The Record type makes the compiler demand a renderer for each section. Renderers return HTML
 * that goes into the page unescaped, so each must escape its own values.
 */
const SECTION_HTML: Record<ShareSection, (data: ExportData) => string> = {
  readings: readingsHtml,
  episodes: episodesHtml,
  medications: medicationsHtml,
  reports: reportsHtml,
};

/** The page of an open link; `pdfHref` is the download's relative address when the link offers it. */
export function sharedPage(
  data: ExportData,
  sections: readonly ShareSection[],
  expiresAt: number,
  pdfHref: string | null,
): string {
  const { member } = data;
  // Plain text up to here; the joined line is escaped once, where it enters the page.
  const facts = [
    `姓名：${member.name || '—'}`,
    `性别：${GENDER_TEXT[member.gender]}`,
    `年龄：${member.age === null ? '—' : `${member.age}岁`}`,
  ].join('\u3000');
  // Filtering the fixed list rather than `sections` gives the same order on each page and ignores
  // duplicates. Only the renderers of chosen sections run, so the other data never reaches the
  // document.
  const body = SHARE_SECTIONS.filter((s) => sections.includes(s))
    .map((s) => `<section><h2>${escapeHtml(SECTION_TITLES[s])}</h2>\n${SECTION_HTML[s](data)}</section>`)
    .join('\n');
  const pdf = pdfHref ? `<a class="pdf" href="${escapeHtml(pdfHref)}" download>下载PDF</a>` : '';
  return documentOf(
    '健康数据（近30天）',
    `<h1>健康数据（近30天）</h1>
<p class="meta">${escapeHtml(facts)}</p>
<p class="meta">统计区间：${escapeHtml(day(data.from))} 至 ${escapeHtml(day(data.to))}\u3000链接有效期至 ${escapeHtml(when(expiresAt))}（北京时间）</p>
${pdf}
${body}
<p class="note">本页为只读分享，数据来自智能手表与用户记录，仅供医生参考，不能替代诊断。</p>`,
  );
}
