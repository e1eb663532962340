import type Database from 'better-sqlite3';
import { familyRepo } from './family';
import { healthProfilesRepo } from './healthProfiles';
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
  };
}

export type Repos = ReturnType<typeof createRepos>;
