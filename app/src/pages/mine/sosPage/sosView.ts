/** The emergency contacts' rules: the limit, the relations, the editor's checks and the list to keep. */
import type { EmergencyContact, EmergencyContactsUpdate } from '@/api';
import { RELATION_TEXT } from '@/myUtils/relation';

export const CONTACT_LIMIT = 3;
export const CONTACT_NAME_MAX = 20;

export const CONTACT_RELATIONS = [
  { label: '配偶', relationCode: 'SPOUSE' },
  { label: '父母', relationCode: 'PARENT' },
  { label: '儿女', relationCode: 'CHILD' },
  { label: '兄弟', relationCode: 'SIBLING' },
  { label: '其他', relationCode: 'OTHER' },
] as const;

/** The editor's form; `maskedPhone` holds the full number the user types. */
export interface ContactForm {
  contactId: number;
  name: string;
  maskedPhone: string;
  relationCode: string;
  sortOrder: number;
}

export function emptyForm(): ContactForm {
  return { contactId: 0, name: '', maskedPhone: '', relationCode: '', sortOrder: 0 };
}

/** A stored contact in the editor: its number has to be typed again. */
export function formOf(contact: EmergencyContact): ContactForm {
  return {
    contactId: contact.contactId ?? 0,
    name: contact.name ?? '',
    maskedPhone: '',
    relationCode: contact.relationCode ?? '',
    sortOrder: contact.sortOrder ?? 0,
  };
}

/** The first problem of the form, or "". */
export function formProblem(form: ContactForm): string {
  if (!form.name.trim()) return '请输入姓名';
  if (!form.relationCode) return '请选择关系';
  if (!/^\d{11}$/.test(form.maskedPhone)) return '请输入11位手机号码';
  return '';
}

export function relationLabel(code: string): string {
  return RELATION_TEXT[code] ?? code;
}

type Kept = EmergencyContactsUpdate['contacts'][number];

function kept(contact: EmergencyContact | ContactForm): Kept {
  const phone = contact.maskedPhone;
  const entry: Kept = { name: contact.name, relationCode: contact.relationCode, sortOrder: contact.sortOrder ?? 0 };
  if (contact.contactId) entry.contactId = contact.contactId;
  // A masked number cannot go back: the service keeps the stored one.
  if (phone && !phone.includes('*')) entry.phone = phone;
  return entry;
}

/** The whole list to keep after saving the form: appended when new, in place of its stored entry otherwise. */
export function listAfterSave(stored: readonly EmergencyContact[], form: ContactForm): EmergencyContactsUpdate {
  const contacts = stored.map(kept);
  const entry = kept({ ...form });
  const at = form.contactId ? stored.findIndex((contact) => contact.contactId === form.contactId) : -1;
  if (at >= 0) contacts[at] = entry;
  else contacts.push(entry);
  return { contacts };
}

/** The whole list to keep without one contact. */
export function listAfterRemove(
  stored: readonly EmergencyContact[],
  contactId: number | undefined,
): EmergencyContactsUpdate {
  return { contacts: stored.filter((contact) => contact.contactId !== contactId).map(kept) };
}
