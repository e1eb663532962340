/*
 * Reads and saves a user's emergency contacts through the API and compares the answers with the
 * rows in the database. contacts() builds a fresh app, signs one user in and returns two views:
 * the list as the client gets it, with masked numbers, and the stored rows with full ones. A save
 * replaces the whole list, so the tests follow which contacts keep their id and number, which
 * disappear, and that a refused save changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { expectOk, expectRefused, INCOMPLETE_PHONE, MAIN_PHONE, member } from './helper';
import { buildAt, rows } from './deviceHelper';

const URL = '/api/v1/user/emergency-contacts';

/**
 * A contact as answered, never with its full number. The client sends contactId back to keep an
 * entry, and may then leave the phone out.
 */
interface Contact {
  contactId: number;
  name: string;
  maskedPhone: string;
  relationCode: string;
  sortOrder: number;
}

async function contacts(phone = MAIN_PHONE) {
  const { app } = await buildAt();
  const me = await member(app, phone);
  const list = async () => (await me.ok<{ contacts: Contact[] }>('GET', URL)).contacts;
  // Rows of all users with their full numbers, ordered by id so that two readings can be compared
  // directly.
  const stored = () => app.sql.all('SELECT id, name, phone, relation_code FROM emergency_contacts ORDER BY id');
  return { app, me, list, stored };
}

describe('GET /api/v1/user/emergency-contacts', () => {
  it('answers the contacts with masked numbers only', async () => {
    const { me, list } = await contacts();
    // toEqual allows no further field, so an added unmasked phone would fail here.
    expect(await list()).toEqual([
      {
        contactId: expect.any(Number),
        name: '林秀芳',
        maskedPhone: '138****0002',
        relationCode: 'PARENT',
        sortOrder: 1,
      },
    ]);
    // Searches the whole body as text, so the full number may not appear outside the list either.
    expect((await me.send('GET', URL)).body).not.toContain('13800000002');
  });

  it('answers an empty list to a user without contacts', async () => {
    const { list } = await contacts(INCOMPLETE_PHONE);
    expect(await list()).toEqual([]);
  });
});

describe('PUT /api/v1/user/emergency-contacts', () => {
  it('replaces the list: a kept contact without phone keeps its number, one left out is deleted', async () => {
    const { app, me, list } = await contacts();
    const [mother] = await list();
    // The position in the array decides the order, not the sortOrder sent: the second contact is
    // sent with 0 and comes back as 2. Her name also loses its trailing blank.
    const added = await me.ok<{ contacts: Contact[] }>('PUT', URL, {
      contacts: [
        { contactId: mother.contactId, name: '林秀芳', relationCode: 'PARENT', sortOrder: 1 },
        { name: '王丽 ', phone: '13912345678', relationCode: 'SPOUSE', sortOrder: 0 },
      ],
    });
    expect(added.contacts).toEqual([
      { contactId: mother.contactId, name: '林秀芳', maskedPhone: '138****0002', relationCode: 'PARENT', sortOrder: 1 },
      { contactId: expect.any(Number), name: '王丽', maskedPhone: '139****5678', relationCode: 'SPOUSE', sortOrder: 2 },
    ]);
    expect(await list()).toEqual(added.contacts);
    // Read from the database, because a masked number cannot show that the hidden digits survived
    // the save.
    const phoneOf = async (id: number) =>
      (await app.sql.get<{ phone: string }>('SELECT phone FROM emergency_contacts WHERE id = ?', [id]))?.phone;
    expect(await phoneOf(mother.contactId)).toBe('13800000002');

    // Edit the second with a new number, drop the first.
    const wife = added.contacts[1];
    // With both an id and a phone, the contact keeps its id and gets the new number. As the sole
    // entry left it moves up to sortOrder 1.
    await me.ok('PUT', URL, {
      contacts: [{ contactId: wife.contactId, name: '王丽', phone: '13700000000', relationCode: 'SPOUSE' }],
    });
    expect(await list()).toEqual([{ ...wife, maskedPhone: '137****0000', sortOrder: 1 }]);
    // The row itself is gone, not merely left out of the answer.
    expect(await phoneOf(mother.contactId)).toBeUndefined();

    // An empty list is a valid save that deletes all of the user's contacts.
    await me.ok('PUT', URL, { contacts: [] });
    expect(await list()).toEqual([]);
  });

  it('shows the watch the contacts it holds', async () => {
    const { me } = await contacts();
    // Reads the watch's configuration anew each time; after the save it has to follow without any
    // call to the device.
    const detail = () =>
      me.ok<{ configuration: { sosContacts: unknown[] } }>('GET', '/api/v1/device/862345067891234/detail');
    expect((await detail()).configuration.sosContacts).toEqual([{ name: '林秀芳', maskedPhone: '138****0002' }]);
    await me.ok('PUT', URL, { contacts: [] });
    expect((await detail()).configuration.sosContacts).toEqual([]);
  });

  // A valid new contact. The cases below vary it by little, so that the expected message can be
  // traced to one rule.
  const NEW = { name: '王丽', phone: '13912345678', relationCode: 'SPOUSE' };
  // The id of the stored contact is known only at run time, so 'KEPT' marks where it goes. The
  // four contacts have different numbers, and the doubled contact has a new one the second time,
  // so neither case can be refused for a repeated number instead.
  it.each([
    [
      'four contacts',
      [NEW, { ...NEW, phone: '13912345671' }, { ...NEW, phone: '13912345672' }, { ...NEW, phone: '13912345673' }],
      400,
      '最多添加3位紧急联系人',
    ],
    ['a new contact without phone', [{ name: '王丽', relationCode: 'SPOUSE' }], 400, '请输入11位手机号码'],
    ['a phone of 10 digits', [{ ...NEW, phone: '1391234567' }], 400, '请输入11位手机号码'],
    ['a masked phone', [{ ...NEW, phone: '139****5678' }], 400, '请输入11位手机号码'],
    ['a blank name', [{ ...NEW, name: '   ' }], 400, '请输入姓名'],
    ['a name of 21 characters', [{ ...NEW, name: '王'.repeat(21) }], 400, '姓名最多20个字符'],
    ['an unknown relation', [{ ...NEW, relationCode: 'FRIEND' }], 400, '请选择关系'],
    ['the same number twice', [NEW, { ...NEW, name: '王二' }], 400, '紧急联系人手机号重复'],
    [
      'a new number equal to a kept one',
      [{ contactId: 'KEPT' }, { ...NEW, phone: '13800000002' }],
      400,
      '紧急联系人手机号重复',
    ],
    [
      'the same contact twice',
      [{ contactId: 'KEPT' }, { contactId: 'KEPT', phone: '13912345670' }],
      400,
      '紧急联系人重复',
    ],
    ['someone else’s contact id', [{ ...NEW, contactId: 999 }], 404, '紧急联系人不存在，请刷新后重试'],
    ['a list that is not a list', 'contacts', 400, '缺少紧急联系人列表'],
  ])('refuses %s and keeps the stored list', async (_case, list, status, message) => {
    const { me, list: read, stored } = await contacts();
    const [mother] = await read();
    const kept = { contactId: mother.contactId, name: '林秀芳', relationCode: 'PARENT' };
    // The order of the spreads matters: the case's own fields override the stored contact's, and
    // the real id then replaces the marker. Anything that is not an array is sent as it is.
    const payload = Array.isArray(list)
      ? list.map((c) =>
          'contactId' in c && c.contactId === 'KEPT' ? { ...kept, ...c, contactId: mother.contactId } : c,
        )
      : list;
    // Ids are included, so deleting the rows and inserting equal ones would also be noticed.
    const before = await stored();
    expect(expectRefused(await me.send('PUT', URL, { contacts: payload }), status).message).toBe(message);
    expect(await stored()).toEqual(before);
  });

  it('answers a save sent again under the same Idempotency-Key as the first, and refuses another body under it', async () => {
    // This user starts without contacts, so whatever the list holds later comes from these saves.
    const { app, me, list } = await contacts(INCOMPLETE_PHONE);
    const body = { contacts: [NEW] };
    const first = await me.send('PUT', URL, body, { 'idempotency-key': 'save-1' });
    const again = await me.send('PUT', URL, body, { 'idempotency-key': 'save-1' });
    expect(again.headers['idempotent-replayed']).toBe('true');
    // The contactId is the same too: the repeated call got the first answer and inserted nothing.
    expect(expectOk(again)).toEqual(expectOk(first));
    expect(await rows(app, 'emergency_contacts')).toBe(2); // the seeded one and this one

    expectRefused(await me.send('PUT', URL, { contacts: [] }, { 'idempotency-key': 'save-1' }), 409, 40900);
    // The refused body was an empty list; the contact saved first is still there.
    expect(await list()).toHaveLength(1);
    // A new key is a new save.
    await me.send('PUT', URL, { contacts: [] }, { 'idempotency-key': 'save-2' });
    expect(await list()).toEqual([]);
  });
});
