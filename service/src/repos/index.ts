/*
 * Builds the set of repositories by handing one `Sql` object to each factory and collecting the
 * results under fixed names. Nothing is cached between calls: calling `createRepos` with another
 * `Sql` gives a separate set bound to that one. Because the repositories of a set share their
 * `sql`, work passed to the `transaction` method of one of them can also use the others and still
 * succeed or fail as a whole.
 */
import type { Sql } from '../db/sql';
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

/** All repositories over one database. */
export function createRepos(sql: Sql) {
  // Creating the set is cheap where a factory only closes over `sql`, as `helpArticlesRepo`,
  // `interpretationsRepo`, `membershipsRepo` and `microRepo` do: they run no statement until one
  // of their methods is called. The factories get nothing but `sql`, so their order here carries
  // no meaning.
  return {
    users: usersRepo(sql),
    healthProfiles: healthProfilesRepo(sql),
    settings: settingsRepo(sql),
    smsCodes: smsCodesRepo(sql),
    tokens: tokensRepo(sql),
    signInFailures: signInFailuresRepo(sql),
    releases: releasesRepo(sql),
    family: familyRepo(sql),
    devices: devicesRepo(sql),
    deviceConfigs: deviceConfigsRepo(sql),
    fences: fencesRepo(sql),
    emergencyContacts: emergencyContactsRepo(sql),
    notifications: notificationsRepo(sql),
    micro: microRepo(sql),
    interpretations: interpretationsRepo(sql),
    files: filesRepo(sql),
    ocrReports: ocrReportsRepo(sql),
    thirdPartyReports: thirdPartyReportsRepo(sql),
    pageTokens: pageTokensRepo(sql),
    aiSessions: aiSessionsRepo(sql),
    aiMessages: aiMessagesRepo(sql),
    aiImages: aiImagesRepo(sql),
    aiConsents: aiConsentsRepo(sql),
    aiQuickPrompts: aiQuickPromptsRepo(sql),
    points: pointsRepo(sql),
    memberships: membershipsRepo(sql),
    pointsRewards: pointsRewardsRepo(sql),
    advisors: advisorsRepo(sql),
    helpArticles: helpArticlesRepo(sql),
    certification: certificationRepo(sql),
    watchAlerts: watchAlertsRepo(sql),
    silenceAlerts: silenceAlertsRepo(sql),
    shareLinks: shareLinksRepo(sql),
    rateLimits: rateLimitsRepo(sql),
  };
}

/**
 * Derived from the returned object, so a repository added above appears in this type by itself,
 * and renaming a key breaks its users at compile time.
 */
export type Repos = ReturnType<typeof createRepos>;
