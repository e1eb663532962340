import type Database from 'better-sqlite3';
import { aiConsentsRepo } from './aiConsents';
import { aiImagesRepo } from './aiImages';
import { aiMessagesRepo } from './aiMessages';
import { aiQuickPromptsRepo } from './aiQuickPrompts';
import { aiSessionsRepo } from './aiSessions';
import { devicesRepo } from './devices';
import { familyRepo } from './family';
import { filesRepo } from './files';
import { healthProfilesRepo } from './healthProfiles';
import { interpretationsRepo } from './interpretations';
import { membershipsRepo } from './memberships';
import { microRepo } from './micro';
import { notificationsRepo } from './notifications';
import { ocrReportsRepo } from './ocrReports';
import { pageTokensRepo } from './pageTokens';
import { pointsRepo } from './points';
import { releasesRepo } from './releases';
import { settingsRepo } from './settings';
import { smsCodesRepo } from './smsCodes';
import { tokensRepo } from './tokens';
import { usersRepo } from './users';

/** All repositories over one database; each prepares its statements once. */
export function createRepos(db: Database.Database) {
  return {
    users: usersRepo(db),
    healthProfiles: healthProfilesRepo(db),
    settings: settingsRepo(db),
    smsCodes: smsCodesRepo(db),
    tokens: tokensRepo(db),
    releases: releasesRepo(db),
    family: familyRepo(db),
    devices: devicesRepo(db),
    notifications: notificationsRepo(db),
    micro: microRepo(db),
    interpretations: interpretationsRepo(db),
    files: filesRepo(db),
    ocrReports: ocrReportsRepo(db),
    pageTokens: pageTokensRepo(db),
    aiSessions: aiSessionsRepo(db),
    aiMessages: aiMessagesRepo(db),
    aiImages: aiImagesRepo(db),
    aiConsents: aiConsentsRepo(db),
    aiQuickPrompts: aiQuickPromptsRepo(db),
    points: pointsRepo(db),
    memberships: membershipsRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
