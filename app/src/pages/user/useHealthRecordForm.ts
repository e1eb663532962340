/**
 * The core health record form behind modifyRecord: its fields with their start values, the loading of the
 * user profile and the health profile (each answer overwrites the fields it covers; a form the user has
 * edited since is not loaded again), and the save, which writes both, marks the profile complete and goes
 * on to the home tab shortly after. One save at a time, the pause before leaving included.
 * Usage: const { form, load, save } = useHealthRecordForm(); onPageShow(load);
 */
import { reactive } from 'vue';
import type { Ref } from 'vue';
import { getHealthProfile, getUserProfile, putHealthProfile, putUserProfile } from '@/api';
import type { BloodType, HealthProfile, HealthProfileUpdate, UserProfileUpdate, UserRecord } from '@/api';
import { formatDate } from '@/myUtils/date';
import { useSingleFlight } from '@/myUtils/useSingleFlight';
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

/** What the service takes: name length, body measures (cm, kg) and history texts. */
export const RECORD_LIMITS = {
  nickname: 32,
  height: { min: 50, max: 250 },
  weight: { min: 10, max: 300 },
  history: 500,
} as const;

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

function within(value: string | number, range: { min: number; max: number }): boolean {
  const number = Number(String(value).trim());
  return Number.isFinite(number) && number >= range.min && number <= range.max;
}

/** True when the form may be saved; else the first failing rule has been toasted. */
export function checkHealthRecord(form: HealthRecordForm): boolean {
  const { height, weight } = RECORD_LIMITS;
  return checkRules([
    { val: form.nickname.trim(), toast: '请输入姓名' },
    { val: form.gender, toast: '请选择性别' },
    { val: form.birthDate, toast: '请选择生日' },
    { val: String(form.height).trim(), toast: '请选输入身高' },
    { val: String(form.weight).trim(), toast: '请选输入体重' },
    // The service refuses measures outside these; say so in the words of the labels.
    { val: within(form.height, height), toast: `身高(厘米)需在${height.min}-${height.max}之间` },
    { val: within(form.weight, weight), toast: `体重(千克)需在${weight.min}-${weight.max}之间` },
  ]);
}

export function useHealthRecordForm(options: HealthRecordOptions = {}): {
  form: HealthRecordForm;
  saving: Readonly<Ref<boolean>>;
  load: () => Promise<void>;
  save: () => Promise<void>;
} {
  const leaveDelayMs = options.leaveDelayMs ?? 1500;
  const form = reactive(startForm());
  // As text, since the fields hand numbers back as the strings they show.
  const snapshot = (): string => JSON.stringify(Object.values(form).map((value) => String(value)));
  /** The form as last loaded (or as it started): anything else is the user's unsaved typing. */
  let loaded = snapshot();

  /**
   * Both records at once; each applies when it arrives. A failure has been toasted and changes nothing.
   * A form with edits since the last load is left as it is (the screen is shown again after the
   * background, a picker or a pushed page, and what was typed must survive that).
   */
  async function load(): Promise<void> {
    if (snapshot() !== loaded) return;
    const logFailure = (error: unknown) => platform.log('error', '加载健康档案失败:', error, LOG_SOURCE);
    await Promise.all([
      getUserProfile().then((user) => {
        applyUserProfile(form, user);
        loaded = snapshot();
      }, logFailure),
      getHealthProfile().then((health) => {
        applyHealthProfile(form, health);
        loaded = snapshot();
      }, logFailure),
    ]);
  }

  // After a save the screen is on its way to the home tab: a press during the pause sends nothing more.
  const flight = useSingleFlight(
    async () => {
      if (!checkHealthRecord(form)) return;
      // A failure has been shown by the HTTP client; the user stays on the form with everything kept.
      await putUserProfile({ body: userProfileBody(form) });
      await putHealthProfile({ body: healthProfileBody(form) });
      loaded = snapshot();
      platform.toast('保存成功');
      useInitUserFlag().done = true;
      if (!(await flight.pause(leaveDelayMs))) return;
      await platform.nav.switchTab(PATHS.home);
    },
    { source: 'pages/user/useHealthRecordForm.ts' },
  );

  return {
    form,
    saving: flight.busy,
    load,
    save: async () => {
      await flight.run();
    },
  };
}
