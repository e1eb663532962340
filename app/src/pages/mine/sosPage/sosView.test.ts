/*
 * Tests the emergency contacts' rules as pure functions: form checks, opening a stored contact for
 * editing, relation labels, and the full list sent after a save or a removal. The `stored` and
 * `form` builders give valid records, and each case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { EmergencyContact } from '@/api';
import {
  emptyForm,
  formOf,
  formProblem,
  listAfterRemove,
  listAfterSave,
  relationLabel,
  type ContactForm,
} from './sosView';

const stored = (contactId: number, fields: Partial<EmergencyContact> = {}): EmergencyContact => ({
  contactId,
  name: `联系人${contactId}`,
  maskedPhone: '138****0000',
  relationCode: 'PARENT',
  sortOrder: contactId,
  ...fields,
});

/**
 * In the form `maskedPhone` holds the full typed number, despite its name; that is why it can be
 * sent as `phone`.
 */
const form = (fields: Partial<ContactForm> = {}): ContactForm => ({
  ...emptyForm(),
  name: '林秀芳',
  maskedPhone: '13800000002',
  relationCode: 'PARENT',
  ...fields,
});

describe('the contact form', () => {
  it.each([
    [{ name: '   ' }, '请输入姓名'],
    [{ name: '', relationCode: '', maskedPhone: '' }, '请输入姓名'],
    [{ relationCode: '' }, '请选择关系'],
    [{ maskedPhone: '1380000000' }, '请输入11位手机号码'],
    [{ maskedPhone: '1380000000a' }, '请输入11位手机号码'],
    [{}, ''],
  ])('%j gives %j', (fields, problem) => {
    // The order of checks is name, relation, phone: with all three blank, as in the second row,
    // the name is reported.
    expect(formProblem(form(fields))).toBe(problem);
  });

  it('opens a stored contact with an empty phone to type again', () => {
    expect(formOf(stored(4))).toEqual({
      contactId: 4,
      name: '联系人4',
      maskedPhone: '',
      relationCode: 'PARENT',
      sortOrder: 4,
    });
  });

  it('tags known relations by text and unknown ones by their code', () => {
    expect(relationLabel('PARENT')).toBe('父母');
    // A code without a known text is shown as it is, so the tag is not left blank.
    expect(relationLabel('COUSIN')).toBe('COUSIN');
  });
});

describe('the list to keep', () => {
  it('appends a new contact with its number and sends the stored ones without theirs', () => {
    // A new form has contact id 0, which is left out of the entry, and it goes to the end of the
    // list.
    expect(listAfterSave([stored(1), stored(2)], form()).contacts).toEqual([
      { contactId: 1, name: '联系人1', relationCode: 'PARENT', sortOrder: 1 },
      { contactId: 2, name: '联系人2', relationCode: 'PARENT', sortOrder: 2 },
      { name: '林秀芳', phone: '13800000002', relationCode: 'PARENT', sortOrder: 0 },
    ]);
  });

  it('replaces the edited contact in place, with its id and new number', () => {
    const edited = form({ contactId: 2, name: '新名字', maskedPhone: '13900000009', sortOrder: 2 });
    // The entry is found by id 2 and stays at index 1, so editing does not reorder the contacts.
    expect(listAfterSave([stored(1), stored(2), stored(3)], edited).contacts[1]).toEqual({
      contactId: 2,
      name: '新名字',
      phone: '13900000009',
      relationCode: 'PARENT',
      sortOrder: 2,
    });
  });

  it('drops the deleted contact, down to an empty list', () => {
    expect(listAfterRemove([stored(1), stored(2)], 1).contacts.map((contact) => contact.contactId)).toEqual([2]);
    expect(listAfterRemove([stored(1)], 1)).toEqual({ contacts: [] });
  });
});
