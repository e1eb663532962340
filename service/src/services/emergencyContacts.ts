/**
 * A user's emergency contacts (at most three). A write replaces the whole list: a stored contact not
 * named in it is deleted, one named by `contactId` without `phone` keeps its number, and a new one
 * must bring its number. Numbers go out masked only.
 */
import { Errors, refuse } from '../errors';
import type { Repos } from '../repos';
import type { EmergencyContactRow } from '../repos/emergencyContacts';

export const CONTACT_LIMIT = 3;
export const CONTACT_RELATIONS = ['SPOUSE', 'PARENT', 'CHILD', 'SIBLING', 'OTHER'] as const;
/**
 * Mainland mobile format: exactly 11 digits, with no spaces, dashes or country code.
 */
const PHONE = /^1[3-9]\d{9}$/;
const NAME_MAX = 20;

export interface ContactInput {
  contactId?: number;
  name: string;
  phone?: string;
  relationCode: string;
  sortOrder?: number;
}

/** 13800000001 → 138****0001. */
export function maskPhone(phone: string): string {
  // A number of any other length is hidden completely, since the fixed positions could reveal too
  // much of a short one.
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****';
}

export function contactRecord(row: EmergencyContactRow) {
  return {
    contactId: row.id,
    name: row.name,
    maskedPhone: maskPhone(row.phone),
    relationCode: row.relation_code,
    sortOrder: row.sort_order,
  };
}

export async function contactList(repos: Repos, userId: number) {
  return { contacts: (await repos.emergencyContacts.list(userId)).map(contactRecord) };
}

/** Checks the whole list first (nothing is written when any entry is refused), then writes it. */
export async function replaceContacts(
  repos: Repos,
  transaction: <T>(run: () => Promise<T>) => Promise<T>,
  userId: number,
  input: ContactInput[],
  now: number,
): Promise<void> {
  // An empty list passes and deletes every stored contact.
  if (input.length > CONTACT_LIMIT) throw refuse(Errors.VALIDATION, `最多添加${CONTACT_LIMIT}位紧急联系人`);
  await transaction(async () => {
    // Read inside the transaction, and only for this user, so another user's contact id is
    // answered as not found.
    const stored = new Map((await repos.emergencyContacts.list(userId)).map((c) => [c.id, c]));
    const seenIds = new Set<number>();
    const seenPhones = new Set<string>();
    const rows = input.map((contact, index) => {
      const name = contact.name.trim();
      if (name === '') throw refuse(Errors.VALIDATION, '请输入姓名');
      // Spreading counts code points, so a rare character stored as a surrogate pair counts once.
      if ([...name].length > NAME_MAX) throw refuse(Errors.VALIDATION, `姓名最多${NAME_MAX}个字符`);
      if (!(CONTACT_RELATIONS as readonly string[]).includes(contact.relationCode)) {
        throw refuse(Errors.VALIDATION, '请选择关系');
      }
      // A `contactId` of 0 is treated like a missing one, making the entry a new contact.
      const id = contact.contactId || undefined;
      const kept = id === undefined ? undefined : stored.get(id);
      if (id !== undefined) {
        if (!kept) throw refuse(Errors.NOT_FOUND, '紧急联系人不存在，请刷新后重试');
        if (seenIds.has(id)) throw refuse(Errors.VALIDATION, '紧急联系人重复');
        seenIds.add(id);
      }
      // Only an absent `phone` falls back to the stored number; an empty string does not, and
      // fails the format test.
      const phone = contact.phone ?? kept?.phone;
      if (phone === undefined) throw refuse(Errors.VALIDATION, '请输入11位手机号码');
      if (!PHONE.test(phone)) throw refuse(Errors.VALIDATION, '请输入11位手机号码');
      // Covers kept numbers too: a new entry repeating the number of a contact sent without
      // `phone` is refused.
      if (seenPhones.has(phone)) throw refuse(Errors.VALIDATION, '紧急联系人手机号重复');
      seenPhones.add(phone);
      // The position in the request decides the stored order, starting at 1.
      return { id, fields: { name, phone, relationCode: contact.relationCode, sortOrder: index + 1 } };
    });
    // By now every entry has passed. Removing first keeps the user within the limit throughout,
    // and lets a new contact take over the number of a deleted one without both rows existing at
    // once.
    for (const id of stored.keys()) if (!seenIds.has(id)) await repos.emergencyContacts.remove(userId, id);
    for (const row of rows) {
      if (row.id === undefined) await repos.emergencyContacts.insert(userId, row.fields, now);
      else await repos.emergencyContacts.update(userId, row.id, row.fields, now);
    }
  });
}
