import type Database from 'better-sqlite3';
import { advisorsRepo } from './advisors';
import { aiConsentsRepo } from './aiConsents';
import { aiImagesRepo } from './aiImages';
import { aiMessagesRepo } from './aiMessages';
import { aiQuickPromptsRepo } from './aiQuickPrompts';
import { aiSessionsRepo } from './aiSessions';
import { certificationRepo } from './certification';
import { deviceConfigsRepo } from './deviceConfigs';
import { devicesRepo } from './devices';
import { emergencyContactsRepo } from './emergencyContacts';
import { fencesRepo } from './fences';
import { familyRepo } from './family';
import { filesRepo } from './files';
import { helpArticlesRepo } from './helpArticles';
import { healthProfilesRepo } from './healthProfiles';
import { interpretationsRepo } from './interpretations';
import { membershipsRepo } from './memberships';
import { microRepo } from './micro';
import { notificationsRepo } from './notifications';
import { ocrReportsRepo } from './ocrReports';
import { pageTokensRepo } from './pageTokens';
import { pointsRepo } from './points';
import { pointsRewardsRepo } from './pointsRewards';
import { rateLimitsRepo } from './rateLimits';
import { releasesRepo } from './releases';
import { settingsRepo } from './settings';
import { silenceAlertsRepo } from './silenceAlerts';
import { shareLinksRepo } from './shareLinks';
import { signInFailuresRepo } from './signInFailures';
import { smsCodesRepo } from './smsCodes';
import { thirdPartyReportsRepo } from './thirdPartyReports';
import { tokensRepo } from './tokens';
import { usersRepo } from './users';
import { watchAlertsRepo } from './watchAlerts';

/** All repositories over one database; each prepares its statements once. */
export function createRepos(db: Database.Database) {
  return {
    users: usersRepo(db),
    healthProfiles: healthProfilesRepo(db),
    settings: settingsRepo(db),
    smsCodes: smsCodesRepo(db),
    tokens: tokensRepo(db),
    signInFailures: signInFailuresRepo(db),
    releases: releasesRepo(db),
    family: familyRepo(db),
    devices: devicesRepo(db),
    deviceConfigs: deviceConfigsRepo(db),
    fences: fencesRepo(db),
    emergencyContacts: emergencyContactsRepo(db),
    notifications: notificationsRepo(db),
    micro: microRepo(db),
    interpretations: interpretationsRepo(db),
    files: filesRepo(db),
    ocrReports: ocrReportsRepo(db),
    thirdPartyReports: thirdPartyReportsRepo(db),
    pageTokens: pageTokensRepo(db),
    aiSessions: aiSessionsRepo(db),
    aiMessages: aiMessagesRepo(db),
    aiImages: aiImagesRepo(db),
    aiConsents: aiConsentsRepo(db),
    aiQuickPrompts: aiQuickPromptsRepo(db),
    points: pointsRepo(db),
    memberships: membershipsRepo(db),
    pointsRewards: pointsRewardsRepo(db),
    advisors: advisorsRepo(db),
    helpArticles: helpArticlesRepo(db),
    certification: certificationRepo(db),
    watchAlerts: watchAlertsRepo(db),
    silenceAlerts: silenceAlertsRepo(db),
    shareLinks: shareLinksRepo(db),
    rateLimits: rateLimitsRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
