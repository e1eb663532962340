/*
 * Reads and writes accounts in the users table through the Sql handle passed to usersRepo. Reads
 * answer whole rows under the table's own column names, or undefined when no row matches. Writes
 * take camelCase objects whose keys fill the named parameters of the statements. A missing
 * optional field is stored as a default on insert, but is sent as NULL on update, where it means
 * "keep the stored value".
 */
import { insertedId, type Sql } from '../db/sql';

export interface UserRow {
  id: number;
  member_id: string;
  phone: string;
  password_hash: string;
  name: string;
  nickname: string;
  gender: 0 | 1 | 2;
  birth_date: string;
  avatar: string;
  created_at: number;
}

/**
 * The LEFT JOIN keeps a user who has no health_profiles row: both measures are then null, and the
 * user is still found.
 */
export interface UserWithMeasures extends UserRow {
  height: number | null;
  weight: number | null;
}

export interface NewUser {
  memberId: string;
  phone: string;
  passwordHash: string;
  name?: string;
  nickname?: string;
  gender?: 0 | 1 | 2;
  birthDate?: string;
  avatar?: string;
  createdAt: number;
}

/** Fields of the core profile a PUT may change; an absent one is left as it is. */
export interface ProfileChanges {
  name?: string;
  nickname?: string;
  gender?: 0 | 1 | 2;
  birthDate?: string;
  avatar?: string;
}

const BY_ID = 'SELECT * FROM users WHERE id = ?';
// The profile read: the user and the two health fields its record needs, in one read.
const WITH_MEASURES = `
  SELECT u.*, h.height, h.weight FROM users u LEFT JOIN health_profiles h ON h.user_id = u.id WHERE u.id = ?`;
const BY_PHONE = 'SELECT * FROM users WHERE phone = ?';
const BY_MEMBER_ID = 'SELECT * FROM users WHERE member_id = ?';
const INSERT = `
  INSERT INTO users (member_id, phone, password_hash, name, nickname, gender, birth_date, avatar, created_at)
  VALUES (@memberId, @phone, @passwordHash, @name, @nickname, @gender, @birthDate, @avatar, @createdAt)
  RETURNING id`;
/**
 * COALESCE takes its first non-null argument, so NULL keeps the column while 0 and '' overwrite
 * it: gender 0 over a stored 2 gives 0. No column can be set to NULL this way.
 */
const UPDATE = `
  UPDATE users SET
    name       = COALESCE(@name, name),
    nickname   = COALESCE(@nickname, nickname),
    gender     = COALESCE(@gender, gender),
    birth_date = COALESCE(@birthDate, birth_date),
    avatar     = COALESCE(@avatar, avatar)
  WHERE id = @id`;
const SET_PASSWORD = 'UPDATE users SET password_hash = ? WHERE id = ?';

export function usersRepo(sql: Sql) {
  return {
    findById: (id: number): Promise<UserRow | undefined> => sql.get<UserRow>(BY_ID, [id]),
    /** The user with the height and weight of their health profile (null when unset or not stored yet). */
    findWithMeasures: (id: number): Promise<UserWithMeasures | undefined> =>
      sql.get<UserWithMeasures>(WITH_MEASURES, [id]),
    findByPhone: (phone: string): Promise<UserRow | undefined> => sql.get<UserRow>(BY_PHONE, [phone]),
    findByMemberId: (memberId: string): Promise<UserRow | undefined> => sql.get<UserRow>(BY_MEMBER_ID, [memberId]),
    /** Inserts the user and answers the new id. */
    async insert(user: NewUser): Promise<number> {
      return insertedId(sql, INSERT, {
        memberId: user.memberId,
        phone: user.phone,
        passwordHash: user.passwordHash,
        name: user.name ?? '',
        nickname: user.nickname ?? '',
        gender: user.gender ?? 0,
        birthDate: user.birthDate ?? '',
        avatar: user.avatar ?? '',
        createdAt: user.createdAt,
      });
    },
    // The ?? passes 0 and '' through; || would turn them into null and drop the change.
    async updateProfile(id: number, changes: ProfileChanges): Promise<void> {
      await sql.run(UPDATE, {
        id,
        name: changes.name ?? null,
        nickname: changes.nickname ?? null,
        gender: changes.gender ?? null,
        birthDate: changes.birthDate ?? null,
        avatar: changes.avatar ?? null,
      });
    },
    async setPassword(id: number, passwordHash: string): Promise<void> {
      // The values follow the order of the placeholders in SET_PASSWORD: the hash first, then the
      // id.
      await sql.run(SET_PASSWORD, [passwordHash, id]);
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
