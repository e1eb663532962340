import type Database from 'better-sqlite3';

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

export function usersRepo(db: Database.Database) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  // The profile read: the user and the two health fields its record needs, in one read.
  const withMeasures = db.prepare<[number], UserWithMeasures>(`
    SELECT u.*, h.height, h.weight FROM users u LEFT JOIN health_profiles h ON h.user_id = u.id WHERE u.id = ?`);
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const byMemberId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE member_id = ?');
  const insert = db.prepare(`
    INSERT INTO users (member_id, phone, password_hash, name, nickname, gender, birth_date, avatar, created_at)
    VALUES (@memberId, @phone, @passwordHash, @name, @nickname, @gender, @birthDate, @avatar, @createdAt)`);
  const update = db.prepare(`
    UPDATE users SET
      name       = COALESCE(@name, name),
      nickname   = COALESCE(@nickname, nickname),
      gender     = COALESCE(@gender, gender),
      birth_date = COALESCE(@birthDate, birth_date),
      avatar     = COALESCE(@avatar, avatar)
    WHERE id = @id`);
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

  return {
    findById: (id: number): UserRow | undefined => byId.get(id),
    /** The user with the height and weight of their health profile (null when unset or not stored yet). */
    findWithMeasures: (id: number): UserWithMeasures | undefined => withMeasures.get(id),
    findByPhone: (phone: string): UserRow | undefined => byPhone.get(phone),
    findByMemberId: (memberId: string): UserRow | undefined => byMemberId.get(memberId),
    /** Inserts the user and answers the new id. */
    insert(user: NewUser): number {
      const info = insert.run({
        name: '',
        nickname: '',
        gender: 0,
        birthDate: '',
        avatar: '',
        ...user,
      });
      return Number(info.lastInsertRowid);
    },
    updateProfile(id: number, changes: ProfileChanges): void {
      update.run({
        id,
        name: changes.name ?? null,
        nickname: changes.nickname ?? null,
        gender: changes.gender ?? null,
        birthDate: changes.birthDate ?? null,
        avatar: changes.avatar ?? null,
      });
    },
    setPassword(id: number, passwordHash: string): void {
      setPassword.run(passwordHash, id);
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
