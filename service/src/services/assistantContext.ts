/**
 * The asker's own data that the assistant may use: the profile and the health profile. Read only
 * while the user's consent is active (the caller checks it); never a family member's data.
 */
import { dateAtOffset } from '../lib/dates';
import type { Repos } from '../repos';

export interface HealthContext {
  name: string;
  gender: 0 | 1 | 2;
  /** Whole years, null when the birth date is unknown. */
  age: number | null;
  height: number | null;
  weight: number | null;
  bmi: number | null;
  /** The Chinese adult BMI class ("偏瘦", "正常", "超重", "肥胖"), '' without a BMI. */
  bmiClass: string;
  bloodType: string;
  /** Texts the user left empty or answered with "无" are ''. */
  allergyInfo: string;
  familyHistory: string;
  medicalHistory: string;
}

const NONE_TEXTS = new Set(['', '无', '没有', '暂无', '否', '无特殊']);

function meaningful(text: string): string {
  const trimmed = text.trim();
  return NONE_TEXTS.has(trimmed) ? '' : trimmed;
}

function ageOn(birthDate: string, today: string): number | null {
  const birth = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  const now = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today);
  if (!birth || !now) return null;
  const years = Number(now[1]) - Number(birth[1]);
  const beforeBirthday = `${now[2]}${now[3]}` < `${birth[2]}${birth[3]}`;
  return Math.max(0, beforeBirthday ? years - 1 : years);
}

export function bmiClass(bmi: number): string {
  if (bmi < 18.5) return '偏瘦';
  if (bmi < 24) return '正常';
  if (bmi < 28) return '超重';
  return '肥胖';
}

export function readHealthContext(repos: Repos, userId: number, now: number): HealthContext | null {
  const user = repos.users.findById(userId);
  if (!user) return null;
  const health = repos.healthProfiles.get(userId);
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
  };
}

export const GENDER_TEXT: Record<0 | 1 | 2, string> = { 0: '未填写', 1: '男', 2: '女' };

/** The data as lines for a language model. */
export function describeHealthContext(health: HealthContext): string {
  const unknown = '未填写';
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
  ].join('\n');
}
