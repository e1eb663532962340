/**
 * The asker's own data that the assistant may use: the profile, the health profile, the watch's
 * recent readings and the recently recognised medical reports. Read only while the user's consent is active (the caller checks it); never a
 * family member's data.
 */
import { hoursOf, THRESHOLDS, type MetricType } from '../health/findings';
import { last24Hours, lastNight } from '../health/home';
import type { WatchMember } from '../health/profile';
import { dayOf, dayStart } from '../health/time';
import type { WatchData } from '../health/watchData';
import { dateAtOffset } from '../lib/dates';
import type { Repos } from '../repos';
import { watchMemberOf } from './members';

/** One recent watch figure, as a phrase the assistant can cite ("昨晚睡眠 6.2 小时，低于…"). */
export interface ReadingNote {
  metric: MetricType;
  text: string;
  /** Outside the normal range. */
  abnormal: boolean;
}

/**
 * Built by readHealthContext and turned into prompt lines by describeHealthContext; a field added
 * here reaches a model only once the latter prints it.
 */
export interface HealthContext {
  name: string;
  gender: 0 | 1 | 2;
  /** Whole years, null when the birth date is unknown. */
  age: number | null;
  /**
   * In centimetres, and the weight in kilograms, as the BMI formula and the printed units expect.
   */
  height: number | null;
  weight: number | null;
  /**
   * Rounded to one decimal; null when height or weight is missing or 0.
   */
  bmi: number | null;
  /** The Chinese adult BMI class ("偏瘦", "正常", "超重", "肥胖"), '' without a BMI. */
  bmiClass: string;
  bloodType: string;
  /** Texts the user left empty or answered with "无" are ''. */
  allergyInfo: string;
  familyHistory: string;
  medicalHistory: string;
  /** The watch's recent readings, in display order; empty when the watch has none. */
  readings: ReadingNote[];
  /** Recently recognised medical reports, newest first. */
  reports: ReportNote[];
}

/** One recognised report as the assistant may cite it. */
export interface ReportNote {
  /** "血常规（2026-12-20）". */
  title: string;
  /** The items outside their reference range, as phrases ("白细胞计数 11.2 10^9/L，高于参考范围 3.5-9.5"). */
  abnormal: string[];
  /**
   * Counts all readable items of the report, normal ones included, not just those listed in
   * `abnormal`.
   */
  itemCount: number;
}

const REPORT_WINDOW_DAYS = 180;
const REPORTS_CITED = 3;

/**
 * An entry of the report's stored JSON. Only its being a non-null object is checked, so the fields
 * stay unknown and are passed through String() before they enter a phrase.
 */
interface StoredItem {
  item?: unknown;
  value?: unknown;
  unit?: unknown;
  normalRange?: unknown;
  judgment?: unknown;
}

const JUDGMENT_TEXT: Record<string, string> = { HIGH: '高于', LOW: '低于' };

/** The member's reports recognised in the last half year, with their abnormal items. */
export async function reportNotes(repos: Repos, memberId: string, now: number): Promise<ReportNote[]> {
  // A moving window of 180 × 86,400,000 ms back from `now`, not calendar months.
  const since = now - REPORT_WINDOW_DAYS * 86_400_000;
  const rows = await repos.ocrReports.latestCompleted(memberId, since, REPORTS_CITED);
  return rows.map((row) => {
    let items: StoredItem[] = [];
    try {
      // JSON that parses but is not an array leaves `items` empty, just as unparsable text does;
      // null and primitive entries are dropped.
      const parsed: unknown = JSON.parse(row.items);
      if (Array.isArray(parsed))
        items = parsed.filter((item): item is StoredItem => typeof item === 'object' && !!item);
    } catch {
      // A report whose items cannot be read is cited by its name only.
    }
    // An item without a judgment is not listed as abnormal, yet it still counts in itemCount.
    const abnormal = items
      .filter((item) => item.judgment !== undefined && item.judgment !== 'NORMAL')
      .map((item) => {
        // Any judgment other than HIGH or LOW gets the neutral "超出", so an unfamiliar value is
        // still reported, without a direction.
        const direction = JUDGMENT_TEXT[String(item.judgment)] ?? '超出';
        // The space belongs to the unit: "11.2 10^9/L" with one, plain "11.2" without.
        const unit = item.unit ? ` ${String(item.unit)}` : '';
        return `${String(item.item ?? '')} ${String(item.value ?? '')}${unit}，${direction}参考范围 ${String(item.normalRange ?? '')}`;
      });
    // Falls back to the archiving time when the report carries no time of its own. The offset 8
    // matches the one used for today's date in readHealthContext.
    const day = dateAtOffset(row.report_time ?? row.archived_at, 8);
    return { title: `${row.report_name || '检验报告'}（${day}）`, abnormal, itemCount: items.length };
  });
}

/**
 * Compared with the whole trimmed text, so "无" counts as no answer while a longer text that merely
 * begins with "无" is kept.
 */
const NONE_TEXTS = new Set(['', '无', '没有', '暂无', '否', '无特殊']);

function meaningful(text: string): string {
  const trimmed = text.trim();
  return NONE_TEXTS.has(trimmed) ? '' : trimmed;
}

/**
 * Both dates must be YYYY-MM-DD; any other form, an empty birth date included, gives null.
 */
function ageOn(birthDate: string, today: string): number | null {
  const birth = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  const now = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today);
  if (!birth || !now) return null;
  const years = Number(now[1]) - Number(birth[1]);
  // Month and day have fixed width, so comparing them as strings follows the calendar. Born
  // 1990-08-15 and asked on 2025-06-01: "0601" < "0815", so 35 becomes 34.
  const beforeBirthday = `${now[2]}${now[3]}` < `${birth[2]}${birth[3]}`;
  // A birth date in the future gives 0 instead of a negative age.
  return Math.max(0, beforeBirthday ? years - 1 : years);
}

/**
 * The limits are tested in ascending order and each belongs to the class above it: 23.9 is "正常",
 * 24 is "超重".
 */
export function bmiClass(bmi: number): string {
  if (bmi < 18.5) return '偏瘦';
  if (bmi < 24) return '正常';
  if (bmi < 28) return '超重';
  return '肥胖';
}

const T = THRESHOLDS;

/** The last 24 hours of readings (steps since midnight, sleep of last night), each checked against its range. */
export function readingNotes(watch: WatchData, member: WatchMember, now: number): ReadingNote[] {
  // Filled in display order with at most one note per metric; a metric without readings adds none.
  const notes: ReadingNote[] = [];
  const data = last24Hours(watch, member, now);
  const note = (metric: MetricType, text: string, abnormal = false) => notes.push({ metric, text, abnormal });

  // The upper limit is applied only to readings taken without movement, so a pulse raised by
  // activity is not flagged. The lower limit below looks at all readings.
  const resting = data.heartRate.filter((s) => !s.moving);
  const fast = resting.filter((s) => s.v > T.restingHeartRateHigh);
  const slow = data.heartRate.filter((s) => s.v < T.heartRateLow);
  // A fast resting rate takes precedence: when both limits were crossed, only the highest value is
  // noted.
  if (fast.length > 0) {
    const max = Math.max(...fast.map((s) => s.v));
    note('heart_rate', `近24小时静息心率最高 ${max} 次/分，高于 ${T.restingHeartRateHigh} 次/分`, true);
  } else if (slow.length > 0) {
    note(
      'heart_rate',
      `近24小时心率最低 ${Math.min(...slow.map((s) => s.v))} 次/分，低于 ${T.heartRateLow} 次/分`,
      true,
    );
  } else if (data.heartRate.length > 0) {
    // Taking the last element as the latest relies on the list running from oldest to newest. This
    // reading may have been taken while moving, which is why the phrase claims the normal range
    // for the resting rate only.
    const latest = data.heartRate[data.heartRate.length - 1].v;
    note(
      'heart_rate',
      `最近一次心率 ${latest} 次/分，近24小时静息心率在正常范围（不超过 ${T.restingHeartRateHigh} 次/分）`,
    );
  }

  const pressure = data.bloodPressure;
  // Either value reaching its limit is enough, and a value equal to the limit already counts as
  // high, unlike the heart rate and temperature limits, which must be exceeded.
  const high = pressure.filter((s) => s.systolic >= T.systolicHigh || s.diastolic >= T.diastolicHigh);
  const low = pressure.filter((s) => s.systolic < T.systolicLow);
  const limit = `${T.systolicHigh}/${T.diastolicHigh} mmHg`;
  if (high.length > 0) {
    // Picks one whole measurement rather than mixing two: highest systolic first, diastolic as
    // tie-breaker. Of 150/85, 150/95 and 145/100 it keeps 150/95.
    const worst = high.reduce((a, b) =>
      b.systolic > a.systolic || (b.systolic === a.systolic && b.diastolic > a.diastolic) ? b : a,
    );
    const times = high.length > 1 ? `，共 ${high.length} 次偏高` : '';
    note('blood_pressure', `近24小时血压最高 ${worst.systolic}/${worst.diastolic} mmHg，高于 ${limit}${times}`, true);
  } else if (low.length > 0) {
    const worst = low.reduce((a, b) => (b.systolic < a.systolic ? b : a));
    note(
      'blood_pressure',
      `近24小时血压最低 ${worst.systolic}/${worst.diastolic} mmHg，收缩压低于 ${T.systolicLow} mmHg`,
      true,
    );
  } else if (pressure.length > 0) {
    const latest = pressure[pressure.length - 1];
    note('blood_pressure', `最近一次血压 ${latest.systolic}/${latest.diastolic} mmHg，在正常范围（低于 ${limit}）`);
  }

  const lowOxygen = data.spo2.filter((s) => s.v < T.spo2Low);
  if (lowOxygen.length > 0) {
    note('spo2', `近24小时血氧最低 ${Math.min(...lowOxygen.map((s) => s.v))}%，低于 ${T.spo2Low}%`, true);
  } else if (data.spo2.length > 0) {
    note('spo2', `最近一次血氧 ${data.spo2[data.spo2.length - 1].v}%，在正常范围（不低于 ${T.spo2Low}%）`);
  }

  const warm = data.temperature.filter((s) => s.v > T.temperatureHigh);
  if (warm.length > 0) {
    note('temperature', `近24小时体温最高 ${Math.max(...warm.map((s) => s.v))}°C，高于 ${T.temperatureHigh}°C`, true);
  } else if (data.temperature.length > 0) {
    const latest = data.temperature[data.temperature.length - 1].v;
    note('temperature', `最近一次体温 ${latest}°C，在正常范围（不超过 ${T.temperatureHigh}°C）`);
  }

  const todayStart = dayStart(dayOf(now));
  // The 24-hour list reaches back into yesterday, so those samples are filtered out, as is one
  // stamped exactly at midnight. Shortly after midnight the note can therefore read 0 steps.
  const steps = data.steps.filter((s) => s.t > todayStart).reduce((sum, s) => sum + s.v, 0);
  if (data.steps.length > 0) note('steps', `今天已走 ${steps} 步`);

  const night = lastNight(watch, member, now);
  // A night that has not ended yet is skipped, since its partial total could pass for too little
  // sleep.
  if (night.end <= now && night.asleepSeconds > 0) {
    const hours = hoursOf(night.asleepSeconds);
    // The same converted figure is compared and printed, so the wording agrees with the number
    // shown. Only the first branch is marked abnormal; the under-7-hours hint is not.
    if (hours < T.sleepShortHours)
      note('sleep', `昨晚睡眠 ${hours} 小时，低于 ${T.sleepShortHours} 小时，睡眠不足`, true);
    else if (hours < 7) note('sleep', `昨晚睡眠 ${hours} 小时，低于成年人建议的 7–8 小时`);
    else note('sleep', `昨晚睡眠 ${hours} 小时，达到成年人建议的 7 小时以上`);
  }
  return notes;
}

export async function readHealthContext(
  repos: Repos,
  watch: WatchData,
  userId: number,
  now: number,
): Promise<HealthContext | null> {
  // An unknown user gives null, which the engines receive just as they do when consent is absent.
  const user = await repos.users.findById(userId);
  if (!user) return null;
  const health = await repos.healthProfiles.get(userId);
  // 170 cm and 65 kg give 65 / 1.7² = 22.49, rounded to 22.5. The truthiness test also keeps a
  // height of 0 out of the division. The class is taken from the rounded figure, so 23.96 becomes
  // 24 and reads "超重".
  const bmi =
    health.height && health.weight ? Math.round((health.weight / (health.height / 100) ** 2) * 10) / 10 : null;
  return {
    name: (user.name || user.nickname).trim(),
    gender: user.gender,
    age: ageOn(user.birth_date, dateAtOffset(now, 8)),
    height: health.height,
    weight: health.weight,
    bmi,
    bmiClass: bmi === null ? '' : bmiClass(bmi),
    bloodType: health.blood_type,
    allergyInfo: meaningful(health.allergy_info),
    familyHistory: meaningful(health.family_history),
    medicalHistory: meaningful(health.medical_history),
    readings: readingNotes(watch, watchMemberOf(user, health, now), now),
    reports: await reportNotes(repos, user.member_id, now),
  };
}

export const GENDER_TEXT: Record<0 | 1 | 2, string> = { 0: '未填写', 1: '男', 2: '女' };

/** The data as lines for a language model. */
export function describeHealthContext(health: HealthContext): string {
  const unknown = '未填写';
  // This text goes into the relay's system prompt and is also counted when assistantReplies
  // estimates the points to hold, so its length affects both. Empty readings and reports get an
  // explicit "暂无" line.
  return [
    `称呼：${health.name || unknown}`,
    `性别：${GENDER_TEXT[health.gender]}`,
    `年龄：${health.age === null ? unknown : `${health.age}岁`}`,
    `身高：${health.height === null ? unknown : `${health.height}厘米`}`,
    `体重：${health.weight === null ? unknown : `${health.weight}千克`}`,
    `BMI：${health.bmi === null ? unknown : `${health.bmi}（${health.bmiClass}）`}`,
    `血型：${health.bloodType || unknown}`,
    `过敏史：${health.allergyInfo || '无'}`,
    `家族病史：${health.familyHistory || '无'}`,
    `疾病史：${health.medicalHistory || '无'}`,
    ...(health.readings.length > 0
      ? ['手表最近的数据：', ...health.readings.map((r) => `- ${r.text}${r.abnormal ? '（异常）' : ''}`)]
      : ['手表最近的数据：暂无']),
    ...(health.reports.length > 0
      ? [
          '最近识别的检验报告：',
          ...health.reports.map(
            (report) =>
              `- ${report.title}，共 ${report.itemCount} 项，` +
              (report.abnormal.length > 0 ? `异常：${report.abnormal.join('；')}` : '未见异常指标'),
          ),
        ]
      : ['最近识别的检验报告：暂无']),
  ].join('\n');
}
