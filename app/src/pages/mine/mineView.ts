/** What the personal-centre screens show: the menu, the membership benefits, the expiry and the advisor texts. */
import type { MembershipInfo } from '@/api';
import { addAndFormat, formatDate } from '@/myUtils/date';
import { routes } from '@/routes';

export interface MenuRow {
  title: string;
  /** Names the row's picture. */
  icon: string;
  /** Vant icon drawn for the key. */
  vantIcon: string;
  to: string;
}

export const MENU_GROUPS: readonly (readonly MenuRow[])[] = [
  [
    { title: '个人信息', icon: 'gerenxinxi', vantIcon: 'user-o', to: routes.minePersonalSetting() },
    { title: '健康档案', icon: 'jiankangdangan', vantIcon: 'notes-o', to: routes.modifyRecord() },
    { title: '家人档案管理', icon: 'jiarendangan', vantIcon: 'friends-o', to: routes.familyList() },
  ],
  [
    { title: '会员中心', icon: 'huiyuanzhongxin', vantIcon: 'diamond-o', to: routes.memberDetail() },
    { title: '积分中心', icon: 'jifenzhongxin', vantIcon: 'points', to: routes.pointCenter() },
    { title: '数据存证', icon: 'shujucunzheng', vantIcon: 'certificate', to: routes.web3Home() },
  ],
  [{ title: '设备管理', icon: 'shebeiguanli', vantIcon: 'setting-o', to: routes.deviceList() }],
  [
    { title: '健康顾问', icon: 'jiankangguwen', vantIcon: 'service-o', to: routes.healthAdvisor() },
    { title: '健康微管理', icon: 'jiankangweiguanli', vantIcon: 'chart-trending-o', to: routes.healthManager() },
  ],
  [{ title: '帮助与反馈', icon: 'help', vantIcon: 'question-o', to: routes.helpPage() }],
];

export interface Benefit {
  text: string;
  icon: number;
}

export const ORDINARY_BENEFITS: readonly Benefit[] = [
  { text: '基础健康数据查看', icon: 5 },
  { text: '每日健康日报', icon: 2 },
  { text: 'AI 对话按 Token 扣积分，每日抵扣额度 10 分', icon: 3 },
  { text: '基础健康数据查看', icon: 4 },
];

export const MEMBER_BENEFITS: readonly Benefit[] = [
  { text: '全部健康数据深度分析', icon: 1 },
  { text: '周/月/自定义周期报告', icon: 2 },
  { text: '区块链存证（查看）', icon: 6 },
  { text: 'AI 对话按 Token 扣积分，每日抵扣额度 100 分且 Token 部分 8 折', icon: 3 },
  { text: '设备激活后 4 年有效', icon: 4 },
  { text: '家人档案管理（最多5人）', icon: 7 },
  { text: '中医体质专项报告', icon: 8 },
];

/** "icon-{n}-0" on the level the user holds, "icon-{n}-1" on the member level of a non-member. */
export function benefitIcon(benefit: Benefit, held: boolean): string {
  return `icon-${benefit.icon}-${held ? 0 : 1}`;
}

/** How long a membership lasts after activation when the record carries no expiry of its own. */
export const MEMBERSHIP_YEARS = 4;

/**
 * The membership's end as "YYYY-MM-DD HH:mm:ss": the record's own `expiresAt` when it has one (a
 * membership granted for another term ends then), else activation plus four years; "暂无" without either.
 */
export function membershipExpiry(info: MembershipInfo): string {
  const own = formatDate(info.expiresAt || null);
  if (info.expiresAt && own) return own;
  const fromActivation = info.activatedAt ? addAndFormat(info.activatedAt, MEMBERSHIP_YEARS, 'year') : '';
  return fromActivation || '暂无';
}

/** An 11-digit number as "138****5678"; any other value unchanged. */
export function maskAdvisorPhone(phone: string | undefined): string {
  const text = phone ?? '';
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}

/** "{first character}经理"; the character is taken whole, also outside the basic plane. */
export function advisorTitle(name: string | undefined): string {
  const first = Array.from(name ?? '')[0] ?? '';
  return `${first}经理`;
}

/** The advisor picture's kind for a gender: 1 male, 2 female, none otherwise. */
export function advisorPictureKind(gender: number | undefined): 'male' | 'female' | null {
  if (gender === 1) return 'male';
  if (gender === 2) return 'female';
  return null;
}

/** The name editor's text, or null when it holds nothing but blanks. */
export function enteredName(text: string): string | null {
  const trimmed = text.trim();
  return trimmed ? trimmed : null;
}
