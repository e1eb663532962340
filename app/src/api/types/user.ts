import type { Id } from './common';

/** The signed-in user, as GET /api/v1/user/profile and the sign-in answers give it. */
export interface UserRecord {
  /** The key by which family access and the selected member are compared. */
  memberId?: Id;
  /** Shown as "ID: {id}". */
  id?: Id;
  name?: string;
  nickname?: string;
  phone?: string;
  /** 1 male, 2 female; 0 or absent when unknown. */
  gender?: number;
  birthDate?: string;
  /** Picture address; empty when the user has none. */
  avatar?: string;
  /** Core-profile fields still missing; empty or absent when the profile is complete. */
  missingFields?: string[];
}

/** How a person (the user or a family member) is shown and chosen. */
export interface MemberView {
  memberId: Id;
  gender: number;
  birthDate: string;
  avatar: string;
  /** "" for the user themself. */
  relationCode: string;
}

/** Body of PUT /api/v1/user/profile; each screen sends the fields it edits. */
export interface UserProfileUpdate {
  nickname?: string;
  gender?: number;
  /** "YYYY-MM-DD". */
  birthDate?: string;
}

/** Answer of GET /api/v1/user/settings. */
export interface UserSettings {
  /** 1 on, 0 off. */
  notificationEnabled?: number;
  /** Larger text, stronger contrast and the simplified home: 1 on, 0 (or absent) off. */
  elderMode?: number;
}

/** Body of PUT /api/v1/user/settings: the settings that change (at least one). */
export interface UserSettingsUpdate {
  notificationEnabled?: number;
  elderMode?: number;
}

/** One item of `contacts` in the emergency-contact answer. */
export interface EmergencyContact {
  /** 0 or absent for a contact not yet stored. */
  contactId?: number;
  name: string;
  /** The number as the service shows it, with asterisks. */
  maskedPhone?: string;
  relationCode: string;
  sortOrder?: number;
}

/** Answer of GET /api/v1/user/emergency-contacts. */
export interface EmergencyContactsAnswer {
  contacts?: EmergencyContact[];
}

/** Body of PUT /api/v1/user/emergency-contacts: the whole list to keep. */
export interface EmergencyContactsUpdate {
  contacts: Array<{
    /** Left out for a new contact. */
    contactId?: number;
    name: string;
    /** Left out when only the masked number is known. */
    phone?: string;
    relationCode: string;
    sortOrder?: number;
  }>;
}
