/**
 * Demo data, written into a new database (unless seeding is off). All demo accounts share one
 * password (option `demoPassword`). Later features add their demo records here, in `seedDemo`.
 *
 * - 13800000001 林晓峰: complete profile; the main demo user.
 * - 13800000002 林秀芳: complete profile; his mother, who has granted him AUTHORIZED access to her data.
 * - 13800000003: incomplete profile (no name, no birth date, no height or weight).
 * - Points and the assistant membership: see `assistantSeed.ts`.
 * - Watch, notifications, micro-management and portrait interpretations: see `healthSeed.ts`.
 * - Recognised lab reports and outside-provider reports: see `reportsSeed.ts`.
 * - A missed dose and a silent night of a watch, as the family was told of them: see `silenceSeed.ts`.
 */
import { seedAssistantDemo } from './assistantSeed';
import { seedDeviceDemo } from './deviceSeed';
import { seedHealthDemo } from './healthSeed';
import { seedMedicationDemo } from './medicationSeed';
import { seedMineDemo } from './mineSeed';
import { seedReportsDemo } from './reportsSeed';
import { seedSilenceDemo } from './silenceSeed';
import { hashPassword } from '../lib/crypto';
import type { Repos } from '../repos';
import type { Sql } from './sql';
import type { HealthProfileChanges } from '../repos/healthProfiles';
import type { NewUser } from '../repos/users';

export const DEMO_PHONES = {
  main: '13800000001',
  mother: '13800000002',
  incomplete: '13800000003',
} as const;

export const DEMO_MEMBER_IDS = {
  main: 'M00000000001',
  mother: 'M00000000002',
  incomplete: 'M00000000003',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

interface DemoUser {
  user: Omit<NewUser, 'passwordHash' | 'createdAt'>;
  health: HealthProfileChanges;
}

const demoUsers: DemoUser[] = [
  {
    user: {
      memberId: DEMO_MEMBER_IDS.main,
      phone: DEMO_PHONES.main,
      name: '林晓峰',
      nickname: '林晓峰',
      gender: 1,
      birthDate: '1988-05-12',
    },
    health: {
      height: 176,
      weight: 72,
      bloodType: 'A',
      allergyInfo: '青霉素过敏',
      familyHistory: '母亲患有高血压',
      medicalHistory: '无',
    },
  },
  {
    user: {
      memberId: DEMO_MEMBER_IDS.mother,
      phone: DEMO_PHONES.mother,
      name: '林秀芳',
      nickname: '林秀芳',
      gender: 2,
      birthDate: '1958-09-03',
    },
    health: {
      height: 158,
      weight: 56,
      bloodType: 'O',
      allergyInfo: '无',
      familyHistory: '无',
      medicalHistory: '高血压，规律服药控制中',
    },
  },
  {
    user: { memberId: DEMO_MEMBER_IDS.incomplete, phone: DEMO_PHONES.incomplete, gender: 2 },
    health: {},
  },
];

export interface SeedOptions {
  password: string;
  now: number;
}

export async function seedDemo(sql: Sql, repos: Repos, options: SeedOptions): Promise<void> {
  const { now } = options;
  // Hash first (slow on purpose), then write everything in one transaction: a half-seeded database is
  // of no use, and one commit keeps the many writes fast.
  const hashes = await Promise.all(demoUsers.map(() => hashPassword(options.password)));

  await sql.transaction(async () => {
    for (const [i, demo] of demoUsers.entries()) {
      const id = await repos.users.insert({ ...demo.user, passwordHash: hashes[i], createdAt: now - 90 * DAY_MS });
      await repos.healthProfiles.update(id, demo.health, now);
      await repos.settings.ensure(id, now);
    }

    // 林秀芳 is 林晓峰's mother and lets him view her data.
    const relationId = await repos.family.insertRelation({
      userMemberId: DEMO_MEMBER_IDS.main,
      otherMemberId: DEMO_MEMBER_IDS.mother,
      relationCode: 'MOTHER',
      createdAt: now - 30 * DAY_MS,
    });
    await repos.family.insertAccess({
      relationId,
      ownerMemberId: DEMO_MEMBER_IDS.mother,
      viewerMemberId: DEMO_MEMBER_IDS.main,
      status: 'AUTHORIZED',
      authorizedAt: now - 30 * DAY_MS,
      createdAt: now - 30 * DAY_MS,
    });

    await seedAssistantDemo(repos, DEMO_MEMBER_IDS.main, now);
    await seedHealthDemo(sql, repos, DEMO_MEMBER_IDS, now);
    await seedMedicationDemo(sql, DEMO_MEMBER_IDS, now);
    await seedReportsDemo(repos, DEMO_MEMBER_IDS, now);
    await seedDeviceDemo(repos, DEMO_MEMBER_IDS.main, now);
    await seedSilenceDemo(sql, repos, DEMO_MEMBER_IDS, now);
    await seedMineDemo(sql, repos, DEMO_MEMBER_IDS, now);
  });
}
