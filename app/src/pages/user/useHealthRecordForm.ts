/**
 * The core health record form behind modifyRecord: its fields with their start values, the loading of the
 * user profile and the health profile (each answer overwrites the fields it covers), and the save, which
 * writes both, marks the profile complete and goes on to the home tab shortly after.
 * Usage: const { form, load, save } = useHealthRecordForm(); onPageShow(load);
 */
import { onScopeDispose, reactive, ref } from 'vue';
import type { Ref } from 'vue';
import { getHealthProfile, getUserProfile, putHealthProfile, putUserProfile } from '@/api';
import type { BloodType, HealthProfile, HealthProfileUpdate, UserProfileUpdate, UserRecord } from '@/api';
import { formatDate } from '@/myUtils/date';
import { platform } from '@/platform';
import { PATHS } from '@/routes';
import { useInitUserFlag } from '@/stores';
import { checkRules } from './accountForm';

const LOG_SOURCE = 'at pages/user/useHealthRecordForm.ts';
const DAY_PATTERN = 'YYYY-MM-DD';

export const MALE = 1;
export const FEMALE = 2;

export const BLOOD_TYPES: readonly BloodType[] = ['A', 'B', 'AB', 'O'];
export const BLOOD_TYPE_OPTIONS = BLOOD_TYPES.map((type) => ({ value: type, label: type }));

export interface HealthRecordForm {
  nickname: string;
  /** 1 male, 2 female, 0 none chosen. */
  gender: number;
  /** "YYYY-MM-DD" from the service, "YYYY-MM-DD HH:mm:ss" once picked. */
  birthDate: string;
  /** The picker's value: one blood type, or none. */
  bloodType: BloodType[];
  height: string | number;
  weight: string | number;
  allergyInfo: string;
  medicalHistory: string;
  familyHistory: string;
}

export interface HealthRecordOptions {
  /** Pause between "保存成功" and the switch to the home tab. */
  leaveDelayMs?: number;
}

const today = (): string => formatDate(undefined, DAY_PATTERN);

/** What the form shows before the service's records arrive. */
export function startForm(): HealthRecordForm {
  return {
    nickname: '',
    gender: MALE,
    birthDate: today(),
    bloodType: [],
    height: 160,
    weight: 60,
    allergyInfo: '',
    medicalHistory: '',
    familyHistory: '',
  };
}

/** The user profile overwrites name, gender and birth date; a missing birth date becomes today. */
export function applyUserProfile(form: HealthRecordForm, user: UserRecord): void {
  form.nickname = user.nickname ?? '';
  form.gender = user.gender ?? 0;
  form.birthDate = user.birthDate || today();
}

/** The health profile overwrites every field it covers; a field it lacks empties its control. */
export function applyHealthProfile(form: HealthRecordForm, health: HealthProfile): void {
  form.height = health.height ?? '';
  form.weight = health.weight ?? '';
  form.bloodType = health.bloodType && BLOOD_TYPES.includes(health.bloodType) ? [health.bloodType] : [];
  form.allergyInfo = health.allergyInfo ?? '';
  form.medicalHistory = health.medicalHistory ?? '';
  form.familyHistory = health.familyHistory ?? '';
}

export function userProfileBody(form: HealthRecordForm): UserProfileUpdate {
  return { nickname: form.nickname, gender: form.gender, birthDate: formatDate(form.birthDate, DAY_PATTERN) };
}

/** A number as typed ("172.5") is sent as a number; anything else as typed, for the service to refuse. */
function measure(value: string | number): string | number {
  const number = typeof value === 'number' ? value : Number(value.trim());
  return Number.isFinite(number) ? number : value;
}

export function healthProfileBody(form: HealthRecordForm): HealthProfileUpdate {
  const [bloodType] = form.bloodType;
  return {
    height: measure(form.height),
    weight: measure(form.weight),
    ...(bloodType ? { bloodType } : {}),
    allergyInfo: form.allergyInfo,
    familyHistory: form.familyHistory,
    medicalHistory: form.medicalHistory,
  };
}

/** True when the form may be saved; else the first failing rule has been toasted. */
export function checkHealthRecord(form: HealthRecordForm): boolean {
  return checkRules([
    { val: form.nickname.trim(), toast: '请输入姓名' },
    { val: form.gender, toast: '请选择性别' },
    { val: form.birthDate, toast: '请选择生日' },
    { val: String(form.height).trim(), toast: '请选输入身高' },
    { val: String(form.weight).trim(), toast: '请选输入体重' },
  ]);
}

export function useHealthRecordForm(options: HealthRecordOptions = {}): {
  form: HealthRecordForm;
  saving: Ref<boolean>;
  load: () => Promise<void>;
  save: () => Promise<void>;
} {
  const leaveDelayMs = options.leaveDelayMs ?? 1500;
  const form = reactive(startForm());
  const saving = ref(false);
  let leaveTimer: ReturnType<typeof setTimeout> | null = null;

  /** Both records at once; each applies when it arrives. A failure has been toasted and changes nothing. */
  async function load(): Promise<void> {
    const logFailure = (error: unknown) => platform.log('error', '加载健康档案失败:', error, LOG_SOURCE);
    await Promise.all([
      getUserProfile().then((user) => applyUserProfile(form, user), logFailure),
      getHealthProfile().then((health) => applyHealthProfile(form, health), logFailure),
    ]);
  }

  async function save(): Promise<void> {
    // After a save the screen is on its way to the home tab: a second press sends nothing more.
    if (saving.value || leaveTimer !== null) return;
    if (!checkHealthRecord(form)) return;
    saving.value = true;
    try {
      await putUserProfile({ body: userProfileBody(form) });
      await putHealthProfile({ body: healthProfileBody(form) });
    } catch (error) {
      // The HTTP client has shown the error; the user stays on the form with everything kept.
      platform.log('error', '保存健康档案失败:', error, LOG_SOURCE);
      return;
    } finally {
      saving.value = false;
    }
    platform.toast('保存成功');
    useInitUserFlag().done = true;
    leaveTimer = setTimeout(() => {
      platform.nav
        .switchTab(PATHS.home)
        .catch((error: unknown) => platform.log('error', '跳转首页失败:', error, LOG_SOURCE));
    }, leaveDelayMs);
  }

  onScopeDispose(() => {
    if (leaveTimer !== null) clearTimeout(leaveTimer);
  });

  return { form, saving, load, save };
}
